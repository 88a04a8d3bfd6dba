// The tags, appearance and cloud sync tabs in Chromium against the real service and its cloud
// stand-in: tag definitions created, edited and deleted; a theme chosen that windows opened later
// are served in; the signed-in cloud account shown, and "Sign out others" with no other device.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signedIn, type SignedIn } from "./fixtures/signed-in.js";

let s: SignedIn;
/**
 * Both variables stay unset until beforeAll has run, so the locator helpers below are functions
 * that read page when called.
 */
let page: Page;

beforeAll(async () => {
  s = await signedIn();
  page = s.page;
});

afterAll(async () => {
  // If signedIn failed, s is still undefined; the optional call keeps that first error from being
  // followed by a second one here.
  await s?.stop();
});

const settings = () => page.getByRole("region", { name: "Settings" });
const nav = () => settings().getByRole("navigation", { name: "Settings tabs" });

/**
 * The settings panel may still be open from the test before, so the header button is clicked only
 * when the panel is not visible.
 */
async function openTab(label: string): Promise<void> {
  if (!(await settings().isVisible())) {
    await page.getByRole("banner").getByRole("button", { name: "Settings" }).click();
    await settings().waitFor();
  }
  await nav().getByRole("button", { name: label, exact: true }).click();
}

/**
 * Asks the bridge rather than the page, so a test can tell a stored tag from one that is merely
 * drawn.
 */
const tagNames = () =>
  page.evaluate(async () => (await window.volmara!.getTagDefinitions("email")).map((t) => t.name));

describe("the tags tab", () => {
  it("creates, renames and deletes an e-mail tag", async () => {
    await openTab("Tags");
    const tab = settings().getByRole("region", { name: "Tag Definitions" });
    // The spaces are deliberate: toContain compares whole array entries, so the check for "Work"
    // fails if the name is stored untrimmed.
    await tab.getByPlaceholder("New tag name").fill("  Work ");
    await tab.getByRole("button", { name: "Create" }).click();
    await tab.getByText("Work", { exact: true }).waitFor();
    expect(await tagNames()).toContain("Work");

    await tab.locator("li", { hasText: "Work" }).getByRole("button", { name: "Edit" }).click();
    await tab.getByLabel("Tag name", { exact: true }).fill("Later");
    await tab.getByLabel("Tag name", { exact: true }).press("Enter");
    await tab.getByText("Later", { exact: true }).waitFor();
    expect(await tagNames()).toContain("Later");

    // The handler has to be in place before the click, because Playwright dismisses a dialog
    // nobody listens for, and the tag would then stay.
    page.once("dialog", (dialog) => {
      expect(dialog.message()).toBe('Delete tag "Later"? This will remove it from all emails.');
      void dialog.accept();
    });
    await tab.locator("li", { hasText: "Later" }).getByRole("button", { name: "Delete" }).click();
    await tab.getByText("Later", { exact: true }).waitFor({ state: "detached" });
    expect(await tagNames()).not.toContain("Later");
  });
});

describe("the appearance tab", () => {
  it("switches to the light theme at once, and the next page is served in it", async () => {
    await openTab("Appearance");
    await settings().getByRole("button", { name: /Light/ }).click();
    // Read once without polling: the attribute must already be set when the click returns.
    expect(await page.evaluate(() => document.documentElement.getAttribute("data-theme"))).toBe("light");
    // The served page is polled, since the new theme may reach the service a little after the
    // window has switched.
    await expect
      .poll(() => page.evaluate(() => fetch("/compose").then((r) => r.text())))
      .toContain('<html data-theme="light"');
    expect(await page.evaluate(() => window.volmara!.getSetting("theme"))).toBe("light");
  });
});

describe("the cloud sync tab", () => {
  it("shows the signed-in account and signs out no other device when there is none", async () => {
    await openTab("Cloud Sync");
    const tab = settings().getByRole("region", { name: "Cloud Sync" });
    await tab.getByRole("button", { name: "Logout" }).waitFor();
    await tab.getByText("owner@volmara.test").waitFor();
    // Accepts the confirmation without checking its wording; the result text below is what counts
    // here.
    page.once("dialog", (dialog) => void dialog.accept());
    await tab.getByRole("button", { name: "Sign out others" }).click();
    await tab.getByText("No other sessions to sign out.").waitFor();
    await expect
      .poll(() => tab.getByRole("region", { name: "Software updates" }).textContent())
      .toMatch(/Volmara v\d/);
  });
});
