// The requests the queue submits: a delete or move carries where it came from, where it goes and,
// for a bulk action, what the action was.
import { wholeMessageFolder } from "../../../common/folders/index.js";
import type { FolderKind, FolderScope } from "../../../contract/records/folders.js";
import type { ActionSource, BulkGesture, OperationPayload } from "../../../contract/records/index.js";

export interface MoveTarget {
  folder: string;
  segments: readonly string[] | null;
  kind: FolderKind | null;
}

export interface BulkFacts {
  bulkId: string;
  entityBulkSize: number;
  gesture: BulkGesture | null;
}

/** The whole-message scope names no folder: the back end removes every copy. */
export function withSource(payload: OperationPayload, scope: FolderScope | null): OperationPayload {
  if (scope === null) {
    return payload;
  }
  if (scope.folder === wholeMessageFolder) {
    return { ...payload, sourceScope: "message" };
  }
  return scope.folder ? { ...payload, sourceFolder: scope.folder } : payload;
}

type TargetFields = Pick<OperationPayload, "targetFolder" | "targetFolderSegments" | "targetFolderKind">;

/** Segments and kind travel only when they are known. */
function targetFields(target: MoveTarget): TargetFields {
  return {
    targetFolder: target.folder,
    ...(target.segments !== null &&
      target.segments.length > 0 && { targetFolderSegments: [...target.segments] }),
    ...(target.kind !== null && { targetFolderKind: target.kind }),
  };
}

/** One e-mail: "click", with the time from opening it when the caller has that. */
export function singlePayload(
  target: MoveTarget | null,
  timeToActionMs: number | null,
  scope: FolderScope | null,
): OperationPayload {
  const source: ActionSource = "click";
  return withSource(
    {
      ...(target !== null && targetFields(target)),
      actionSource: source,
      ...(typeof timeToActionMs === "number" && { timeToActionMs }),
    },
    scope,
  );
}

export function bulkPayload(
  target: MoveTarget | null,
  bulk: BulkFacts,
  scope: FolderScope | null,
): OperationPayload {
  const source: ActionSource = "batch_sweep";
  return withSource(
    {
      ...(target !== null && targetFields(target)),
      bulkId: bulk.bulkId,
      entityBulkSize: bulk.entityBulkSize,
      bulkGesture: bulk.gesture,
      actionSource: source,
    },
    scope,
  );
}

/** Rows without an entity count as 1 each. */
export function entityBulkSizes(
  rows: readonly { entity_uuid: string | null }[],
): (row: { entity_uuid: string | null }) => number {
  const sizes = new Map<string, number>();
  for (const row of rows) {
    if (row.entity_uuid !== null) {
      sizes.set(row.entity_uuid, (sizes.get(row.entity_uuid) ?? 0) + 1);
    }
  }
  return (row) => (row.entity_uuid === null ? 1 : (sizes.get(row.entity_uuid) ?? 1));
}
