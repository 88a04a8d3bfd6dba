/*
 * Tests the Files tab's rules as plain functions on small tables of input and expected result. The
 * first groups cover what is read from one file or one From header; the last builds four files and
 * runs the search, the kind counts and the footer over them.
 */
import { describe, expect, it } from "vitest";
import type { EntityAttachment } from "../../../contract/records/index.js";
import {
  fileBadge,
  fileKind,
  filesFooter,
  isTnefAttachment,
  kindCounts,
  senderAddress,
  senderName,
  shownFiles,
} from "./files-rules.js";

describe("a file's kind and badge", () => {
  it.each([
    ["report.xlsx", "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet", "xls", "XLSX"],
    ["slides.pptx", "application/vnd.openxmlformats-officedocument.presentationml.document", "doc", "PPTX"],
    ["photo.jpeg", "application/octet-stream", "img", "JPEG"],
    ["notes.markdown", "", "file", "FILE"],
    ["backup.tar.gz", null, "zip", "GZ"],
    ["scan", "application/pdf", "pdf", "PDF"],
    ["logo", "image/png", "img", "IMG"],
    ["data.csv", "text/plain", "xls", "CSV"],
  ] as const)("%s (%s)", (filename, type, kind, badge) => {
    expect(fileKind({ filename, content_type: type })).toBe(kind);
    expect(fileBadge({ filename, content_type: type })).toBe(badge);
  });

  // Either the type or the full file name is enough. A name that merely starts with winmail.dat
  // does not count.
  it.each([
    ["WINMAIL.DAT", "application/octet-stream", true],
    ["winmail.dat", null, true],
    ["x.bin", "application/ms-tnef", true],
    ["winmail.dat.txt", "text/plain", false],
  ])("%s %s is a TNEF container: %s", (filename, type, tnef) => {
    expect(isTnefAttachment({ filename, content_type: type })).toBe(tnef);
  });
});

describe("the sender line", () => {
  // Covers a missing header, quoted and unquoted names, and a bare address, whose part before the
  // @ serves as the name.
  it.each([
    ["", "Unknown sender", ""],
    [null, "Unknown sender", ""],
    ['"Ann Lee" <ann@x.test>', "Ann Lee", "ann@x.test"],
    ["  Bob <bob@x.test>", "Bob", "bob@x.test"],
    ["carl@x.test", "carl", "carl@x.test"],
    ["@odd", "@odd", "@odd"],
    ["<dana@x.test>", "<dana", "dana@x.test"],
  ])("%s", (from, name, address) => {
    expect(senderName(from)).toBe(name);
    expect(senderAddress(from)).toBe(address);
  });
});

/**
 * The content type is null by default, so a file's kind follows from the name a test gives it.
 */
function file(id: number, over: Partial<EntityAttachment>): EntityAttachment {
  return {
    id,
    filename: `f${id}.bin`,
    content_type: null,
    size: 10,
    email_id: 1,
    email_subject: null,
    email_date: "2024-01-01 00:00:00",
    from_address: null,
    folder: "INBOX",
    account_prefixes: null,
    account_delimiter: "/",
    account_color: null,
    account_name: null,
    account_email: null,
    downloaded: 0,
    is_signature: 0,
    tnef_child_count: 0,
    content_id: null,
    ...over,
  };
}

describe("rows, pills and footer", () => {
  // Files 1 to 3 contain "invoice" in a different field each (name, subject, sender) and in
  // differing case; file 4 does not contain it.
  const files = [
    file(1, { filename: "Invoice-7.pdf" }),
    file(2, { filename: "a.png", email_subject: "Your INVOICE" }),
    file(3, { filename: "b.doc", from_address: "invoices@shop.test" }),
    file(4, { filename: "c.doc" }),
  ];

  it("matches the search in name, subject and sender, ignoring case, and narrows by kind", () => {
    expect(shownFiles(files, "invoice", null).map((f) => f.id)).toEqual([1, 2, 3]);
    // The kind narrows the search result further: files 3 and 4 are both documents, but only 3
    // matches the text.
    expect(shownFiles(files, "invoice", "doc").map((f) => f.id)).toEqual([3]);
  });

  // The pdf and img kinds have one file each, so pdf comes first because file 1 precedes file 2.
  it("orders the kinds by count, first occurrence breaking ties", () => {
    expect(kindCounts(files)).toEqual([
      { kind: "doc", count: 2 },
      { kind: "pdf", count: 1 },
      { kind: "img", count: 1 },
    ]);
  });

  // The noun follows the second number, the total, and not the number shown.
  it.each([
    [3, 4, true, "3 of 4 files"],
    [1, 1, true, "1 of 1 file"],
    [4, 4, false, "4 files · all folders"],
    [1, 1, false, "1 file · all folders"],
  ])("%s of %s (narrowed %s)", (shown, visible, narrowed, text) => {
    expect(filesFooter(shown, visible, narrowed)).toBe(text);
  });
});
