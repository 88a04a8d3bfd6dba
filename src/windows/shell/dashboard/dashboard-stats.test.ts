/*
 * Checks the dashboard's calculations with fixed instants, zones and records, without rendering
 * anything. The two builders make complete records, so a case spells out only the fields that
 * decide its result. In the midnight cases an instant and a zone go through dashboardDays, and the
 * resulting dates go on into countTodos, so zone handling and bucketing are tested as one path.
 * Later groups pass rows or log entries straight to the function under test. The current time is
 * an argument throughout, so no clock is faked and the cases share no changing state.
 */
import { describe, expect, it } from "vitest";
import type { ActionLogEntry, TodoRecord } from "../../../contract/records/index.js";
import { dashboardDateText, dashboardDays, lastDays } from "./dashboard-days.js";
import {
  activityEntries,
  autoActionBars,
  autoBarHeight,
  countTodos,
  donutArcs,
  prioritySegments,
  sentSummary,
  withoutCompleted,
} from "./dashboard-stats.js";

/**
 * Priority falls back to "low", so a test that varies only the due date also adds to the low
 * count.
 */
function todo(id: number, due_date: string | null, priority: TodoRecord["priority"] = "low"): TodoRecord {
  return {
    id,
    uuid: `t${id}`,
    text: `todo ${id}`,
    priority,
    due_date,
    completed: 0,
    completed_at: null,
    created_at: "2024-03-01 00:00:00",
    email_id: null,
    email_subject: null,
    email_message_id: null,
    entity_id: null,
    comment_count: 0,
  };
}

/**
 * Unchanged, this is an automatic delete that stands, with no e-mail date, so autoActionBars
 * places it by processed_at. The change is spread last and therefore wins over the defaults,
 * including when it sets a field to null.
 */
function entry(id: number, change: Partial<ActionLogEntry>): ActionLogEntry {
  return {
    id,
    action: "auto_delete",
    undone: 0,
    processed_at: "2024-03-10 12:00:00",
    message_id: `<m${id}@x>`,
    folder: "INBOX",
    target_folder: null,
    entity_id: 1,
    entity_name: "Ann",
    from_address: "ann@example.com",
    email_subject: "Hello",
    email_date: null,
    account_name: null,
    account_color: null,
    ...change,
  };
}

describe("due-date buckets near midnight", () => {
  const zone = "America/New_York";
  it.each([
    // 04:59 UTC is 23:59 on 9 March in New York (EST): a to-do due on the 10th is tomorrow.
    [
      "2024-03-10T04:59:00Z",
      { today: "2024-03-09", weekEnd: "2024-03-17" },
      { overdue: 0, today: 0, week: 1 },
    ],
    // One minute later it is the 10th: due today.
    [
      "2024-03-10T05:00:00Z",
      { today: "2024-03-10", weekEnd: "2024-03-17" },
      { overdue: 0, today: 1, week: 0 },
    ],
    // The next midnight comes 23 hours later (clocks went forward): due yesterday.
    [
      "2024-03-11T04:00:00Z",
      { today: "2024-03-11", weekEnd: "2024-03-18" },
      { overdue: 1, today: 0, week: 0 },
    ],
  ])("at %s", (at, days, due) => {
    // In the first case weekEnd lies eight dates after today: 7 × 24 hours after 04:59 UTC is
    // again 04:59 UTC, but by 17 March New York is on summer time, so it reads 00:59 on the 17th
    // instead of 23:59 on the 16th.
    const d = dashboardDays(Date.parse(at), zone);
    expect(d).toEqual(days);
    expect(countTodos([todo(1, "2024-03-10")], d)).toMatchObject(due);
  });

  it("counts the week up to and including the seventh day, and the totals by priority", () => {
    const days = { today: "2024-03-10", weekEnd: "2024-03-17" };
    const todos = [
      todo(1, "2024-03-17", "high"),
      todo(2, "2024-03-18", "medium"),
      todo(3, null, "low"),
      todo(4, "2024-03-01", "high"),
    ];
    // To-do 2 is due one day past weekEnd, so it appears only in open and medium. To-do 3 has no
    // date and counts under noDate as well as low. The full comparison also proves that no due
    // count picks up either of them.
    expect(countTodos(todos, days)).toEqual({
      overdue: 1,
      today: 0,
      week: 1,
      open: 4,
      high: 2,
      medium: 1,
      low: 1,
      noDate: 1,
    });
  });

  it.each([
    ["2024-03-10", { today: 0, overdue: 2, week: 3 }],
    ["2024-03-01", { today: 1, overdue: 1, week: 3 }],
    ["2024-03-12", { today: 1, overdue: 2, week: 2 }],
    [null, { today: 1, overdue: 2, week: 3 }],
  ])("completing a to-do due %s lowers only its own count", (due, expected) => {
    const days = { today: "2024-03-10", weekEnd: "2024-03-17" };
    const counts = { overdue: 2, today: 1, week: 3, open: 9, high: 0, medium: 0, low: 9, noDate: 3 };
    // The starting counts are invented and need not add up, because withoutCompleted looks only at
    // the bucket of the one to-do. Due on 1 March, it takes overdue from 2 to 1. Without a date it
    // changes nothing, and even noDate stays at 3 until a reload.
    expect(withoutCompleted(counts, todo(1, due), days)).toEqual({ ...counts, ...expected });
  });

  it("never lowers a count below 0", () => {
    const days = { today: "2024-03-10", weekEnd: "2024-03-17" };
    const counts = countTodos([], days);
    // The counts come from an empty list, so completing a to-do due today would give 0 - 1 without
    // the lower limit.
    expect(withoutCompleted(counts, todo(1, "2024-03-10"), days).today).toBe(0);
  });

  it("draws a segment only for a priority with to-dos", () => {
    const counts = countTodos(
      [todo(1, null, "high"), todo(2, null, "low"), todo(3, null, "low"), todo(4, null, "low")],
      {
        today: "2024-03-10",
        weekEnd: "2024-03-17",
      },
    );
    // One of four open to-dos is 25 per cent and three are 75. Medium has a share of 0 and is left
    // out, while the others keep the order high, medium, low.
    expect(prioritySegments(counts)).toEqual([
      { key: "high", percent: 25 },
      { key: "low", percent: 75 },
    ]);
  });
});

