/*
 * Checks how a folder from the server's list is classified, using plain objects instead of a
 * connection. Each case builds an entry, passes it with a namespace prefix and the Gmail container
 * prefixes to the describing function, and compares only the fields that case is about. The path
 * splitter is also tested directly, for a missing delimiter and the inbox's spelling.
 */
import { describe, expect, it } from "vitest";
import { describeFolder, pathSegments } from "./folder-list.js";

type Entry = Parameters<typeof describeFolder>[0];
const entry = (path: string, more: Partial<Entry> = {}): Entry => ({
  path,
  delimiter: "/",
  flags: new Set<string>(),
  specialUse: undefined,
  specialUseSource: undefined,
  ...more,
});

describe("describeFolder", () => {
  // Segments keep their case while the key built from them is lower-cased. A sent or trash folder
  // is keyed by its kind alone, so Gesendet and INBOX.Sent share kind:sent; the inbox has a kind
  // too, yet is keyed by its segments.
  it.each([
    // [path, prefix, extra, kind, identity key, segments]
    ["INBOX", "", {}, "inbox", 'segments:["inbox"]', ["INBOX"]],
    [
      "Gesendet",
      "",
      { specialUse: "\\Sent", specialUseSource: "extension" },
      "sent",
      "kind:sent",
      ["Gesendet"],
    ],
    ["Papierkorb", "", {}, "trash", "kind:trash", ["Papierkorb"]],
    ["Projects/Alpha", "", {}, "other", 'segments:["projects","alpha"]', ["Projects", "Alpha"]],
    ["Work/Sent", "", {}, "other", 'segments:["work","sent"]', ["Work", "Sent"]],
    ["INBOX.Sent", "INBOX.", { delimiter: "." }, "sent", "kind:sent", ["Sent"]],
    [
      "INBOX.Projects.Alpha",
      "INBOX.",
      { delimiter: "." },
      "other",
      'segments:["projects","alpha"]',
      ["Projects", "Alpha"],
    ],
  ] as const)("classifies %s (prefix %j)", (path, prefix, extra, kind, key, segments) => {
    const folder = describeFolder(entry(path, extra), prefix, []);
    expect({ kind: folder.kind, key: folder.identityKey, segments: folder.segments }).toEqual({
      kind,
      key,
      segments: [...segments],
    });
  });

  it("ignores imapflow's guess from an English name and classifies the name itself", () => {
    const guessed = describeFolder(
      entry("Sent Items", { specialUse: "\\Sent", specialUseSource: "name" }),
      "",
      [],
    );
    // The guess is dropped because its source is "name", so specialUse is null and the kind can
    // only come from the path.
    expect(guessed).toMatchObject({ specialUse: null, kind: "sent" });
    const notSent = describeFolder(
      entry("Outbox", { specialUse: "\\Sent", specialUseSource: "name" }),
      "",
      [],
    );
    expect(notSent.kind).toBe("other");
  });

  // All Mail is a mirror by its \All use alone; the other rows have no special use and depend on
  // the "[Gmail]/" lead.
  it.each([
    ["[Gmail]/All Mail", { specialUse: "\\All", specialUseSource: "extension" }, true, true],
    ["[Gmail]/Starred", {}, true, true],
    ["[Gmail]", { flags: new Set(["\\Noselect"]) }, false, true],
    ["[Gmail]/Receipts", {}, true, false],
  ] as const)("marks %s selectable=%s, mirror=%s", (path, extra, selectable, mirror) => {
    const folder = describeFolder(entry(path, extra), "", ["[Gmail]/"]);
    expect({ selectable: folder.selectable, mirror: folder.mirror }).toEqual({ selectable, mirror });
  });
});

describe("pathSegments", () => {
  it("splits below the prefix, and keeps a flat name whole", () => {
    expect(pathSegments("INBOX.a.b", "INBOX.", ".")).toEqual(["a", "b"]);
    expect(pathSegments("a/b", "", null)).toEqual(["a/b"]);
    expect(pathSegments("inbox", "INBOX.", ".")).toEqual(["INBOX"]);
  });
});
