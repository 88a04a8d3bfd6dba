// Send-from aliases of an Outlook account against a fake authorization server and a fake Graph on
// loopback: discovery with a Graph token from the account's own refresh token, the record kept in
// its settings, and selections that may name only what was found.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createRestoredAccounts } from "../../src/service/cloud/kinds/accounts-kind.js";
import { createAccountsEngine } from "../../src/service/engines/accounts/engine.js";
import {
  createSendIdentities,
  GRAPH_BASE_SETTING,
  sendableAddresses,
  type SendIdentityEngine,
} from "../../src/service/engines/accounts/send-identities.js";
import type { AccountStore } from "../../src/service/engines/accounts/account-store.js";
import { createOAuthEngine, type OAuthEngine } from "../../src/service/engines/oauth/engine.js";
import { AUTHORITY_SETTING, CLIENT_ID_SETTING } from "../../src/service/engines/oauth/microsoft-config.js";
import { accountHandlers } from "../../src/service/handlers/accounts.js";
import { gateSignInData } from "../../src/service/handlers/oauth.js";
import { sendIdentityHandlers } from "../../src/service/handlers/send-identities.js";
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
import { startFakeGraphServer, type FakeGraphServer } from "./fake-graph-server.js";

/**
 * The same address is the user of the fake authorization server, the primary mailbox address that
 * Graph reports and the address of the added account, so the tests can expect it as `primary` and
 * as the fallback for `defaultFrom`.
 */
const ANN = "ann@volmara.test";
const ctx = { window: null };

/**
 * The two fake servers live for the whole file. The database, settings and home folder are rebuilt
 * before each test, while `store`, `oauth`, `identities` and `handlers` are assigned by
 * `signedInAccount`, so a test must call that before it touches them.
 */
let idp: FakeAuthorizationServer;
let graph: FakeGraphServer;
let home: string;
let db: Db;
let settings: SettingsStore;
let store: AccountStore;
let oauth: OAuthEngine;
let identities: SendIdentityEngine;
let handlers: ReturnType<typeof sendIdentityHandlers>;

/** An Outlook account signed in through the fake authorization server. */
async function signedInAccount(): Promise<number> {
  // The engines are built here and not in `beforeEach` because they need the fresh `db`, `home`
  // and `settings` that the hook has just prepared.
  const accounts = createAccountsEngine({ db, vault: openVault(home), onConnStateChanged: () => {} });
  store = accounts.store;
  const browser = scriptedBrowser();
  oauth = createOAuthEngine({ settings, store, log: silentLogger, openBrowser: (url) => browser.open(url) });
  // The gate wraps the plain account handlers, so the account is added through the same sign-in
  // check that the windows go through and not by writing to the store directly.
  const gate = gateSignInData(accountHandlers({ accounts, log: silentLogger }), {
    oauth,
    store,
    restored: createRestoredAccounts(db),
  });
  // The order matters: `signIn` produces the result that `outlookAccount` turns into account data,
  // and the scripted browser has to finish its own requests before the account is added.
  const result = await oauth.signIn("microsoft");
  await browser.settled();
  const { id } = await gate.addAccountWithoutSync(
    [{ ...outlookAccount(ANN, result), displayName: "Ann" }],
    ctx,
  );
  identities = createSendIdentities({
    store,
    settings,
    // The token is asked for by account id at the time of discovery, through a closure over
    // `oauth`, so discovery works from the refresh token stored with the account and no Graph
    // token has to be handed over at sign-in.
    graphAccessTokenFor: (accountId) => oauth.graphAccessTokenFor(accountId),
  });
  handlers = sendIdentityHandlers({ identities });
  return id;
}

beforeAll(async () => {
  idp = await startFakeAuthorizationServer({ user: ANN });
  graph = await startFakeGraphServer();
});
afterAll(async () => {
  await idp?.close();
  await graph?.close();
});

beforeEach(() => {
  home = makeTempDir("send-identities");
  db = openDatabase(home);
  settings = createSettingsStore(db);
  // Client id, authority and Graph base are read from settings, which is how the engines are
  // pointed at the loopback servers. They must be in place before `signedInAccount` starts the
  // sign-in.
  settings.set(CLIENT_ID_SETTING, idp.clientId);
  settings.set(AUTHORITY_SETTING, idp.authority);
  settings.set(GRAPH_BASE_SETTING, graph.base);
  // The list mixes the cases discovery must tell apart: the upper-case `SMTP:` entry is the
  // primary address, the lower-case `smtp:` entries are aliases in the same and in another domain,
  // and the `X500:` entry is no mail address and must not show up in the result.
  graph.proxyAddresses = [
    `SMTP:${ANN}`,
    "smtp:sales@volmara.test",
    "smtp:ann@fabrikam.test",
    "X500:/o=ignored",
  ];
  // This is set again for each test because one test replaces it with a function that refuses
  // everything, and the server object is shared. `tokens` is emptied in place for the same reason.
  graph.accepts = (token) => idp.accessTokens.includes(token);
  graph.tokens.length = 0;
});
afterEach(() => {
  db.close();
  removeDir(home);
});

