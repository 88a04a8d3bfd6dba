// A real window in Chromium against the real service: the page gets its bridge before its own
// code runs, a round trip through it works, and start-up applies the stored theme.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, openWindow, startService, type RunningService } from "../harness/browser.js";
import type { BackendBridge } from "../../src/contract/bridge.js";

/**
 * The property is optional because a page without the secret never gets it. The waits therefore
 * read it through `?.`, and `!` appears only once a wait has seen the bridge.
 */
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

describe("a window of the real service", () => {
  it("has its bridge, with the shell's values, and reads a setting through it", async () => {
    const page = await openWindow(browser, service.url);
    const errors: string[] = [];
    page.on("pageerror", (err) => errors.push(err.message));

    await page.waitForFunction(() => typeof window.volmara?.getSetting === "function");
    const written = await page.evaluate(async () => {
      const bridge = window.volmara!;
      // The whole file shares one service, so this value outlives the test: the next one expects
      // to read "Pacific/Auckland" after its reload and relies on this write having come first.
      await bridge.setSetting("timezone", "Pacific/Auckland");
      // The refusal is caught inside the page and turned into its message, so a single evaluate
      // brings back all four results. Had the empty key been taken, "accepted" would come back and
      // fail the comparison below.
      return {
        value: await bridge.getSetting("timezone"),
        unset: await bridge.getSetting("e2e.never-written"),
        platform: bridge.platform,
        refusal: await bridge.getSetting("").then(
          () => "accepted",
          (err: Error) => err.message,
        ),
      };
    });
    expect(written).toEqual({
      value: "Pacific/Auckland",
      unset: null,
      platform: process.platform,
      refusal: 'getSetting\'s argument must be a non-empty text, not ""',
    });
    expect(errors).toEqual([]);
  });

  it("keeps the secret out of the address bar and still reconnects after a reload", async () => {
    const page = await openWindow(browser, service.url);
    await page.waitForFunction(() => typeof window.volmara?.getSetting === "function");
    // The address opened had the launch secret in its fragment, so an empty hash means the page
    // has removed it by the time the bridge is up. The reload below then starts from an address
    // without it.
    expect(new URL(page.url()).hash).toBe("");
    await page.reload();
    await page.waitForFunction(() => typeof window.volmara?.getSetting === "function");
    expect(await page.evaluate(() => window.volmara!.getSetting("timezone"))).toBe("Pacific/Auckland");
  });

  it("refuses a page that does not carry the secret", async () => {
    // This window shares a browser context, and so local storage, with the earlier ones; that
    // alone must not give it a bridge.
    const page = await openWindow(browser, `${service.origin}/`);
    // An absence cannot be waited for, so the check is held back until the page's requests have
    // died down.
    await page.waitForLoadState("networkidle");
    expect(await page.evaluate(() => typeof window.volmara)).toBe("undefined");
  });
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
    // Waiting for a visible element inside #app makes the theme check run against a page that has
    // drawn something.
    await page.locator("#app :visible").first().waitFor();
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe("light");
    expect(await page.title()).toBe("Volmara");
    expect(errors).toEqual([]);
  });
});
