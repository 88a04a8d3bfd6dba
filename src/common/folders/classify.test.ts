/*
 * Pins how a folder name becomes a kind, working outwards from prefix matching to the leaf under a
 * namespace prefix, then to the classification of that leaf and its translation into UI kinds. The
 * check for Gmail's own folders stands apart from that chain. Expected kinds depend on the entries
 * of the vocabulary tables, so a change there can fail rows here.
 */
import { describe, expect, it } from "vitest";
import {
  classifyFolder,
  isGmailSystemFolder,
  leafNameUnderPrefix,
  prefixMatch,
  toUiKind,
  uiFolderKind,
} from "./classify.js";
import { defaultAccountPrefixes } from "./vocabulary.js";

describe("prefixMatch", () => {
  it.each([
    ["INBOX.Sent", "INBOX.", "INBOX."],
    ["inbox.Sent", "INBOX.", null],
    ["Sent", "", null],
  ])("%j with %j gives %j", (text, prefix, expected) => {
    expect(prefixMatch(text, prefix)).toBe(expected);
  });
});

describe("leafNameUnderPrefix", () => {
  // Columns are name, prefixes, delimiter and leaf. "INBOX" with "/" is tried as "INBOX/", which
  // leaves "Sent". "INBOX.Work.Sent" leaves "Work.Sent", which still holds a separator, so the
  // result is null.
  it.each<[string, string[], string | null, string | null]>([
    ["INBOX.Sent", ["INBOX."], ".", "Sent"],
    // A prefix ending in a letter is bounded by the delimiter.
    ["INBOX/Sent", ["INBOX"], "/", "Sent"],
    ["INBOX.Work.Sent", ["INBOX."], ".", null],
    ["Work/Sent", [], "/", null],
    ["Sent", ["INBOX."], ".", "Sent"],
    // Without a delimiter "INBOX" is unbounded: anything longer lies under it.
    ["INBOXSent", ["INBOX"], null, null],
    ["INBOX", ["INBOX"], null, "INBOX"],
    // Without a one-character delimiter the bounded prefixes' last characters separate levels.
    ["Work.Sent", ["INBOX."], null, null],
    ["Work.Sent", ["INBOX."], "::", null],
    // The longest bounded prefix wins.
    ["INBOX.Archive.2024", ["INBOX.", "INBOX.Archive."], ".", "2024"],
    ["Sent Items", ["", "INBOX"], null, "Sent Items"],
  ])("%j under %j with %j gives %j", (name, prefixes, delimiter, leaf) => {
    expect(leafNameUnderPrefix(name, prefixes, delimiter)).toBe(leaf);
  });
});

describe("classifyFolder", () => {
  // "Work/Sent" is "other" although its last part is a known name, because it lies below another
  // folder. "constructor" guards the table lookups against names that every plain object inherits.
  it.each<[string, string[], string | null, string]>([
    ["  inbox ", [], null, "inbox"],
    ["INBOX.Sent", ["INBOX."], ".", "sent"],
    ["Work/Sent", [], "/", "other"],
    ["INBOXSent", [...defaultAccountPrefixes], null, "other"],
    ["Sent Items", [...defaultAccountPrefixes], null, "sent"],
    ["Éléments envoyés", [], null, "sent"],
    ["Borradores", [], null, "drafts"],
    ["Entwürfe", [], null, "drafts"],
    ["Deleted Items", [], null, "trash"],
    ["Gelöschte_Elemente", [], null, "trash"],
    ["Junk-E-Mail", [], null, "junk"],
    ["Ongewenste E-mail", [], null, "junk"],
    ["Bulk Mail", [], null, "junk"],
    ["Outbox", [], null, "other"],
    ["Archivio", [], null, "archive"],
    ["Projects", [], null, "other"],
    ["", [], null, "other"],
    ["constructor", [], null, "other"],
  ])("%j under %j with %j is %j", (name, prefixes, delimiter, kind) => {
    expect(classifyFolder(name, prefixes, delimiter)).toBe(kind);
  });

  it.each([
    ["Spam", "spam"],
    ["Projects", null],
    ["INBOX", "inbox"],
  ])("uiFolderKind of %j is %j", (name, kind) => {
    expect(uiFolderKind(name, [], null)).toBe(kind);
  });
});

describe("toUiKind", () => {
  it.each([
    [null, undefined],
    [undefined, undefined],
    ["junk", "spam"],
    ["archive", "archive"],
    ["other", null],
    ["toString", null],
  ])("%j gives %j", (kind, uiKind) => {
    // `toBe` keeps null and undefined apart, which matters here: undefined lets `folderLabel`
    // classify the name, null stops it.
    expect(toUiKind(kind)).toBe(uiKind);
  });
});

describe("isGmailSystemFolder", () => {
  // The empty lead must be skipped. "[Gmail]/" without its last character gives the container
  // name, compared without case, whereas the lead before a leaf must match exactly:
  // "[Gmail]/snoozed" passes, "[gmail]/Starred" does not.
  const leads = ["", "[Gmail]/"];
  it.each([
    ["[Gmail]", true],
    [" [gmail] ", true],
    ["[Gmail]/Starred", true],
    ["[Gmail]/snoozed", true],
    ["[Gmail]/Receipts", false],
    ["[gmail]/Starred", false],
    ["Starred", false],
  ])("%j is %j", (name, expected) => {
    expect(isGmailSystemFolder(name, leads)).toBe(expected);
  });
});
