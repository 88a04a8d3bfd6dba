/*
 * Pins the two folding keys: the first keeps accents and word separators while evening out white
 * space and case, the second drops accents and separators too.
 */
import { describe, expect, it } from "vitest";
import { foldFolderName, foldLocalizedName } from "./fold.js";

describe("foldFolderName", () => {
  it.each([
    ["Sent\u00a0\u00a0Items ", "sent items"],
    ["\u3000Projects\t", "projects"],
    ["a\u2028\u2029b", "a b"],
    [" \t\u00a0", ""],
    // Composed and decomposed é meet.
    ["Cafe\u0301", "café"],
    // Servers keep U+0085 and U+FEFF as part of a name.
    ["\u0085Box\ufeff", "\u0085box\ufeff"],
  ])("%j folds to %j", (name, folded) => {
    expect(foldFolderName(name)).toBe(folded);
  });
});

describe("foldLocalizedName", () => {
  // Hyphens and underscores become spaces before white space is collapsed and trimmed, so
  // "Sent__--Items" ends with a single space between its words.
  it.each([
    ["Gelöschte_Elemente", "geloschte elemente"],
    ["Éléments envoyés", "elements envoyes"],
    ["Junk-E-Mail", "junk e mail"],
    ["  Sent__--Items  ", "sent items"],
  ])("%j folds to %j", (name, folded) => {
    expect(foldLocalizedName(name)).toBe(folded);
  });
});
