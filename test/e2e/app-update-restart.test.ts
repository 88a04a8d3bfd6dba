// A whole-application update end to end: the service started as `npm start` starts it, a signed
// package of this very app (one version up) found on a loopback feed, downloaded with progress,
// installed from the window, and the service back on the same port from its new folder with the
// same data, the Chromium window reconnecting and reloading into it; `npm start` afterwards
// starts the installed version.
import fs from "node:fs";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { APP_BUILD_DIR, PROJECT_ROOT } from "../../src/service/app.js";
import { ensureClientBuild } from "../../src/service/shell/client-build.js";
import { launchBrowser, openWindow, startService, type RunningService } from "../harness/browser.js";
import { descendantPids, makeTempDir, removeDir } from "../harness/processes.js";
import { installVersion } from "../../src/service/updates/install.js";
import { startUpdateFeed, type UpdateFeedServer } from "../updates/update-feed.js";

/**
 * This launcher stands in for the normal entry in the first test so that the service takes its
 * feed address and public key from the environment.
 */
const LAUNCH_WITH_FEED = path.join(PROJECT_ROOT, "test", "updates", "launch-with-feed.ts");

let feed: UpdateFeedServer;
let browser: Browser;
let home: string;
let service: RunningService | undefined;
const own = JSON.parse(fs.readFileSync(path.join(PROJECT_ROOT, "package.json"), "utf8")) as {
  version: string;
};
/**
 * Only the trailing digits are raised, as a number and not digit by digit: 1.4.9 would become
 * 1.4.10. The version has to end in a digit, otherwise the replacement finds nothing and `next`
 * equals the current version.
 */
const next = own.version.replace(/\d+$/, (patch) => String(Number(patch) + 1));

/** This app as a package: its sources, its built windows and a package.json one version up. */
function appPackage(): Record<string, string | Buffer> {
  const out: Record<string, string | Buffer> = {};
  // The relative path is joined with a slash by hand, so the package keys have the same form on
  // any platform, while `path.join` is kept for reading from disk. Test files ending in `.test.ts`
  // are left out of the package.
  const walk = (dir: string, rel: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const relPath = `${rel}/${entry.name}`;
      if (entry.isDirectory()) {
        walk(path.join(dir, entry.name), relPath);
      } else if (!entry.name.endsWith(".test.ts")) {
        out[relPath] = fs.readFileSync(path.join(dir, entry.name));
      }
    }
  };
  walk(path.join(PROJECT_ROOT, "src"), "src");
  walk(APP_BUILD_DIR, "dist/windows");
  for (const name of ["tsconfig.json", "tsconfig.base.json"]) {
    out[name] = fs.readFileSync(path.join(PROJECT_ROOT, name));
  }
  // The spread comes first so that the new version overrides the one in `own`; everything else in
  // the package file stays as it is.
  out["package.json"] = JSON.stringify({ ...own, version: next });
  return out;
}

/** The folders the service's processes run in. */
function workingFolders(pid: number): string[] {
  // The service may run in a child of the process that was started, so its descendants are looked
  // at too. The lookup reads `/proc` and therefore needs Linux.
  return [pid, ...descendantPids(pid)].flatMap((p) => {
    try {
      return [fs.realpathSync(`/proc/${p}/cwd`)];
    } catch {
      // A process can end between being listed and being read; it then contributes no folder and
      // does not fail the test.
      return [];
    }
  });
}

/**
 * The page's bridge may be attached after the document has loaded, so tests wait for one of its
 * functions before they call any of them.
 */
async function whenBridged(page: Page): Promise<void> {
  await page.waitForFunction(() => typeof window.volmara?.getAppVersion === "function", undefined, {
    timeout: 120_000,
  });
}

beforeAll(async () => {
  // The built windows must exist before the tests, because `appPackage` copies them from the build
  // folder and the service shows them.
  await ensureClientBuild(PROJECT_ROOT, APP_BUILD_DIR, () => undefined);
  feed = await startUpdateFeed();
  home = makeTempDir("app-update");
  browser = await launchBrowser();
}, 180_000);

afterAll(async () => {
  await service?.stop();
  await browser?.close();
  await feed?.close();
  removeDir(home);
});

