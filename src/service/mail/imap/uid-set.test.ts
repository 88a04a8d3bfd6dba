/*
 * Pins the exact text of the sequence sets and the order of the batches, calling both pure
 * functions on literal lists.
 */
import { describe, expect, it } from "vitest";
import { chunks, uidSet } from "./uid-set.js";

describe("uidSet", () => {
  // The shuffled row repeats 4; the duplicate is dropped before ranges form, so 3:5 stays whole.
  it.each([
    [[], ""],
    [[7], "7"],
    [[3, 4, 5, 9, 12, 13], "3:5,9,12:13"],
    [[13, 3, 12, 5, 4, 9, 4], "3:5,9,12:13"],
    [[1, 3, 5], "1,3,5"],
  ])("writes %j as %j", (uids, set) => {
    expect(uidSet(uids)).toBe(set);
  });
});

describe("chunks", () => {
  it("slices in order, the last slice shorter", () => {
    expect(chunks([5, 4, 3, 2, 1], 2)).toEqual([[5, 4], [3, 2], [1]]);
    expect(chunks([], 3)).toEqual([]);
  });
});
