/*
 * Fixes the date picker's rules without rendering anything: reading and writing day texts, filling
 * the month grid, stepping between months and placing the popover. Months count from 0 in the
 * values and from 1 in the texts, so 2025-03-05 has month 2.
 */
import { describe, expect, it } from "vitest";
import { formatDay, monthGrid, parseDay, placeDatePopover, shiftMonth } from "./date-picker-model.js";

describe("parseDay", () => {
  it.each([
    ["2025-03-05", { year: 2025, month: 2, day: 5 }],
    ["2024-02-29", { year: 2024, month: 1, day: 29 }],
    ["0096-02-29", { year: 96, month: 1, day: 29 }],
    ["2025-02-30", null],
    ["2025-02-29", null],
    ["2025-13-01", null],
    ["2025-00-10", null],
    ["2025-01-32", null],
    ["2025-1-05", null],
    [" 2025-01-05", null],
    ["2025-01-05T00:00", null],
    ["", null],
    [null, null],
  ])("%j reads as %j", (text, expected) => {
    expect(parseDay(text)).toEqual(expected);
  });

  // Year 96 needs its padding back to "0096", and the month its 1, or the written text would no
  // longer match what `parseDay` accepts.
  it.each(["2025-03-05", "0096-02-29", "2024-12-31"])("%s is written back unchanged", (text) => {
    expect(formatDay(parseDay(text)!)).toBe(text);
  });
});

describe("monthGrid", () => {
  it("February 2026 runs from Sunday 1 February to Saturday 14 March", () => {
    const grid = monthGrid(2026, 1);
    expect(grid).toHaveLength(42);
    expect(grid[0]).toEqual({ year: 2026, month: 1, day: 1, inMonth: true });
    expect(grid[41]).toEqual({ year: 2026, month: 2, day: 14, inMonth: false });
    expect(grid.filter((day) => day.inMonth)).toHaveLength(28);
  });

  // Thursday is weekday 4, so the grid starts at day 1 - 4 = -3 of January. Day 0 is 31 December,
  // which makes day -3 the 28th.
  it("starts on the Sunday before a month that begins mid-week, across a year's end", () => {
    const grid = monthGrid(2026, 0); // 1 January 2026 is a Thursday
    expect(grid.slice(0, 5).map((day) => [day.year, day.month, day.day, day.inMonth])).toEqual([
      [2025, 11, 28, false],
      [2025, 11, 29, false],
      [2025, 11, 30, false],
      [2025, 11, 31, false],
      [2026, 0, 1, true],
    ]);
  });
});

describe("shiftMonth", () => {
  // Months are counted through from year 0: 2026·12 + 0 - 1 = 24311, which is year 2025 with
  // remainder 11.
  it.each([
    [2026, 0, -1, { year: 2025, month: 11 }],
    [2025, 11, 1, { year: 2026, month: 0 }],
    [2026, 5, 0, { year: 2026, month: 5 }],
  ])("%i-%i by %i is %j", (year, month, delta, expected) => {
    expect(shiftMonth(year, month, delta)).toEqual(expected);
  });
});

describe("placeDatePopover", () => {
  const viewport = { width: 1000, height: 800 };
  // The popover counts as 240 by 290 px, with a gap of 4 and a margin of 8. For the trigger at 670
  // to 700, 704 + 290 passes 792, so it goes to 670 - 290 - 4 = 376. For the one at 200 to 520,
  // going above would give -94, which is raised to 8.
  it.each([
    ["below the trigger", { top: 100, bottom: 130, left: 50 }, { top: 134, left: 50 }],
    ["above a trigger 100 px above the bottom", { top: 670, bottom: 700, left: 50 }, { top: 376, left: 50 }],
    [
      "at the top edge when there is no room either way",
      { top: 200, bottom: 520, left: 50 },
      { top: 8, left: 50 },
    ],
    ["inside the right edge", { top: 100, bottom: 130, left: 900 }, { top: 134, left: 752 }],
    ["inside the left edge", { top: 100, bottom: 130, left: -40 }, { top: 134, left: 8 }],
  ])("%s", (_, trigger, expected) => {
    expect(placeDatePopover(trigger, viewport)).toEqual(expected);
  });
});
