// The selection of an e-mail list and the effective state of an e-mail under the optimistic
// overrides. Every function returns a new value and leaves what it was given alone.
import { inboxScope, sameFolderScope } from "../../common/folders/index.js";
import type { FolderScope } from "../../contract/records/folders.js";
import type { BulkGesture, EmailRecord } from "../../contract/records/index.js";
import { timestampMs } from "../core/time/index.js";

export interface EmailSelection {
  readonly selectedIds: ReadonlySet<number>;
  /** The id a Shift-click extends from. */
  readonly anchor: number | null;
  /** How the selection was made; null whenever nothing is selected. */
  readonly gesture: BulkGesture | null;
}

type IdSet = ReadonlySet<number>;

export function emptySelection(): EmailSelection {
  return { selectedIds: new Set(), anchor: null, gesture: null };
}

export function clearSelection(): EmailSelection {
  return emptySelection();
}

export function normalizeSelection(selection: EmailSelection): EmailSelection {
  return selection.selectedIds.size === 0 && selection.gesture !== null
    ? { ...selection, gesture: null }
    : selection;
}

export function selectOnly(selection: EmailSelection, id: number): EmailSelection {
  return { selectedIds: new Set([id]), anchor: id, gesture: selection.gesture };
}

/** The anchor moves to the toggled id even when it was just taken out, so a range can start there. */
export function toggleSelection(selection: EmailSelection, id: number): EmailSelection {
  const selectedIds = new Set(selection.selectedIds);
  if (selectedIds.has(id)) {
    selectedIds.delete(id);
  } else {
    selectedIds.add(id);
  }
  return normalizeSelection({ selectedIds, anchor: id, gesture: "individual" });
}

/** The id leaves the selection; the anchor stays. */
export function deselect(selection: EmailSelection, id: number): EmailSelection {
  if (!selection.selectedIds.has(id)) {
    return selection;
  }
  const selectedIds = new Set(selection.selectedIds);
  selectedIds.delete(id);
  return normalizeSelection({ ...selection, selectedIds });
}

export function extendSelectionRange(
  selection: EmailSelection,
  id: number,
  orderedIds: readonly number[],
): EmailSelection {
  if (selection.anchor === null) {
    return selectOnly(selection, id);
  }
  const from = orderedIds.indexOf(selection.anchor);
  const to = orderedIds.indexOf(id);
  if (from < 0 || to < 0) {
    return selection;
  }
  const selectedIds = new Set(selection.selectedIds);
  for (let i = Math.min(from, to); i <= Math.max(from, to); i += 1) {
    selectedIds.add(orderedIds[i]!);
  }
  return {
    selectedIds,
    anchor: selection.anchor,
    gesture: selection.gesture === "individual" ? "individual" : "range",
  };
}

export function selectAllIds(orderedIds: readonly number[]): EmailSelection {
  return { selectedIds: new Set(orderedIds), anchor: orderedIds[0] ?? null, gesture: "all" };
}

export function pruneSelection(selection: EmailSelection, shownIds: IdSet): EmailSelection {
  const selectedIds = new Set([...selection.selectedIds].filter((id) => shownIds.has(id)));
  const anchor = selection.anchor !== null && shownIds.has(selection.anchor) ? selection.anchor : null;
  return normalizeSelection({ selectedIds, anchor, gesture: selection.gesture });
}

/** Numeric order, so [10, 9, 100] and [100, 9, 10] give the same key. */
export function selectionKey(ids: Iterable<number>): string {
  return [...ids].sort((a, b) => a - b).join(",");
}

/** An id in both override sets counts as locked. */
export function isEffectivelyLocked(
  email: Pick<EmailRecord, "id" | "locked">,
  lockedIds: IdSet,
  unlockedIds: IdSet,
): boolean {
  if (lockedIds.has(email.id)) {
    return true;
  }
  if (unlockedIds.has(email.id)) {
    return false;
  }
  return Boolean(email.locked);
}

export function isEffectivelyPinned(
  email: Pick<EmailRecord, "id" | "pinned">,
  pinnedIds: IdSet,
  unpinnedIds: IdSet,
): boolean {
  if (pinnedIds.has(email.id)) {
    return true;
  }
  if (unpinnedIds.has(email.id)) {
    return false;
  }
  return Boolean(email.pinned);
}

/** A removal recorded without a folder was a removal from the inbox. */
export function isRemovedInScope(
  emailId: number,
  deletedIds: IdSet,
  deleteScope: ReadonlyMap<number, FolderScope>,
  scope: FolderScope,
): boolean {
  if (!deletedIds.has(emailId)) {
    return false;
  }
  return sameFolderScope(deleteScope.get(emailId) ?? inboxScope, scope);
}

export function canDeleteInScope(
  email: Pick<EmailRecord, "id" | "locked">,
  lockedIds: IdSet,
  unlockedIds: IdSet,
  deletedIds: IdSet,
  deleteScope: ReadonlyMap<number, FolderScope>,
  scope: FolderScope,
): boolean {
  return (
    !isEffectivelyLocked(email, lockedIds, unlockedIds) &&
    !isRemovedInScope(email.id, deletedIds, deleteScope, scope)
  );
}

export function countNotRemovedInScope(
  emails: readonly Pick<EmailRecord, "id">[],
  deletedIds: IdSet,
  deleteScope: ReadonlyMap<number, FolderScope>,
  scope: FolderScope,
): number {
  return emails.filter((email) => !isRemovedInScope(email.id, deletedIds, deleteScope, scope)).length;
}

// Records are never changed, so a record's time is read once; a list of thousands is sorted again
// on every pin, removal or filter.
const timeOfRecord = new WeakMap<object, number>();

/** An unreadable date sorts as the oldest. */
function dateMs(email: Pick<EmailRecord, "date">): number {
  let ms = timeOfRecord.get(email);
  if (ms === undefined) {
    ms = timestampMs(email.date) ?? Number.NEGATIVE_INFINITY;
    timeOfRecord.set(email, ms);
  }
  return ms;
}

function newestFirst<T extends Pick<EmailRecord, "date">>(rows: readonly T[]): T[] {
  // Array.prototype.sort is stable: equal times keep their input order.
  const keyed = rows.map((row) => ({ row, ms: dateMs(row) }));
  keyed.sort((a, b) => (a.ms === b.ms ? 0 : a.ms < b.ms ? 1 : -1));
  return keyed.map((entry) => entry.row);
}

export function pinnedFirstByDate<T extends Pick<EmailRecord, "date" | "pinned">>(
  emails: readonly T[],
  isPinned: (email: T) => boolean = (email) => Boolean(email.pinned),
): T[] {
  const pinned: T[] = [];
  const rest: T[] = [];
  for (const email of emails) {
    (isPinned(email) ? pinned : rest).push(email);
  }
  return [...newestFirst(pinned), ...newestFirst(rest)];
}
