/*
 * Checks the timestamp parser and the date, size and duration formatters against fixed expected
 * texts. Ages are turned into stored stamps by `storeStamp` and measured from a `now` passed in,
 * so no result depends on the real clock. The display locale is pinned for the whole run, while
 * the zone is set through `inZone` before a test or inside it, because the environment and the
 * cached zone are shared between tests.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  formatBytes,
  formatDate,
  formatDateTime,
  formatDuration,
  formatListDate,
  formatListTime,
  formatLongDateTime,
  formatRelative,
  formatRelativeOrDate,
  formatStamp,
  formatUtcDate,
  formatWeekdayDateTime,
  setDisplayLocaleForTests,
  type RelativeStyle,
} from "./format.js";
import { clearTimeZoneCache } from "./time-zone.js";
import { parseTimestamp } from "./timestamps.js";

// Texts such as "Mar 8" and "9:10 PM" hold only for this locale. The setter also empties the
// formatter cache, so nothing built for another locale is reused.
beforeAll(() => setDisplayLocaleForTests("en-US"));
afterAll(() => {
  setDisplayLocaleForTests(undefined);
  vi.unstubAllEnvs();
});

/** With nothing cached, the formatters use the computer's zone. */
function inZone(zone: string): void {
  // The cached zone wins over the computer's, so changing TZ alone would have no effect after a
  // zone had been cached. Formatters are keyed by zone and need no clearing here.
  vi.stubEnv("TZ", zone);
  clearTimeZoneCache();
}

/** The store's own form: UTC without a zone. */
function storeStamp(ms: number): string {
  // Keeps the first 19 characters, which cuts ".000Z". Milliseconds are lost, so ages below a
  // whole second would come out too large.
  return new Date(ms).toISOString().slice(0, 19).replace("T", " ");
}

// Newer ICU puts a narrow no-break space before "PM".
const plain = (text: string) => text.replace(/\s/g, " ");

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

describe("parseTimestamp", () => {
  // Tokyo is nine hours ahead of UTC: a zoneless 14:00 wrongly read as local time would become
  // 05:00Z and fail the table below.
  beforeEach(() => inZone("Asia/Tokyo"));

  // The fraction is padded before it is cut to three digits, so ".25" means 250 ms, not 25. A bare
  // date ends in "-05", which is too short to be taken for an offset like "-0500".
  it.each([
    ["2024-03-05 14:00:00", "2024-03-05T14:00:00.000Z"],
    ["2024-03-05T14:00:00", "2024-03-05T14:00:00.000Z"],
    ["2024-03-05 14:00:00.25", "2024-03-05T14:00:00.250Z"],
    ["2024-03-05 14:00", "2024-03-05T14:00:00.000Z"],
    ["2024-03-05", "2024-03-05T00:00:00.000Z"],
    ["2024-03-05T14:00:00Z", "2024-03-05T14:00:00.000Z"],
    ["2024-03-05T14:00:00+01:00", "2024-03-05T13:00:00.000Z"],
    ["2024-03-05 14:00:00-0500", "2024-03-05T19:00:00.000Z"],
  ])("%s is %s", (text, iso) => {
    expect(parseTimestamp(text).toISOString()).toBe(iso);
  });

  // `Date.UTC` would roll 30 February into 1 March and 25:00 into 01:00 the next day. Comparing
  // the parts after the conversion is what turns both into an invalid date.
  it.each(["2024-02-30 10:00:00", "2024-03-05 25:00:00", "soon", ""])("%j is not a date", (text) => {
    expect(parseTimestamp(text).getTime()).toBeNaN();
  });
});

