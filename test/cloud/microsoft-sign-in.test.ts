// The Microsoft sign-in against a fake authorization server on loopback: the PKCE round trip
// through the loopback redirect, refusals, tokens that never reach a window and are stored only
// for their own mailbox, and refresh on expiry under an injected clock.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { createRestoredAccounts } from "../../src/service/cloud/kinds/accounts-kind.js";
import { createAccountStore, type AccountStore } from "../../src/service/engines/accounts/account-store.js";
import {
  createOAuthEngine,
  REFRESH_MARGIN_MS,
  type OAuthEngine,
} from "../../src/service/engines/oauth/engine.js";
import { SIGN_IN_LIMIT_MS } from "../../src/service/engines/oauth/loopback-redirect.js";
import { AUTHORITY_SETTING, CLIENT_ID_SETTING } from "../../src/service/engines/oauth/microsoft-config.js";
import { accountHandlers } from "../../src/service/handlers/accounts.js";
import { gateSignInData } from "../../src/service/handlers/oauth.js";
import { createAccountsEngine } from "../../src/service/engines/accounts/engine.js";
import { silentLogger } from "../../src/service/log.js";
import { openDatabase, type Db } from "../../src/service/store/database.js";
import { createSettingsStore, type SettingsStore } from "../../src/service/store/settings.js";
import { openVault } from "../../src/service/vault/vault.js";
import { makeTempDir, removeDir } from "../harness/processes.js";
import {
  scriptedBrowser,
  startFakeAuthorizationServer,
  type FakeAuthorizationServer,
} from "./fake-authorization-server.js";
import { outlookAccount } from "./outlook-account.js";

const ANN = "ann@volmara.test";

let idp: FakeAuthorizationServer;
let home: string;
let db: Db;
let settings: SettingsStore;
let store: AccountStore;
/**
 * Milliseconds since the epoch. The engine reads it through a closure on each call of now, so a
 * test moves time by assigning here, without building a new engine.
 */
let clock: number;
let browser: ReturnType<typeof scriptedBrowser>;
let oauth: OAuthEngine;
let gate: ReturnType<typeof gated>;

/**
 * Builds the account handlers behind the sign-in gate and points the shared store at the one the
 * accounts engine uses, so assertions read what the handlers wrote. The gate keeps the oauth
 * engine of this moment: a test that assigns a new one afterwards must call gated again before
 * using the gate with it.
 */
function gated() {
  const accounts = createAccountsEngine({ db, vault: openVault(home), onConnStateChanged: () => {} });
  store = accounts.store;
  return gateSignInData(accountHandlers({ accounts, log: silentLogger }), {
    oauth,
    store,
    restored: createRestoredAccounts(db),
  });
}

function engine(open: (url: string) => void) {
  return createOAuthEngine({ settings, store, log: silentLogger, openBrowser: open, now: () => clock });
}

const ctx = { window: null };

// One authorization server serves all the tests, so its authorize requests and issued tokens pile
// up from test to test. That is why assertions on them take the last entry with at(-1).
beforeAll(async () => {
  idp = await startFakeAuthorizationServer({ user: ANN });
});
afterAll(async () => {
  await idp?.close();
});

// The order matters: the settings and the store must exist before engine takes them, and oauth
// must be assigned before gated hands it to the gate. Each test gets its own home folder and
// database.
beforeEach(() => {
  home = makeTempDir("oauth");
  db = openDatabase(home);
  settings = createSettingsStore(db);
  settings.set(CLIENT_ID_SETTING, idp.clientId);
  settings.set(AUTHORITY_SETTING, idp.authority);
  store = createAccountStore(db, openVault(home));
  clock = Date.parse("2030-01-01T00:00:00Z");
  browser = scriptedBrowser();
  // The arrow looks browser up when the engine opens an address, not when the engine is built.
  oauth = engine((url) => browser.open(url));
  gate = gated();
  idp.user = ANN;
  // The list is a readonly property of the fake server, so it is emptied in place. Tests compare
  // the whole list, which would fail with entries left over from an earlier test.
  idp.tokenRequests.length = 0;
});
// Real timers come back here and not in the test that fakes them, so they return even if that test
// fails. The database is closed before its folder is removed.
afterEach(() => {
  vi.useRealTimers();
  db.close();
  removeDir(home);
});

