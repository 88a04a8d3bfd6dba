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
    const file = feed.addFile("app.json", feed.packageOf({ "package.json": "{}" }));
    feed.setFeed([{ manifest: { kind: "package", version: "1.5.0", appVersion: "1.5.0", ...file } }]);
    const seen: string[] = [];
    const ready = new Promise<UpdateNotice>((resolve) => {
      bridge.onAppDownloading(() => seen.push("downloading"));
      bridge.onAppDownloadProgress((_shell, p) => seen.push(`progress ${p.percent}`));
      bridge.onAppUpdateReady((_shell, notice) => resolve(notice));
    });
    await bridge.checkForAppUpdate();
    expect(await ready).toEqual({ version: "1.5.0" });
    expect(seen[0]).toBe("downloading");
    expect(seen).toContain("progress 100");
    expect(await bridge.getUpdateStatus()).toEqual({
      autoUpdateDownloaded: true,
      autoUpdateVersion: "1.5.0",
    });
  });

  it("refuses a downgrade with an update error the window hears", async () => {
    const file = feed.addFile("old.json", feed.packageOf({ "package.json": "{}" }));
    feed.setFeed([{ manifest: { kind: "package", version: "1.3.0", appVersion: "1.3.0", ...file } }]);
    const error = new Promise<string>((resolve) =>
      bridge.onAppUpdateError((_shell, e) => resolve(e.message)),
    );
    await bridge.checkForAppUpdate();
    expect(await error).toMatch(/older than the running v1.4.0/);
    expect(fs.readdirSync(path.join(home, "versions"))).toEqual(["1.5.0"]);
  });
});