describe("formatRelative", () => {
  // Months count from zero, so 2 is March. This moment is 22:00 on 9 March in New York, so a date
  // formatted in UTC by mistake would show the wrong day.
  const now = Date.UTC(2024, 2, 10, 3, 0, 0);
  const ago = (style: RelativeStyle, ms: number) =>
    formatRelative(storeStamp(now - ms), { style, nowMs: now });

  beforeEach(() => inZone("America/New_York"));

  // The styles round differently: "compact" floors 90 minutes to 1h, while "short" rounds 5.5
  // hours to 6h. "short" tests its 30-day limit before rounding, so 29.6 days still gives "30d".
  // "yesterday" goes by elapsed time, not the calendar. Negative ages stand for stamps in the
  // future.
  it.each<[RelativeStyle, number, string]>([
    ["compact", 59 * SECOND, "Just now"],
    ["compact", -HOUR, "Just now"],
    ["compact", 5 * MINUTE, "5m ago"],
    ["compact", 90 * MINUTE, "1h ago"],
    ["compact", 6.9 * DAY, "6d ago"],
    ["short", 20 * SECOND, "1m"],
    ["short", 40 * MINUTE, "40m"],
    ["short", 5.5 * HOUR, "6h"],
    ["short", 36 * HOUR, "1d"],
    ["short", 29.6 * DAY, "30d"],
    ["verbose", 30 * SECOND, "just now"],
    ["verbose", MINUTE, "1 minute ago"],
    ["verbose", 2 * MINUTE, "2 minutes ago"],
    ["verbose", HOUR, "1 hour ago"],
    ["verbose", 30 * HOUR, "yesterday"],
    ["verbose", 3 * DAY, "3 days ago"],
    ["seconds", -5 * SECOND, "just now"],
    ["seconds", 42 * SECOND, "42s ago"],
    ["seconds", 59 * MINUTE, "59m ago"],
    ["seconds", 30 * HOUR, "30h ago"],
    ["seconds-cap", 4 * SECOND, "Just now"],
    ["seconds-cap", 5 * SECOND, "5s ago"],
    ["seconds-cap", 3 * HOUR, "3h ago"],
    ["seconds-cap", 50 * HOUR, "2d ago"],
    ["min-hr", -MINUTE, "just now"],
    ["min-hr", 5 * MINUTE, "5 min ago"],
    ["min-hr", 3 * HOUR, "3 hr ago"],
    ["min-hr", 1.5 * DAY, "yesterday"],
    ["min-hr", 3 * DAY, "3 days ago"],
    ["recent", 30 * MINUTE, "30 min ago"],
    ["recent", HOUR, "1 hour ago"],
    ["recent", 40 * DAY, "40 days ago"],
  ])("%s, %d ms old: %s", (style, ms, text) => {
    expect(ago(style, ms)).toBe(text);
  });

  // 8 days before 03:00 UTC is still the evening before in New York.
  it.each([
    ["America/New_York", "compact", "Mar 1"],
    ["Europe/Berlin", "compact", "Mar 2"],
    ["America/New_York", "short", "Feb 8"],
    ["America/New_York", "verbose", "Mar 1, 2024"],
    ["Europe/Berlin", "verbose", "Mar 2, 2024"],
  ] as const)("in %s, %s shows an old stamp as its date", (zone, style, text) => {
    inZone(zone);
    // "short" stays relative until 30 days, the other two until 7, so it needs an older stamp to
    // reach its date. Thirty days back is 03:00 UTC on 9 February, still the 8th in New York.
    expect(ago(style, style === "short" ? 30 * DAY : 8 * DAY)).toBe(text);
  });

  it.each([null, undefined, "", "garbage"])("%j gives the null text", (stamp) => {
    expect(formatRelative(stamp, { nowMs: now })).toBe("");
    expect(formatRelative(stamp, { nowMs: now, nullText: "never" })).toBe("never");
  });

  // Read as New York time, this stamp would lie hours after `now`, and the "seconds" style would
  // answer "just now".
  it("reads a stamp without a zone as UTC, not in the computer's zone", () => {
    expect(formatRelative("2024-03-10 02:55:00", { style: "seconds", nowMs: now })).toBe("5m ago");
  });
});