describe("the Microsoft sign-in", () => {
  it("runs the code flow with PKCE through the loopback redirect, and hands the window only a handle", async () => {
    const result = await oauth.signIn("microsoft");
    // The sign-in can finish while the browser is still reading the page that answers its
    // callback; without this wait, pages might not hold that entry yet.
    await browser.settled();

    const asked = idp.authorizeRequests.at(-1)!;
    expect(asked.get("code_challenge_method")).toBe("S256");
    expect(asked.get("redirect_uri")).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/callback$/);
    expect(asked.get("scope")).toContain("https://outlook.office.com/IMAP.AccessAsUser.All");
    expect(asked.get("scope")).toContain("offline_access");
    // the fake server refuses a verifier that does not match the challenge, or another redirect
    expect(idp.tokenRequests).toEqual([{ grant: "authorization_code", ok: true }]);
    expect(browser.pages.at(-1)).toMatchObject({ status: 200 });

    expect(result.email).toBe(ANN);
    // The fake server's default lifetime is 3600 seconds, counted from the injected clock: 3600 *
    // 1000 = 3600_000 ms.
    expect(result.expiresAt).toBe(clock + 3600_000);
    // The lists hold the real tokens, so absence from them shows that the window got something
    // else in their place.
    expect(idp.accessTokens).not.toContain(result.accessToken);
    expect(idp.refreshTokens).not.toContain(result.refreshToken);
  });

  it("stores the real tokens for the mailbox that signed in", async () => {
    const result = await oauth.signIn("microsoft");
    const { id } = await gate.addAccountWithoutSync([outlookAccount(ANN, result)], ctx);

    expect(store.get(id)).toMatchObject({ needs_password: 0 });
    expect(store.login(id).oauth).toEqual({
      accessToken: idp.accessTokens.at(-1),
      refreshToken: idp.refreshTokens.at(-1),
      expiresAt: clock + 3600_000,
    });
    // The clock has not moved since the sign-in, so the stored token has its full hour left and
    // comes back without a refresh.
    expect(await oauth.accessTokenFor(id)).toBe(idp.accessTokens.at(-1));
  });

  // Tries the three ways in which Ann's tokens could reach Bob's account: updating its
  // credentials, adding it with them, and testing a connection with them.
  it("refuses a sign-in of one mailbox for another account, and stores nothing", async () => {
    const result = await oauth.signIn("microsoft");
    const { id } = await gate.addAccountWithoutSync([outlookAccount("bob@volmara.test")], ctx);
    const reconnect = {
      user: "bob@volmara.test",
      authMethod: "oauth" as const,
      idp: "microsoft" as const,
      accessToken: result.accessToken,
      refreshToken: result.refreshToken,
      expiresAt: result.expiresAt,
    };

    await expect(gate.updateAccountCredentials([id, reconnect], ctx)).rejects.toThrow(
      `You signed in to Microsoft as ${ANN}, but this account is bob@volmara.test: sign in with bob@volmara.test`,
    );
    // handlers may refuse by throwing at once; the dispatcher turns that into the same rejection
    await expect(
      Promise.resolve().then(() => gate.addAccount([outlookAccount("bob@volmara.test", result)], ctx)),
    ).rejects.toThrow("but this account is bob@volmara.test");
    // Unlike the two calls above, testConnection resolves and reports the refusal in its result.
    const test = await gate.testConnection(
      [
        {
          type: "outlook",
          settings: { ...outlookAccount("bob@volmara.test").settings, accessToken: result.accessToken },
        },
      ],
      ctx,
    );
    expect(test).toEqual({
      success: false,
      error: expect.stringContaining("but this account is bob@volmara.test") as string,
    });
    expect(store.get(id)).toMatchObject({ needs_password: 1 });
    // Only the account added without credentials is there; the refused addAccount left no row
    // behind.
    expect(store.list()).toHaveLength(1);
  });

  it("refuses tokens that did not come from a sign-in here", async () => {
    const { id } = await gate.addAccountWithoutSync([outlookAccount(ANN)], ctx);
    // The user matches the account, so the mailbox check cannot be what refuses these tokens: only
    // their origin is wrong.
    const made = {
      user: ANN,
      authMethod: "oauth" as const,
      idp: "microsoft" as const,
      accessToken: "a",
      refreshToken: "r",
      expiresAt: 1,
    };
    await expect(gate.updateAccountCredentials([id, made], ctx)).rejects.toThrow(
      "did not come from a Microsoft sign-in here",
    );
    expect(store.get(id)).toMatchObject({ needs_password: 1 });
  });

  it.each([
    [
      "an answer with another state",
      (callback: URL) => callback.searchParams.set("state", "forged"),
      "did not match the sign-in Volmara started (wrong state)",
    ],
    ["an answer without state", (callback: URL) => callback.searchParams.delete("state"), "(wrong state)"],
  ])("refuses %s and never redeems its code", async (_case, tamper, message) => {
    // tamper changes the redirect address after the authorization server has issued a code and
    // before the loopback callback receives it, so a valid code arrives with a bad state.
    browser = scriptedBrowser(tamper);
    oauth = engine((url) => browser.open(url));

    await expect(oauth.signIn("microsoft")).rejects.toThrow(message);
    await browser.settled();
    expect(browser.pages.at(-1)).toMatchObject({ status: 400 });
    expect(idp.tokenRequests).toEqual([]);
  });

  it("passes on the provider's refusal", async () => {
    idp.failNextAuthorize("access_denied", "The user declined to consent.");
    await expect(oauth.signIn("microsoft")).rejects.toThrow(
      "The Microsoft sign-in was not completed: The user declined to consent.",
    );
  });

  it("gives up when the browser never comes back", async () => {
    // Only these two timer functions are faked. Everything else, such as the network and
    // setImmediate, keeps running, which the loopback listener needs to start.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const opened: string[] = [];
    oauth = engine((url) => opened.push(url));
    const signIn = oauth.signIn("microsoft");
    // The expectation is attached before time moves. The promise rejects while the timers advance,
    // and without a handler by then it would be reported as an unhandled rejection.
    const outcome = expect(signIn).rejects.toThrow("was not completed within 5 minutes");
    await vi.advanceTimersByTimeAsync(SIGN_IN_LIMIT_MS);
    await outcome;
    expect(opened).toHaveLength(1);
  });

  it("refuses to start without a client id", async () => {
    // A lone space counts as no client id.
    settings.set(CLIENT_ID_SETTING, " ");
    await expect(oauth.signIn("microsoft")).rejects.toThrow(`the setting ${CLIENT_ID_SETTING} must hold`);
  });
});

