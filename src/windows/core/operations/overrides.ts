// Optimistic lock and pin state, removal marks the lists clear once they reloaded, and operations
// the back end holds back.
import type { HeldOp } from "../../../contract/records/index.js";
import {
  addIds,
  deletedIds,
  deleteScope,
  heldOps,
  lockedIds,
  pinnedIds,
  putEntries,
  removeIds,
  removeKeys,
  restoredRemovals,
  unlockedIds,
  unpinnedIds,
} from "./overlay-stores.js";

export function setLockOverride(emailId: number, locked: boolean): void {
  addIds(locked ? lockedIds : unlockedIds, [emailId]);
  removeIds(locked ? unlockedIds : lockedIds, [emailId]);
}

export function setPinOverride(emailId: number, pinned: boolean): void {
  addIds(pinned ? pinnedIds : unpinnedIds, [emailId]);
  removeIds(pinned ? unpinnedIds : pinnedIds, [emailId]);
}

/** The list that showed these rows has reloaded without them: their removal marks have done their work. */
export function clearRemovalState(emailIds: readonly number[]): void {
  removeIds(deletedIds, emailIds);
  removeKeys(deleteScope, emailIds);
  removeIds(restoredRemovals, emailIds);
}

/** A newer record for an e-mail replaces the older one. */
export function recordHeldOps(held: readonly HeldOp[] | null | undefined): void {
  if (!held || held.length === 0) {
    return;
  }
  putEntries(
    heldOps,
    held.map((op) => [op.emailId, op] as const),
  );
}