describe("formatRelativeOrDate", () => {
  const now = Date.UTC(2024, 2, 10, 3, 0, 0);
  beforeEach(() => inZone("America/New_York"));

  // The cutoff counts elapsed days and defaults to 30. 38 days back is 03:00 UTC on 1 February,
  // which is 31 January in New York, so the first two date rows differ only by `fallbackTimeZone`.
  it.each([
    [{}, 2 * HOUR, "2 hours ago"],
    [{}, 38 * DAY, "Jan 31, 2024"],
    [{ fallbackTimeZone: "UTC" }, 38 * DAY, "Feb 1, 2024"],
    [{ dayCutoff: 1, style: "compact" as const }, 5 * HOUR, "5h ago"],
    [{ dayCutoff: 1, fallbackOptions: { month: "long", day: "numeric" } as const }, 2 * DAY, "March 7"],
  ])("%j, %d ms old: %s", (options, ms, text) => {
    expect(formatRelativeOrDate(storeStamp(now - ms), { nowMs: now, ...options })).toBe(text);
  });
});

describe("list and row stamps across a change to daylight-saving time", () => {
  // New York moved its clocks from 02:00 to 03:00 on 10 March 2024; now is 00:10 on 11 March.
  const nowNewYork = Date.UTC(2024, 2, 11, 4, 10);
  // Berlin moved from 02:00 to 03:00 on 31 March 2024; now is 00:30 on 1 April.
  const nowBerlin = Date.UTC(2024, 2, 31, 22, 30);

  // `formatStamp` subtracts calendar dates, each re-read as midnight UTC, so neighbouring days are
  // exactly 24 hours apart even when the local day had 23. Seven days of difference already gives
  // the date, as 4 March shows against 11 March.
  it.each([
    ["America/New_York", nowNewYork, "2024-03-11 04:05:00", { top: "12:05a" }],
    ["America/New_York", nowNewYork, "2024-03-11 03:50:00", { top: "Yest.", bottom: "11:50p" }],
    // 22 hours 40 minutes ago, but on the calendar it was yesterday.
    ["America/New_York", nowNewYork, "2024-03-10 05:30:00", { top: "Yest.", bottom: "12:30a" }],
    ["America/New_York", nowNewYork, "2024-03-10 04:50:00", { top: "Sat", bottom: "11:50p" }],
    ["America/New_York", nowNewYork, "2024-03-04 05:00:00", { top: "Mar 4", bottom: "2024" }],
    ["America/New_York", nowNewYork, "2024-01-01 03:00:00", { top: "Dec 31", bottom: "2023" }],
    ["Europe/Berlin", nowNewYork, "2024-03-10 04:50:00", { top: "Yest.", bottom: "5:50a" }],
    ["Europe/Berlin", nowBerlin, "2024-03-30 23:10:00", { top: "Yest.", bottom: "12:10a" }],
    ["Europe/Berlin", nowBerlin, "2024-03-31 22:00:00", { top: "12:00a" }],
  ])("formatStamp in %s at %d of %s", (zone, now, stamp, expected) => {
    inZone(zone);
    expect(formatStamp(stamp, now)).toEqual(expected);
  });

  // The two columns complement each other: under 24 hours the time column is relative and the date
  // column shows the clock, and after that they show clock and date. The year appears when the
  // local years differ, so 03:00 UTC on 1 January counts as 2023 in New York.
  it.each([
    ["America/New_York", "2024-03-11 01:10:00", "3h ago", "9:10 PM"],
    ["America/New_York", "2024-03-09 01:10:00", "8:10 PM", "Mar 8"],
    ["America/New_York", "2024-01-01 03:00:00", "10:00 PM", "Dec 31, 2023"],
    ["Europe/Berlin", "2024-03-09 01:10:00", "2:10 AM", "Mar 9"],
  ])("in %s, %s is listed as %s and %s", (zone, stamp, listTime, listDate) => {
    inZone(zone);
    expect(plain(formatListTime(stamp, nowNewYork))).toBe(listTime);
    expect(plain(formatListDate(stamp, nowNewYork))).toBe(listDate);
  });

  it.each([
    [
      "America/New_York",
      "2024-03-10 06:30:00",
      [
        "Mar 10, 2024",
        "Sunday, March 10, 2024 at 1:30 AM",
        "Sun, Mar 10 · 1:30 AM",
        "Mar 10, 2024 · 1:30 AM",
      ],
    ],
    // One hour later in UTC, two on New York's clocks.
    [
      "America/New_York",
      "2024-03-10 07:30:00",
      [
        "Mar 10, 2024",
        "Sunday, March 10, 2024 at 3:30 AM",
        "Sun, Mar 10 · 3:30 AM",
        "Mar 10, 2024 · 3:30 AM",
      ],
    ],
    [
      "Europe/Berlin",
      "2024-03-09 23:30:00",
      [
        "Mar 10, 2024",
        "Sunday, March 10, 2024 at 12:30 AM",
        "Sun, Mar 10 · 12:30 AM",
        "Mar 10, 2024 · 12:30 AM",
      ],
    ],
  ])("in %s, %s is formatted as %j", (zone, stamp, texts) => {
    inZone(zone);
    // The order of this list must match the order of the four expected texts in each row.
    const formatted = [formatDate, formatLongDateTime, formatWeekdayDateTime, formatDateTime].map((f) =>
      f(stamp),
    );
    expect(formatted.map(plain)).toEqual(texts);
  });

  // Each zone guards one input. Midnight UTC is still 9 March in New York, and 23:30 UTC is
  // already 11 March in Tokyo, so formatting in the current zone would fail in both.
  it.each(["America/New_York", "Asia/Tokyo"])("formatUtcDate shows the plain date itself in %s", (zone) => {
    inZone(zone);
    expect(formatUtcDate("2024-03-10")).toBe("Mar 10, 2024");
    expect(formatUtcDate("2024-03-10T23:30:00Z")).toBe("Mar 10, 2024");
  });
});

