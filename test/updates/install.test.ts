// Installing a verified package and choosing the version to start, on real folders; the restart
// itself runs end to end in test/e2e/app-update-restart.test.ts.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { EventName } from "../../src/contract/bridge.js";
import { silentLogger } from "../../src/service/log.js";
import { restartArgs } from "../../src/service/launcher.js";
import { installedToRun, installVersion } from "../../src/service/updates/install.js";
import { createUpdater } from "../../src/service/updates/updater.js";
import { startUpdateFeed, type UpdateFeedServer } from "./update-feed.js";

/**
 * Both the installation and the default package list these, so an install passes the library
 * comparison unless a case overrides package.json.
 */
const DEPS = { imapflow: "^2.10.2", ws: "^8.23.4" };

let feed: UpdateFeedServer;
let home: string;
let appRoot: string;

/** A complete package at versions/<version>, with `change` applied to its files. */
function unpacked(version: string, change: Record<string, string | null> = {}): string {
  // `change` is spread last, so it wins over a default of the same path, adds a new path, or drops
  // a file with null. With { "src/service/main.ts": null } only package.json and
  // dist/windows/index.html are written.
  const files: Record<string, string | null> = {
    "package.json": JSON.stringify({ version, dependencies: DEPS }),
    "src/service/main.ts": "// entry",
    "dist/windows/index.html": "<html></html>",
    ...change,
  };
  const folder = path.join(home, "versions", version);
  for (const [rel, text] of Object.entries(files)) {
    if (text !== null) {
      fs.mkdirSync(path.dirname(path.join(folder, rel)), { recursive: true });
      fs.writeFileSync(path.join(folder, rel), text);
    }
  }
  return folder;
}

beforeAll(async () => {
  feed = await startUpdateFeed();
});
afterAll(async () => {
  await feed.close();
});
beforeEach(() => {
  // A new home for each test, so a version recorded by one case is not found by the next.
  home = fs.mkdtempSync(path.join(os.tmpdir(), "volmara-install-"));
  appRoot = path.join(home, "app");
  fs.mkdirSync(path.join(appRoot, "node_modules", "ws"), { recursive: true });
  fs.writeFileSync(
    path.join(appRoot, "package.json"),
    JSON.stringify({ version: "1.4.0", dependencies: DEPS }),
  );
  // Vitest runs a function returned from beforeEach as the cleanup after that test.
  return () => fs.rmSync(home, { recursive: true, force: true });
});

describe("installing a verified package", () => {
  it("records it, shares this installation's libraries, and is the version to start", () => {
    unpacked("1.5.0");
    const folder = installVersion(path.join(home, "versions"), "1.5.0", appRoot);
    // Both sides are resolved to real paths, so a link to the installation's node_modules compares
    // equal, even when the temporary folder is itself reached through a link.
    expect(fs.realpathSync(path.join(folder, "node_modules"))).toBe(
      fs.realpathSync(path.join(appRoot, "node_modules")),
    );
    expect(installedToRun(home, appRoot, "1.4.0")).toEqual({ folder, version: "1.5.0" });
    // The installed copy runs itself; a copy as new or newer starts its own service.
    expect(installedToRun(home, folder, "1.5.0")).toEqual({ folder: null, reason: null });
    expect(installedToRun(home, appRoot, "1.5.0")).toEqual({ folder: null, reason: null });
    expect(installedToRun(home, appRoot, "1.6.0")).toEqual({ folder: null, reason: null });
  });

  // Each row spoils an otherwise complete 1.5.0 package. The last one asks for ws ^9.0.0 where the
  // installation has ^8.23.4 and brings no node_modules of its own, so it would have to run on
  // libraries it does not ask for.
  it.each([
    ["no entry", { "src/service/main.ts": null }, /its package has no src\/service\/main.ts/],
    ["no built windows", { "dist/windows/index.html": null }, /its package has no dist\/windows\/index.html/],
    ["another version inside", { "package.json": '{"version":"1.6.0"}' }, /its package says it is v1.6.0/],
    [
      "other libraries",
      { "package.json": JSON.stringify({ version: "1.5.0", dependencies: { ...DEPS, ws: "^9.0.0" } }) },
      /needs other libraries than this installation has/,
    ],
  ])("refuses a package with %s and records nothing", (_what, change, message) => {
    unpacked("1.5.0", change);
    expect(() => installVersion(path.join(home, "versions"), "1.5.0", appRoot)).toThrow(message);
    // The null reason matters: nothing was recorded, as opposed to a recorded version that is held
    // back, which gives a reason.
    expect(installedToRun(home, appRoot, "1.4.0")).toEqual({ folder: null, reason: null });
  });

  // The dependency list differs from the installation's here too, but the package carries
  // node_modules, so the install goes through and nothing is shared.
  it("keeps a package's own libraries", () => {
    const folder = unpacked("1.5.0", {
      "package.json": JSON.stringify({ version: "1.5.0", dependencies: { other: "1" } }),
      "node_modules/other/index.js": "",
    });
    installVersion(path.join(home, "versions"), "1.5.0", appRoot);
    // lstat looks at the entry itself; stat would follow a link and never report one.
    expect(fs.lstatSync(path.join(folder, "node_modules")).isSymbolicLink()).toBe(false);
    expect(installedToRun(home, appRoot, "1.4.0")).toEqual({ folder, version: "1.5.0" });
  });

  it.each([
    ["a file changed", (f: string) => fs.writeFileSync(path.join(f, "src", "service", "main.ts"), "evil()")],
    ["a file added", (f: string) => fs.writeFileSync(path.join(f, "src", "extra.ts"), "")],
    ["a file removed", (f: string) => fs.rmSync(path.join(f, "dist", "windows", "index.html"))],
    ["a link added", (f: string) => fs.symlinkSync("/etc/passwd", path.join(f, "src", "link"))],
  ])("does not start an installed version with %s since", (_what, change) => {
    const folder = unpacked("1.5.0");
    installVersion(path.join(home, "versions"), "1.5.0", appRoot);
    // The change comes after the install has recorded the version, so what is compared is the
    // folder now against the folder as installed.
    change(folder);
    expect(installedToRun(home, appRoot, "1.4.0")).toEqual({
      folder: null,
      reason: "the installed update v1.5.0 was changed since it was installed and is not started",
    });
  });
});

