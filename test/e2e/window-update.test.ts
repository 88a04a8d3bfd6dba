// A verified window bundle found on a loopback signed feed, applied, and the Chromium window
// reloading into it; a tampered bundle refused with the running code kept.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { APP_BUILD_DIR, PROJECT_ROOT, startService, type Service } from "../../src/service/app.js";
import { silentLogger } from "../../src/service/log.js";
import { ensureClientBuild } from "../../src/service/shell/client-build.js";
import { launchBrowser, openWindow } from "../harness/browser.js";
import { startUpdateFeed, type UpdateFeedServer } from "../updates/update-feed.js";

let feed: UpdateFeedServer;
let service: Service;
let browser: Browser;
let page: Page;
let home: string;

/** The built windows as a bundle, with a marker file the shipped code does not have. */
function bundleOfBuild(marker: string): Record<string, string | Buffer> {
  const out: Record<string, string | Buffer> = {};
  // Keys are joined with "/" on every platform, whatever separator path.join uses: prefix "assets"
  // and entry "a.js" give "assets/a.js". Directories add no entry of their own, only the files
  // below them.
  const walk = (dir: string, prefix: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const rel = prefix ? `${prefix}/${entry.name}` : entry.name;
      if (entry.isDirectory()) {
        walk(path.join(dir, entry.name), rel);
      } else {
        out[rel] = fs.readFileSync(path.join(dir, entry.name));
      }
    }
  };
  walk(APP_BUILD_DIR, "");
  out["update-marker.txt"] = marker;
  return out;
}

beforeAll(async () => {
  // The order matters here: bundleOfBuild later reads the build folder, so it has to be filled
  // first, and the feed must be listening before the service starts because its origin and public
  // key are start options.
  await ensureClientBuild(PROJECT_ROOT, APP_BUILD_DIR, () => undefined);
  feed = await startUpdateFeed();
  home = fs.mkdtempSync(path.join(os.tmpdir(), "volmara-window-update-"));
  service = await startService({
    home,
    port: 0,
    log: silentLogger,
    opener: { open: () => undefined },
    appVersion: "1.4.0",
    testUpdateFeed: { origin: feed.origin, publicKeyPem: feed.publicKeyPem },
  });
  browser = await launchBrowser();
  page = await openWindow(browser, service.windowUrl("/setup"));
  await page.waitForFunction(() => typeof window.volmara?.getAppVersion === "function");
}, 120_000);

afterAll(async () => {
  // Users are closed before what they use: the window before its service, the service before its
  // feed, and the home folder goes last.
  await browser?.close();
  await service?.stop();
  await feed?.close();
  fs.rmSync(home, { recursive: true, force: true });
});

/**
 * Gives the HTTP status as the page itself sees it: 404 while the shipped code is served, 200 once
 * a bundle made by bundleOfBuild is.
 */
const marker = () => page.evaluate(() => fetch("/update-marker.txt").then((r) => r.status));

describe("a window update", () => {
  it("refuses a tampered bundle and keeps serving the shipped code", async () => {
    const file = feed.addFile("bad.json", feed.packageOf(bundleOfBuild("1.4.1")));
    // Puts other content under the same name while `file`, spread into the manifest below, still
    // comes from the first call. The markers "1.4.1" and "1.4.X" are equally long, so they differ
    // in content and not in length.
    feed.addFile("bad.json", feed.packageOf(bundleOfBuild("1.4.X")));
    feed.setFeed([{ manifest: { kind: "renderer", version: "1.4.1", appVersion: "1.4.0", ...file } }]);
    const message = await page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          // The listener is set before the check starts, so the event cannot slip by. The outcome
          // is taken from the event, which is why the check's own promise is ignored.
          window.volmara!.onAppUpdateError((_shell, e) => resolve(e.message));
          void window.volmara!.checkForAppUpdate();
        }),
    );
    expect(message).toMatch(/does not match its signed manifest/);
    expect(await marker()).toBe(404);
  });

  it("makes a verified bundle ready, and applying it reloads the window into it", async () => {
    const file = feed.addFile("good.json", feed.packageOf(bundleOfBuild("1.4.2")));
    feed.setFeed([{ manifest: { kind: "renderer", version: "1.4.2", appVersion: "1.4.0", ...file } }]);
    const ready = await page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          window.volmara!.onRendererUpdateReady((_shell, notice) => resolve(notice.version));
          void window.volmara!.checkForAppUpdate();
        }),
    );
    expect(ready).toBe("1.4.2");
    await page.evaluate(() => {
      // A property set on the window object dies with its document. Finding it undefined later
      // proves that a new document was loaded, not merely that the bridge still answers.
      (window as unknown as { beforeReload?: boolean }).beforeReload = true;
    });
    // The wait is created before the update is applied and awaited only afterwards; created later,
    // it could miss a load that had already happened.
    const reloaded = page.waitForEvent("load");
    await page.evaluate(() => window.volmara!.applyRendererUpdate());
    await reloaded;
    await page.waitForFunction(() => typeof window.volmara?.getAppVersion === "function");
    expect(
      await page.evaluate(() => (window as unknown as { beforeReload?: boolean }).beforeReload),
    ).toBeUndefined();
    expect(await marker()).toBe(200);
    // Only the window code has moved, to 1.4.2; the app version is still the 1.4.0 given to
    // startService.
    expect(await page.evaluate(() => window.volmara!.getAppVersion())).toEqual({
      appVersion: "1.4.0",
      rendererVersion: "1.4.2",
      syncProtocol: 1,
    });
  });
});
