/*
 * Checks how long a postponed update stays quiet and that bad or blocked storage never gets in the
 * way. Records go through the real local storage, and times are passed in as arguments, so no
 * clock has to be faked.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  clearUpdateDismissal,
  isUpdateDismissed,
  rememberUpdateDismissal,
  updateDismissalKey,
} from "./update-dismissal.js";

const HOUR_MS = 3_600_000;
const at = 1_800_000_000_000;

// The spies sit on the shared `Storage.prototype`, so they would break later tests if left in
// place.
afterEach(() => {
  localStorage.clear();
  vi.restoreAllMocks();
});

describe("the dismissal window", () => {
  // The limit itself is outside the window: 48 hours is not less than 48 hours.
  it.each([
    ["the same version 47 hours later", "2.3.1", 47 * HOUR_MS, true],
    ["the same version 48 hours later", "2.3.1", 48 * HOUR_MS, false],
    ["another version at once", "2.3.2", 0, false],
  ])("%s is dismissed: %s", (_, version, later, dismissed) => {
    rememberUpdateDismissal("2.3.1", at);
    expect(isUpdateDismissed(version, at + later)).toBe(dismissed);
  });

  // The cases fail at different steps: nothing stored, a parse error, a time stored as text, and
  // valid JSON that is no object.
  it.each([
    ["no record", null],
    ["text that is not JSON", "{oops"],
    ["a record of another shape", JSON.stringify({ version: "2.3.1", at: String(at) })],
    ["a bare value", JSON.stringify("2.3.1")],
  ])("%s counts as no dismissal", (_, stored) => {
    // `setItem` would turn null into the text "null", which is a stored record and not a missing
    // one.
    if (stored !== null) {
      localStorage.setItem(updateDismissalKey, stored);
    }
    expect(isUpdateDismissed("2.3.1", at)).toBe(false);
  });

  it("a new dismissal replaces the old one, and clearing forgets it", () => {
    // One key holds one record, so the second version overwrites the first.
    rememberUpdateDismissal("2.3.1", at);
    rememberUpdateDismissal("2.4.0", at);
    expect(isUpdateDismissed("2.3.1", at)).toBe(false);
    expect(isUpdateDismissed("2.4.0", at)).toBe(true);
    clearUpdateDismissal();
    expect(isUpdateDismissed("2.4.0", at)).toBe(false);
  });

  it("a storage that throws is ignored", () => {
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new Error("quota");
    });
    vi.spyOn(Storage.prototype, "getItem").mockImplementation(() => {
      throw new Error("blocked");
    });
    expect(() => rememberUpdateDismissal("2.3.1", at)).not.toThrow();
    // With nothing stored the answer would be false anyway; what counts is that the throwing read
    // does not escape.
    expect(isUpdateDismissed("2.3.1", at)).toBe(false);
  });
});