describe("access tokens of a stored account", () => {
  async function signedInAccount(): Promise<number> {
    const result = await oauth.signIn("microsoft");
    return (await gate.addAccountWithoutSync([outlookAccount(ANN, result)], ctx)).id;
  }

  it("are refreshed once they are about to lapse, once for callers at the same moment, and stored again", async () => {
    const id = await signedInAccount();
    const first = idp.accessTokens.at(-1);
    // Leaves REFRESH_MARGIN_MS + 1 ms of the hour, one more than the margin, so the stored token
    // is still handed out.
    clock += 3600_000 - REFRESH_MARGIN_MS - 1;
    expect(await oauth.accessTokenFor(id)).toBe(first);

    // Now exactly REFRESH_MARGIN_MS remains, which is already enough to refresh.
    clock += 1;
    // Both calls start before either finishes. The fake server spends a refresh token on first
    // use, so a second request with the same one would be refused; the single entry checked below
    // shows that they shared one refresh.
    const [a, b] = await Promise.all([oauth.accessTokenFor(id), oauth.accessTokenFor(id)]);
    expect(a).toBe(idp.accessTokens.at(-1));
    expect(b).toBe(a);
    expect(a).not.toBe(first);
    expect(idp.tokenRequests.filter((r) => r.grant === "refresh_token")).toEqual([
      { grant: "refresh_token", ok: true },
    ]);
    // the rotated refresh token is what the next refresh will use
    expect(store.login(id).oauth).toMatchObject({
      refreshToken: idp.refreshTokens.at(-1),
      expiresAt: clock + 3600_000,
    });
    expect(await oauth.accessTokenFor(id)).toBe(a);
  });

  it("mark the account for a new sign-in when the refresh is refused", async () => {
    const id = await signedInAccount();
    idp.revokeRefreshTokens();
    // Revoking alone would not show: until the access token nears its end, the engine returns it
    // without asking the server.
    clock += 3600_000;

    await expect(oauth.accessTokenFor(id)).rejects.toThrow(
      `The Microsoft sign-in for ${ANN} has ended: sign in with Microsoft again`,
    );
    expect(store.get(id)).toMatchObject({ needs_reauth: 1, auth_failure_kind: "needs-interactive-reauth" });
  });
});
