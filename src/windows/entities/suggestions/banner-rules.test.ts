/*
 * Checks the rules behind the merge and company banners and the styles of their transitions,
 * without mounting a banner. Directions, names and menu positions are pure functions of their
 * input, so most cases are tables or direct calls. The transitions are called by hand and their
 * css functions asked for single moments of the animation.
 */
import { describe, expect, it } from "vitest";
import type { CompanySuggestion, MergeDirection } from "../../../contract/records/index.js";
import {
  directionAfterLoad,
  flipped,
  menuPlacement,
  mergePair,
  moreCount,
  proposedCompanyName,
  rolesOf,
} from "./banner-rules.js";
import { collapseFadeTransition, easeOutCubic, fadeTransition, slideFadeTransition } from "./transitions.js";

/**
 * A valid suggestion with no members; a test overrides just the fields its rule reads.
 */
const suggestion = (fields: Partial<CompanySuggestion>): CompanySuggestion => ({
  eligible: true,
  domain: "brightline.example",
  defaultName: "Brightline",
  count: 2,
  members: [],
  ...fields,
});

describe("merge direction", () => {
  // Holds only the two fields directionAfterLoad looks at: the uuid to recognise the candidate by
  // and the direction it suggests.
  const first = (uuid: string, defaultDirection: MergeDirection) => ({
    candidate: { uuid },
    defaultDirection,
  });

  it.each<
    [
      string,
      { direction: MergeDirection; rememberedUuid: string | null },
      ReturnType<typeof first> | undefined,
      MergeDirection,
    ]
  >([
    [
      "a new first candidate brings its default",
      { direction: "this-into-other", rememberedUuid: null },
      first("a", "other-into-this"),
      "other-into-this",
    ],
    [
      "the same candidate keeps a flipped direction",
      { direction: "this-into-other", rememberedUuid: "a" },
      first("a", "other-into-this"),
      "this-into-other",
    ],
    [
      "another candidate replaces it",
      { direction: "this-into-other", rememberedUuid: "a" },
      first("b", "other-into-this"),
      "other-into-this",
    ],
    [
      "no suggestion keeps the direction",
      { direction: "other-into-this", rememberedUuid: "a" },
      undefined,
      "other-into-this",
    ],
  ])("%s", (_, current, answer, expected) => {
    // Only the direction is compared. With no suggestion the direction stays, but the remembered
    // uuid becomes null, so a candidate that comes back after that counts as new and brings its
    // default again.
    expect(directionAfterLoad(current, answer).direction).toBe(expected);
  });

  it("names the keeper and the absorbed side the same way the merge is made", () => {
    // The viewer has id 1 and the candidate id 2. Checking both directions keeps the labels on the
    // cards in step with the ids the merge is made with; if they drifted apart, the banner would
    // name the wrong keeper.
    for (const direction of ["this-into-other", "other-into-this"] as const) {
      const roles = rolesOf(direction);
      const { keeper } = mergePair(direction, 1, 2);
      expect(roles.viewer === "Keeper").toBe(keeper === 1);
      expect(roles.candidate === "Keeper").toBe(keeper === 2);
    }
    expect(flipped(flipped("this-into-other"))).toBe("this-into-other");
  });
});

describe("company banner rules", () => {
  it("counts the addresses the chips leave out", () => {
    const members = Array.from({ length: 5 }, (_, i) => ({
      address: `p${i}@brightline.example`,
      name: null,
    }));
    expect(moreCount(suggestion({ count: 12, members }))).toBe(7);
    expect(moreCount(suggestion({ count: 2, members }))).toBe(0);
  });

  // The cases follow the order of the fallbacks: the trimmed name, then the address up to the at
  // sign, then the default name. A name of blanks counts as missing.
  it.each<[string, CompanySuggestion["members"], string]>([
    ["the first member's name", [{ address: "priya@b.example", name: "  Priya Raman " }], "Priya Raman"],
    ["its address before the at sign", [{ address: "priya@b.example", name: "  " }], "priya"],
    ["a whole address without an at sign", [{ address: "priya", name: null }], "priya"],
    ["the default name without members", [], "Brightline"],
  ])("proposes %s", (_, members, expected) => {
    expect(proposedCompanyName(suggestion({ members }))).toBe(expected);
  });

  // In a window of 1024 by 768 the first button leaves 768 - 130 - 6 - 12 = 620 px below, so the
  // menu opens at 130 + 6 = 136. The second leaves 20 px, under the assumed 56, so it is placed
  // from the bottom at 768 - 700 + 6 = 74. The third would sit 1024 - 1020 = 4 px from the right
  // edge and is held at 8.
  it.each([
    ["below a button with room under it", { top: 100, bottom: 130, right: 700 }, { right: 324, top: 136 }],
    ["above a button near the bottom", { top: 700, bottom: 730, right: 700 }, { right: 324, bottom: 74 }],
    ["at least 8 px from the right edge", { top: 100, bottom: 130, right: 1020 }, { right: 8, top: 136 }],
  ])("places the menu %s", (_, box, expected) => {
    expect(menuPlacement(box, { width: 1024, height: 768 })).toEqual(expected);
  });
});

describe("suggestion transitions", () => {
  const node = document.createElement("div");

  it("eases out: half way after about a fifth of the time", () => {
    expect(easeOutCubic(0)).toBe(0);
    expect(easeOutCubic(1)).toBe(1);
    // A cubic ease-out gives 1 - (1 - 0.206)³, about 0.499, which is within the tolerance of two
    // decimals.
    expect(easeOutCubic(0.206)).toBeCloseTo(0.5, 2);
  });

  it("run 240 ms by default and fade with the progress", () => {
    const config = slideFadeTransition(node);
    expect(config).toMatchObject({ delay: 0, duration: 240, easing: easeOutCubic });
    // The two arguments are the progress and its remainder, so they add up to 1, and the opacity
    // has to follow the first.
    const css = config.css!(0.25, 0.75);
    expect(css).toMatch(/overflow: hidden/);
    // the fade's opacity comes last, so it wins over the slide's own
    expect(css.trim().endsWith("opacity: 0.25;")).toBe(true);
    expect(fadeTransition(node, { duration: 100 })).toMatchObject({ duration: 100 });
    expect(fadeTransition(node).css!(0.4, 0.6)).toBe("opacity: 0.4;");
  });

  it("collapse folds the space away only when asked", () => {
    // Without the option the css is the opacity alone and the element keeps its space to the end;
    // with it, a height is animated as well.
    expect(collapseFadeTransition(node).css!(0.5, 0.5)).toBe("opacity: 0.5;");
    expect(collapseFadeTransition(node, { collapse: true }).css!(0.5, 0.5)).toMatch(/height/);
  });
});
