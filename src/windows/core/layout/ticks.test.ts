/*
 * Runs the two window timers and the midnight arithmetic on a fake clock, which drives both the
 * timeouts and Date.now(). What the ticks raise is read back from the refresh history on the
 * window, so that history is reset before each test and the loaded time zone is dropped after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetRefreshForTests } from "../refresh/index.js";
import { installFakeBridge } from "../testing/fake-bridge.js";
import { clearTimeZoneCache, loadTimeZone } from "../time/index.js";
import { msUntilNextMidnight, scheduleMidnightTick, startRefreshTick } from "./ticks.js";

const reasons = () => (window.__refreshHistory ?? []).map((entry) => entry.reason);

beforeEach(() => {
  vi.useFakeTimers();
  resetRefreshForTests();
});

afterEach(() => {
  clearTimeZoneCache();
  vi.useRealTimers();
});

describe("msUntilNextMidnight", () => {
  // Half a second before midnight, 86,399,500 ms of the day have passed: 86,400,000 - 86,399,500 +
  // 1000 = 1500.
  it.each([
    ["at midnight UTC: a whole day and the second after", "2026-03-10T00:00:00.000Z", "UTC", 86_401_000],
    ["half a second before midnight UTC", "2026-03-10T23:59:59.500Z", "UTC", 1500],
    ["23:59 in Chicago, which is 05:59 UTC", "2026-01-15T05:59:00.000Z", "America/Chicago", 61_000],
    ["midnight in Kolkata, half an hour off UTC", "2026-01-15T18:30:00.000Z", "Asia/Kolkata", 86_401_000],
  ])("%s", (_, now, zone, expected) => {
    expect(msUntilNextMidnight(Date.parse(now), zone)).toBe(expected);
  });
});

describe("ticks", () => {
  it("raises 30s-tick every 30 seconds until stopped", () => {
    const stop = startRefreshTick();
    vi.advanceTimersByTime(29_999);
    expect(reasons()).toEqual([]);
    vi.advanceTimersByTime(30_001);
    expect(reasons()).toEqual(["30s-tick", "30s-tick"]);
    stop();
    vi.advanceTimersByTime(60_000);
    expect(reasons()).toHaveLength(2);
  });

  it("raises midnight at the configured zone's midnight, then again a day later", async () => {
    installFakeBridge({ getSetting: "Asia/Tokyo" });
    await loadTimeZone();
    vi.setSystemTime(new Date("2026-01-15T14:59:59.000Z")); // 23:59:59 in Tokyo, the afternoon in UTC
    const stop = scheduleMidnightTick();
    vi.advanceTimersByTime(1999);
    expect(reasons()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(reasons()).toEqual(["midnight"]);
    // The tick re-arms at 00:00:01, so the next wait is 86,400,000 - 1000 + 1000, exactly one day.
    vi.advanceTimersByTime(86_400_000);
    expect(reasons()).toEqual(["midnight", "midnight"]);
    vi.advanceTimersByTime(200); // the refresh requests settle
    stop();
    expect(vi.getTimerCount()).toBe(0);
  });
});
