/*
 * Checks which form of the menu bar is chosen, using plain numbers in place of measured elements.
 */
import { describe, expect, it } from "vitest";
import { solveHeaderLayout, type HeaderLayoutInputs } from "./header-layout.js";

const inputs = (facts: Partial<HeaderLayoutInputs>): HeaderLayoutInputs => ({
  width: 700,
  menuWidths: [40, 50, 60],
  overflowWidth: 24,
  hamburgerWidth: 28,
  navWidth: 400,
  rightWidth: 150,
  ...facts,
});

describe("solveHeaderLayout", () => {
  // The single menu sits on the boundary: 40 + 574 = 614 fits and 613 does not. The search for
  // fewer menus then starts at 0 and ends at once, leaving the three-line button. At 660, one menu
  // and "…" need 40 + 24 + 1 + 574 = 639.
  it.each<[string, Partial<HeaderLayoutInputs>, ReturnType<typeof solveHeaderLayout>]>([
    ["no menus", { menuWidths: [] }, null],
    ["everything fits at exactly 726", { width: 726 }, { kind: "full" }],
    // full needs 152 + 12 + 400 + 12 + 150 = 726; two menus and "…" need 90 + 24 + 2 + 574 = 690
    ["two menus and the rest behind …", { width: 700 }, { kind: "overflow", visible: 2 }],
    ["one menu and …", { width: 660 }, { kind: "overflow", visible: 1 }],
    ["nothing fits: the three-line button", { width: 300 }, { kind: "hamburger" }],
    ["one menu: full", { menuWidths: [40], width: 614 }, { kind: "full" }],
    ["one menu: never overflow", { menuWidths: [40], width: 613 }, { kind: "hamburger" }],
  ])("%s", (_, facts, form) => {
    expect(solveHeaderLayout(inputs(facts))).toEqual(form);
  });
});
