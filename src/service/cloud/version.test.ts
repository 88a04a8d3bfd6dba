/*
 * Checks compareVersions on a table of version pairs, where 0.9.0 ranks below 0.10.0 because 9 <
 * 10 as numbers.
 */
import { describe, expect, it } from "vitest";
import { compareVersions } from "./version.js";

describe("compareVersions", () => {
  it.each([
    ["0.1.0", "0.1.0", 0],
    ["0.1", "0.1.0", 0],
    ["0.9.0", "0.10.0", -1],
    ["1.0.0", "0.99.99", 1],
    ["v2.0.0", "2.0.0", 0],
    ["1.2.0-beta", "1.2.0", 0],
  ])("%s against %s gives %i", (a, b, order) => {
    expect(compareVersions(a, b)).toBe(order);
  });
});