describe("the header's date", () => {
  it("is the long weekday, then the long date, in the zone", () => {
    // The locale is passed explicitly because the wording would otherwise follow the language of
    // the machine running the test.
    expect(dashboardDateText(Date.parse("2024-03-10T04:59:00Z"), "America/New_York", "en-US")).toBe(
      "Saturday · March 9, 2024",
    );
  });
});

describe("sent mail of the week", () => {
  it("names the first busiest day, marks today and the weekend, and scales the bars", () => {
    const rows = [
      { date: "2024-03-08", count: 4 },
      { date: "2024-03-09", count: 0 },
      { date: "2024-03-10", count: 4 },
      { date: "2024-03-11", count: 1 },
    ];
    const summary = sentSummary(rows, "2024-03-11", "en-US");
    // The average is 9 / 4 = 2.25, which toFixed(1) rounds up to "2.3". Friday and Sunday both
    // have 4, and the search from the front stops at Friday.
    expect(summary).toMatchObject({ total: 9, average: "2.3", busiest: "Fri" });
    // Heights are measured against the largest count, 4, so Monday's 1 gives 25. A day with
    // nothing sent has null, not the minimum height, and today's label replaces its weekday.
    expect(summary.columns.map((c) => [c.label, c.height, c.weekend, c.isToday])).toEqual([
      ["Fri", 100, false, false],
      ["Sat", null, true, false],
      ["Sun", 100, true, false],
      ["Today", 25, false, true],
    ]);
    expect(summary.columns[0]!.tooltip).toBe("Friday · 4 sent");
  });

  it.each([
    [[], { total: 0, average: "0.0", busiest: null }],
    [[{ date: "2024-03-11", count: 0 }], { total: 0, average: "0.0", busiest: null }],
    [[{ date: "2024-03-11", count: 1 }], { total: 1, average: "1.0", busiest: "Today" }],
  ])("%o", (rows, expected) => {
    // With no rows the average must not become 0 / 0. With a single row of 0, that row does equal
    // the largest count, so only the check for a count above 0 keeps it from being named busiest.
    expect(sentSummary(rows, "2024-03-11", "en-US")).toMatchObject(expected);
  });

  it("gives a bar at least a tenth of the height", () => {
    const summary = sentSummary(
      [
        { date: "2024-03-10", count: 100 },
        { date: "2024-03-11", count: 1 },
      ],
      "2024-03-11",
    );
    // The true share is 1 per cent, which is raised to 10 so that the day stays visible.
    expect(summary.columns[1]!.height).toBe(10);
  });
});

