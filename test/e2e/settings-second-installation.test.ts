// Two installations signed in to one sync account, in Chromium against the real services and the
// cloud stand-in they share: the appearance chosen on one is kept across its restart and carried
// to the other; "Sign out others" on one signs the other out, whose tab then offers to reconnect
// and syncs again once it has; logging out from the tab and signing in again.
import path from "node:path";
import Database from "better-sqlite3";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CLOUD_DATABASE_FILE } from "../../src/service/cloud/stand-in/local-cloud.js";
import { openWindow, startService, type RunningService } from "../harness/browser.js";
import { isAlive, pollUntil } from "../harness/processes.js";
import { signedIn, type SignedIn } from "./fixtures/signed-in.js";

/**
 * The second installation logs in with these and the tests type them again later, so they must
 * match the sync account that the fixture's installation uses.
 */
const OWNER = { email: "owner@volmara.test", password: "signed-in-2c7" };
/**
 * Both the expected result and, through its keys, the list of settings that appearanceOf() reads.
 * The values are strings, as the settings store returns them, so a switch is "true" and not true.
 */
const APPEARANCE = { theme: "light", chimeDisabled: "true", badgeRange: "1w", timezone: "Asia/Tokyo" };

let s: SignedIn;
let second: RunningService | undefined;
let secondPage: Page;
/**
 * Replaces `s.service` once the first test has stopped it. The logout test uses its address, so
 * that test depends on the first one having run.
 */
let restarted: RunningService | undefined;

const settingsOf = (page: Page) => page.getByRole("region", { name: "Settings" });

async function openTab(page: Page, label: string): Promise<void> {
  // The gear is clicked only when the section is closed, so a test can change tabs without caring
  // what the previous one left open.
  if (!(await settingsOf(page).isVisible())) {
    await page.getByRole("banner").getByRole("button", { name: "Settings" }).click();
    await settingsOf(page).waitFor();
  }
  await settingsOf(page)
    .getByRole("navigation", { name: "Settings tabs" })
    .getByRole("button", { name: label, exact: true })
    .click();
}

/**
 * Returns an object of the same shape as APPEARANCE, with null for a setting that has no value, so
 * the two can be compared whole.
 */
const appearanceOf = (page: Page) =>
  page.evaluate(async (keys) => {
    const out: Record<string, string | null> = {};
    for (const key of keys) {
      out[key] = await window.volmara!.getSetting(key);
    }
    return out;
  }, Object.keys(APPEARANCE));

/** The sessions the cloud stand-in still accepts, one per signed-in installation. */
function liveSessions(): number {
  // Reads the cloud's own database, so the count does not rest on what either window claims. The
  // connection is read-only and is closed even if the query throws. COUNT gives a row even for an
  // empty table, which is why the result is asserted to exist.
  const db = new Database(path.join(s.cloudFolder, CLOUD_DATABASE_FILE), { readonly: true });
  try {
    return db.prepare<[], { n: number }>("SELECT COUNT(*) AS n FROM sessions WHERE revoked_at IS NULL").get()!
      .n;
  } finally {
    db.close();
  }
}

/** The main window of an installation, past its start-up checks. */
async function mainWindow(page: Page, url: string): Promise<void> {
  await page.setViewportSize({ width: 1440, height: 900 });
  // A new address that differs only in its fragment would not load the page again.
  await page.goto("about:blank");
  await page.goto(url);
  await page.getByRole("banner").getByRole("button", { name: "Settings" }).waitFor({ timeout: 90_000 });
}

beforeAll(async () => {
  s = await signedIn();
  // Pointing both services at one cloud folder is what makes them two installations of the same
  // account; each keeps a data folder of its own.
  second = await startService({ env: { VOLMARA_CLOUD_HOME: s.cloudFolder } });
  secondPage = await openWindow(s.browser, second.url);
  await secondPage.waitForFunction(() => typeof window.volmara?.syncLogin === "function");
  await secondPage.evaluate((owner) => window.volmara!.syncLogin(owner.email, owner.password), OWNER);
}, 180_000);

afterAll(async () => {
  // The fixture goes last because the other two services use its cloud folder.
  await restarted?.stop();
  await second?.stop();
  await s?.stop();
});

