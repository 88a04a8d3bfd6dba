/*
 * Checks how folder names are matched to unified folders, mostly on one shared index built with
 * deliberate clashes. The tests go from building the index, through finding the claimants of a
 * name, to the lookups that rest on them: kind, identity, scope, label and merged counts. The last
 * group repeats the main lookups on the empty index, where each must fall back to folding or
 * classification.
 */
import { describe, expect, it } from "vitest";
import type { UnifiedFolder } from "../../../contract/records/folders.js";
import {
  allFolderClaimants,
  buildFolderIdentityIndex,
  emptyFolderIdentityIndex,
  folderClaimants,
  folderIdentityOf,
  folderLabelInIndex,
  mergeFolderRowsByIdentity,
  resolveFolderScope,
  scopeForFolderName,
  soleFolderKey,
  soleFolderKind,
  spellingForKey,
  spellingsByKey,
} from "./identity-index.js";

/**
 * Unlike the unified name, account names must be listed explicitly, and an empty list is allowed.
 * A null key makes a folder that the index has to skip.
 */
function folder(
  key: string | null,
  name: string,
  accounts: string[],
  extra: Partial<UnifiedFolder> = {},
): UnifiedFolder {
  return {
    key,
    kind: "other",
    name,
    segments: [name],
    blankName: false,
    accounts: accounts.map((f) => ({ folder: f })),
    ...extra,
  };
}

const SENT = "kind:sent";
const PROJECTS = 'segments:["projects"]';
const PROJECTS_OLD = 'segments:["archive","projects"]';
/**
 * Two folders share the folded name "projects", but only one is written "Projects", so the exact
 * and folded lookups differ. The spam entry has neither accounts nor segments, which leaves it a
 * kind and a name but no path.
 */
const index = buildFolderIdentityIndex(
  [
    folder(SENT, "Sent", ["Sent", "Sent Items", "INBOX.Sent"], { kind: "sent" }),
    // Claims "projects" folded but not "Projects" as written.
    folder(PROJECTS, "Projects", ["Projects"]),
    folder(PROJECTS_OLD, "Archive/Projects", ["projects"], { segments: ["Archive", "Projects"] }),
    folder(null, "Keyless", ["Keyless"]),
    folder('segments:["spam"]', "[Gmail]/Spam", [], { kind: "junk", segments: [] }),
  ],
  ["[Gmail]/"],
);

describe("buildFolderIdentityIndex", () => {
  it("records names as written and folded, kinds and paths, and skips folders without a key", () => {
    expect(index.byExact.get("Projects")).toEqual([PROJECTS]);
    // Both keys fold to the same name and stay in catalogue order.
    expect(index.byFolded.get("projects")).toEqual([PROJECTS, PROJECTS_OLD]);
    expect(index.byExact.get("Sent")).toEqual([SENT]);
    expect(index.byExact.has("Keyless")).toBe(false);
    expect(index.kindByKey.get(SENT)).toBe("sent");
    expect(index.segmentsByKey.get(PROJECTS_OLD)).toEqual({
      name: "Archive/Projects",
      segments: ["Archive", "Projects"],
    });
    expect(index.segmentsByKey.has('segments:["spam"]')).toBe(false);
  });

  it("copies the lists it keeps", () => {
    const segments = ["A"];
    const leads = ["[Gmail]/"];
    const built = buildFolderIdentityIndex([folder("k", "A", [], { segments })], leads);
    // Changing the inputs after the build must not reach the index, which would happen if it kept
    // the caller's arrays.
    segments.push("B");
    leads.push("x");
    expect(built.segmentsByKey.get("k")?.segments).toEqual(["A"]);
    expect(built.gmailLeads).toEqual(["[Gmail]/"]);
  });
});

describe("claimants", () => {
  // The columns after the name are the preferred claimants, all claimants and the sole key.
  // "Projects" has one exact claimant, so it is unambiguous although two claim it folded.
  // "PROJECTS" has no exact match, falls back to the two folded ones and so has no sole key.
  it.each<[string, string, readonly string[], readonly string[], string | null]>([
    ["exact beats folded", "Projects", [PROJECTS], [PROJECTS, PROJECTS_OLD], PROJECTS],
    ["folded only", "PROJECTS", [PROJECTS, PROJECTS_OLD], [PROJECTS, PROJECTS_OLD], null],
    ["other case and white space", " sent\u00a0items", [SENT], [SENT], SENT],
    ["unknown name", "Receipts", [], [], null],
    ["empty name", "", [], [], null],
  ])("%s: %j", (_case, name, claimants, all, sole) => {
    expect(folderClaimants(index, name)).toEqual(claimants);
    expect(allFolderClaimants(index, name)).toEqual(all);
    expect(soleFolderKey(index, name)).toBe(sole);
  });

  it("answers a name that folds to nothing by its exact claimants", () => {
    const blank = buildFolderIdentityIndex([folder("w", "\u00a0", [])], []);
    // A non-breaking space folds to the empty string, which is not recorded. Otherwise all blank
    // names would claim each other, and the plain space below would find this folder.
    expect(blank.byFolded.size).toBe(0);
    expect(folderClaimants(blank, "\u00a0")).toEqual(["w"]);
    expect(allFolderClaimants(blank, "\u00a0")).toEqual(["w"]);
    expect(allFolderClaimants(blank, " ")).toEqual([]);
  });
});

