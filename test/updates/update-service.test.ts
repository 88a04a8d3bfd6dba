// The update members through the assembled service and a window's bridge, against a loopback feed.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BackendBridge } from "../../src/contract/bridge.js";
import type { UpdateNotice } from "../../src/contract/records/index.js";
import { startService, type Service } from "../../src/service/app.js";
import { silentLogger } from "../../src/service/log.js";
import { bridgeOf } from "../host/host-fixture.js";
import { startUpdateFeed, type UpdateFeedServer } from "./update-feed.js";

let feed: UpdateFeedServer;
let service: Service;
let bridge: BackendBridge;
let home: string;

// The service and its home are shared by the tests of the first describe, and the second of them
// relies on the version the first one downloaded.
beforeAll(async () => {
  feed = await startUpdateFeed();
  home = fs.mkdtempSync(path.join(os.tmpdir(), "volmara-update-service-"));
  service = await startService({
    home,
    port: 0,
    log: silentLogger,
    opener: { open: () => undefined },
    appVersion: "1.4.0",
    testUpdateFeed: { origin: feed.origin, publicKeyPem: feed.publicKeyPem },
  });
  bridge = await bridgeOf(service);
});

afterAll(async () => {
  await service.stop();
  await feed.close();
  fs.rmSync(home, { recursive: true, force: true });
});

describe("updates through the bridge", () => {
  it("answers the versions, and reports a package found, downloaded and ready to the window", async () => {
    expect(await bridge.getAppVersion()).toEqual({
      appVersion: "1.4.0",
      rendererVersion: "",
      syncProtocol: 1,
    });
    expect(await bridge.getUpdateStatus()).toEqual({ autoUpdateDownloaded: false });
    // An empty package.json is enough here: a package is reported ready once verified and
    // unpacked, and whether it can run is looked at when installing.
    const file = feed.addFile("app.json", feed.packageOf({ "package.json": "{}" }));
    feed.setFeed([{ manifest: { kind: "package", version: "1.5.0", appVersion: "1.5.0", ...file } }]);
    const seen: string[] = [];
    // The listeners are set before the check is asked for, so no event can pass unheard. The
    // promise stays open until the notice comes, so a missing one ends in the test's timeout.
    const ready = new Promise<UpdateNotice>((resolve) => {
      bridge.onAppDownloading(() => seen.push("downloading"));
      bridge.onAppDownloadProgress((_shell, p) => seen.push(`progress ${p.percent}`));
      bridge.onAppUpdateReady((_shell, notice) => resolve(notice));
    });
    await bridge.checkForAppUpdate();
    expect(await ready).toEqual({ version: "1.5.0" });
    expect(seen[0]).toBe("downloading");
    // How many progress steps come before it is not fixed, so only the final 100 is required.
    expect(seen).toContain("progress 100");
    expect(await bridge.getUpdateStatus()).toEqual({
      autoUpdateDownloaded: true,
      autoUpdateVersion: "1.5.0",
    });
  });

  it("refuses a downgrade with an update error the window hears", async () => {
    const file = feed.addFile("old.json", feed.packageOf({ "package.json": "{}" }));
    // Signed and hashed correctly, so the version is the sole ground for refusal: 1.3.0 is below
    // the running 1.4.0.
    feed.setFeed([{ manifest: { kind: "package", version: "1.3.0", appVersion: "1.3.0", ...file } }]);
    const error = new Promise<string>((resolve) =>
      bridge.onAppUpdateError((_shell, e) => resolve(e.message)),
    );
    await bridge.checkForAppUpdate();
    expect(await error).toMatch(/older than the running v1.4.0/);
    // 1.5.0 is from the test before, which must have run first; the refused 1.3.0 leaves no
    // folder.
    expect(fs.readdirSync(path.join(home, "versions"))).toEqual(["1.5.0"]);
  });
});

describe("the release key", () => {
  // The feed on loopback, but no test key: the manifests are checked against the setting, or the
  // built-in key when it is not set.
  it.each([
    ["not set (the built-in placeholder)", undefined, /its signature does not check out/],
    [
      "not a key",
      "-----BEGIN PUBLIC KEY-----\nAAAA\n-----END PUBLIC KEY-----\n",
      /updates.publicKey is not an Ed25519/,
    ],
    ["the feed's own key", "feed", null],
  ])("is the setting updates.publicKey: %s", async (_what, setting, refusal) => {
    const keyHome = fs.mkdtempSync(path.join(os.tmpdir(), "volmara-update-key-"));
    // The first start sets up the database, so that the setting can be written straight into its
    // table; the bridge refuses this key, as checked below. The second start on the same home then
    // runs with it.
    const first = await startService({
      home: keyHome,
      port: 0,
      log: silentLogger,
      opener: { open: () => undefined },
    });
    // The table of cases is built before beforeAll has started the feed, so its key is not known
    // there; the word "feed" is swapped for the real PEM here.
    if (setting !== undefined) {
      first.db
        .prepare("INSERT INTO settings (key, value, updated_at) VALUES ('updates.publicKey', ?, '')")
        .run(setting === "feed" ? feed.publicKeyPem : setting);
    }
    await first.stop();
    const keyed = await startService({
      home: keyHome,
      port: 0,
      log: silentLogger,
      opener: { open: () => undefined },
      appVersion: "1.4.0",
      testUpdateFeed: { origin: feed.origin },
    });
    try {
      const keyedBridge = await bridgeOf(keyed);
      // A window cannot change it.
      await expect(keyedBridge.setSetting("updates.publicKey", feed.publicKeyPem)).rejects.toThrow(
        /cannot be changed from a window/,
      );
      const file = feed.addFile("keyed.json", feed.packageOf({ "package.json": "{}" }));
      feed.setFeed([{ manifest: { kind: "package", version: "1.5.0", appVersion: "1.5.0", ...file } }]);
      // The first of the two events settles this and a later resolve is ignored, so a wrong
      // outcome fails on its text instead of waiting for the timeout.
      const outcome = new Promise<string>((resolve) => {
        keyedBridge.onAppUpdateError((_shell, e) => resolve(e.message));
        keyedBridge.onAppUpdateReady((_shell, notice) => resolve(`ready ${notice.version}`));
      });
      await keyedBridge.checkForAppUpdate();
      const said = await outcome;
      if (refusal) {
        expect(said).toMatch(refusal);
        expect(await keyedBridge.getUpdateStatus()).toEqual({ autoUpdateDownloaded: false });
      } else {
        expect(said).toBe("ready 1.5.0");
      }
    } finally {
      // Runs after a failed expectation too, and stops the service before its folder goes.
      await keyed.stop();
      fs.rmSync(keyHome, { recursive: true, force: true });
    }
  });
});
