/*
 * Pins the retry waits to literal milliseconds.
 */
import { describe, expect, it } from "vitest";
import { retryDelayMs } from "./backoff.js";

describe("retryDelayMs", () => {
  // Counts 0 and 9 fall outside the four delays and clamp to the first and last.
  it.each([
    [0, 2_000],
    [1, 2_000],
    [2, 10_000],
    [3, 30_000],
    [4, 120_000],
    [9, 120_000],
  ])("waits after %i failed attempts %i ms", (attempts, ms) => {
    expect(retryDelayMs(attempts)).toBe(ms);
  });
});
