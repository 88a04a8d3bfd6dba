/*
 * Compares the key builders and scope helpers of folders with literal expected values. The
 * identity keys come first, since `sameFolderScope` later compares such keys as plain strings. The
 * scopes in the comparison table are built by `makeFolderScope` too, so a change to its defaults
 * can fail more than its own test.
 */
import { describe, expect, it } from "vitest";
import type { FolderScope } from "../../contract/records/folders.js";
import {
  inboxScope,
  isInboxScope,
  kindIdentityKey,
  makeFolderScope,
  sameFolderScope,
  segmentsIdentityKey,
  wholeMessageFolder,
  wholeMessageScope,
} from "./scope.js";

describe("identity keys", () => {
  // The last three rows share one path: `isKeyedFolderKind` finds neither "inbox" nor "other" in
  // its set, and null is not a string.
  it.each([
    ["trash", "kind:trash"],
    ["junk", "kind:junk"],
    ["inbox", null],
    ["other", null],
    [null, null],
  ])("kindIdentityKey of %j is %j", (kind, key) => {
    expect(kindIdentityKey(kind)).toBe(key);
  });

  // The no-break space must fold to a plain one, or two spellings of one folder would get two
  // keys. One blank segment voids the whole path. The empty list is turned away before folding,
  // because `every` holds for an empty list and would let `segments:[]` through.
  it.each<[string[] | null, string | null]>([
    [["Projects", "2024"], 'segments:["projects","2024"]'],
    [[" Sent\u00a0Items "], 'segments:["sent items"]'],
    [["a", " "], null],
    [[], null],
    [null, null],
  ])("segmentsIdentityKey of %j is %j", (segments, key) => {
    expect(segmentsIdentityKey(segments)).toBe(key);
  });
});

describe("folder scopes", () => {
  it("fills defaults and copies the lists it is given", () => {
    const leads = ["[Gmail]/"];
    const segments = ["Projects"];
    const scope = makeFolderScope("Projects", 'segments:["projects"]', "other", segments, leads);
    // Changing the caller's lists after the call shows that the scope holds its own arrays.
    leads.push("x");
    segments.push("y");
    expect(scope).toEqual({
      folder: "Projects",
      identity: 'segments:["projects"]',
      kind: "other",
      segments: ["Projects"],
      gmailLeads: ["[Gmail]/"],
    });
    expect(makeFolderScope("A")).toEqual({
      folder: "A",
      identity: null,
      kind: null,
      segments: null,
      gmailLeads: [],
    });
  });

  it("has the whole-message sentinel and a kindless inbox", () => {
    expect(wholeMessageFolder).toBe("\u0000whole-message");
    expect(wholeMessageScope.folder).toBe(wholeMessageFolder);
    expect(Object.isFrozen(inboxScope)).toBe(true);
    // The kind alone decides: "INBOX" without a kind fails, while "Posteingang" with kind "inbox"
    // passes.
    expect(isInboxScope(inboxScope)).toBe(false);
    expect(isInboxScope(makeFolderScope("Posteingang", null, "inbox"))).toBe(true);
  });

  const scope = (folder: string, identity: string | null = null): FolderScope =>
    makeFolderScope(folder, identity);
  // Names count only when an identity is missing. Row two has two differing identities, so its
  // equal names are never compared. In the last row "" is falsy, so "x" is ignored and both names
  // fold to the same text.
  it.each([
    ["same identity, other names", scope("Sent", "kind:sent"), scope("Gesendet", "kind:sent"), true],
    ["other identities, same name", scope("Sent", "kind:sent"), scope("Sent", 'segments:["sent"]'), false],
    ["one identity only: names folded", scope("Sent ", "kind:sent"), scope("sent"), true],
    ["no identities, other names", scope("Sent"), scope("Archive"), false],
    ["empty identity counts as none", scope("INBOX", ""), scope("inbox", "x"), true],
  ])("sameFolderScope: %s", (_case, a, b, expected) => {
    expect(sameFolderScope(a, b)).toBe(expected);
  });
});
