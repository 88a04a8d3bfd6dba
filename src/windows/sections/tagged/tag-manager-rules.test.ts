/*
 * Checks the tag manager's rules as plain functions, with no dialog and no bridge. The reordering
 * cases run a move and the position update in sequence, the way a drop needs them: the moved list,
 * or the old one when nothing moved, goes into `saveTagOrder`, which gives the changes to send.
 * The other cases fix the wording of the texts and decide when a rename or a recolour is worth
 * sending.
 */
import { describe, expect, it } from "vitest";
import type { TagDefinition } from "../../../contract/records/index.js";
import {
  deleteTagQuestion,
  isSwatchMarked,
  moveTagDefinition,
  recolorTo,
  renamedTo,
  saveTagOrder,
  tagManagerPalette,
  tagManagerSummary,
} from "./tag-manager-rules.js";

/**
 * The uuid doubles as the name, so an expected order can be read as a row of letters.
 */
const tag = (uuid: string, sort_order: number): TagDefinition => ({
  uuid,
  name: uuid,
  color: "#3b82f6",
  sort_order,
});
const abcd = [tag("A", 0), tag("B", 1), tag("C", 2), tag("D", 3)];

describe("reordering", () => {
  // The columns are the list, the dragged tag, the target, the order after the drop (null when
  // nothing moves) and the changes sent. In the out-of-step case C goes from index 2 to B's index
  // 1, giving A, C, B with stored positions 5, 0, 5, so none matches its index and all three are
  // sent.
  it.each<[string, TagDefinition[], string | null, string, string[] | null, [string, number][]]>([
    [
      "A onto C lands after C",
      abcd,
      "A",
      "C",
      ["B", "C", "A", "D"],
      [
        ["B", 0],
        ["C", 1],
        ["A", 2],
      ],
    ],
    [
      "D onto B lands before B",
      abcd,
      "D",
      "B",
      ["A", "D", "B", "C"],
      [
        ["D", 1],
        ["B", 2],
        ["C", 3],
      ],
    ],
    [
      "positions out of step are all brought in line",
      [tag("A", 5), tag("B", 5), tag("C", 0)],
      "C",
      "B",
      ["A", "C", "B"],
      [
        ["A", 0],
        ["C", 1],
        ["B", 2],
      ],
    ],
    ["a drop on itself moves nothing", abcd, "B", "B", null, []],
    ["nothing dragged moves nothing", abcd, null, "B", null, []],
    ["an unknown dragged tag moves nothing", abcd, "X", "B", null, []],
  ])("%s", (_name, definitions, dragged, target, order, sent) => {
    const moved = moveTagDefinition(definitions, dragged, target);
    expect(moved?.map((d) => d.uuid) ?? null).toEqual(order);
    // When nothing moved the old list is used; its positions already match, so the expected
    // changes are empty.
    const { definitions: placed, changes } = saveTagOrder(moved ?? definitions);
    expect(changes.map((c) => [c.uuid, c.sort_order])).toEqual(sent);
    if (moved !== null) {
      // After a move the positions run from 0 upwards without gaps or repeats, also when the
      // stored ones had both.
      expect(placed.map((d) => d.sort_order)).toEqual(placed.map((_d, i) => i));
    }
  });
});

describe("delete question", () => {
  it.each([
    [3, 'Delete "Work"? It will be removed from 3 emails.'],
    [1, 'Delete "Work"? It will be removed from 1 email.'],
    [0, 'Delete "Work"?'],
  ])("for a tag on %i e-mails", (count, text) => {
    // Zero leaves the second sentence out, and exactly one takes the singular.
    expect(deleteTagQuestion("Work", count)).toBe(text);
  });
});

describe("rename", () => {
  it.each<[string, string, string | null]>([
    ["blank sends nothing", "   ", null],
    ["unchanged sends nothing", " Work ", null],
    ["a new name is sent trimmed", "  Home ", "Home"],
  ])("%s", (_name, typed, sent) => {
    // The comparison comes after trimming, so " Work " counts as unchanged against the stored
    // "Work".
    expect(renamedTo("Work", typed)).toBe(sent);
  });
});

describe("colours", () => {
  it("has twelve lower-case colours with the new-tag blue", () => {
    expect(tagManagerPalette).toHaveLength(12);
    expect(tagManagerPalette).toContain("#3b82f6");
    // `isSwatchMarked` lowers the stored colour but not the swatch, so an upper-case palette entry
    // could never be marked.
    expect(tagManagerPalette.every((c) => c === c.toLowerCase())).toBe(true);
  });

  it("marks an upper-case stored colour and re-sends it in lower case", () => {
    expect(isSwatchMarked("#3B82F6", "#3b82f6")).toBe(true);
    // Marking ignores the case of the stored colour while sending compares exactly, so a pick of
    // the marked swatch can still replace "#3B82F6" with its lower-case form.
    expect(recolorTo("#3B82F6", "#3b82f6")).toBe("#3b82f6");
    expect(recolorTo("#3b82f6", "#3b82f6")).toBeNull();
  });

  it.each<[number, number[], string]>([
    [1, [1], "1 tag · 1 email"],
    [2, [2, 3], "2 tags · 5 emails"],
    [0, [], "0 tags · 0 emails"],
  ])("summary for %i tags", (n, values, text) => {
    // The map keys are just the indexes; the total is the sum of the values, 2 + 3 = 5 in the
    // second case, and does not depend on the number of tags.
    expect(tagManagerSummary(n, new Map(values.map((v, i) => [String(i), v])))).toBe(text);
  });
});
