/*
 * Checks how the display zone is chosen from the stored setting, the computer's zone and the fixed
 * default, and when that choice is cached or written back. A fake bridge plays the settings store
 * and the TZ variable plays the computer's zone. The cached zone is module state, so it is cleared
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setBridgeForTests } from "../bridge/global.js";
import { installFakeBridge } from "../testing/fake-bridge.js";
import {
  clearTimeZoneCache,
  currentTimeZone,
  defaultTimeZone,
  ensureTimeZoneSetting,
  isValidTimeZone,
  loadTimeZone,
} from "./time-zone.js";

const computerZone = "Asia/Tokyo";

beforeEach(() => {
  vi.stubEnv("TZ", computerZone);
  clearTimeZoneCache();
  setBridgeForTests(null);
});
afterEach(() => {
  vi.unstubAllEnvs();
  setBridgeForTests(undefined);
});

describe("isValidTimeZone", () => {
  // The empty text and the values that are not strings are refused before the platform is asked;
  // "Mars/Base" is refused because building a date format with it throws.
  it.each([
    ["Europe/Berlin", true],
    ["UTC", true],
    ["Mars/Base", false],
    ["", false],
    [null, false],
    [5, false],
  ])("%s -> %s", (value, valid) => {
    expect(isValidTimeZone(value)).toBe(valid);
  });
});

describe("loadTimeZone", () => {
  it.each([
    { case: "a valid setting", setting: () => "Europe/Berlin", zone: "Europe/Berlin" },
    { case: "an unknown zone", setting: () => "Mars/Base", zone: computerZone },
    { case: "no setting", setting: () => null, zone: computerZone },
    {
      case: "a failed read",
      // `loadTimeZone` swallows the rejection and caches the fallback all the same, so even this
      // case expects a single read for two loads.
      setting: () => Promise.reject(new Error("store closed")),
      zone: computerZone,
    },
  ])("$case gives $zone and caches it", async ({ setting, zone }) => {
    const bridge = installFakeBridge({ getSetting: setting });
    expect(await loadTimeZone()).toBe(zone);
    expect(await loadTimeZone()).toBe(zone);
    expect(currentTimeZone()).toBe(zone);
    expect(bridge.getSetting).toHaveBeenCalledTimes(1);
    expect(bridge.getSetting).toHaveBeenCalledWith("timezone");
  });

  it("falls back to the default zone when the computer's zone is unknown too", async () => {
    // The default is reached only when both the setting and the computer's zone are unusable.
    vi.stubEnv("TZ", "Mars/Base");
    installFakeBridge({ getSetting: "Mars/Base" });
    expect(await loadTimeZone()).toBe(defaultTimeZone);
  });

  it("reads the setting again after the cache is cleared", async () => {
    let stored = "Europe/Berlin";
    installFakeBridge({ getSetting: () => stored });
    await loadTimeZone();
    stored = "America/New_York";
    expect(await loadTimeZone()).toBe("Europe/Berlin");
    clearTimeZoneCache();
    // `currentTimeZone` does not read the setting, so between a clear and the next load it gives
    // the computer's zone, not the newly stored one.
    expect(currentTimeZone()).toBe(computerZone);
    expect(await loadTimeZone()).toBe("America/New_York");
  });

  it("does not cache a zone whose read began before the cache was cleared", async () => {
    let answer: (zone: string) => void = () => undefined;
    installFakeBridge({ getSetting: () => new Promise<string>((resolve) => (answer = resolve)) });
    // The call runs as far as its wait for the bridge, so it has noted the cache generation before
    // the clear raises it.
    const stale = loadTimeZone();
    clearTimeZoneCache();
    answer("Europe/Berlin");
    // The late caller still receives the zone it read; only storing it in the cache is refused,
    // because the generation has moved on.
    expect(await stale).toBe("Europe/Berlin");
    expect(currentTimeZone()).toBe(computerZone);
  });
});

describe("ensureTimeZoneSetting", () => {
  it.each([
    {
      case: "an unknown zone is overwritten",
      stored: "Mars/Base",
      zone: computerZone,
      writes: [computerZone],
    },
    { case: "a missing setting is written", stored: null, zone: computerZone, writes: [computerZone] },
    { case: "a valid setting is kept", stored: "Europe/Berlin", zone: "Europe/Berlin", writes: [] },
  ])("$case", async ({ stored, zone, writes }) => {
    const bridge = installFakeBridge({ getSetting: stored, setSetting: undefined });
    expect(await ensureTimeZoneSetting()).toBe(zone);
    // An empty `writes` list proves that a valid setting is not written again.
    expect(bridge.setSetting.mock.calls).toEqual(writes.map((written) => ["timezone", written]));
    expect(currentTimeZone()).toBe(zone);
  });

  it("writes the default zone when the computer's zone is unknown", async () => {
    vi.stubEnv("TZ", "Mars/Base");
    const bridge = installFakeBridge({ getSetting: "", setSetting: undefined });
    expect(await ensureTimeZoneSetting()).toBe(defaultTimeZone);
    expect(bridge.setSetting).toHaveBeenCalledWith("timezone", defaultTimeZone);
  });

  // Unlike `loadTimeZone`, a failure here must leave the cache empty. The zone is remembered only
  // after the write succeeds, so a rejected write skips that step.
  it.each([
    { case: "the read fails", getSetting: () => Promise.reject(new Error("down")), setSetting: undefined },
    { case: "the write fails", getSetting: null, setSetting: () => Promise.reject(new Error("read-only")) },
  ])("gives the current zone and caches nothing when $case", async (overrides) => {
    installFakeBridge(overrides);
    expect(await ensureTimeZoneSetting()).toBe(computerZone);
    // Changing the computer's zone afterwards exposes a cached value: `currentTimeZone` would
    // still answer Tokyo.
    vi.stubEnv("TZ", "Europe/Berlin");
    expect(currentTimeZone()).toBe("Europe/Berlin");
  });

  it("gives the current zone without a bridge", async () => {
    expect(await ensureTimeZoneSetting()).toBe(computerZone);
  });
});