describe("automatic actions of 30 days", () => {
  const now = Date.parse("2024-03-31T12:00:00Z");

  it("steps calendar days, so the day the clocks change is listed once", () => {
    const days = lastDays(30, now, "Europe/Berlin");
    // The set drops duplicates, so a size of 30 means that no date came twice. The first date is
    // 29 days before 31 March.
    expect(new Set(days).size).toBe(30);
    expect(days[0]).toBe("2024-03-02");
    expect(days.at(-1)).toBe("2024-03-31");
    // One minute after the end of 31 March (a 23-hour day) in Berlin: 1 April, with 31 March before it.
    const after = lastDays(2, Date.parse("2024-03-31T22:01:00Z"), "Europe/Berlin");
    // Going back 24 hours from 00:01 on 1 April would land at 23:01 on 30 March and miss the 31st
    // altogether.
    expect(after).toEqual(["2024-03-31", "2024-04-01"]);
  });

  it("counts automatic deletes and moves by the e-mail's day in the zone, and skips the rest", () => {
    const logs = [
      entry(1, { action: "auto_delete", email_date: "2024-03-30T23:30:00Z" }), // 31 March in Berlin
      entry(2, { action: "auto_move", email_date: null, processed_at: "2024-03-30 10:00:00" }),
      entry(3, { action: "auto_archive", email_date: "2024-03-30T10:00:00Z" }),
      entry(4, { action: "delete", email_date: "2024-03-30T10:00:00Z" }),
      entry(5, { action: "auto_delete", email_date: "not a date" }),
      entry(6, { action: "auto_delete", email_date: "2023-01-01T10:00:00Z" }),
    ];
    // Entry 2 is placed by processed_at because it has no e-mail date. Entry 5 has one that can't
    // be read, and it is dropped instead of falling back to its processed_at, which lies inside
    // the 30 days. Entry 6 is older than the first listed day.
    const bars = autoActionBars(logs, now, "Europe/Berlin");
    expect(bars.days.at(-1)).toMatchObject({ date: "2024-03-31", deleted: 1, moved: 0, weekend: true });
    expect(bars.days.at(-2)).toMatchObject({ date: "2024-03-30", deleted: 0, moved: 1 });
    expect(bars).toMatchObject({ deleted: 1, moved: 1, largest: 1 });
  });

  it("names the earlier weekday from Sunday on a tie, and none without actions", () => {
    const logs = [
      entry(1, { email_date: "2024-03-27T12:00:00Z" }), // Wednesday
      entry(2, { email_date: "2024-03-25T12:00:00Z" }), // Monday
    ];
    // Monday and Wednesday have one action each, and the order of the log plays no part in the
    // choice. Without actions largest is still 1, as bar heights are divided by it.
    expect(autoActionBars(logs, now, "UTC").busiestWeekday).toBe("Mon");
    expect(autoActionBars([], now, "UTC")).toMatchObject({ busiestWeekday: null, largest: 1 });
  });

  it("marks the first of a month with its name", () => {
    // Thirty days up to 2 April begin on 4 March, so 1 April is the only first of a month among
    // them.
    const bars = autoActionBars([], Date.parse("2024-04-02T12:00:00Z"), "UTC");
    expect(bars.days.filter((d) => d.firstOfMonth).map((d) => [d.date, d.month])).toEqual([
      ["2024-04-01", "Apr"],
    ]);
  });

  it.each([
    [0, 0, 10, 0],
    [1, 0, 100, 8],
    [30, 20, 100, 50],
  ])("a day of %d deleted and %d moved against %d is %d%% high", (deleted, moved, largest, height) => {
    // One action against 100 would be 1 per cent and is raised to 8, but an empty day stays at 0.
    // Only deleted and moved affect the height, so the other fields hold fillers.
    expect(
      autoBarHeight({ date: "", deleted, moved, weekend: false, firstOfMonth: false, month: "" }, largest),
    ).toBe(height);
  });
});

describe("the Activity filter", () => {
  const now = Date.parse("2024-03-10T12:00:00Z");
  it.each<[string, Partial<ActionLogEntry>, boolean]>([
    [
      "an automatic archive of the last hours",
      { action: "auto_archive", processed_at: "2024-03-10 08:00:00" },
      true,
    ],
    [
      "a manual delete that was undone",
      { action: "delete", undone: 1, processed_at: "2024-03-10 08:00:00" },
      true,
    ],
    ["a manual move that stands", { action: "move", processed_at: "2024-03-10 08:00:00" }, false],
    ["an automatic delete of two days ago", { processed_at: "2024-03-08 08:00:00" }, false],
    // A stamp without zone is UTC: 12:00:01 the day before is 24 h minus one second ago.
    ["a zone-less stamp just inside 24 h", { processed_at: "2024-03-09 12:00:01" }, true],
    ["a zone-less stamp just outside 24 h", { processed_at: "2024-03-09 11:59:59" }, false],
    ["an unreadable stamp", { processed_at: "yesterday" }, false],
  ])("%s: %s", (_, change, listed) => {
    // An entry must be both recent and either automatic or undone. Cases that give no action use
    // the builder's automatic delete, so there the stamp alone decides.
    expect(activityEntries([entry(1, change)], now)).toHaveLength(listed ? 1 : 0);
  });
});

describe("the volume donut", () => {
  it("draws no arcs when every count is 0", () => {
    const rows = [
      { email_address: "a@x", email_count: 0, color: null },
      { email_address: "b@x", email_count: 0, color: null },
    ];
    // A total of 0 must not be divided by. Each account still gets an arc, coloured by its
    // position in the list.
    expect(donutArcs(rows)).toEqual({
      total: 0,
      arcs: [
        { color: "#4a9eff", percent: 0, offset: 0 },
        { color: "#a78bfa", percent: 0, offset: 0 },
      ],
    });
  });

  it("lets arcs follow one another and uses an account's colour only when it is a hex colour", () => {
    const rows = [
      { email_address: "a@x", email_count: 3, color: "#abc" },
      { email_address: "b@x", email_count: 1, color: "red;background:url(x)" },
    ];
    // Each offset is the sum of the shares before it, so the second arc starts at 75. Its fallback
    // colour is the second of the list, although the first was not used, because the row's index
    // picks it.
    expect(donutArcs(rows).arcs).toEqual([
      { color: "#abc", percent: 75, offset: 0 },
      { color: "#a78bfa", percent: 25, offset: 75 },
    ]);
  });
});