describe("formatBytes", () => {
  // Units step at 1024. KB and MB keep one decimal and GB two, with trailing zeros dropped:
  // 1_288_490_189 bytes give "1.20", shown as 1.2.
  it.each([
    [0, "0 B"],
    [1023, "1023 B"],
    [1024, "1 KB"],
    [1536, "1.5 KB"],
    [2048, "2 KB"],
    [1_048_576, "1 MB"],
    [5_452_595, "5.2 MB"],
    [1_073_741_824, "1 GB"],
    [1_288_490_189, "1.2 GB"],
    [1_610_612_736, "1.5 GB"],
    [1_342_177_280, "1.25 GB"],
  ])("%d bytes: %s", (n, text) => {
    expect(formatBytes(n)).toBe(text);
  });
});

describe("formatDuration", () => {
  // "integer" rounds within the chosen unit, so 90 seconds is 1.5 minutes and becomes 2m. It stops
  // at hours, hence 48h, and "verbose" stops at seconds.
  it.each([
    [1500, "1.5s", "2s", "1.5 s"],
    [250, "250ms", "250ms", "250 ms"],
    [12.4, "12ms", "12ms", "12 ms"],
    [90_000, "1.5m", "2m", "90.0 s"],
    [5_400_000, "1.5h", "2h", "5400.0 s"],
    [2 * DAY, "2.0d", "48h", "172800.0 s"],
  ])("%d ms: %s, %s, %s", (ms, compact, integer, verbose) => {
    expect([formatDuration(ms), formatDuration(ms, "integer"), formatDuration(ms, "verbose")]).toEqual([
      compact,
      integer,
      verbose,
    ]);
  });

  // Only a missing duration gives the dash; zero is a real value and would give "0ms".
  it.each([undefined, null])("%s gives a dash", (ms) => {
    expect(formatDuration(ms)).toBe("—");
  });
});
