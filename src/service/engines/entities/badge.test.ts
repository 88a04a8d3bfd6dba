/*
 * Checks the start of the badge's range against a fixed clock, then the count itself on a test
 * store that runs on the same clock. The second part changes the stored range between counts and
 * follows what the listener hears.
 */
import { afterEach, describe, expect, it } from "vitest";
import { badgeRangeStart } from "./badge.js";
import { openTestStore, type TestStore } from "./test-store.js";

const NOW = new Date("2024-03-31T12:00:00.000Z");

describe("badgeRangeStart", () => {
  it.each([
    ["1d", "2024-03-30T12:00:00.000Z"],
    ["1w", "2024-03-24T12:00:00.000Z"],
    ["2w", "2024-03-17T12:00:00.000Z"],
    // no 31 February: the month's last day
    ["1m", "2024-02-29T12:00:00.000Z"],
    ["3m", "2023-12-31T12:00:00.000Z"],
    ["1y", "2023-03-31T12:00:00.000Z"],
    ["all", null],
    // unset or not offered: the default week
    [null, "2024-03-24T12:00:00.000Z"],
    ["forever", "2024-03-24T12:00:00.000Z"],
    ["toString", "2024-03-24T12:00:00.000Z"],
  ])("%j starts at %j", (value, expected) => {
    // "toString" is a name every plain object inherits, so this case shows that only the table's
    // own keys are taken as ranges.
    expect(badgeRangeStart(value, NOW)).toBe(expected);
  });
});

describe("the badge", () => {
  let t: TestStore;
  afterEach(() => t.close());

  it("counts unread inbox mail within the range and tells its listeners of a change", () => {
    t = openTestStore({ now: () => NOW });
    // With no range stored, counting starts at 24 March 12:00. Only the first mail passes: the
    // second is read, the third lies in the archive and the fourth is from 10 March.
    t.store([
      { from: "ann@x.test", date: "2024-03-30T08:00:00.000Z" },
      { from: "ann@x.test", date: "2024-03-29T08:00:00.000Z", read: true },
      { from: "ann@x.test", date: "2024-03-28T08:00:00.000Z", folders: ["archive"] },
      { from: "bob@x.test", date: "2024-03-10T08:00:00.000Z" },
    ]);
    const seen: number[] = [];
    t.engine.badge.onChange((n) => seen.push(n));
    expect(t.engine.badge.recount()).toBe(1);
    // The range is read anew at each recount, so the mail of 10 March now counts too and 1 becomes
    // 2.
    t.db.prepare("INSERT INTO settings (key, value, updated_at) VALUES ('badgeRange', 'all', '')").run();
    expect(t.engine.badge.recount()).toBe(2);
    // A recount that finds the same number calls no listener, which is why `seen` holds 2 only
    // once.
    expect(t.engine.badge.recount()).toBe(2);
    expect([seen, t.engine.badge.current()]).toEqual([[1, 2], 2]);
  });
});
