/*
 * Checks how candidate names are numbered, and that saving neither replaces an existing file nor
 * leaves the target folder. The save cases use real files, in a fresh temporary folder per case.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { numberedName, saveIntoFolder } from "./downloads.js";

describe("numberedName", () => {
  // The counter goes before the last dot only, so "archive.tar.gz" keeps just ".gz" after it;
  // without a dot it goes at the end.
  it.each([
    ["report.pdf", 1, "report.pdf"],
    ["report.pdf", 2, "report (2).pdf"],
    ["archive.tar.gz", 3, "archive.tar (3).gz"],
    ["README", 2, "README (2)"],
  ])("%s, try %i: %s", (name, n, expected) => {
    expect(numberedName(name, n)).toBe(expected);
  });
});

describe("saveIntoFolder", () => {
  let dir: string;
  let source: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "volmara-save-"));
    source = path.join(dir, "source.bin");
    fs.writeFileSync(source, "new bytes");
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it("never overwrites: a taken name gets the next free number", () => {
    const target = path.join(dir, "out");
    fs.mkdirSync(target);
    fs.writeFileSync(path.join(target, "report.pdf"), "mine");
    // Tries 1 and 2 both fail with EEXIST, so the third is the first free name.
    fs.writeFileSync(path.join(target, "report (2).pdf"), "mine too");
    expect(path.basename(saveIntoFolder(target, "report.pdf", source))).toBe("report (3).pdf");
    expect(fs.readFileSync(path.join(target, "report.pdf"), "utf8")).toBe("mine");
  });

  it.each(["../../escape.pdf", "..\\..\\escape.pdf", "C:\\Users\\x\\escape.pdf", "/etc/escape.pdf"])(
    "keeps %s inside the folder",
    (name) => {
      // Not created here: saveIntoFolder makes the folder, and as it starts empty the cleaned name
      // needs no number.
      const target = path.join(dir, "out");
      const written = saveIntoFolder(target, name, source);
      expect(written).toBe(path.join(target, "escape.pdf"));
    },
  );
});
