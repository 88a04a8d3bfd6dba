// A window's start-up against the real service: the stored theme is applied before the page shows.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, openWindow, startService, type RunningService } from "../harness/browser.js";
import type { BackendBridge } from "../../src/contract/bridge.js";

declare global {
  interface Window {
    volmara?: BackendBridge;
  }
}

let browser: Browser;
let service: RunningService;

beforeAll(async () => {
  [browser, service] = await Promise.all([launchBrowser(), startService()]);
});

afterAll(async () => {
  await Promise.all([browser?.close(), service?.stop()]);
});

describe("window start-up", () => {
  it("applies a stored light theme and shows its page", async () => {
    const page = await openWindow(browser, service.url);
    const errors: string[] = [];
    page.on("pageerror", (err) => errors.push(err.message));
    await page.waitForFunction(() => typeof window.volmara?.setSetting === "function");
    expect(await page.evaluate(() => document.documentElement.dataset.theme ?? "dark")).toBe("dark");

    await page.evaluate(() => window.volmara!.setSetting("theme", "light"));
    await page.reload();
    // Not signed in to a sync account, the window shows the set-up page once start-up is done.
    await page.waitForURL((url) => url.pathname === "/setup");
    await page.locator("#app :visible").first().waitFor();
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe("light");
    expect(await page.title()).toBe("Volmara");
    expect(errors).toEqual([]);
  });
});
