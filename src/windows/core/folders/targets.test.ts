/*
 * Checks which move target a folder scope yields, whether a rule can store it, and how typed names
 * that look empty are judged.
 */
import { describe, expect, it } from "vitest";
import { makeFolderScope } from "../../../common/folders/index.js";
import type { BlankNamePolicy, FolderScope } from "../../../contract/records/folders.js";
import { autoMoveTargetOf, blankNameVerdict, storableTarget, type MoveTarget } from "./targets.js";

describe("storable move targets", () => {
  it.each<[string, FolderScope, MoveTarget, boolean]>([
    [
      "a kind wins over a path",
      makeFolderScope("Junk", "kind:junk", "junk", ["Junk"]),
      { kind: "junk" },
      true,
    ],
    [
      "a path",
      makeFolderScope("Projects", "p", "other", ["Work", "Projects"]),
      { segments: ["Work", "Projects"] },
      true,
    ],
    ["an inbox without path", makeFolderScope("INBOX", null, "inbox"), { folder: "INBOX" }, false],
    ["empty segments", makeFolderScope("Loose", null, null, []), { folder: "Loose" }, false],
  ])("%s", (_case, scope, target, storable) => {
    expect(autoMoveTargetOf(scope)).toEqual(target);
    // A refusal carries the bare folder name, which equals scope.folder because autoMoveTargetOf
    // copies it from there.
    expect(storableTarget(target)).toEqual(storable ? { storable: target } : { refused: scope.folder });
  });
});

describe("blankNameVerdict", () => {
  // The space is left out of this list on purpose of contrast: three spaces are a "name" under the
  // policy but "blank" without one, where trim decides. U+200B goes the other way, since trim does
  // not strip it.
  const policy: BlankNamePolicy = { invisibleScalars: [0x200b, 0x3164], sentence: "That name is invisible." };
  it.each<[string, BlankNamePolicy | null, string]>([
    ["", null, "empty"],
    ["", policy, "empty"],
    ["   ", null, "blank"],
    ["   ", policy, "name"],
    ["\u200b\u3164", policy, "blank"],
    ["\u200b", null, "name"],
    ["\u200bA", policy, "name"],
  ])("%j with policy %j is %j", (text, given, verdict) => {
    expect(blankNameVerdict(text, given)).toBe(verdict);
  });
});
