/*
 * Checks the pure functions behind the selection deck: stack layout, coverage states, control
 * labels, date range, summary chips and tag counts. Inputs are small tables with exact results,
 * and the current year is passed in as 2025, so the clock plays no part.
 */
import { describe, expect, it } from "vitest";
import {
  deckStackLayout,
  lockControl,
  readControl,
  rimStyle,
  selectionCoverage,
  selectionDateRange,
  selectionLockState,
  selectionReadState,
  selectionSummary,
  summaryChips,
  tagCoverage,
} from "./deck-rules.js";

// The range reads in the system's zone: local dates make these cases hold in any zone.
const at = (year: number, month: number, day: number, hour = 12) =>
  new Date(year, month - 1, day, hour).getTime();

describe("the deck's figures", () => {
  // Up to five cards all show without rims. From six on, three show and the rest become rims, at
  // most seven: 6 − 3 = 3, 10 − 3 = 7, and 500 still gives 7.
  it.each([
    [2, { showCount: 2, rimCount: 0 }],
    [5, { showCount: 5, rimCount: 0 }],
    [6, { showCount: 3, rimCount: 3 }],
    [10, { showCount: 3, rimCount: 7 }],
    [500, { showCount: 3, rimCount: 7 }],
  ])("%i selected: %o", (n, layout) => {
    expect(deckStackLayout(n)).toEqual(layout);
  });

  it("shifts, turns and darkens each rim a little more, never below 9 % lightness", () => {
    expect(rimStyle(1)).toEqual({ x: -12, y: -1.6, rotateDeg: -3.6, lightness: 12 });
    // 12 − 6 × 0.5 = 9: the last rim the layout can ask for lands exactly on the floor.
    expect(rimStyle(7).lightness).toBe(9);
  });

  it.each([
    [[], "none"],
    [[0, 0], "none"],
    [[1, 0], "some"],
    [[1, 1], "all"],
  ] as const)("coverage of %j is %s", (flags, coverage) => {
    expect(selectionCoverage(flags, Boolean)).toBe(coverage);
    expect(selectionLockState(flags.map((locked) => ({ locked })))).toBe(coverage);
  });

  // The label names the action on offer, not the present state, so an all-read selection shows
  // "Unread".
  it.each([
    [[false, false], "allRead", "Unread", "Mark selected as unread"],
    [[true, true], "allUnread", "Read", "Mark selected as read"],
    [[true, false], "mixed", "Read", "Mark selected read or unread"],
  ] as const)("read state of %j", (unread, state, label, title) => {
    expect(selectionReadState(unread, (u) => u)).toBe(state);
    expect(readControl(state)).toMatchObject({ label, title });
  });

  it("names the lock control by the lock state", () => {
    expect([lockControl("all"), lockControl("some"), lockControl("none")]).toEqual([
      { label: "Unlock", title: "Unlock selected" },
      { label: "Lock", title: "Lock or unlock selected" },
      { label: "Lock", title: "Lock selected" },
    ]);
  });
});

describe("the date range", () => {
  // A year is added when the two ends differ in year, then on both, or when their shared year is
  // not 2025, then once at the end.
  it.each([
    ["one day this year", [at(2025, 3, 3, 9), at(2025, 3, 3, 18)], "Mar 3"],
    ["one day last year", [at(2024, 3, 3)], "Mar 3 \u201924"],
    ["across the new year", [at(2024, 12, 30), at(2025, 1, 2)], "Dec 30 \u201924 \u2013 Jan 2 \u201925"],
    ["within this year", [at(2025, 3, 3), at(2025, 3, 9)], "Mar 3 \u2013 Mar 9"],
    ["within an earlier year", [at(2023, 3, 3), at(2023, 3, 9)], "Mar 3 \u2013 Mar 9 \u201923"],
    ["no time", [], ""],
  ])("%s", (_, times, text) => {
    expect(selectionDateRange(times, 2025)).toBe(text);
  });
});

describe("the summary", () => {
  const row = (from: string | null, date: string, attachments = 0, unread = false) => ({
    from_address: from,
    date,
    attachment_count: attachments,
    unread,
  });

  it("counts unread, distinct senders and e-mails with attachments, over readable dates only", () => {
    // Ann counts once despite the capital, and null and empty senders not at all. Attachments
    // count e-mails, so 2 and 1 files give 2. The dates stand newest first, so the range depends
    // on sorting.
    const rows = [
      row("Ann@x.test", "2025-03-09 12:00:00", 2, true),
      row("ann@x.test", "garbage"),
      row(null, "2025-03-03T12:00:00Z", 1),
      row("", "2025-03-05 12:00:00"),
      row("bob@x.test", "", 0, true),
    ];
    const summary = selectionSummary(rows, (r) => r.unread, 2025);
    expect(summary).toMatchObject({ unread: 2, senders: 2, attachments: 2 });
    // The expected text goes through the same formatter, as the day shown for a UTC time depends
    // on the system's zone.
    expect(summary.range).toBe(
      selectionDateRange([Date.UTC(2025, 2, 3, 12), Date.UTC(2025, 2, 9, 12)], 2025),
    );
    expect(summaryChips(summary, true)).toEqual(["2 unread", "2 senders", "2 attachments", summary.range]);
    // Unread is left out although it is 3, because the flag forbids it; the senders chip has no
    // such condition.
    expect(summaryChips({ unread: 3, senders: 1, attachments: 0, range: "" }, false)).toEqual(["1 sender"]);
  });

  it("tells how many selected e-mails carry a tag", () => {
    const tags = new Map([
      [1, [{ tag_uuid: "t" }]],
      [2, [{ tag_uuid: "t" }, { tag_uuid: "u" }]],
    ]);
    // Ids 3 to 5 are absent from the map and count as untagged.
    expect(tagCoverage([1, 2, 3, 4, 5], "t", tags)).toEqual({ having: 2, all: false });
    expect(tagCoverage([1, 2], "t", tags)).toEqual({ having: 2, all: true });
    expect(tagCoverage([3], "t", tags)).toEqual({ having: 0, all: false });
  });
});