describe("the appearance of one installation", () => {
  it("is kept across a restart and carried by the sync to the other", async () => {
    const page = s.page;
    await openTab(page, "Appearance");
    const tab = settingsOf(page).getByRole("region", { name: "Appearance" });
    await tab.getByRole("button", { name: /Light/ }).click();
    await tab.getByRole("switch", { name: "New email chime" }).click();
    await tab.getByLabel("Unread count range").selectOption("1w");
    await tab.getByLabel("Timezone").selectOption("Asia/Tokyo");
    // Besides checking the choices, this poll makes sure that they are stored before the service
    // is stopped below.
    await expect.poll(() => appearanceOf(page)).toEqual(APPEARANCE);

    // Restarted on the same data folder and port: the choices are still there.
    process.kill(s.service.pid, "SIGTERM");
    // The process must be gone before the next start, which takes over its port and data folder.
    await pollUntil(() => !isAlive(s.service.pid), { timeoutMs: 60_000, what: "the first service stopping" });
    restarted = await startService({
      home: s.service.home,
      port: s.service.port,
      env: { VOLMARA_CLOUD_HOME: s.cloudFolder },
    });
    await mainWindow(page, restarted.url);
    expect(await appearanceOf(page)).toEqual(APPEARANCE);
    // The stored theme was compared above; this shows that the reloaded page has applied it as
    // well.
    expect(await page.evaluate(() => document.documentElement.getAttribute("data-theme"))).toBe("light");
    await openTab(page, "Appearance");
    await expect.poll(() => settingsOf(page).getByLabel("Unread count range").inputValue()).toBe("1w");

    // Carried to the other installation by the sync.
    await page.evaluate(() => window.volmara!.syncNow());
    // The order matters: the first installation syncs before the second, so the choices are in the
    // cloud when the second one asks for them.
    await secondPage.evaluate(() => window.volmara!.syncNow());
    await expect.poll(() => appearanceOf(secondPage), { timeout: 30_000 }).toEqual(APPEARANCE);
  }, 240_000);
});

describe("signing out the other installation", () => {
  it("reports one session signed out; the other reconnects from its tab and syncs again", async () => {
    await mainWindow(secondPage, second!.url);
    // The starting point for the counts that follow: one session for each installation.
    expect(liveSessions()).toBe(2);

    const page = s.page;
    await openTab(page, "Cloud Sync");
    const tab = settingsOf(page).getByRole("region", { name: "Cloud Sync" });
    // The handler is set before the click because the dialog opens during it, and Playwright
    // dismisses a dialog that nobody listens for.
    page.once("dialog", (dialog) => void dialog.accept());
    await tab.getByRole("button", { name: "Sign out others" }).click();
    await tab.getByText("Signed out 1 other session.").waitFor();
    expect(liveSessions()).toBe(1);

    await openTab(secondPage, "Cloud Sync");
    const other = settingsOf(secondPage).getByRole("region", { name: "Cloud Sync" });
    // The second window has not been told of the sign-out. It finds out when it next contacts the
    // cloud, so a sync is started to bring up the message.
    await other.getByRole("button", { name: "Sync now" }).click();
    await other.getByText("Session expired. Reconnect to keep syncing.").waitFor();
    await other.getByRole("button", { name: "Reconnect" }).click();
    await other.getByLabel("Password").fill(OWNER.password);
    await other.getByRole("button", { name: "Sign In" }).click();
    await other.getByText("Session expired. Reconnect to keep syncing.").waitFor({ state: "detached" });
    // Reconnecting adds a live session, while the revoked one stays out of the count: 2, then 1,
    // then 2 again.
    expect(liveSessions()).toBe(2);
    await other.getByRole("button", { name: "Sync now" }).click();
    // The sync runs on after the click, so the status is polled until it is connected, idle and
    // without an error.
    await expect
      .poll(() => secondPage.evaluate(() => window.volmara!.syncStatus()), { timeout: 30_000 })
      .toMatchObject({ connected: true, syncing: false, error: null });
  }, 180_000);
});

describe("logging out from the tab", () => {
  it("leaves for the set-up window, where signing in again brings the tab back signed in", async () => {
    const page = s.page;
    await openTab(page, "Cloud Sync");
    const tab = settingsOf(page).getByRole("region", { name: "Cloud Sync" });
    await tab.getByRole("button", { name: "Logout" }).click();
    await page.waitForURL((url) => url.pathname === "/setup");
    expect((await page.evaluate(() => window.volmara!.syncStatus())).connected).toBe(false);
    // Only this installation's session has ended; the one left belongs to the second installation.
    expect(liveSessions()).toBe(1);

    // Signing in again from the set-up window it left for.
    await page.getByRole("tab", { name: "Sign In" }).click();
    await page.getByLabel("Email").fill(OWNER.email);
    await page.getByLabel("Password").fill(OWNER.password);
    await page.locator("form").getByRole("button", { name: "Sign In" }).click();
    await expect
      .poll(() => page.evaluate(() => window.volmara!.syncStatus()), { timeout: 30_000 })
      .toMatchObject({ connected: true, userEmail: OWNER.email });
    // The service now running is the restarted one, so its address is used. The `tab` locator from
    // before the logout still works below, since a locator is resolved anew at each use.
    await mainWindow(page, restarted!.url);
    await openTab(page, "Cloud Sync");
    await tab.getByText(OWNER.email).waitFor();
    await tab.getByRole("button", { name: "Logout" }).waitFor();
    expect(liveSessions()).toBe(2);
  }, 180_000);
});
