/*
 * Checks how to-dos are grouped, labelled and badged relative to the current day. The code under
 * test reads the clock itself, so each test that depends on the day first fixes the instant with
 * `at`, under fake timers that are installed before and removed after every test. The zone is
 * mostly passed in explicitly, which lets the same instant fall on different calendar days. Group
 * results are reduced to keys and ids, so a failure shows the order directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { TodoRecord } from "../../../contract/records/index.js";
import { completedDayLabel, daysOverdue, dueDayLabel } from "./todo-days.js";
import { groupCompletedTodos, groupOpenTodos, todoBadge } from "./todo-groups.js";
import { todo } from "./test-todos.js";

/**
 * Sets what Date.now() returns; today, yesterday and the seven-day horizon are all derived from
 * it, so it has to run before the call being tested.
 */
const at = (iso: string) => vi.setSystemTime(new Date(iso));
const keys = (groups: { key: string }[]) => groups.map((group) => group.key);
const ids = (items: readonly TodoRecord[]) => items.map((item) => item.id);

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("groupOpenTodos", () => {
  // Monday 2 March 2026, noon UTC.
  const monday = "2026-03-02T12:00:00Z";
  // Seen from 2 March, the horizon is 9 March: id 3 falls exactly on it and is still upcoming,
  // while id 4, one day further, is later. The last three have no due day, so their priority alone
  // decides.
  const oneOfEach = [
    todo(1, { due_date: "2026-03-01" }),
    todo(2, { due_date: "2026-03-02" }),
    todo(3, { due_date: "2026-03-09" }),
    todo(4, { due_date: "2026-03-10" }),
    todo(5, { priority: "high" }),
    todo(6, { priority: "medium" }),
    todo(7, { priority: "low" }),
  ];

  it("puts each to-do into one bucket, up to and including the day a week on", () => {
    at(monday);
    const groups = groupOpenTodos(oneOfEach, "all", "UTC");
    expect(groups.map((group) => [group.key, ids(group.items)])).toEqual([
      ["overdue", [1]],
      ["today", [2]],
      ["upcoming", [3]],
      ["later", [4]],
      ["high", [5]],
      ["med", [6]],
      ["low", [7]],
    ]);
    expect(groups.map((group) => group.label)).toEqual([
      "Overdue",
      "Due today",
      "Next 7 days",
      "Later",
      "High priority · No deadline",
      "Medium priority · No deadline",
      "No deadline",
    ]);
  });

  // Dated and undated groups are filtered by the same table: high priority shows in every open
  // scope, medium from "upcoming" on, low only in "all". No row lists "completed", so that scope
  // gives an empty result instead of an error.
  it.each([
    ["today", ["overdue", "today", "high"]],
    ["upcoming", ["overdue", "today", "upcoming", "high", "med"]],
    ["all", ["overdue", "today", "upcoming", "later", "high", "med", "low"]],
    ["completed", []],
  ])("scope %s shows %j", (scope, expected) => {
    at(monday);
    expect(keys(groupOpenTodos(oneOfEach, scope, "UTC"))).toEqual(expected);
  });

  it("gives no group for an empty bucket and keeps the input's order inside a group", () => {
    at(monday);
    // The ids run downwards on purpose: sorting by id inside the group would turn them into 8, 9
    // and fail.
    const groups = groupOpenTodos(
      [todo(9, { priority: "high" }), todo(8, { priority: "high" })],
      "all",
      "UTC",
    );
    expect(groups.map((group) => [group.key, ids(group.items)])).toEqual([["high", [9, 8]]]);
  });

  it("a priority outside the three goes to No deadline", () => {
    at(monday);
    const odd = todo(1, { priority: "urgent" as TodoRecord["priority"] });
    expect(keys(groupOpenTodos([odd], "all", "UTC"))).toEqual(["low"]);
  });

  it("at 23:30 in Chicago, already tomorrow in UTC, a to-do due today is due today", () => {
    at("2026-03-11T04:30:00Z"); // 10 March, 23:30 in Chicago
    const due = todo(1, { due_date: "2026-03-10" });
    // Taking the day in UTC would make today 11 March and put this to-do under "overdue".
    expect(keys(groupOpenTodos([due], "all", "America/Chicago"))).toEqual(["today"]);
    expect(dueDayLabel("2026-03-10", "America/Chicago")).toBe("Today");
  });

  // In New York the first instant is 23:30 on 2 March, and 168 hours later it is 00:30 on 10
  // March, so the 10th is still inside the horizon. The second is 00:30 on 26 October, and 168
  // hours later it is 23:30 on 1 November, so 2 November is already outside.
  it.each([
    ["spring forward: 7 × 24 hours land on the 8th day", "2026-03-03T04:30:00Z", "2026-03-10", "upcoming"],
    ["fall back: 7 × 24 hours land on the 6th day", "2026-10-26T04:30:00Z", "2026-11-02", "later"],
  ])("%s", (_, now, due, expected) => {
    at(now);
    expect(keys(groupOpenTodos([todo(1, { due_date: due })], "all", "America/New_York"))).toEqual([expected]);
  });
});

