/*
 * Checks the name shown for a folder, first from a bare name with an optional kind, then from a
 * scope whose kind is translated before the same rule runs. The kind's label comes first, then the
 * name without its Gmail lead, matched against plain synonyms.
 */
import { describe, expect, it } from "vitest";
import type { UiFolderKind } from "../../contract/records/folders.js";
import { folderLabel, scopeLabel } from "./label.js";
import { makeFolderScope } from "./scope.js";

describe("folderLabel", () => {
  const gmail = ["[Gmail]/"];
  // Synonyms match the whole remaining name, so "Work/Sent" keeps its path although "Sent" alone
  // is a synonym.
  it.each<[string, string | null | undefined, UiFolderKind | null | undefined, string[], string]>([
    ["no folder", undefined, undefined, [], "Unknown"],
    ["empty folder", "", "trash", [], "Unknown"],
    ["classified special folder", "Deleted Items", undefined, [], "Trash"],
    ["kind given wins over the name", "Papierkorb", "archive", [], "Archive"],
    ["Gmail lead taken off, then plain names", "[Gmail]/Spam", undefined, gmail, "Junk"],
    ["plain folder", "Projects", undefined, [], "Projects"],
    ["null kind skips classification", "Deleted Items", null, [], "Deleted Items"],
    ["null kind still names plain synonyms", "BIN", null, [], "Trash"],
    ["lead as long as the name stays", "[Gmail]/", undefined, gmail, "[Gmail]/"],
    ["nested Gmail folder keeps its path", "[Gmail]/Work/Sent", null, gmail, "Work/Sent"],
  ])("%s", (_case, folder, kind, leads, label) => {
    expect(folderLabel(folder, kind, leads)).toBe(label);
  });
});

describe("scopeLabel", () => {
  // A scope kind of null becomes undefined, so "Sent Items" is classified as "Sent"; "other"
  // becomes null, so the same name is shown unchanged.
  it.each([
    ["no scope", null, "Unknown"],
    ["kind null: named by its folder's classification", makeFolderScope("Sent Items"), "Sent"],
    ["kind other: plain label", makeFolderScope("Sent Items", null, "other"), "Sent Items"],
    ["kind junk", makeFolderScope("Bulk", null, "junk"), "Junk"],
    [
      "Gmail leads of the scope",
      makeFolderScope("[Gmail]/Receipts", null, "other", null, ["[Gmail]/"]),
      "Receipts",
    ],
  ])("%s", (_case, scope, label) => {
    expect(scopeLabel(scope)).toBe(label);
  });
});
