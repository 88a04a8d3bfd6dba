// The first run of a fresh installation in Chromium against the real service: a new sync
// account, an IMAP account on Dovecot added through the form (a wrong password first), a second
// one added with a wrong password and mended on its row, and the switch to the main page once
// every account's sync has started.
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BackendBridge } from "../../src/contract/bridge.js";
import { launchBrowser, openWindow, startService, type RunningService } from "../harness/browser.js";
import { startDovecot, type Dovecot, type MailUser } from "../harness/dovecot.js";
import { makeTempDir, removeDir } from "../harness/processes.js";
import { startSmtp, type SmtpServerHarness } from "../harness/smtp.js";

declare global {
  interface Window {
    volmara?: BackendBridge;
  }
}

let browser: Browser;
let service: RunningService;
let dovecot: Dovecot;
let smtp: SmtpServerHarness;
let ann: MailUser;
let ben: MailUser;
let cloudRoot: string;

beforeAll(async () => {
  // A cloud of its own: the default one beside the data folder is shared by every temporary home.
  cloudRoot = makeTempDir("setup-cloud");
  dovecot = await startDovecot();
  ann = dovecot.addUser({ address: "ann@volmara.test" });
  ben = dovecot.addUser({ address: "ben@volmara.test" });
  [browser, service, smtp] = await Promise.all([
    launchBrowser(),
    startService({ env: { VOLMARA_CLOUD_HOME: path.join(cloudRoot, "cloud") } }),
    startSmtp({ dovecot }),
  ]);
});

afterAll(async () => {
  await Promise.all([browser?.close(), service?.stop(), smtp?.stop()]);
  await dovecot?.stop();
  if (cloudRoot) {
    removeDir(cloudRoot);
  }
});

async function fillServers(page: Page): Promise<void> {
  await page.getByLabel("Provider").selectOption("custom");
  await page.getByLabel("IMAP Server").fill(dovecot.host);
  await page.getByLabel("Port", { exact: true }).fill(String(dovecot.port));
  // Dovecot here speaks plain IMAP on loopback, which the service allows for test servers only.
  await page.getByLabel("SSL/TLS").uncheck();
  await page.getByLabel("SMTP Server").fill(smtp.host);
  await page.getByLabel("SMTP Port").fill(String(smtp.port));
}

describe("the first run of a new installation", () => {
  it("creates the sync account, adds a Dovecot account after a failed test and opens the main page", async () => {
    const page = await openWindow(browser, service.url);
    const errors: string[] = [];
    page.on("pageerror", (err) => errors.push(err.message));

    // Not signed in: the main window sends itself to set-up.
    await page.waitForURL((url) => url.pathname === "/setup");
    await page.getByLabel("Email", { exact: true }).fill("  owner@volmara.test ");
    await page.getByLabel("Password", { exact: true }).fill("first-run-81c");
    await page.getByLabel("Confirm Password").fill("first-run-81c");
    await page.getByRole("button", { name: "Create Account" }).last().click();

    await expect(
      page.getByRole("heading", { name: "Connect Your Email" }).waitFor(),
    ).resolves.toBeUndefined();
    const finish = page.getByRole("button", { name: "Finish Setup" });
    expect(await finish.isDisabled()).toBe(true);

    await page.getByLabel("Display Name").fill("Ann at work");
    await page.getByLabel("Email Address").fill(ann.user);
    await page.getByLabel("Password / App Password").fill("not-the-password");
    await fillServers(page);
    await page.getByRole("button", { name: "Test Connection" }).click();
    const line = page.getByRole("status");
    await expect(line.filter({ hasText: "Connection failed: " }).waitFor()).resolves.toBeUndefined();
    expect(await line.textContent()).toBe(
      `Connection failed: Authentication failed: check the password for ${ann.user}`,
    );

    await page.getByLabel("Password / App Password").fill(ann.password);
    await page.getByRole("button", { name: "Test Connection" }).click();
    await expect(
      line.filter({ hasText: "IMAP and SMTP connected successfully!" }).waitFor(),
    ).resolves.toBeUndefined();

    await page.getByRole("button", { name: "Add Account" }).click();
    await expect(page.getByRole("button", { name: `Remove ${ann.user}` }).waitFor()).resolves.toBeUndefined();
    expect(await page.getByText("Ann at work").count()).toBe(1);
    const annRow = page.getByRole("listitem").filter({ hasText: "Ann at work" });
    await annRow.getByText("✓").waitFor();

    // Added without a test and with a wrong password: the row says what the server said.
    await page.getByRole("button", { name: "+ Add another account" }).click();
    await page.getByLabel("Display Name").fill("Ben");
    await page.getByLabel("Email Address").fill(ben.user);
    await page.getByLabel("Password / App Password").fill("not-bens-password");
    await fillServers(page);
    await page.getByRole("button", { name: "Add Account" }).click();
    const benRow = page.getByRole("listitem").filter({ hasText: ben.user });
    const refusal = benRow.getByRole("alert");
    await refusal.waitFor();
    expect(await refusal.textContent()).toBe(`Authentication failed: check the password for ${ben.user}`);
    expect(await benRow.getByText("✓").count()).toBe(0);

    await benRow.getByLabel(`Password for ${ben.user}`).fill(ben.password);
    await benRow.getByRole("button", { name: "Save" }).click();
    await benRow.getByText("✓").waitFor();
    expect(await benRow.getByRole("alert").count()).toBe(0);

    await finish.click();
    await page.waitForURL((url) => url.pathname === "/");

    const state = await page.evaluate(async () => {
      const bridge = window.volmara!;
      return { status: await bridge.syncStatus(), accounts: await bridge.getAccounts() };
    });
    expect(state.status).toMatchObject({ connected: true, userEmail: "owner@volmara.test" });
    expect(state.accounts).toEqual([
      expect.objectContaining({
        email_address: ann.user,
        display_name: "Ann at work",
        enabled: 1,
        needs_password: 0,
      }),
      expect.objectContaining({
        email_address: ben.user,
        display_name: "Ben",
        enabled: 1,
        needs_password: 0,
      }),
    ]);
    // Ben's mended password is the one the service signs in with
    const benSync = await page.evaluate(async (address) => {
      const bridge = window.volmara!;
      const id = (await bridge.getAccounts()).find((a) => a.email_address === address)!.id;
      return bridge.syncAccount(id).then(
        () => "synced",
        (err: Error) => err.message,
      );
    }, ben.user);
    expect(benSync).toBe("synced");
    expect(errors).toEqual([]);
  });
});
