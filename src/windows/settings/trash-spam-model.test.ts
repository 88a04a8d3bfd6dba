/*
 * Pins the texts and calculations behind the trash and spam settings as plain functions: age
 * labels, the unreachable-account notice, the progress of a sweep, and the counts and button
 * state. The progress tests apply one event at a time to a given state and compare the whole
 * result, so a field that should have been kept or cleared shows up.
 */
import { describe, expect, it } from "vitest";
import type { TrashPurgeProgress, TrashStats, TrashSweepResult } from "../../contract/records/index.js";
import {
  emptyableFor,
  foldTrashPurgeProgress,
  idleProgress,
  progressHead,
  savedAgeOf,
  showsUnreachableNotice,
  summaryKind,
  sweepButton,
  trashAccountName,
  trashAccountRows,
  trashAgeLongLabel,
  trashAgeShortLabel,
  unreachableNoticeText,
  type SweepProgress,
} from "./trash-spam-model.js";

describe("age labels", () => {
  // Days turn into months at 30 and into years at 365. The remainder is dropped, so 400 days still
  // reads as 1 year.
  it.each([
    [0, "Never", "Never"],
    [7, "7d", "7 days"],
    [29, "29d", "29 days"],
    [30, "1mo", "1 month"],
    [60, "2mo", "2 months"],
    [180, "6mo", "6 months"],
    [365, "1y", "1 year"],
    [400, "1y", "1 year"],
  ])("%i days reads %s and %s", (days, short, long) => {
    expect(trashAgeShortLabel(days)).toBe(short);
    expect(trashAgeLongLabel(days)).toBe(long);
  });

  // `days` wins when set, `spamDays` is used when it is null, and with both null the age is 0,
  // which the labels above call "Never".
  it.each([
    [{ days: null, spamDays: 30 }, 30],
    [{ days: 7, spamDays: 30 }, 7],
    [{ days: null, spamDays: null }, 0],
  ])("the saved age of %j is %i", (ages, age) => {
    expect(savedAgeOf({ ...ages, lastResult: null })).toBe(age);
  });
});

const result = (skipped: string[]): TrashSweepResult => ({
  runAt: "2026-01-01 10:00:00",
  perAccount: [],
  skippedForConnection: skipped.map((displayName) => ({ displayName })),
});

describe("the unreachable-account notice", () => {
  // The notice needs both a skipped account and something emptyable; the number column is that
  // count.
  it.each<[string, TrashSweepResult | null, number, boolean]>([
    ["no last result", null, 5, false],
    ["nobody skipped", result([]), 5, false],
    ["nothing emptyable (also with the age at Never)", result(["Work"]), 0, false],
    ["all three", result(["Work"]), 1, true],
  ])("%s", (_, last, emptyable, shows) => {
    expect(showsUnreachableNotice(last, emptyable)).toBe(shows);
  });

  it("names one account, counts several", () => {
    expect(unreachableNoticeText([{ displayName: "Work" }])).toMatch(
      /^Work could not be reached on the last sweep, so its mail/,
    );
    // With several accounts the rest of the sentence has to turn plural too, so the pattern checks
    // both "their mail" and "those accounts".
    expect(unreachableNoticeText([{ displayName: "A" }, { displayName: "B" }])).toMatch(
      /^2 accounts could not be reached on the last sweep, so their mail .* for those accounts/,
    );
  });
});

