// An Outlook account's send-from aliases in Chromium: the service signs in against a fake
// authorization server (the system browser played by a small script on PATH), finds the
// mailbox's addresses on a fake Graph, and the panel switches an alias on and makes it the
// default From, which the account list then carries.
import fs from "node:fs";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GRAPH_BASE_SETTING } from "../../src/service/engines/accounts/send-identities.js";
import { AUTHORITY_SETTING, CLIENT_ID_SETTING } from "../../src/service/engines/oauth/microsoft-config.js";
import { openDatabase } from "../../src/service/store/database.js";
import { createSettingsStore } from "../../src/service/store/settings.js";
import {
  startFakeAuthorizationServer,
  type FakeAuthorizationServer,
} from "../cloud/fake-authorization-server.js";
import { startFakeGraphServer, type FakeGraphServer } from "../cloud/fake-graph-server.js";
import { launchBrowser, openWindow, startService, type RunningService } from "../harness/browser.js";
import { makeTempDir, removeDir } from "../harness/processes.js";

/**
 * One address in three roles: the user the authorization server signs in, the primary address on
 * the fake Graph and the address of the added account. They have to agree for the panel to mark it
 * as primary.
 */
const ANN = "ann@contoso.test";
const OWNER = { email: "owner@volmara.test", password: "aliases-5e2" };

let idp: FakeAuthorizationServer;
let graph: FakeGraphServer;
let home: string;
let bin: string;
let service: RunningService;
let browser: Browser;
let page: Page;
let accountId: number;

/** The system browser for the service: follows the sign-in page's redirect to the loopback callback. */
function fakeSystemBrowser(dir: string): void {
  // Stands in for a person at the sign-in page. The address is argv[2], after the node binary and
  // the script. With manual redirects the first fetch stops at the answer, so its Location header
  // can be read and then fetched, which delivers the code to the waiting service. The .mjs ending
  // allows the top-level await.
  const follow = path.join(dir, "follow.mjs");
  fs.writeFileSync(
    follow,
    `const answer = await fetch(process.argv[2], { redirect: "manual" });
const location = answer.headers.get("location");
if (location) await fetch(location);
`,
  );
  const opener = path.join(dir, "xdg-open");
  // The absolute path of the running Node means the script does not depend on what PATH holds, and
  // mode 0o755 makes it executable, without which it could not be started as a command.
  fs.writeFileSync(opener, `#!/bin/sh\nexec "${process.execPath}" "${follow}" "$1"\n`, { mode: 0o755 });
}

beforeAll(async () => {
  [idp, graph] = await Promise.all([startFakeAuthorizationServer({ user: ANN }), startFakeGraphServer()]);
  // Upper-case "SMTP:" marks the primary address and lower-case "smtp:" an alias. The list gives
  // one of each case the panel tells apart: the primary, an alias in the same domain and an alias
  // in another domain.
  graph.proxyAddresses = [`SMTP:${ANN}`, "smtp:sales@contoso.test", "smtp:ann@fabrikam.test"];
  // The token list is looked up at each call, so tokens issued after this line are accepted too,
  // while one the authorization server never issued is refused.
  graph.accepts = (token) => idp.accessTokens.includes(token);
  home = makeTempDir("aliases-home");
  bin = makeTempDir("aliases-bin");
  fakeSystemBrowser(bin);
  // The temporary folder comes first, so its xdg-open is found before one installed on the
  // machine.
  const env = { PATH: `${bin}${path.delimiter}${process.env.PATH ?? ""}` };
  // Where the service signs in and reads Graph is no window's to write: it goes into the store
  // between a first start, which creates it, and the start the test uses.
  const first = await startService({ home, env });
  // The order keeps a single user on the database: the service stops before the store is opened
  // here, and the store is closed before the service starts again.
  await first.stop();
  const db = openDatabase(home);
  const settings = createSettingsStore(db);
  settings.set(CLIENT_ID_SETTING, idp.clientId);
  settings.set(AUTHORITY_SETTING, idp.authority);
  settings.set(GRAPH_BASE_SETTING, graph.base);
  db.close();
  [service, browser] = await Promise.all([startService({ home, env }), launchBrowser()]);
  page = await openWindow(browser, service.url);
  // The evaluate call below uses the bridge at once, so it must be there first.
  await page.waitForFunction(() => typeof window.volmara?.oauthSignIn === "function");
  // Registers the sync account, signs in through the fake browser and only then adds the mail
  // account, because its credentials are made of the tokens the sign-in returned. The new id is
  // handed back for the checks on the stored account.
  accountId = await page.evaluate(
    async ({ owner, address }) => {
      const bridge = window.volmara!;
      await bridge.syncRegister(owner.email, owner.password);
      const signIn = await bridge.oauthSignIn("microsoft");
      const { id } = await bridge.addAccountWithoutSync({
        type: "outlook",
        displayName: "Ann at Contoso",
        email: address,
        // Nothing listens there: the mailbox is read through Graph in this test, not IMAP.
        settings: {
          host: "127.0.0.1",
          port: 1,
          secure: true,
          user: address,
          smtpHost: "127.0.0.1",
          smtpPort: 1,
        },
        credentials: {
          user: address,
          authMethod: "oauth",
          idp: "microsoft",
          accessToken: signIn.accessToken,
          refreshToken: signIn.refreshToken,
          expiresAt: signIn.expiresAt,
        },
      });
      return id;
    },
    { owner: OWNER, address: ANN },
  );
  await page.setViewportSize({ width: 1440, height: 900 });
  // The window was opened before any account existed, so it is loaded again; reaching "/" shows
  // that it now starts in the main window.
  await page.goto(service.url);
  await page.waitForURL((url) => url.pathname === "/");
});

