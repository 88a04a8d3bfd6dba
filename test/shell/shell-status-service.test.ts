// The main window frame's members through the assembled service and a window's bridge.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bridgeOf } from "../host/host-fixture.js";
import { startService, type Service } from "../../src/service/app.js";
import { silentLogger } from "../../src/service/log.js";
import type { BackendBridge } from "../../src/contract/bridge.js";

/**
 * Both tests share one service, started on a temporary home, and one bridge to it. Requests go in
 * through the bridge, and their effects show up either as an event on that bridge or in the stub
 * opener, which records addresses instead of opening them. The list of opened addresses is not
 * cleared between tests, so its expected length of one covers everything opened since the start.
 */
let service: Service;
let bridge: BackendBridge;
const opened: string[] = [];
/**
 * The opener calls this after recording the address, so a test that waits on it finds the address
 * already in `opened`.
 */
let onOpened: (() => void) | undefined;

beforeAll(async () => {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), "volmara-shell-status-"));
  service = await startService({
    home,
    port: 0,
    log: silentLogger,
    opener: {
      open: (url) => {
        opened.push(url);
        onOpened?.();
      },
    },
  });
  bridge = await bridgeOf(service);
});

afterAll(async () => {
  await service.stop();
});

describe("the main window's frame over the bridge", () => {
  it("mirrors the menu and runs an item: settings reach the window as onOpenSettings, a new message opens compose", async () => {
    const model = await bridge.getMenuModel();
    const ids = model.flatMap((menu) => menu.items.map((item) => item.id)).filter((id) => id !== undefined);
    expect(ids).toEqual(["file.newMessage", "file.settings"]);

    const settingsAsked = new Promise<void>((resolve) => {
      // Subscribed before the action is invoked, so the event cannot be missed, and dropped again
      // on its first call.
      const stop = bridge.onOpenSettings(() => {
        stop();
        resolve();
      });
    });
    // A stale or forged id does nothing; the next one still runs.
    bridge.invokeMenuAction("file.quit");
    bridge.invokeMenuAction("file.settings");
    await settingsAsked;

    // A promise's executor runs at once, so the hook is in place before the next line triggers the
    // opening.
    const composeOpened = new Promise<void>((resolve) => (onOpened = resolve));
    bridge.invokeMenuAction("file.newMessage");
    await composeOpened;
    expect(opened).toHaveLength(1);
    expect(new URL(opened[0]!).pathname).toBe("/compose");
  });

  it("answers the unread summary and the pinned mail of an empty store", async () => {
    const summary = await bridge.getUnread24h();
    expect(summary.total).toBe(0);
    expect(summary.buckets).toHaveLength(24);
    await expect(bridge.getPinnedEmails()).resolves.toEqual([]);
  });
});
