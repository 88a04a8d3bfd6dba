// Folds the back end's durable overlay into the window's stores, so rows removed or marked
// before this window started still show so. Hydration only adds marks; it never takes back one
// made in this window. Only `failedOps` is replaced as a whole.
import { get } from "svelte/store";
import { makeFolderScope } from "../../../common/folders/index.js";
import type { FolderKind } from "../../../contract/records/folders.js";
import type { FailedOpSummary, OverlayEntry } from "../../../contract/records/index.js";
import { soleFolderKey, type FolderIdentityIndex } from "../folders/index.js";
import {
  addIds,
  deleteScope,
  deletedIds,
  failedOps,
  markedReadIds,
  markedUnreadIds,
  pendingOps,
  putEntries,
  restoredRemovals,
} from "./overlay-stores.js";

export interface OverlaySummary {
  removed: { emailId: number; folder: string | null; kind: FolderKind | null }[];
  read: number[];
  unread: number[];
  pending: { emailId: number; opUuid: string }[];
  failed: { emailId: number; opUuid: string }[];
  /** Entries that repeated an e-mail already in the same list: one message held in several places. */
  copiesCollapsed: number;
}

/** Each list names an e-mail once; a further copy of the same e-mail counts as collapsed. */
export function summarizeOverlayEntries(entries: readonly OverlayEntry[]): OverlaySummary {
  const summary: OverlaySummary = {
    removed: [],
    read: [],
    unread: [],
    pending: [],
    failed: [],
    copiesCollapsed: 0,
  };
  const failed = new Set<number>();
  const seen = new Set<number>();
  const removed = new Set<number>();
  const pending = new Set<number>();
  const first = (set: Set<number>, emailId: number): boolean => {
    if (set.has(emailId)) {
      summary.copiesCollapsed += 1;
      return false;
    }
    set.add(emailId);
    return true;
  };
  for (const entry of entries) {
    if (entry.state === "failed") {
      if (first(failed, entry.emailId)) {
        summary.failed.push({ emailId: entry.emailId, opUuid: entry.opUuid });
      }
      continue;
    }
    if (entry.axis === "seen") {
      if (first(seen, entry.emailId)) {
        (entry.verb === "markUnread" ? summary.unread : summary.read).push(entry.emailId);
      }
    } else if (entry.axis !== "append") {
      if (first(removed, entry.emailId)) {
        summary.removed.push({
          emailId: entry.emailId,
          folder: entry.folder ?? null,
          kind: entry.sourceKind ?? null,
        });
      }
    }
    if (!pending.has(entry.emailId)) {
      pending.add(entry.emailId);
      summary.pending.push({ emailId: entry.emailId, opUuid: entry.opUuid });
    }
  }
  return summary;
}

export function hydrateOperationOverlay(
  entries: readonly OverlayEntry[],
  index: FolderIdentityIndex,
  failedList: readonly FailedOpSummary[] | null | undefined,
): OverlaySummary {
  const summary = summarizeOverlayEntries(entries);

  if (summary.removed.length > 0) {
    addIds(
      deletedIds,
      summary.removed.map((removal) => removal.emailId),
    );
    // A removal this window made itself keeps its own scope and is not a restored one.
    const scopes = get(deleteScope);
    const restored = summary.removed.filter((removal) => !scopes.has(removal.emailId));
    putEntries(
      deleteScope,
      restored.map((removal) => {
        const folder = removal.folder ?? "";
        return [
          removal.emailId,
          makeFolderScope(folder, soleFolderKey(index, folder), removal.kind, null, index.gmailLeads),
        ] as const;
      }),
    );
    addIds(
      restoredRemovals,
      restored.map((removal) => removal.emailId),
    );
  }

  addIds(markedReadIds, summary.read);
  addIds(markedUnreadIds, summary.unread);

  const failed = new Map<number, string>();
  for (const op of failedList ?? []) {
    failed.set(op.id, op.type);
  }
  for (const op of summary.failed) {
    failed.set(op.emailId, op.opUuid);
  }
  failedOps.set(failed);

  const pending = get(pendingOps);
  putEntries(
    pendingOps,
    summary.pending.filter((op) => !pending.has(op.emailId)).map((op) => [op.emailId, op.opUuid] as const),
  );
  return summary;
}