describe("groupCompletedTodos", () => {
  it("groups by the completion day in the zone, newest first, the undated ones last", () => {
    at("2026-03-12T12:00:00Z");
    // The stamps are UTC, and Chicago is five hours behind on these days: 03:00 on the 12th is
    // 22:00 on the 11th, so id 5 joins id 2 and, having the later stamp, comes before it. The
    // input is out of order so that both the days and the items within a day have to be sorted.
    const list = [
      todo(1, { completed: 1, completed_at: null }),
      todo(2, { completed: 1, completed_at: "2026-03-11 09:00:00" }),
      todo(3, { completed: 1, completed_at: "2026-03-12 08:00:00" }),
      todo(4, { completed: 1, completed_at: "2026-03-12 10:00:00" }),
      todo(5, { completed: 1, completed_at: "2026-03-12 03:00:00" }), // the evening before, in Chicago
    ];
    const groups = groupCompletedTodos(list, "America/Chicago");
    expect(groups.map((group) => [group.key, group.label, ids(group.items)])).toEqual([
      ["2026-03-12", "Today", [4, 3]],
      ["2026-03-11", "Yesterday", [5, 2]],
      ["undated", "Completed", [1]],
    ]);
    expect(groups.every((group) => group.cls === "gray" && group.color === "var(--success, #4ade80)")).toBe(
      true,
    );
  });
});

describe("day labels", () => {
  const today = "2026-03-12"; // a Thursday

  // 6 March is six days back and still gets its weekday; 5 March is seven days back and gets a
  // date. The year is added only when it differs from today's. The formatter uses the default
  // locale, so these texts expect US English.
  it.each([
    ["2026-03-12", "Today"],
    ["2026-03-11", "Yesterday"],
    ["2026-03-06", "Friday"],
    ["2026-03-05", "March 5"],
    ["2025-12-30", "December 30, 2025"],
  ])("completedDayLabel of %s is %s", (day, expected) => {
    at("2026-03-12T12:00:00Z");
    expect(completedDayLabel(day, today, "UTC")).toBe(expected);
  });

  // A past day also reads "Today", because any difference of zero or less does. Six days on is the
  // last to get a weekday, seven the first to get a date, and the year is left out even for 2027.
  it.each([
    ["2026-03-11", "Today"],
    ["2026-03-12", "Today"],
    ["2026-03-13", "Tomorrow"],
    ["2026-03-18", "Wed"],
    ["2026-03-19", "Mar 19"],
    ["2027-01-04", "Jan 4"],
  ])("dueDayLabel of %s is %s", (due, expected) => {
    at("2026-03-12T12:00:00Z");
    expect(dueDayLabel(due, "UTC")).toBe(expected);
  });

  it.each([
    ["2026-03-11", 1],
    ["2026-03-12", 0],
    ["2026-02-12", 28],
  ])("daysOverdue of %s is %i", (due, expected) => {
    at("2026-03-12T12:00:00Z");
    expect(daysOverdue(due, "UTC")).toBe(expected);
  });
});

describe("todoBadge", () => {
  it.each([
    ["overdue", todo(1, { due_date: "2026-03-09" }), { cls: "overdue", text: "Overdue · 3d" }],
    ["overdue", todo(1), null],
    ["today", todo(1, { due_date: "2026-03-12" }), { cls: "today", text: "Today" }],
    ["upcoming", todo(1, { due_date: "2026-03-13" }), { cls: "upcoming", text: "Tomorrow" }],
    ["later", todo(1, { due_date: "2026-04-20" }), { cls: "upcoming", text: "Apr 20" }],
    ["later", todo(1), null],
    ["high", todo(1), { cls: "priority", text: "High priority" }],
    ["med", todo(1), { cls: "priority-med", text: "Medium priority" }],
    ["low", todo(1), null],
  ])("in %s, %j wears %j", (key, item, expected) => {
    at("2026-03-12T12:00:00Z");
    expect(todoBadge(key, item)).toEqual(expected);
  });
});
