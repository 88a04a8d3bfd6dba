// A window whose service stops under it, in Chromium against the real service: it says so, its
// requests fail at once, and it comes back by itself when the service starts again on the same
// port and data folder. A page opened without its secret says how to open Volmara.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BackendBridge } from "../../src/contract/bridge.js";
import { launchBrowser, openWindow, startService, type RunningService } from "../harness/browser.js";
import { freePort, makeTempDir, removeDir } from "../harness/processes.js";

declare global {
  interface Window {
    volmara?: BackendBridge;
  }
}

const TOKEN_KEY = "volmara.bridgeToken";

let browser: Browser;
let service: RunningService | undefined;
let home: string;
let port: number;

beforeAll(async () => {
  home = makeTempDir("lost-service");
  port = await freePort();
  [browser, service] = await Promise.all([launchBrowser(), startService({ home, port })]);
});

afterAll(async () => {
  await Promise.all([browser?.close(), service?.stop()]);
  removeDir(home);
});

describe("a window that loses its service", () => {
  it("says so, refuses requests at once, and comes back when the service starts again", async () => {
    const page = await openWindow(browser, service!.url);
    const errors: string[] = [];
    page.on("pageerror", (err) => errors.push(err.message));
    await page.waitForFunction(() => typeof window.volmara?.setSetting === "function");
    await page.evaluate(() => window.volmara!.setSetting("timezone", "Europe/Berlin"));
    const notice = page.getByTestId("connection-notice");
    expect(await notice.count()).toBe(0);

    await service!.stop();
    service = undefined;
    await notice.filter({ hasText: "The connection to the Volmara service was lost." }).waitFor();
    expect(await notice.getAttribute("role")).toBe("alert");
    const whileDown = await page.evaluate(() =>
      window.volmara!.getSetting("timezone").then(
        () => "answered",
        (err: Error) => err.message,
      ),
    );
    expect(whileDown).toBe("The connection to the Volmara service was lost");

    service = await startService({ home, port });
    await notice.filter({ hasText: "Connected to the Volmara service again." }).waitFor({ timeout: 30_000 });
    expect(await page.evaluate(() => window.volmara!.getSetting("timezone"))).toBe("Europe/Berlin");
    // the window now holds the new launch's secret, so a reload works too
    const kept = await page.evaluate((key) => sessionStorage.getItem(key), TOKEN_KEY);
    expect(kept).toBe(new URL(service.url).hash.slice(1));
    await page.reload();
    await page.waitForFunction(() => typeof window.volmara?.getSetting === "function");
    expect(await page.evaluate(() => window.volmara!.getSetting("timezone"))).toBe("Europe/Berlin");
    await notice.waitFor({ state: "detached" });
    expect(errors).toEqual([]);
  });

  it("explains how to open Volmara on a page opened without its secret", async () => {
    const page = await openWindow(browser, `${service!.origin}/`);
    const explanation = page.getByTestId("open-from-address");
    await explanation.waitFor();
    expect(await explanation.getByRole("heading").textContent()).toBe("Open Volmara from its own address");
    expect(await explanation.textContent()).toContain("npm start");
  });
});
