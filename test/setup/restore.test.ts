// A second installation restores from the sync account in Chromium: two services share one cloud
// folder; the first stores an IMAP account on Dovecot (and enough tags to need more than one pull
// page), the second signs in through its set-up window, shows the restore's progress, asks for
// the restored account's password and opens the main page once it works.
import path from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BackendBridge } from "../../src/contract/bridge.js";
import type { NewAccount } from "../../src/contract/records/index.js";
import { PULL_PAGE_SIZE } from "../../src/service/cloud/sync-engine.js";
import { launchBrowser, openWindow, startService, type RunningService } from "../harness/browser.js";
import { startDovecot, type Dovecot, type MailUser } from "../harness/dovecot.js";
import { makeTempDir, removeDir } from "../harness/processes.js";
import { startSmtp, type SmtpServerHarness } from "../harness/smtp.js";

interface RestoreSeen {
  headings: string[];
  lines: string[];
}

declare global {
  interface Window {
    volmara?: BackendBridge;
    __restoreSeen?: RestoreSeen;
  }
}

const OWNER = "owner@volmara.test";
const SYNC_PASSWORD = "restore-5e2b91";
// One account and these tags make two pull pages, so progress shows before the restore ends.
const TAG_COUNT = PULL_PAGE_SIZE + 50;
const RECORD_COUNT = TAG_COUNT + 1;

let browser: Browser;
let first: RunningService;
let second: RunningService;
let dovecot: Dovecot;
let smtp: SmtpServerHarness;
let ann: MailUser;
let cloudRoot: string;

beforeAll(async () => {
  cloudRoot = makeTempDir("restore-cloud");
  // Both installations sign in to the same stand-in, as two computers reach one service.
  const env = { VOLMARA_CLOUD_HOME: path.join(cloudRoot, "cloud") };
  dovecot = await startDovecot();
  ann = dovecot.addUser({ address: "ann@volmara.test" });
  [browser, first, second, smtp] = await Promise.all([
    launchBrowser(),
    startService({ env }),
    startService({ env }),
    startSmtp({ dovecot }),
  ]);
});

afterAll(async () => {
  await Promise.all([browser?.close(), first?.stop(), second?.stop(), smtp?.stop()]);
  await dovecot?.stop();
  if (cloudRoot) {
    removeDir(cloudRoot);
  }
});

function annAccount(): NewAccount {
  return {
    type: "imap",
    displayName: "Ann at work",
    email: ann.user,
    settings: {
      host: dovecot.host,
      port: dovecot.port,
      // Plain IMAP on loopback, which the service allows for test servers only.
      secure: false,
      user: ann.user,
      pass: ann.password,
      smtpHost: smtp.host,
      smtpPort: smtp.port,
    },
  };
}

describe("restoring a second installation in its set-up window", () => {
  it("shows the restore, asks for the restored account's password and opens the main page", async () => {
    const firstPage = await openWindow(browser, first.url);
    await firstPage.waitForURL((url) => url.pathname === "/setup");
    await firstPage.evaluate(
      async ({ owner, password, account, tags }) => {
        const bridge = window.volmara!;
        await bridge.syncRegister(owner, password);
        await bridge.addAccountWithoutSync(account);
        for (let i = 1; i <= tags; i++) {
          await bridge.createTagDefinition(`Project ${i}`, "#3b82f6", "email");
        }
        // Nothing else would push before the next automatic pass, minutes away.
        await bridge.syncNow();
      },
      { owner: OWNER, password: SYNC_PASSWORD, account: annAccount(), tags: TAG_COUNT },
    );
    await firstPage.close();

    const page = await openWindow(browser, second.url);
    const errors: string[] = [];
    page.on("pageerror", (err) => errors.push(err.message));
    await page.waitForURL((url) => url.pathname === "/setup");
    await page.getByRole("tab", { name: "Sign In" }).click();
    await page.getByLabel("Email", { exact: true }).fill(OWNER);
    await page.getByLabel("Password", { exact: true }).fill(SYNC_PASSWORD);

    // The restore's screens can pass quicker than a poll: note every state the card goes through.
    await page.evaluate(() => {
      const seen: RestoreSeen = { headings: [], lines: [] };
      const note = (list: string[], text: string | null | undefined) => {
        const shown = text?.replace(/\s+/g, " ").trim();
        if (shown && list.at(-1) !== shown) {
          list.push(shown);
        }
      };
      new MutationObserver(() => {
        note(seen.headings, document.querySelector("main h1")?.textContent);
        note(seen.lines, document.querySelector("main [aria-live]")?.textContent);
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
      window.__restoreSeen = seen;
    });
    await page.getByRole("button", { name: "Sign In", exact: true }).click();

    await expect(
      page.getByRole("heading", { name: "Connect Your Email" }).waitFor(),
    ).resolves.toBeUndefined();
    const seen = await page.evaluate(() => window.__restoreSeen!);
    expect(seen.headings).toEqual(["Volmara", "Restoring Your Data", "Data Restored", "Connect Your Email"]);
    expect(seen.lines).toEqual([
      "Connecting to server...",
      `Downloading... ${PULL_PAGE_SIZE} records (fetching more)`,
      `Downloading... ${RECORD_COUNT} records`,
    ]);

    await expect(
      page
        .getByText(
          'Your email accounts were restored. Reconnect each one — Outlook via "Reconnect with Microsoft", others with your password — to start syncing.',
        )
        .waitFor(),
    ).resolves.toBeUndefined();
    expect(await page.getByText("Ann at work").count()).toBe(1);
    const finish = page.getByRole("button", { name: "Finish Setup" });
    expect(await finish.isDisabled()).toBe(true);

    // A wrong password is tried on Dovecot and refused on the row; nothing is stored.
    const password = page.getByLabel(`Password for ${ann.user}`);
    await password.fill("not-the-password");
    await page.getByRole("button", { name: "Save" }).click();
    const refusal = page.getByRole("alert");
    await expect(refusal.waitFor()).resolves.toBeUndefined();
    expect(await refusal.textContent()).toBe(`Authentication failed: check the password for ${ann.user}`);
    expect(await finish.isDisabled()).toBe(true);
    expect(
      await page.evaluate(async () => (await window.volmara!.getAccounts()).map((a) => a.needs_password)),
    ).toEqual([1]);

    await password.fill(ann.password);
    await password.press("Enter");
    await expect(
      page.getByRole("button", { name: `Clear the password for ${ann.user}` }).waitFor(),
    ).resolves.toBeUndefined();
    expect(await page.getByText("Add one or more email accounts to get started.").count()).toBe(1);

    await finish.click();
    await page.waitForURL((url) => url.pathname === "/");

    const state = await page.evaluate(async () => {
      const bridge = window.volmara!;
      return {
        status: await bridge.syncStatus(),
        accounts: await bridge.getAccounts(),
        tags: (await bridge.getTagDefinitions("email")).length,
      };
    });
    expect(state.status).toMatchObject({ connected: true, userEmail: OWNER, error: null });
    expect(state.accounts).toEqual([
      expect.objectContaining({
        type: "imap",
        email_address: ann.user,
        display_name: "Ann at work",
        enabled: 1,
        needs_password: 0,
      }),
    ]);
    expect(JSON.parse(state.accounts[0]!.settings)).toMatchObject({
      host: dovecot.host,
      port: dovecot.port,
      secure: false,
      user: ann.user,
    });
    expect(state.tags).toBe(TAG_COUNT);
    expect(errors).toEqual([]);
  });
});