describe("the progress fold", () => {
  // Has a value in each field, so an event that should clear one cannot pass by accident: "start"
  // resets the index and name, while "account-done" clears only the step line.
  const mid: SweepProgress = { index: 2, total: 3, accountName: "Work", stepLine: "Trash: deleting 4" };
  // The last row's event type is outside the union, hence the cast; the fold must leave the
  // progress as it was.
  it.each<[string, SweepProgress, TrashPurgeProgress, SweepProgress]>([
    [
      "start",
      mid,
      { type: "start", totalAccounts: 3 },
      { index: 0, total: 3, accountName: null, stepLine: "Starting sweep…" },
    ],
    [
      "start of none",
      mid,
      { type: "start", totalAccounts: 0 },
      { index: 0, total: 0, accountName: null, stepLine: "No mail accounts to sweep." },
    ],
    [
      "account-start",
      idleProgress,
      { type: "account-start", index: 1, total: 2, displayName: "Home" },
      { index: 1, total: 2, accountName: "Home", stepLine: null },
    ],
    [
      "step",
      mid,
      { type: "step", displayName: "Work", message: "Spam: nothing" },
      { ...mid, stepLine: "Spam: nothing" },
    ],
    ["account-done", mid, { type: "account-done" }, { ...mid, stepLine: null }],
    ["done", mid, { type: "done" }, idleProgress],
    ["unknown", mid, { type: "later" } as unknown as TrashPurgeProgress, mid],
  ])("%s", (_, before, event, after) => {
    expect(foldTrashPurgeProgress(before, event)).toEqual(after);
  });

  // A current account takes precedence, then a known total, and with neither the head is the plain
  // "Starting…".
  it.each<[SweepProgress, string]>([
    [{ ...idleProgress, index: 2, total: 3 }, "Sweeping account 2 of 3"],
    [{ ...idleProgress, total: 1 }, "Preparing to sweep 1 account"],
    [{ ...idleProgress, total: 4 }, "Preparing to sweep 4 accounts"],
    [idleProgress, "Starting…"],
  ])("the card's head for %j", (progress, head) => {
    expect(progressHead(progress)).toBe(head);
  });
});

/**
 * Account 1 is in both folders, 2 only in trash and 3 only in spam. Spam has no entry for 7 days,
 * which lets the tests reach an age known to one folder but not the other.
 */
const stats: TrashStats = {
  trash: {
    total: 9,
    emptyableByDays: { 30: 4, 7: 6 },
    perAccount: [
      { accountId: 1, total: 3 },
      { accountId: 2, total: 6 },
    ],
  },
  spam: {
    total: 5,
    emptyableByDays: { 30: 2 },
    perAccount: [
      { accountId: 3, total: 3 },
      { accountId: 1, total: 2 },
    ],
  },
};

describe("counts and rows", () => {
  // An age without an entry counts as 0: 7 days gives 6 + 0, and 90 gives nothing from either
  // folder.
  it.each([
    [30, { trash: 4, spam: 2, total: 6 }],
    [7, { trash: 6, spam: 0, total: 6 }],
    [90, { trash: 0, spam: 0, total: 0 }],
    [0, { trash: 0, spam: 0, total: 0 }],
  ])("an age of %i empties %j", (age, expected) => {
    expect(emptyableFor(stats, age)).toEqual(expected);
  });

  it("sorts by the sum, keeping the Trash-then-Spam order on ties", () => {
    // The sums are 6 for account 2, 3 + 2 = 5 for account 1 and 3 for account 3; a folder an
    // account is not listed in counts as 0.
    expect(trashAccountRows(stats)).toEqual([
      { accountId: 2, trash: 6, spam: 0 },
      { accountId: 1, trash: 3, spam: 2 },
      { accountId: 3, trash: 0, spam: 3 },
    ]);
  });

  it("names accounts it does not know by their id", () => {
    const accounts = [
      { id: 1, display_name: "Home" },
      { id: 2, display_name: "" },
    ];
    // An empty display name is treated like an unknown account, so 2 falls back to its id just as
    // 3 does.
    expect([1, 2, 3].map((id) => trashAccountName(accounts, id))).toEqual(["Home", "Account 2", "Account 3"]);
  });

  // With the age at 0 the button stays enabled although nothing is emptyable, whereas at 30 days
  // an empty count disables it. A running sweep changes the label and disables the button, but not
  // the summary kind.
  it.each([
    [0, 0, false, "off", "Run sweep now", false],
    [30, 0, false, "clean", "Empty now", true],
    [30, 6, false, "ready", "Empty now", false],
    [30, 6, true, "ready", "Sweeping…", true],
  ] as const)(
    "age %i with %i emptyable, sweeping %s: %s, %s, disabled %s",
    (age, n, sweeping, kind, label, disabled) => {
      expect(summaryKind(age, n)).toBe(kind);
      expect(sweepButton(age, n, sweeping)).toEqual({ label, disabled });
    },
  );
});