afterAll(async () => {
  // Setup may have failed at any step, so each handle can be undefined. The folders are removed
  // only after the service has stopped, as it works in one of them.
  await Promise.all([browser?.close(), service?.stop(), idp?.close(), graph?.close()]);
  if (home) {
    removeDir(home);
  }
  if (bin) {
    removeDir(bin);
  }
});

describe("send-from aliases of an Outlook account", () => {
  it("are found on the mailbox, and an alias switched on and made default From is kept for compose", async () => {
    await page.getByRole("banner").getByRole("button", { name: "Settings" }).click();
    const settings = page.getByRole("region", { name: "Settings" });
    await settings
      .getByRole("navigation", { name: "Settings tabs" })
      .getByRole("button", { name: /Ann at Contoso/ })
      .click();
    const card = settings.getByRole("region", { name: "Send-from addresses" });
    const row = (address: string) => card.locator(`li[data-address="${address}"]`);
    // Waiting for this row shows that the addresses have arrived, so the texts below are read
    // without polling.
    await row("ann@fabrikam.test").waitFor();
    expect(await row(ANN).textContent()).toContain("Primary");
    expect(await row("ann@fabrikam.test").textContent()).toContain("Alias · other domain");
    expect(await row("ann@fabrikam.test").textContent()).toContain("May need admin approval");

    // The switch is polled until it is on before the alias is made the default From, so the second
    // click acts on an enabled address.
    await card.getByRole("switch", { name: "Toggle sales@contoso.test" }).click();
    await expect
      .poll(() =>
        card.getByRole("switch", { name: "Toggle sales@contoso.test" }).getAttribute("aria-checked"),
      )
      .toBe("true");
    await card.getByRole("button", { name: "Set sales@contoso.test as default From" }).click();
    await expect.poll(() => row("sales@contoso.test").textContent()).toContain("Default From");

    const stored = await page.evaluate(async (id) => {
      const accounts = await window.volmara!.getAccounts(true);
      const settingsText = accounts.find((a) => a.id === id)?.settings ?? "{}";
      return {
        text: settingsText,
        identities: (JSON.parse(settingsText) as { sendIdentities?: unknown }).sendIdentities,
      };
    }, accountId);
    // A partial match, so other stored fields do not matter. The primary address is kept in its
    // own field and is not listed among the enabled ones.
    expect(stored.identities).toMatchObject({
      enabled: ["sales@contoso.test"],
      defaultFrom: "sales@contoso.test",
      primary: ANN,
    });
    // The settings text is readable by the window, so it must hold none of the tokens issued
    // during the test, whether access or refresh.
    for (const token of [...idp.accessTokens, ...idp.refreshTokens]) {
      expect(stored.text).not.toContain(token);
    }
    // A window cannot name an address the mailbox does not have.
    const refused = await page.evaluate(
      (id) =>
        window.volmara!.setSendIdentitySelection(id, ["ceo@elsewhere.test"], "ceo@elsewhere.test").then(
          () => "stored",
          (err: Error) => err.message,
        ),
      accountId,
    );
    // The address is none of the three on the fake Graph. Had the call succeeded, the value would
    // be "stored" and this check would fail.
    expect(refused).toContain("is not an address found on");
  });
});
