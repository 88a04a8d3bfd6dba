// `npm run demo` on a fresh clone: the windows are built before the service starts, by the same
// function `npm start` uses, so the printed address opens the main window rather than a 503.
import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { PROJECT_ROOT } from "./browser.js";
import { makeTempDir, removeDir } from "./processes.js";
import { ensureClientBuild } from "../../src/service/shell/client-build.js";

const dirs: string[] = [];
// splice(0) empties the list as it hands the folders over, so a folder is removed after the test
// that made it and not tried again after the next.
afterEach(() => {
  for (const dir of dirs.splice(0)) {
    removeDir(dir);
  }
});

describe("the start-up of npm start and of the demo", () => {
  it("builds the windows into a folder without a build, and not again while it is fresh", async () => {
    // Only the parent exists at this point, so the first call finds no build. The parent goes into
    // dirs, and removing it takes the build along.
    const buildDir = path.join(makeTempDir("demo-build"), "windows");
    dirs.push(path.dirname(buildDir));
    const said: string[] = [];
    const say = (line: string) => said.push(line);

    expect(await ensureClientBuild(PROJECT_ROOT, buildDir, say, {})).toBe(true);
    expect(said).toEqual(["Building the Volmara windows…"]);
    const page = fs.readFileSync(path.join(buildDir, "index.html"), "utf8");
    expect(page).toMatch(/<script type="module"[^>]* src="\/assets\/[^"]+\.js"/);
    expect(fs.readdirSync(path.join(buildDir, "assets")).length).toBeGreaterThan(0);

    expect(await ensureClientBuild(PROJECT_ROOT, buildDir, say, {})).toBe(false);
    // The list still holds the line from the first call, so a length of one means the second call
    // said nothing.
    expect(said).toHaveLength(1);
  }, 120_000);

  it("leaves the build alone where the harness says its services share one", async () => {
    const buildDir = path.join(makeTempDir("demo-build"), "windows");
    dirs.push(path.dirname(buildDir));
    expect(
      await ensureClientBuild(PROJECT_ROOT, buildDir, () => undefined, { VOLMARA_SKIP_CLIENT_BUILD: "1" }),
    ).toBe(false);
    // False is also the answer for a fresh build, so the missing folder is what shows that nothing
    // was built.
    expect(fs.existsSync(buildDir)).toBe(false);
  });
});
