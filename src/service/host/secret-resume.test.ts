/*
 * Plays successive launches of the service on one temporary data folder, each launch being a
 * createSecretResume call with its own secret. What passes between them is the file keep() writes,
 * which the next call reads once, at creation. Each test gets a fresh folder, so no verifier leaks
 * into another.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createSecretResume, RESUME_FILE, RESUME_WINDOW_MS } from "./secret-resume.js";

let home: string;
beforeEach(() => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), "volmara-resume-"));
});
afterEach(() => fs.rmSync(home, { recursive: true, force: true }));

describe("a window's secret across a restart", () => {
  it("lets the previous launch's secret back in for a while, and nothing else", () => {
    createSecretResume(home, "first-launch-secret").keep();
    let clock = 1_000;
    // Created after keep(), since the verifier is read here; the start time is fixed at 1_000.
    const second = createSecretResume(home, "second-launch-secret", () => clock);
    expect(
      [["first-launch-secret"], ["second-launch-secret"], ["first-launch-secreT"], [""], [42], [null]].map(
        ([token]) => second.isPrevious(token),
      ),
    ).toEqual([true, false, false, false, false, false]);
    // Elapsed time becomes 600_001 ms against a window of 600_000; at exactly 600_000 the secret
    // would still pass.
    clock += RESUME_WINDOW_MS + 1;
    expect(second.isPrevious("first-launch-secret")).toBe(false);
  });

  it("keeps only a hash, readable by the user alone, and only once the launch listens", () => {
    createSecretResume(home, "first-launch-secret").keep();
    // a launch that never got its port leaves the running one's verifier in place
    createSecretResume(home, "failed-launch-secret");
    const file = path.join(home, RESUME_FILE);
    expect(fs.readFileSync(file, "utf8")).not.toContain("secret");
    // The mask drops the file type bits, leaving the permissions.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(createSecretResume(home, "third").isPrevious("first-launch-secret")).toBe(true);
  });

  it.each([
    ["no file", null],
    ["an unreadable file", "not json"],
    ["a file without a verifier", JSON.stringify({ verifier: "zz" })],
  ])("lets nothing back in with %s", (_, content) => {
    if (content !== null) {
      fs.writeFileSync(path.join(home, RESUME_FILE), content);
    }
    expect(createSecretResume(home, "now").isPrevious("")).toBe(false);
  });
});
