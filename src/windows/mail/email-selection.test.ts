/*
 * Checks the pure functions behind the e-mail list: first how a selection changes, then the lock,
 * pin and removal state of an e-mail, then the sort order. Selections are built directly as input
 * and flattened to plain objects for comparison. The state checks share a few folder scopes and an
 * empty set, which the functions only read.
 */
import { describe, expect, it } from "vitest";
import { makeFolderScope } from "../../common/folders/index.js";
import type { FolderScope } from "../../contract/records/folders.js";
import {
  canDeleteInScope,
  countNotRemovedInScope,
  emptySelection,
  extendSelectionRange,
  isEffectivelyLocked,
  isEffectivelyPinned,
  isRemovedInScope,
  normalizeSelection,
  pinnedFirstByDate,
  pruneSelection,
  selectAllIds,
  selectionKey,
  selectOnly,
  toggleSelection,
  type EmailSelection,
} from "./email-selection.js";

const sel = (ids: number[], anchor: number | null, gesture: EmailSelection["gesture"]): EmailSelection => ({
  selectedIds: new Set(ids),
  anchor,
  gesture,
});
/**
 * Ids are sorted so a case can list them ascending whatever order they were added in: a range from
 * 4 to 2 in the list below adds 4, 3, 2 and is compared as 2, 3, 4.
 */
const plain = (s: EmailSelection) => ({
  ids: [...s.selectedIds].sort((a, b) => a - b),
  anchor: s.anchor,
  gesture: s.gesture,
});
/**
 * Descending on purpose for the cases: ranges run over positions, not id values. Id 4 is at index
 * 1 and id 2 at index 3, so a range between them takes indexes 1 to 3.
 */
const ORDER = [5, 4, 3, 2, 1];

// The results in the table are computed while the tests are being collected, so a function that
// throws there breaks the collection of this file instead of failing one named case.
describe("the selection", () => {
  it.each([
    [
      "toggling the only id leaves none, anchor on it",
      toggleSelection(sel([3], 3, "individual"), 3),
      [],
      3,
      null,
    ],
    ["toggling adds and moves the anchor", toggleSelection(sel([3], 3, "all"), 4), [3, 4], 4, "individual"],
    ["select only keeps the gesture", selectOnly(sel([1, 2], 1, "range"), 4), [4], 4, "range"],
    ["a range from the anchor", extendSelectionRange(sel([4], 4, null), 2, ORDER), [2, 3, 4], 4, "range"],
    [
      "a range keeps ids outside it",
      extendSelectionRange(sel([1, 5], 5, "individual"), 4, ORDER),
      [1, 4, 5],
      5,
      "individual",
    ],
    ["a range after select all", extendSelectionRange(selectAllIds([5, 4]), 3, ORDER), [3, 4, 5], 5, "range"],
    [
      "a range without anchor selects the one",
      extendSelectionRange(sel([], null, null), 2, ORDER),
      [2],
      2,
      null,
    ],
    [
      "a range whose anchor left the list",
      extendSelectionRange(sel([9], 9, "individual"), 2, ORDER),
      [9],
      9,
      "individual",
    ],
    ["select all on an empty list", selectAllIds([]), [], null, "all"],
    [
      "pruning drops gone ids and the gone anchor",
      pruneSelection(sel([1, 2, 9], 9, "range"), new Set([1, 2])),
      [1, 2],
      null,
      "range",
    ],
    [
      "pruning everything drops the gesture",
      pruneSelection(sel([9], 9, "all"), new Set([1])),
      [],
      null,
      null,
    ],
    ["normalizing an empty selection", normalizeSelection(selectAllIds([])), [], null, null],
  ] as const)("%s", (_, result, ids, anchor, gesture) => {
    expect(plain(result)).toEqual({ ids, anchor, gesture });
  });

  // The first toggle adds 3, the second removes it and leaves the gesture null with the anchor on
  // 3. The range then covers indexes 2 to 4, and the null gesture becomes "range".
  it("starts a range from the anchor a toggle-off left behind", () => {
    const off = toggleSelection(toggleSelection(emptySelection(), 3), 3);
    expect(plain(extendSelectionRange(off, 1, ORDER))).toEqual({
      ids: [1, 2, 3],
      anchor: 3,
      gesture: "range",
    });
  });

  it("never changes the selection it was given", () => {
    const given = sel([1], 1, "individual");
    toggleSelection(given, 2);
    extendSelectionRange(given, 3, ORDER);
    // Pruning against an empty set would empty the selection if it worked in place, so it is the
    // harshest of the three calls.
    pruneSelection(given, new Set());
    expect(plain(given)).toEqual({ ids: [1], anchor: 1, gesture: "individual" });
  });

  it("keys the selection in numeric order", () => {
    // The default sort compares as text and would give 10,100,9.
    expect(selectionKey([10, 9, 100])).toBe("9,10,100");
  });
});