describe("a whole-application update", () => {
  it("is downloaded, installed from the window, and the service comes back from its new folder", async () => {
    service = await startService({
      home,
      entry: LAUNCH_WITH_FEED,
      env: {
        VOLMARA_TEST_UPDATE_FEED: JSON.stringify({ origin: feed.origin, publicKeyPem: feed.publicKeyPem }),
      },
    });
    const page = await openWindow(browser, service.url);
    await whenBridged(page);
    // The setting is written before the update so that reading it back afterwards shows that the
    // new version works on the same data.
    await page.evaluate(() => window.volmara!.setSetting("timezone", "Europe/Berlin"));
    expect((await page.evaluate(() => window.volmara!.getAppVersion())).appVersion).toBe(own.version);

    // The file is added first because the manifest needs what `addFile` returns, which is spread
    // into it beside the version.
    const file = feed.addFile("app.json", feed.packageOf(appPackage()));
    feed.setFeed([{ manifest: { kind: "package", version: next, appVersion: next, ...file } }]);
    // The listeners are registered before the check is started, so no early event can be missed.
    // The promise ends with the ready event, which puts `ready` last in the list.
    const seen = await page.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          const events: string[] = [];
          window.volmara!.onAppDownloading(() => events.push("downloading"));
          window.volmara!.onAppDownloadProgress((_shell, p) => events.push(`progress ${p.percent}`));
          window.volmara!.onAppUpdateReady((_shell, notice) =>
            resolve([...events, `ready ${notice.version}`]),
          );
          void window.volmara!.checkForAppUpdate();
        }),
    );
    expect(seen[0]).toBe("downloading");
    expect(seen).toContain("progress 100");
    expect(seen.at(-1)).toBe(`ready ${next}`);

    // The mark lives on the page's window object and is lost in a real reload. Finding it
    // undefined later proves that the page was loaded anew and did not merely reconnect.
    await page.evaluate(() => {
      (window as unknown as { beforeRestart?: boolean }).beforeRestart = true;
    });
    // The wait is set up before the restart is requested, and awaited after it, so a quick reload
    // cannot slip by in between.
    const reloaded = page.waitForEvent("load", { timeout: 120_000 });
    await page.evaluate(() => window.volmara!.installAndRestart());
    await reloaded;
    await whenBridged(page);
    expect(
      await page.evaluate(() => (window as unknown as { beforeRestart?: boolean }).beforeRestart),
    ).toBeUndefined();
    expect(await page.evaluate(() => window.volmara!.getAppVersion())).toEqual({
      appVersion: next,
      rendererVersion: "",
      syncProtocol: 1,
    });
    expect(await page.evaluate(() => window.volmara!.getSetting("timezone"))).toBe("Europe/Berlin");
    expect(new URL(page.url()).origin).toBe(service.origin);
    // Both sides of the comparison are resolved to real paths, since a link in the temporary
    // folder's path would otherwise make equal folders look different.
    const installed = fs.realpathSync(path.join(home, "versions", next));
    expect(workingFolders(service.pid)).toContain(installed);
    // The start message has to appear twice with the same origin, once from the old version and
    // once from the new one, which shows that the port was kept over the restart.
    const running = [...service.output().matchAll(/Volmara is running at (\S+)/g)].map((m) => new URL(m[1]!));
    expect(running.map((u) => u.origin)).toEqual([service.origin, service.origin]);
    await page.close();
  }, 240_000);

  it("is what `npm start` starts from then on, with the data kept", async () => {
    // This test builds on the one before: the new version is already installed in `home`. No entry
    // is passed now, so the service starts by the normal route and has to pick the installed
    // version itself.
    await service!.stop();
    service = await startService({ home });
    const page = await openWindow(browser, service.url);
    await whenBridged(page);
    expect((await page.evaluate(() => window.volmara!.getAppVersion())).appVersion).toBe(next);
    expect(await page.evaluate(() => window.volmara!.getSetting("timezone"))).toBe("Europe/Berlin");
    expect(workingFolders(service.pid)).toContain(fs.realpathSync(path.join(home, "versions", next)));
    await page.close();
  }, 180_000);

  it("that fails to start leaves the running copy to serve, and says so", async () => {
    await service!.stop();
    // Clearing the variable keeps `afterAll` from stopping the same service a second time, as this
    // test uses its own local one.
    service = undefined;
    const brokenHome = makeTempDir("app-update-broken");
    try {
      // Installed as the updater installs a verified package, but its service ends at once.
      const broken = path.join(brokenHome, "versions", "99.0.0");
      fs.mkdirSync(path.join(broken, "src", "service"), { recursive: true });
      fs.mkdirSync(path.join(broken, "dist", "windows"), { recursive: true });
      fs.writeFileSync(path.join(broken, "package.json"), JSON.stringify({ ...own, version: "99.0.0" }));
      // The exit code 3 is chosen to be recognisable: the same number must come back in the
      // message that the fallback prints below.
      fs.writeFileSync(path.join(broken, "src", "service", "main.ts"), "process.exit(3);\n");
      fs.writeFileSync(path.join(broken, "dist", "windows", "index.html"), "<html></html>");
      installVersion(path.join(brokenHome, "versions"), "99.0.0", PROJECT_ROOT);
      const fallback = await startService({ home: brokenHome });
      // The inner `finally` stops the service before the outer one removes its home folder, also
      // when an expectation fails.
      try {
        expect(fallback.output()).toContain(
          `the installed update v99.0.0 stopped with an error (3); starting v${own.version}`,
        );
        const page = await openWindow(browser, fallback.url);
        await whenBridged(page);
        expect((await page.evaluate(() => window.volmara!.getAppVersion())).appVersion).toBe(own.version);
        await page.close();
      } finally {
        await fallback.stop();
      }
    } finally {
      removeDir(brokenHome);
    }
  }, 180_000);
});