describe("installAndRestart", () => {
  it("installs the downloaded package, leaves a note for the windows, and restarts into it", async () => {
    const events: [EventName, unknown][] = [];
    const restarts: string[] = [];
    // Each call makes a separate updater over the same home, as a later start of the service
    // would, possibly at another version.
    const make = (appVersion: string) =>
      createUpdater({
        home,
        appVersion,
        syncProtocol: 1,
        emit: (name, payload) => events.push([name, payload]),
        log: silentLogger,
        appRoot,
        testFeed: { origin: feed.origin, publicKeyPem: feed.publicKeyPem },
        restartInto: (folder) => restarts.push(folder),
      });
    const updater = make("1.4.0");
    const file = feed.addFile(
      "whole-1.5.0.json",
      feed.packageOf({
        "package.json": JSON.stringify({ version: "1.5.0", dependencies: DEPS }),
        "src/service/main.ts": "// entry",
        "dist/windows/index.html": "<html></html>",
      }),
    );
    feed.setFeed([{ manifest: { kind: "package", version: "1.5.0", appVersion: "1.5.0", ...file } }]);
    // Nothing has been checked yet, so this gives the error and no restart; `restarts` below would
    // hold an extra entry otherwise.
    updater.installAndRestart();
    expect(events).toEqual([["onAppUpdateError", { message: "There is no downloaded update to install" }]]);
    await updater.check();
    updater.installAndRestart();
    // A second request in a row is absorbed: `restarts` still ends up with one folder.
    updater.installAndRestart();
    const folder = path.join(home, "versions", "1.5.0");
    expect(restarts).toEqual([folder]);
    expect(installedToRun(home, appRoot, "1.4.0")).toEqual({ folder, version: "1.5.0" });
    // The version started next reloads the windows that come back; it reads the note once.
    expect(make("1.5.0").reloadsResumedWindows()).toBe(true);
    expect(make("1.5.0").reloadsResumedWindows()).toBe(false);
    expect(updater.reloadsResumedWindows()).toBe(false);
  });
});

describe("the arguments a restart starts with", () => {
  // A port among the arguments is dropped in either spelling and the one passed in is put after
  // the rest, so --port 0 with 40001 restarts on 40001. Without one, the given 5000 is kept. Other
  // arguments stay in front, and --no-open appears once even if already there.
  it.each([
    [[], 47615, ["--port", "47615", "--no-open"]],
    [
      ["--port", "0", "--browser", "chromium"],
      40001,
      ["--browser", "chromium", "--port", "40001", "--no-open"],
    ],
    [["--port=5000", "--no-open"], 5000, ["--port", "5000", "--no-open"]],
    [["--port", "5000"], undefined, ["--port", "5000", "--no-open"]],
  ])("%j with port %s", (args, port, expected) => {
    expect(restartArgs(args, port)).toEqual(expected);
  });
});