/**
 * No identity key here, unlike the next scope, so the two can match only by name.
 */
const inbox = makeFolderScope("INBOX", null, "inbox");
const keyedInbox = makeFolderScope("INBOX", "inbox-key", "inbox");
const archive = makeFolderScope("Archive", "kind:archive", "archive");
const none = new Set<number>();

describe("effective state", () => {
  it.each([
    ["locked override over an unlocked record", { locked: 0 }, [1], [], true],
    ["in both override sets counts as locked", { locked: 0 }, [1], [1], true],
    ["unlocked override over a locked record", { locked: 1 }, [], [1], false],
    ["the record's own flag", { locked: 1 }, [], [], true],
  ] as const)("lock: %s", (_, record, locked, unlocked, expected) => {
    expect(isEffectivelyLocked({ id: 1, ...record }, new Set(locked), new Set(unlocked))).toBe(expected);
  });

  it("pin follows the same rules", () => {
    expect(isEffectivelyPinned({ id: 1, pinned: 0 }, new Set([1]), new Set([1]))).toBe(true);
    expect(isEffectivelyPinned({ id: 1, pinned: 1 }, none, new Set([1]))).toBe(false);
  });

  // Id 1 is in the removed set in every row, so the outcome depends on the folder scopes alone.
  it.each<[string, Map<number, FolderScope>, FolderScope, boolean]>([
    ["no recorded scope counts as the inbox", new Map(), inbox, true],
    ["no recorded scope is no other folder", new Map(), archive, false],
    ["the same folder by identity", new Map([[1, archive]]), makeFolderScope("Archiv", "kind:archive"), true],
    ["the inbox by name when one side has no identity", new Map([[1, keyedInbox]]), inbox, true],
    ["another folder", new Map([[1, archive]]), inbox, false],
  ])("removed in scope: %s", (_, scopes, asked, expected) => {
    expect(isRemovedInScope(1, new Set([1]), scopes, asked)).toBe(expected);
  });

  it("deletes only what is neither locked nor already removed here", () => {
    const open = { id: 1, locked: 0 as const };
    expect(canDeleteInScope({ id: 1, locked: 1 }, none, none, none, new Map(), inbox)).toBe(false);
    expect(canDeleteInScope(open, none, none, new Set([1]), new Map(), inbox)).toBe(false);
    // The removal was from the archive, so the e-mail can still be deleted in the inbox.
    expect(canDeleteInScope(open, none, none, new Set([1]), new Map([[1, archive]]), inbox)).toBe(true);
    expect(canDeleteInScope(open, none, none, none, new Map(), inbox)).toBe(true);
    // Id 1 has no recorded folder and counts as removed from the inbox, id 2 was removed from the
    // archive, id 3 not at all: 3 - 1 = 2.
    expect(
      countNotRemovedInScope(
        [{ id: 1 }, { id: 2 }, { id: 3 }],
        new Set([1, 2]),
        new Map([[2, archive]]),
        inbox,
      ),
    ).toBe(2);
  });
});

describe("pinned first, newest first", () => {
  const row = (id: number, date: string, pinned: 0 | 1 = 0) => ({ id, date, pinned });

  it("puts pinned rows first and keeps equal dates in their order", () => {
    const rows = [
      row(1, "2024-01-01 10:00:00"),
      row(2, "2024-01-01 09:00:00", 1),
      row(3, "2024-06-01 10:00:00"),
      row(4, "2024-01-01 09:00:00", 1),
    ];
    expect(pinnedFirstByDate(rows).map((r) => r.id)).toEqual([2, 4, 3, 1]);
    // The given test replaces the record's own flag, so only 1 is pinned. Rows 2 and 4 then fall
    // in with the rest, behind 3, still in input order.
    expect(pinnedFirstByDate(rows, (r) => r.id === 1).map((r) => r.id)).toEqual([1, 3, 2, 4]);
  });

  it("reads zone-less stamps as UTC, honours zones and sorts unreadable ones oldest", () => {
    const rows = [
      row(1, "not a date"),
      // 09:30 UTC
      row(2, "2024-03-05T10:30:00+01:00"),
      // 10:00 UTC
      row(3, "2024-03-05 10:00:00"),
      // 09:45 UTC
      row(4, "2024-03-05T09:45:00Z"),
      row(5, ""),
    ];
    // Both unreadable dates become negative infinity, which compares equal to itself, so 1 stays
    // before 5. Subtracting the two would give NaN instead.
    expect(pinnedFirstByDate(rows).map((r) => r.id)).toEqual([3, 4, 2, 1, 5]);
  });
});
