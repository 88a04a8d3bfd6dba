/*
 * Runs the updater on its own, with no service or window around it, against a signed feed on
 * loopback, and looks at the events it emits, the status it answers and the folders it leaves.
 * Each test gets an empty home, an empty event list and an updater at 1.4.0. The feed server lasts
 * for the whole run of these tests, so a test that expects an answer from it sets the feed first,
 * or it would still serve the entries of an earlier one. By the time check() settles its events
 * are in the list, so they are compared right after it.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { EventName } from "../../src/contract/bridge.js";
import { silentLogger } from "../../src/service/log.js";
import { createUpdater, type Updater } from "../../src/service/updates/updater.js";
import { startUpdateFeed, type UpdateFeedServer } from "./update-feed.js";

let feed: UpdateFeedServer;
let home: string;
let events: [EventName, unknown][];
let updater: Updater;

beforeAll(async () => {
  feed = await startUpdateFeed();
});
afterAll(async () => {
  await feed.close();
});
beforeEach(() => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), "volmara-updates-"));
  events = [];
  updater = createUpdater({
    home,
    appVersion: "1.4.0",
    syncProtocol: 1,
    emit: (name, payload) => events.push([name, payload]),
    log: silentLogger,
    appRoot: home,
    testFeed: { origin: feed.origin, publicKeyPem: feed.publicKeyPem },
  });
  return () => fs.rmSync(home, { recursive: true, force: true });
});

/**
 * Functions, so that they read the events as they are when asked, not at load time, when there is
 * no list yet.
 */
const names = () => events.map(([name]) => name);
const errors = () =>
  events.filter(([name]) => name === "onAppUpdateError").map(([, p]) => (p as { message: string }).message);

