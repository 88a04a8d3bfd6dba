// A second installation that shares the cloud folder signs in to the same sync account and
// restores what the first stored: the account comes back needing its password, which is tried
// on its server (the test bed's Dovecot) before the account counts as usable, and no secret ever
// reaches the cloud's file.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type {
  AccountRecord,
  NewAccount,
  SyncPullProgress,
  SyncStatus,
} from "../../src/contract/records/index.js";
import { startDovecot, type Dovecot, type MailUser } from "../harness/dovecot.js";
import {
  cloudBytes,
  sessionTokenOf,
  startInstallationPair,
  type Installation,
  type InstallationPair,
} from "./cloud-fixture.js";

/**
 * The secrets are long and distinctive so that a search for them in the cloud's raw bytes cannot
 * match by chance.
 */
const OWNER = "owner@volmara.test";
const SYNC_PASSWORD = "sync-7d41e9c2-secret";
const MAIL_PASSWORD = "mail-3fa8b615-secret";

let dovecot: Dovecot;
let ann: MailUser;
let pair: InstallationPair | undefined;
let first: Installation;
let second: Installation;

/**
 * A function and not a constant, because dovecot and ann are assigned only in beforeAll.
 */
function mailAccount(): NewAccount {
  return {
    type: "imap",
    displayName: "Ann at work",
    email: ann.address,
    settings: {
      host: dovecot.host,
      port: dovecot.port,
      secure: false,
      user: ann.user,
      pass: MAIL_PASSWORD,
      smtpHost: dovecot.host,
      smtpPort: 2525,
    },
  };
}

beforeAll(async () => {
  dovecot = await startDovecot();
  ann = dovecot.addUser({ address: "ann@volmara.test", password: MAIL_PASSWORD });
  pair = await startInstallationPair();
  // The parentheses are needed: a statement starting with a brace would be parsed as a block.
  ({ first, second } = pair);
});
// Optional calls, since beforeAll may have failed before either was assigned, and an error here
// would then hide the first one.
afterAll(async () => {
  await pair?.stop();
  await dovecot?.stop();
});

// The tests run in order and build on each other's state: the first signs both installations in
// and restores the account that the later ones use.
describe("restoring a second installation from the cloud sync", () => {
  it("brings back settings and accounts, the accounts needing their password", async () => {
    // The blanks around the address are deliberate: the second installation signs in below without
    // them and must reach the same sync account.
    await first.call("syncRegister", `  ${OWNER} `, SYNC_PASSWORD);
    await first.call("addAccountWithoutSync", mailAccount());
    await first.call("setSetting", "theme", "light");
    // A setting that must stay on its own computer; the end of this test checks that the second
    // installation does not have it.
    await first.call("setSetting", "oauth.microsoft.clientId", "this-computer-only");
    await first.call("syncNow");
    expect(await first.call("checkServerData")).toBe(false);

    await second.call("syncLogin", OWNER, SYNC_PASSWORD);
    expect(await second.call("syncStatus")).toMatchObject({ connected: true, userEmail: OWNER, error: null });
    expect(await second.call("checkServerData")).toBe(true);
    // Signing in restores nothing by itself; the account appears only after initialPull.
    expect(await second.call("getAccounts")).toEqual([]);

    // The two are the account and the theme; the client id is not among them.
    expect(await second.call("initialPull")).toEqual({ pulled: 2 });
    expect(second.events("onSyncPullProgress").at(-1) as SyncPullProgress).toEqual({
      applied: 2,
      hasMore: false,
    });
    expect(second.events("onSyncDataChanged").length).toBeGreaterThan(0);
    expect(second.events("onSyncStatusChange").at(-1) as SyncStatus).toMatchObject({
      syncing: false,
      error: null,
    });

    const [restored] = (await second.call("getAccounts")) as AccountRecord[];
    expect(restored).toMatchObject({
      type: "imap",
      email_address: "ann@volmara.test",
      display_name: "Ann at work",
      needs_password: 1,
      enabled: 1,
    });
    // The comparison is exact, so a pass field carried along from the first installation would
    // fail it.
    expect(JSON.parse(restored!.settings)).toEqual({
      host: dovecot.host,
      port: dovecot.port,
      secure: false,
      user: ann.user,
      smtpHost: dovecot.host,
      smtpPort: 2525,
    });
    expect(await second.call("getSetting", "theme")).toBe("light");
    expect(await second.call("getSetting", "oauth.microsoft.clientId")).toBeNull();
  });

  it("keeps every secret out of the cloud's file", () => {
    const bytes = cloudBytes(pair!.cloud);
    // cloudBytes skips files that do not exist, so a wrong path would give an empty buffer in
    // which no secret is ever found.
    expect(bytes.length).toBeGreaterThan(0);
    for (const secret of [SYNC_PASSWORD, MAIL_PASSWORD, sessionTokenOf(first), sessionTokenOf(second)]) {
      expect(bytes.includes(secret)).toBe(false);
    }
    // the file does hold what was synced, so the search above looks at the right bytes
    expect(bytes.includes("ann@volmara.test")).toBe(true);
  });

  it("tries a restored account's password on its server before taking it", async () => {
    const [account] = (await second.call("getAccounts")) as AccountRecord[];
    const id = account!.id;

    await expect(
      second.call("updateAccountCredentials", id, { user: ann.user, pass: "not-the-password" }),
    ).rejects.toThrow(`Authentication failed: check the password for ${ann.user}`);
    // The refused password must leave the account as it was, still waiting for one.
    expect(((await second.call("getAccounts")) as AccountRecord[])[0]).toMatchObject({ needs_password: 1 });

    await second.call("updateAccountCredentials", id, { user: ann.user, pass: MAIL_PASSWORD });
    expect(((await second.call("getAccounts")) as AccountRecord[])[0]).toMatchObject({ needs_password: 0 });
  });

  it("does not send the restored account back, nor duplicate it on the next passes", async () => {
    // The second installation syncs first, so anything it wrongly sent back would be in the cloud
    // when the first one pulls and would show there as a second account.
    await second.call("syncNow");
    await first.call("syncNow");
    expect(await first.call("getAccounts")).toHaveLength(1);
    expect(await second.call("getAccounts")).toHaveLength(1);
    expect(await second.call("getParkedChangeCount")).toBe(0);
  });

  it("carries a change made on one installation to the other", async () => {
    const [account] = (await second.call("getAccounts")) as AccountRecord[];
    await second.call("setAccountColor", account!.id, "#22c55e");
    await second.call("setSetting", "theme", "dark");
    // The sender must sync before the receiver; the other way round, the first installation would
    // pull before the changes were in the cloud.
    await second.call("syncNow");
    await first.call("syncNow");

    // The first installation still has its own password, so taking over the colour must not mark
    // the account as needing one.
    expect(((await first.call("getAccounts")) as AccountRecord[])[0]).toMatchObject({
      color: "#22c55e",
      needs_password: 0,
    });
    expect(await first.call("getSetting", "theme")).toBe("dark");
  });
});
