// The stand-in's own rules that the client tests do not reach: the device list, a second sign-in
// from the same installation, and pulls that resume after the last record seen.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ClientInfo } from "../cloud-service.js";
import { openLocalCloud, type LocalCloud } from "./local-cloud.js";

/**
 * The two differ in deviceId, which is what the service tells installations apart by.
 */
const laptop: ClientInfo = { version: "1.0.0", deviceId: "laptop-id", deviceName: "Laptop" };
const desktop: ClientInfo = { version: "1.0.0", deviceId: "desktop-id", deviceName: "Desktop" };

let folder: string;
let cloud: LocalCloud;

// A fresh folder means a fresh database, so each test can register the same address again.
beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), "volmara-stand-in-"));
  cloud = openLocalCloud(folder);
});
afterEach(() => {
  // Closed before the folder goes, since some platforms refuse to delete a file that is still
  // open.
  cloud.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

describe("the stand-in", () => {
  it("lists the signed-in devices, and a new sign-in from the same installation replaces its old session", async () => {
    const first = await cloud.register(laptop, "ann@volmara.test", "password-1");
    // The capitals check that addresses match regardless of case.
    await cloud.login(desktop, "ANN@volmara.test", "password-1");
    const again = await cloud.login(laptop, "ann@volmara.test", "password-1");

    const devices = await cloud.devices(laptop, again.token);
    // Ordered by sign-in time: the laptop's second session is newer than the desktop's, so it
    // comes last.
    expect(devices.map((d) => [d.deviceName, d.current])).toEqual([
      ["Desktop", false],
      ["Laptop", true],
    ]);
    await expect(cloud.devices(laptop, first.token)).rejects.toThrow("Session expired");
    await expect(cloud.devices(laptop, "made-up-token")).rejects.toThrow("Session expired");
  });

  it("pulls from where the last pull stopped, and sees a changed record again", async () => {
    const { token } = await cloud.register(laptop, "ann@volmara.test", "password-1");
    await cloud.push(laptop, token, [
      { kind: "setting", key: "theme", data: '"dark"' },
      { kind: "setting", key: "timezone", data: '"Europe/Berlin"' },
    ]);
    // With two records stored and a limit of 1, the page holds theme (seq 1) and the cursor
    // becomes 1.
    const page = await cloud.pull(desktop, token, 0, 1);
    expect(page).toMatchObject({ records: [{ key: "theme" }], hasMore: true });

    // Rewriting theme moves it from seq 1 to seq 3, behind timezone at 2, so a pull after cursor 1
    // returns timezone first and then the new theme.
    await cloud.push(laptop, token, [{ kind: "setting", key: "theme", data: '"light"' }]);
    const rest = await cloud.pull(desktop, token, page.cursor, 10);
    expect(rest.records.map((r) => [r.key, r.data, r.deviceId])).toEqual([
      ["timezone", '"Europe/Berlin"', "laptop-id"],
      ["theme", '"light"', "laptop-id"],
    ]);
    expect(rest.hasMore).toBe(false);
  });

  it("refuses every call of an outdated client, sign-out aside", async () => {
    const { token } = await cloud.register(laptop, "ann@volmara.test", "password-1");
    cloud.setVersionPolicy({ minimumClientVersion: "1.2" });
    const old = { ...laptop, version: "1.1.9" };
    // Wrapped in functions so that each call starts only when its own rejection is awaited.
    for (const call of [
      () => cloud.pull(old, token, 0, 10),
      () => cloud.push(old, token, []),
      () => cloud.login(old, "ann@volmara.test", "password-1"),
    ]) {
      await expect(call()).rejects.toMatchObject({ code: "upgrade_required" });
    }
    await cloud.logout(old, token);
    // With the minimum lifted, the refusal below can only come from the session that logout
    // revoked.
    cloud.setVersionPolicy({ minimumClientVersion: null });
    await expect(cloud.devices(laptop, token)).rejects.toThrow("Session expired");
  });
});
