/*
 * Checks the panel's position as plain arithmetic on an anchor and a window size, with no DOM
 * involved.
 */
import { describe, expect, it } from "vitest";
import { placePopover } from "./popover-placement.js";

describe("placePopover", () => {
  const viewport = { width: 1000, height: 800 };
  // In this window the panel must end by 792 down and 992 across. An anchor bottom of 720 gives
  // 724 + 380 = 1104, so the panel flips to 700 - 380 - 4 = 316. A left of 712 ends at exactly 992
  // and stays.
  it.each([
    ["under the anchor, 4 px below", { top: 100, bottom: 120, left: 50 }, { top: 124, left: 50 }],
    ["above an anchor near the bottom", { top: 700, bottom: 720, left: 50 }, { top: 316, left: 50 }],
    ["never above the top margin", { top: 200, bottom: 520, left: 50 }, { top: 8, left: 50 }],
    [
      "moved left to stay 8 px inside the right edge",
      { top: 100, bottom: 120, left: 900 },
      { top: 124, left: 712 },
    ],
    ["exactly fitting on the right stays", { top: 100, bottom: 120, left: 712 }, { top: 124, left: 712 }],
    ["never left of 8 px", { top: 100, bottom: 120, left: -30 }, { top: 124, left: 8 }],
  ])("%s", (_case, anchor, position) => {
    expect(placePopover(anchor, viewport)).toEqual(position);
  });

  it("keeps 8 px from the left in a window narrower than the panel", () => {
    // The right-edge rule gives 200 - 280 - 8 = -88, and the left margin then wins.
    expect(placePopover({ top: 10, bottom: 20, left: 100 }, { width: 200, height: 800 }).left).toBe(8);
  });
});