describe("send-from aliases of an Outlook account", () => {
  it("finds the mailbox's aliases through Graph with a token of its own sign-in, and keeps them in its settings", async () => {
    const id = await signedInAccount();
    const record = await handlers.discoverSendIdentities([id]);
    expect(record).toEqual({
      discovered: [
        { address: ANN, sameDomain: true, sendable: "yes" },
        { address: "sales@volmara.test", sameDomain: true, sendable: "yes" },
        { address: "ann@fabrikam.test", sameDomain: false, sendable: "needs-admin" },
      ],
      enabled: [],
      primary: ANN,
      defaultFrom: ANN,
    });
    // Graph saw a token the authorization server issued on a refresh, never a window's handle.
    expect(idp.tokenRequests.at(-1)).toMatchObject({ grant: "refresh_token", ok: true });
    // The token requests are read from the end because the sign-in made requests of its own before
    // this one. The last token Graph received must be among those the server issued.
    expect(idp.accessTokens).toContain(graph.tokens.at(-1));
    const settingsText = store.require(id).settings;
    expect(JSON.parse(settingsText)).toMatchObject({ sendIdentities: record });
    // The settings are checked as raw text, so a token would be found at whatever depth of the
    // JSON it had been written.
    for (const token of [...idp.accessTokens, ...idp.refreshTokens]) {
      expect(settingsText).not.toContain(token);
    }
    // The account's IMAP sign-in still works after the refresh token rotated.
    await expect(oauth.accessTokenFor(id)).resolves.toEqual(expect.any(String));
  });

  it("stores a selection of discovered addresses, and refuses addresses that were not found", async () => {
    const id = await signedInAccount();
    await handlers.discoverSendIdentities([id]);
    const chosen = handlers.setSendIdentitySelection([
      id,
      { enabled: ["ann@fabrikam.test"], defaultFrom: "ann@fabrikam.test" },
    ]);
    // An alias marked `needs-admin` may still be enabled and made the default; the mark does not
    // block the selection.
    expect(chosen).toMatchObject({ enabled: ["ann@fabrikam.test"], defaultFrom: "ann@fabrikam.test" });
    // The primary comes first in the sendable list although `enabled` does not name it, so it can
    // be used for sending without being selected.
    expect(sendableAddresses(ANN, store.sendIdentitiesOf(id))).toEqual([ANN, "ann@fabrikam.test"]);

    // Both fields are checked on their own: the first selection has an unknown address in
    // `enabled` with a valid default, the second an empty `enabled` with an unknown default.
    for (const selection of [
      { enabled: ["ceo@elsewhere.test"], defaultFrom: ANN },
      { enabled: [], defaultFrom: "ceo@elsewhere.test" },
    ]) {
      // The selection handler throws synchronously, hence the arrow function; discovery returns a
      // promise and is tested with `rejects` or `resolves`.
      expect(() => handlers.setSendIdentitySelection([id, selection])).toThrow(/is not an address found on/);
    }
    // A refused selection must leave the stored record as the last accepted one made it, with no
    // partial write.
    expect(store.sendIdentitiesOf(id)).toEqual(chosen);

    // Switching off the default From leaves the primary as the default.
    const off = handlers.setSendIdentitySelection([id, { enabled: [], defaultFrom: "ann@fabrikam.test" }]);
    // The default asked for was discovered but is not enabled, so it is replaced by the primary
    // and not refused as an unknown address is.
    expect(off).toMatchObject({ enabled: [], defaultFrom: ANN });
    expect(sendableAddresses(ANN, store.sendIdentitiesOf(id))).toEqual([ANN]);
  });

  it("keeps the choice of an alias that is still there on a new discovery", async () => {
    const id = await signedInAccount();
    await handlers.discoverSendIdentities([id]);
    handlers.setSendIdentitySelection([
      id,
      { enabled: ["sales@volmara.test", "ann@fabrikam.test"], defaultFrom: "ann@fabrikam.test" },
    ]);
    // The fabrikam alias disappears while the sales alias stays. The next discovery therefore has
    // to drop one enabled address, keep the other, and move the default From, which pointed at the
    // lost alias, back to the primary.
    graph.proxyAddresses = [`SMTP:${ANN}`, "smtp:sales@volmara.test"];
    const again = await handlers.discoverSendIdentities([id]);
    expect(again).toMatchObject({ enabled: ["sales@volmara.test"], defaultFrom: ANN });
  });

  it("answers nothing when Graph refuses the token, and refuses a selection before any discovery", async () => {
    const id = await signedInAccount();
    graph.accepts = () => false;
    // A refusal by Graph is answered with null and not with an error, and it leaves no record
    // behind. That is why the selection that follows fails even though it names the account's own
    // primary address.
    await expect(handlers.discoverSendIdentities([id])).resolves.toBeNull();
    expect(() => handlers.setSendIdentitySelection([id, { enabled: [], defaultFrom: ANN }])).toThrow(
      "refresh them first",
    );
  });

  it("refuses aliases of an account that is not an Outlook account", async () => {
    // The returned id is not needed; the call is made because it sets up `store` and `handlers`.
    await signedInAccount();
    const imap = store.add({
      ...outlookAccount("bob@example.test"),
      type: "imap",
      settings: { ...outlookAccount("bob@example.test").settings, host: "mail.example.test", pass: "pw" },
    });
    await expect(handlers.discoverSendIdentities([imap])).rejects.toThrow("are for Outlook accounts");
  });
});
