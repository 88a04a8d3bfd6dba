/*
 * Checks which rows the variable-height list draws, first with worked cases, then against a plain
 * running sum at many scroll offsets.
 */
import { describe, expect, it } from "vitest";
import { variableHeightWindow } from "./variable-height-window.js";

const rows = (n: number, height = 88) => Array.from({ length: n }, () => height);

describe("the rows a variable-height list draws", () => {
  // At offset 880, row 9 ends exactly there and counts as above the view, so row 10 is first and
  // 10 - 5 = 5 starts the window, 5 × 88 = 440 px down. The view ends at 1480 in row 16, giving 16
  // + 1 + 5 = 22.
  it.each([
    ["an empty list", [], 0, 600, { startIdx: 0, endIdx: 0, topOffset: 0 }],
    ["the top of a long list", rows(100), 0, 600, { startIdx: 0, endIdx: 12, topOffset: 0 }],
    [
      "a row's bottom edge at the offset is above the view",
      rows(100),
      880,
      600,
      { startIdx: 5, endIdx: 22, topOffset: 440 },
    ],
    ["the end of the list", rows(100), 8200, 600, { startIdx: 88, endIdx: 100, topOffset: 7744 }],
    ["a list shorter than the view", rows(3), 0, 600, { startIdx: 0, endIdx: 3, topOffset: 0 }],
    ["an offset past every row", rows(3), 5000, 600, { startIdx: 0, endIdx: 3, topOffset: 0 }],
    [
      "collapsing rows above the view shift it",
      [0, 0, 44, ...rows(20)],
      100,
      176,
      { startIdx: 0, endIdx: 11, topOffset: 0 },
    ],
    ["no overscan", rows(10, 50), 120, 100, { startIdx: 2, endIdx: 5, topOffset: 100 }],
  ])("%s", (name, heights, scrollTop, viewport, expected) => {
    // The case name selects the overscan, so renaming "no overscan" would silently test it with 5.
    const overscan = name === "no overscan" ? 0 : 5;
    expect(variableHeightWindow(heights, scrollTop, viewport, overscan)).toEqual(expected);
  });

  it("offsets the first drawn row by the heights before it", () => {
    const heights = [88, 10, 88, 88, 88, 88, 88, 88, 88];
    // Bottom edges 88, 98, 186, 274, 362, 450: the view 300–388 starts in row 4 and ends in row 5.
    expect(variableHeightWindow(heights, 300, 88, 1)).toEqual({ startIdx: 3, endIdx: 7, topOffset: 186 });
  });

  it("finds the same rows as adding up the heights, at every offset", () => {
    // Mixes collapsed, short and full rows, 3908 px in total. The loop runs on to 4590, so offsets
    // past the end are compared too.
    const heights: number[] = Array.from({ length: 60 }, (_, i) => (i % 7 === 0 ? 0 : i % 5 === 0 ? 30 : 88));
    for (let scrollTop = 0; scrollTop < 4600; scrollTop += 17) {
      let bottom = 0;
      let first = -1;
      let last = -1;
      heights.forEach((h, i) => {
        bottom += h;
        if (first < 0 && bottom > scrollTop) {
          first = i;
        }
        if (last < 0 && bottom > scrollTop + 300) {
          last = i;
        }
      });
      // A first of -1 means that no row ends below the offset, and the window then starts at row
      // 0.
      const startIdx = first < 0 ? 0 : Math.max(0, first - 2);
      const endIdx = last < 0 ? heights.length : Math.min(heights.length, last + 3);
      const topOffset = heights.slice(0, startIdx).reduce((a, b) => a + b, 0);
      expect(variableHeightWindow(heights, scrollTop, 300, 2)).toEqual({ startIdx, endIdx, topOffset });
    }
  });
});
