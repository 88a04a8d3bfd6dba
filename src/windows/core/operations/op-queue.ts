// Mail operations as the views call them. Each shows its effect at once in the overlay stores,
// then submits; the back end's reports clear or undo the marks later (op-events.ts). A request
// that fails takes its marks back as a reported failure would, so nothing stays hidden or marked
// for an operation the back end never took.
import type { FolderKind, FolderScope } from "../../../contract/records/folders.js";
import type { BulkGesture, OperationRequest, OperationType } from "../../../contract/records/index.js";
import { getBridge } from "../bridge/global.js";
import { adjustEntityCounts, refreshEntityRowCounts } from "../../core/entities/index.js";
import { requestRefresh } from "../refresh/index.js";
import { inboxScope } from "../../../common/folders/index.js";
import {
  claimDisposition,
  dispositionClaimOf,
  ledgerRemoval,
  recordSubmitResult,
  undoOperation,
  type Claim,
} from "./op-bookkeeping.js";
import { bulkPayload, entityBulkSizes, singlePayload, type MoveTarget } from "./op-requests.js";
import {
  addIds,
  deleteScope,
  deletedIds,
  markedReadIds,
  markedUnreadIds,
  pendingDispositions,
  putEntries,
  removeIds,
} from "./overlay-stores.js";
import { timed } from "./timing.js";

/** The back end's queue takes at most this many operations per request. */
export const OPERATION_BATCH_SIZE = 50;
/** Pause between two batches, so a large selection does not flood the back end's queue. */
export const BATCH_PAUSE_MS = 50;

/** A row of a bulk delete or move; `wasUnread` is its effective unread state at the action. */
export interface RemovalRow {
  id: number;
  entity_uuid: string | null;
  wasUnread: boolean;
}

function applyReadOverride(ids: readonly number[], read: boolean, entityId: number): void {
  addIds(read ? markedReadIds : markedUnreadIds, ids);
  removeIds(read ? markedUnreadIds : markedReadIds, ids);
  // Every id given moves the count, changed or not; the back end's next count event corrects it.
  adjustEntityCounts(entityId, { unread_count: read ? -ids.length : ids.length });
}

function markRemoved(ids: readonly number[], scope: FolderScope | null): void {
  addIds(deletedIds, ids);
  putEntries(
    deleteScope,
    ids.map((id) => [id, scope ?? inboxScope] as const),
  );
}

/** The entity's counts are inbox counts: only a removal from the inbox (or from no named folder) lowers them. */
function lowerCountsForRemoval(
  rows: readonly { id: number; wasUnread: boolean }[],
  entityId: number,
  scope: FolderScope | null,
  claims: ReadonlyMap<number, Claim>,
): void {
  if (scope !== null && scope.kind !== "inbox") {
    return;
  }
  let emails = 0;
  let unread = 0;
  for (const row of rows) {
    const claim = claims.get(row.id);
    if (claim !== undefined && ledgerRemoval(row.id, entityId, row.wasUnread, claim)) {
      emails += 1;
      unread += row.wasUnread ? 1 : 0;
    }
  }
  adjustEntityCounts(entityId, { email_count: -emails, unread_count: -unread });
}

function recordDispositions(
  rows: readonly { id: number; bulkSize: number }[],
  action: "delete" | "move",
  targetFolder: string | null,
  gesture: BulkGesture | null,
  claims: ReadonlyMap<number, Claim>,
): void {
  for (const row of rows) {
    const claim = claims.get(row.id);
    if (claim !== undefined) {
      claimDisposition(row.id, claim);
    }
  }
  putEntries(
    pendingDispositions,
    rows.map(
      (row) =>
        [
          row.id,
          {
            emailId: row.id,
            action,
            ...(action === "move" && targetFolder !== null && { targetFolder }),
            bulkSize: row.bulkSize,
            gesture,
          },
        ] as const,
    ),
  );
}

function newClaims(ids: readonly number[]): Map<number, Claim> {
  return new Map(ids.map((id) => [id, { opId: null }]));
}

/**
 * A request the back end refused took nothing: the e-mails still held by this action show again,
 * their counts come back, and the entity's row re-reads the back end's counts.
 */
function rollBack(
  ids: readonly number[],
  type: OperationType,
  entityId: number,
  claims: ReadonlyMap<number, Claim> | null,
): void {
  for (const id of ids) {
    if (claims === null) {
      undoOperation(id, type, { claim: null });
      continue;
    }
    const claim = claims.get(id) ?? null;
    // A later delete or move of the same e-mail has taken it over; its marks are not ours to undo.
    if (claim !== null && dispositionClaimOf(id) === claim) {
      undoOperation(id, type, { claim });
    }
  }
  refreshEntityRowCounts(entityId).catch((error: unknown) => {
    console.warn(`[overlay] the counts of entity ${entityId} could not be re-read`, error);
  });
  requestRefresh("op-failed");
}