describe("lookups", () => {
  it("gives kinds, identities and spellings", () => {
    expect(soleFolderKind(index, "Sent Items")).toBe("sent");
    expect(soleFolderKind(index, "PROJECTS")).toBeNull();
    expect(folderIdentityOf(index, "INBOX.Sent")).toBe(SENT);
    // Two folders claim this name, so the identity is the folded name, not a key. Names that stay
    // ambiguous are still grouped together this way.
    expect(folderIdentityOf(index, " PROJECTS ")).toBe("projects");
    // The unified name is recorded before the account names, so it comes out ahead of the
    // account's "projects".
    expect(spellingForKey(index, PROJECTS_OLD)).toBe("Archive/Projects");
    expect(spellingForKey(index, "nothing")).toBeNull();
    expect(spellingsByKey(index).get(SENT)).toEqual(["Sent", "Sent Items", "INBOX.Sent"]);
  });

  // "Sent Items" does resolve to the Sent key and kind, but the path belongs to the name "Sent",
  // so segments stay null. "PROJECTS" has two claimants and therefore gets neither key, kind nor
  // path.
  it.each([
    ["the catalogue's own name", "Archive/Projects", PROJECTS_OLD, "other", ["Archive", "Projects"]],
    ["an account's other name: no path", "Sent Items", SENT, "sent", null],
    ["a name claimed by two", "PROJECTS", null, null, null],
  ])("resolveFolderScope of %s", (_case, name, identity, kind, segments) => {
    expect(resolveFolderScope(index, name)).toEqual({
      folder: name,
      identity,
      kind,
      segments,
      gmailLeads: ["[Gmail]/"],
    });
  });

  it("gives no scope for no name", () => {
    expect(scopeForFolderName(index, "")).toBeNull();
    expect(scopeForFolderName(index, null)).toBeNull();
  });

  // "[Gmail]/Spam" has a sole key of kind junk, which gives its label. "Deleted Items" is not in
  // the index at all, so its label comes from the name alone.
  it.each([
    ["sole key with a kind", "INBOX.Sent", "Sent"],
    ["sole key of kind other: plain label", "Archive/Projects", "Archive/Projects"],
    ["Gmail lead taken off by the kind", "[Gmail]/Spam", "Junk"],
    ["claimed by none: classified", "Deleted Items", "Trash"],
  ])("folderLabelInIndex, %s", (_case, name, label) => {
    expect(folderLabelInIndex(index, name)).toBe(label);
  });
});

describe("mergeFolderRowsByIdentity", () => {
  const rows = [
    { folder: "Sent", count: 3, extra: "first" },
    { folder: null, count: 9, extra: "no folder" },
    { folder: "Receipts", count: 1, extra: "unclaimed" },
    { folder: "sent ", count: 2, extra: "second" },
  ];

  it("sums the counts of one unified folder into its first row", () => {
    // "Sent" and "sent " share one key, so 3 + 2 = 5 goes into the first row, which keeps its own
    // extra field. The row without a folder is dropped, and unclaimed "Receipts" gets its folded
    // name as identity.
    expect(mergeFolderRowsByIdentity(rows, index)).toEqual([
      { folder: "Sent", count: 5, extra: "first", identity: SENT },
      { folder: "Receipts", count: 1, extra: "unclaimed", identity: "receipts" },
    ]);
    // The merged row is a copy, so the caller's row keeps its count.
    expect(rows[0]?.count).toBe(3);
  });

  it("leaves out every spelling of the excluded folder", () => {
    // The exclusion compares identities, so "Sent Items" removes both "Sent" and "sent " although
    // neither is written that way.
    expect(mergeFolderRowsByIdentity(rows, index, "Sent Items").map((r) => r.folder)).toEqual(["Receipts"]);
  });
});

describe("the empty index", () => {
  it("gives no identities, folded names and labels by classification", () => {
    expect(soleFolderKey(emptyFolderIdentityIndex, "Sent")).toBeNull();
    // With no claimants the identity is the trimmed, folded name, so names can be grouped before a
    // catalogue has arrived.
    expect(folderIdentityOf(emptyFolderIdentityIndex, " Sent ")).toBe("sent");
    expect(folderLabelInIndex(emptyFolderIdentityIndex, "Sent Items")).toBe("Sent");
    expect(resolveFolderScope(emptyFolderIdentityIndex, "Sent")).toEqual({
      folder: "Sent",
      identity: null,
      kind: null,
      segments: null,
      gmailLeads: [],
    });
  });
});
