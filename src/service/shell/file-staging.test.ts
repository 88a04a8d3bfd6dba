/*
 * Exercises file staging against a real temporary folder and a clock the tests move by hand. Bytes
 * go in through `stage`, and the id that comes back is then the handle for `resolve`, `read` and
 * `sweep`. Drop tokens live in the staging object's memory, while staged files live on disk. A new
 * folder and staging object before each test keep the cases independent.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createFileStaging, STAGED_FILE_TTL_MS, type FileStaging } from "./file-staging.js";

let home: string;
let clock: number;
let staging: FileStaging;

beforeEach(() => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), "volmara-staging-"));
  clock = Date.now();
  // The closure reads `clock` at every call, so a test that advances the variable ages tokens and
  // files without building a new staging object.
  staging = createFileStaging(home, () => clock);
});
afterEach(() => {
  fs.rmSync(home, { recursive: true, force: true });
});

describe("file staging", () => {
  it("keeps bytes under a generated id with the name cleaned, and reads them back", () => {
    // The name carries a parent-folder step and a right-to-left override, which would make the
    // ending display as though it were "pdf". Both are gone from the stored name, so the real
    // ".exe" ending shows.
    const file = staging.stage("../report\u202Efdp.exe", Buffer.from("hello"), "application/pdf");
    expect(file).toEqual({
      filename: "reportfdp.exe",
      path: file.path,
      size: 5,
      contentType: "application/pdf",
    });
    const { staged, bytes } = staging.read(file.path);
    expect(bytes.toString()).toBe("hello");
    expect(staged).toMatchObject({ filename: "reportfdp.exe", contentType: "application/pdf", size: 5 });
    expect(path.dirname(staged.file)).toBe(path.join(home, "staging", file.path));
  });

  // These fail the id pattern before the disk is touched. The pattern is anchored at both ends, so
  // 24 valid digits followed by "/../../x" are refused, and it takes lowercase hex, so 24 capital
  // A's are too.
  it.each([
    "/etc/passwd",
    "../../etc/passwd",
    `${"a".repeat(24)}/../../x`,
    "A".repeat(24),
    "",
    "C:\\Windows\\win.ini",
  ])("refuses %j, which it did not issue", (given) => {
    expect(() => staging.resolve(given)).toThrow(/Only files added in the compose window/);
  });

  it("refuses an id it issued no file for", () => {
    // This id has the right form, so it passes the pattern and fails later, when its metadata
    // cannot be read; hence the different message.
    expect(() => staging.resolve("0".repeat(24))).toThrow(/no longer available/);
  });

  it("hands dropped files over once, and not after they expired", () => {
    const files = [staging.stage("a.txt", Buffer.from("a"))];
    const token = staging.holdForDrop(files);
    expect(staging.takeDrop(token)).toEqual(files);
    // Taking a token deletes it, so a repeat gets an empty list rather than an error.
    expect(staging.takeDrop(token)).toEqual([]);
    const late = staging.holdForDrop(files);
    // Tokens last 10 minutes, so 11 puts this one a minute past its end.
    clock += 11 * 60_000;
    expect(staging.takeDrop(late)).toEqual([]);
  });

  it("sweeps old files that nothing names, and keeps named and recent ones", () => {
    const named = staging.stage("named.txt", Buffer.from("1"));
    const old = staging.stage("old.txt", Buffer.from("2"));
    const recent = staging.stage("recent.txt", Buffer.from("3"));
    // a minute past the limit: the files were written on the real clock, a little after `clock` began
    clock += STAGED_FILE_TTL_MS + 60_000;
    const fresh = new Date(clock);
    // The sweep judges age by the folder's modification time, so the folder is touched, not the
    // data file. Its age becomes 0, while the other two are over seven days old.
    fs.utimesSync(path.join(home, "staging", recent.path), fresh, fresh);
    // One removal is counted: `named` is just as old as `old`, but its id is in the keep set.
    expect(staging.sweep(new Set([named.path]))).toBe(1);
    expect(() => staging.resolve(old.path)).toThrow(/no longer available/);
    expect(staging.resolve(named.path).filename).toBe("named.txt");
    expect(staging.resolve(recent.path).filename).toBe("recent.txt");
  });
});