describe("the updater against a loopback signed feed", () => {
  it("downloads a newer package with progress, verifies and unpacks it, and reports it ready", async () => {
    const file = feed.addFile(
      "app-1.5.0.json",
      feed.packageOf({ "package.json": '{"version":"1.5.0"}', "src/a.js": "x" }),
    );
    feed.setFeed([{ manifest: { kind: "package", version: "1.5.0", appVersion: "1.5.0", ...file } }]);
    await updater.check();
    expect(names()[0]).toBe("onAppDownloading");
    expect(names()).toContain("onAppDownloadProgress");
    expect(events.at(-1)).toEqual(["onAppUpdateReady", { version: "1.5.0" }]);
    expect(updater.status()).toEqual({ autoUpdateDownloaded: true, autoUpdateVersion: "1.5.0" });
    expect(fs.readFileSync(path.join(home, "versions", "1.5.0", "src", "a.js"), "utf8")).toBe("x");
    // The finished folder alone: no partial or temporary one is left beside it.
    expect(fs.readdirSync(path.join(home, "versions"))).toEqual(["1.5.0"]);
    // A package that cannot run is not installed: it says so and the running version stays.
    updater.installAndRestart();
    expect(errors()).toEqual([
      "The update v1.5.0 cannot be installed: its package has no src/service/main.ts",
    ]);
    // The refused install writes no record, and the download stays on offer in the status below.
    expect(fs.existsSync(path.join(home, "versions", "installed.json"))).toBe(false);
    expect(updater.status()).toEqual({ autoUpdateDownloaded: true, autoUpdateVersion: "1.5.0" });
  });

  it("makes a window bundle for this app version ready, and ignores one built for another", async () => {
    const mine = feed.addFile("r-1.4.2.json", feed.packageOf({ "index.html": "<html></html>" }));
    const other = feed.addFile("r-1.6.0.json", feed.packageOf({ "index.html": "<html></html>" }));
    // For a renderer, appVersion names the app it was built for. The first matches the running
    // 1.4.0; the second is built for 1.5.0 and is passed over although 1.6.0 is higher, with
    // neither event nor error.
    feed.setFeed([
      { manifest: { kind: "renderer", version: "1.4.2", appVersion: "1.4.0", ...mine } },
      { manifest: { kind: "renderer", version: "1.6.0", appVersion: "1.5.0", ...other } },
    ]);
    await updater.check();
    expect(events).toEqual([["onRendererUpdateReady", { version: "1.4.2" }]]);
    expect(updater.status()).toEqual({
      autoUpdateDownloaded: false,
      type: "renderer",
      rendererVersion: "1.4.2",
    });
    expect(fs.existsSync(path.join(home, "updates", "renderer", "1.4.2", "index.html"))).toBe(true);
    // Verified is not yet applied: rendererVersion stays empty until applyRendererUpdate is
    // called.
    expect(updater.versions()).toEqual({ appVersion: "1.4.0", rendererVersion: "", syncProtocol: 1 });
    updater.applyRendererUpdate();
    expect(updater.rendererFolder()).toBe(path.join(home, "updates", "renderer", "1.4.2"));
    expect(updater.versions().rendererVersion).toBe("1.4.2");
    expect(updater.status()).toEqual({ autoUpdateDownloaded: false });
    // Nothing left to apply: it says so and keeps serving what it serves.
    updater.applyRendererUpdate();
    expect(errors()).toEqual(["There is no verified window update to load"]);
    expect(updater.versions().rendererVersion).toBe("1.4.2");

    // The next start serves it again; a start of another app version serves its own code.
    const again = (appVersion: string) =>
      createUpdater({
        home,
        appVersion,
        syncProtocol: 1,
        emit: () => undefined,
        log: silentLogger,
        appRoot: home,
      }).versions();
    // These updaters never check the feed, so 1.4.2 comes from the earlier apply; it was built for
    // 1.4.0, so at 1.5.0 it is left out.
    expect(again("1.4.0").rendererVersion).toBe("1.4.2");
    expect(again("1.5.0").rendererVersion).toBe("");
  });

  it("announces an installer update with its download address", async () => {
    feed.setFeed([
      {
        manifest: {
          kind: "installer",
          version: "2.0.0",
          appVersion: "2.0.0",
          downloadUrl: "https://download.volmara.app/x.dmg",
        },
      },
    ]);
    await updater.check();
    // This is the whole list, so nothing is downloaded or reported ready: an installer is only
    // announced, with the address from its manifest.
    expect(events).toEqual([
      ["onAppUpdateAvailable", { version: "2.0.0", url: "https://download.volmara.app/x.dmg" }],
    ]);
    expect(updater.status()).toMatchObject({ type: "full-app", appVersion: "2.0.0" });
  });

  // Each arrange step is a function because the feed is not running yet when this table is built.
  // The file names differ per row since the server keeps its files from one test to the next.
  it.each([
    [
      "a manifest changed after signing",
      () => {
        const file = feed.addFile("t1.json", feed.packageOf({ a: "1" }));
        feed.setFeed([
          { manifest: { kind: "package", version: "1.5.0", appVersion: "1.5.0", ...file }, tamper: true },
        ]);
      },
      /signature does not check out/,
    ],
    [
      "a manifest signed by another key",
      () => {
        const file = feed.addFile("t2.json", feed.packageOf({ a: "1" }));
        feed.setFeed([
          {
            manifest: { kind: "package", version: "1.5.0", appVersion: "1.5.0", ...file },
            key: feed.otherKey(),
          },
        ]);
      },
      /signature does not check out/,
    ],
    [
      "a file changed after signing",
      () => {
        const file = feed.addFile("t3.json", feed.packageOf({ a: "1" }));
        // Replaces the bytes under the name while `file` keeps the first hash. Both packages have
        // the same length, so the size still fits and only the hash tells them apart.
        feed.addFile("t3.json", feed.packageOf({ a: "2" }));
        feed.setFeed([{ manifest: { kind: "package", version: "1.5.0", appVersion: "1.5.0", ...file } }]);
      },
      /does not match its signed manifest/,
    ],
    [
      "a file larger than its manifest",
      () => {
        const file = feed.addFile("t4.json", feed.packageOf({ a: "1" }));
        // The text grows from 1 byte to 5000, or 6668 characters in base64, against a size taken
        // from the small package. The hash is wrong as well, but the message expected is the one
        // about size.
        feed.addFile("t4.json", feed.packageOf({ a: "1".repeat(5000) }));
        feed.setFeed([{ manifest: { kind: "package", version: "1.5.0", appVersion: "1.5.0", ...file } }]);
      },
      /larger than its manifest/,
    ],
    [
      "an older signed package",
      () => {
        const file = feed.addFile("t5.json", feed.packageOf({ a: "1" }));
        feed.setFeed([{ manifest: { kind: "package", version: "1.3.9", appVersion: "1.3.9", ...file } }]);
      },
      /older than the running v1.4.0/,
    ],
    [
      "a file on another server",
      () => {
        const file = feed.addFile("t6.json", feed.packageOf({ a: "1" }));
        // url comes after the spread and so replaces the feed's own address; signature, hash and
        // size stay right, leaving the server as the only fault.
        feed.setFeed([
          {
            manifest: {
              kind: "package",
              version: "1.5.0",
              appVersion: "1.5.0",
              ...file,
              url: "https://example.com/t6.json",
            },
          },
        ]);
      },
      /not on the update server/,
    ],
    [
      "a package with a path that climbs out",
      () => {
        // The extra entry is part of the bytes addFile hashes, so the package matches its manifest
        // and is refused for its path.
        const file = feed.addFile("t7.json", feed.packageOf({ a: "1" }, [{ path: "../evil", data: "eA==" }]));
        feed.setFeed([{ manifest: { kind: "package", version: "1.5.0", appVersion: "1.5.0", ...file } }]);
      },
      /not a plain relative path/,
    ],
    [
      "a package with an absolute path",
      () => {
        const file = feed.addFile("t8.json", feed.packageOf({ "/etc/x": "1" }));
        feed.setFeed([{ manifest: { kind: "package", version: "1.5.0", appVersion: "1.5.0", ...file } }]);
      },
      /not a plain relative path/,
    ],
    [
      "a package with a link",
      () => {
        const file = feed.addFile(
          "t9.json",
          feed.packageOf({ a: "1" }, [{ path: "b", data: "", type: "symlink" }]),
        );
        feed.setFeed([{ manifest: { kind: "package", version: "1.5.0", appVersion: "1.5.0", ...file } }]);
      },
      /not a plain file/,
    ],
  ])("refuses %s and keeps the running version", async (_, arrange, message) => {
    arrange();
    await updater.check();
    expect(errors()).toEqual([expect.stringMatching(message)]);
    expect(names()).not.toContain("onAppUpdateReady");
    expect(updater.status()).toEqual({ autoUpdateDownloaded: false });
    // The folder may be missing or empty; either way no version is left under it.
    expect(
      fs.existsSync(path.join(home, "versions")) ? fs.readdirSync(path.join(home, "versions")) : [],
    ).toEqual([]);
  });

  it("says nothing when the feed offers the running version or cannot be read", async () => {
    feed.setFeed([{ manifest: { kind: "installer", version: "1.4.0", appVersion: "1.4.0" } }]);
    await updater.check();
    // Shares the event list, so the empty list below covers both checks. Its feed is on port 1,
    // where nothing is expected to listen, so the request fails.
    const offline = createUpdater({
      home,
      appVersion: "1.4.0",
      syncProtocol: 1,
      emit: (name, payload) => events.push([name, payload]),
      log: silentLogger,
      appRoot: home,
      testFeed: { origin: "http://127.0.0.1:1", publicKeyPem: feed.publicKeyPem },
    });
    await offline.check();
    expect(events).toEqual([]);
  });

  it.each(["https://updates.example.com", "http://10.0.0.1:8080", "http://127.0.0.1.example.com"])(
    "accepts a test feed only on loopback, not %s",
    (origin) => {
      expect(() =>
        createUpdater({
          home,
          appVersion: "1.4.0",
          syncProtocol: 1,
          emit: () => undefined,
          log: silentLogger,
          appRoot: home,
          testFeed: { origin, publicKeyPem: feed.publicKeyPem },
        }),
      ).toThrow(/loopback/);
    },
  );
});