async function submitOne(
  request: OperationRequest,
  entityId: number,
  claims: ReadonlyMap<number, Claim> | null,
): Promise<void> {
  const bridge = getBridge();
  if (bridge === null) {
    return;
  }
  let receipt;
  try {
    receipt = await bridge.submitOperation(request);
  } catch (error) {
    rollBack([request.emailId], request.type, entityId, claims);
    throw error;
  }
  recordSubmitResult(request.emailId, receipt, entityId, claims?.get(request.emailId));
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Sends the items 50 at a time, one batch after the other with a pause between. A failing batch
 * stops the action: it and every batch not yet sent are rolled back, the earlier ones stand.
 */
async function submitInBatches<T extends { id: number }>(
  items: readonly T[],
  build: (batch: readonly T[]) => OperationRequest[],
  type: OperationType,
  entityId: number,
  claims: ReadonlyMap<number, Claim> | null,
): Promise<void> {
  const bridge = getBridge();
  if (bridge === null) {
    return;
  }
  for (let start = 0; start < items.length; start += OPERATION_BATCH_SIZE) {
    if (start > 0) {
      await pause(BATCH_PAUSE_MS);
    }
    const batch = items.slice(start, start + OPERATION_BATCH_SIZE);
    let receipts;
    try {
      receipts = await bridge.submitOperationBatch(build(batch));
    } catch (error) {
      rollBack(
        items.slice(start).map((item) => item.id),
        type,
        entityId,
        claims,
      );
      throw error;
    }
    for (const receipt of receipts) {
      recordSubmitResult(receipt.emailId, receipt, entityId, claims?.get(receipt.emailId));
    }
  }
}

export async function markEmailRead(emailId: number, entityId: number): Promise<void> {
  if (getBridge() === null) {
    return;
  }
  applyReadOverride([emailId], true, entityId);
  await submitOne({ type: "markRead", emailId }, entityId, null);
}

async function markEmails(emailIds: readonly number[], type: "markRead" | "markUnread", entityId: number) {
  if (getBridge() === null) {
    return;
  }
  applyReadOverride(emailIds, type === "markRead", entityId);
  await submitInBatches(
    emailIds.map((id) => ({ id })),
    (batch) => batch.map((item) => ({ type, emailId: item.id })),
    type,
    entityId,
    null,
  );
}

export function markEmailsRead(emailIds: readonly number[], entityId: number): Promise<void> {
  return markEmails(emailIds, "markRead", entityId);
}

export function markEmailsUnread(emailIds: readonly number[], entityId: number): Promise<void> {
  return markEmails(emailIds, "markUnread", entityId);
}

export async function deleteEmail(
  emailId: number,
  entityId: number,
  wasUnread: boolean,
  timeToActionMs: number | null,
  sourceScope: FolderScope | null,
): Promise<void> {
  if (getBridge() === null) {
    return;
  }
  const claims = newClaims([emailId]);
  markRemoved([emailId], sourceScope);
  recordDispositions([{ id: emailId, bulkSize: 1 }], "delete", null, null, claims);
  lowerCountsForRemoval([{ id: emailId, wasUnread }], entityId, sourceScope, claims);
  await submitOne(
    { type: "delete", emailId, payload: singlePayload(null, timeToActionMs, sourceScope) },
    entityId,
    claims,
  );
}

export async function moveEmail(
  emailId: number,
  targetFolder: string,
  entityId: number,
  timeToActionMs: number | null,
  sourceScope: FolderScope | null,
  targetSegments: readonly string[] | null,
  targetKind: FolderKind | null,
  wasUnread: boolean,
): Promise<void> {
  if (getBridge() === null) {
    return;
  }
  const claims = newClaims([emailId]);
  const target: MoveTarget = { folder: targetFolder, segments: targetSegments, kind: targetKind };
  markRemoved([emailId], sourceScope);
  lowerCountsForRemoval([{ id: emailId, wasUnread }], entityId, sourceScope, claims);
  recordDispositions([{ id: emailId, bulkSize: 1 }], "move", targetFolder, null, claims);
  await submitOne(
    { type: "move", emailId, payload: singlePayload(target, timeToActionMs, sourceScope) },
    entityId,
    claims,
  );
}

function removeInBulk(
  rows: readonly RemovalRow[],
  target: MoveTarget | null,
  entityId: number,
  gesture: BulkGesture | null,
  sourceScope: FolderScope | null,
): Promise<void> {
  const type = target === null ? "delete" : "move";
  const ids = rows.map((row) => row.id);
  const claims = newClaims(ids);
  const sizeOf = entityBulkSizes(rows);
  const optimistic = () => {
    markRemoved(ids, sourceScope);
    recordDispositions(
      rows.map((row) => ({ id: row.id, bulkSize: sizeOf(row) })),
      type,
      target?.folder ?? null,
      gesture,
      claims,
    );
    lowerCountsForRemoval(rows, entityId, sourceScope, claims);
  };
  if (type === "delete") {
    timed(`bulk-delete-optimistic:${rows.length}`, optimistic);
  } else {
    optimistic();
  }
  const bulkId = crypto.randomUUID();
  return submitInBatches(
    rows,
    (batch) =>
      batch.map((row): OperationRequest => ({
        type,
        emailId: row.id,
        payload: bulkPayload(target, { bulkId, entityBulkSize: sizeOf(row), gesture }, sourceScope),
      })),
    type,
    entityId,
    claims,
  );
}

export async function deleteEmails(
  rows: readonly RemovalRow[],
  entityId: number,
  gesture: BulkGesture | null,
  sourceScope: FolderScope | null,
): Promise<void> {
  if (getBridge() === null) {
    return;
  }
  await removeInBulk(rows, null, entityId, gesture, sourceScope);
}

export async function moveEmails(
  rows: readonly RemovalRow[],
  targetFolder: string,
  entityId: number,
  gesture: BulkGesture | null,
  sourceScope: FolderScope | null,
  targetSegments: readonly string[] | null,
  targetKind: FolderKind | null,
): Promise<void> {
  if (getBridge() === null) {
    return;
  }
  await removeInBulk(
    rows,
    { folder: targetFolder, segments: targetSegments, kind: targetKind },
    entityId,
    gesture,
    sourceScope,
  );
}
