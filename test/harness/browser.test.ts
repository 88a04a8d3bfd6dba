/*
 * Tries out the browser and service helpers that the window tests build on. One Chromium serves
 * the whole file, and the nested group adds a running service that its tests share. The stop test
 * starts a service of its own, so the shared one is left running.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, openWindow, startService, type RunningService } from "./browser.js";
import { isAlive } from "./processes.js";

describe("browser runner", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("renders a page in Debian's Chromium, windows sharing one origin's storage", async () => {
    const page = await openWindow(browser, "data:text/html,<title>probe</title><h1>Hello</h1>");
    expect(await page.title()).toBe("probe");
    expect(await page.locator("h1").textContent()).toBe("Hello");
    // Compares identity, not likeness: windows of one browser must get the very same context
    // object, since that is what makes them share storage.
    expect(page.context()).toBe((await openWindow(browser, "about:blank")).context());
  });

  // no guard: a service that cannot start fails here with startService's own message
  describe("the real service", () => {
    let service: RunningService;
    beforeAll(async () => {
      service = await startService();
    });
    afterAll(async () => {
      await service?.stop();
    });

    it("prints its address with the secret and serves its main window there", async () => {
      const url = new URL(service.url);
      expect(url.origin).toBe(service.origin);
      // The hash includes its "#", so more than 16 means a secret of at least 16 characters.
      expect(url.hash.length).toBeGreaterThan(16);

      const page = await openWindow(browser, service.url);
      const errors: Error[] = [];
      page.on("pageerror", (err) => errors.push(err));
      await expect.poll(() => page.title()).toBe("Volmara");
      await page.locator("#app h1").waitFor();
      expect(errors).toEqual([]);
    });

    it("stops by its own process id", async () => {
      const other = await startService();
      await other.stop();
      expect(isAlive(other.pid)).toBe(false);
    });
  });
});
