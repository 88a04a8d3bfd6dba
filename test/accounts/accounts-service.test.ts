// The accounts members as a window reaches them (arguments through the contract's checks), over a
// real store file, a real log folder and the test bed's Dovecot and SMTP server.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import fs from "node:fs";
import path from "node:path";
import { members } from "../../src/contract/members.js";
import type { Member } from "../../src/contract/define.js";
import type { AccountRecord, ConnState, NewAccount } from "../../src/contract/records/index.js";
import { createAccountsEngine, type AccountsEngine } from "../../src/service/engines/accounts/engine.js";
import { accountHandlers } from "../../src/service/handlers/accounts.js";
import { createEventHub } from "../../src/service/host/event-hub.js";
import { createLogger, silentLogger } from "../../src/service/log.js";
import { openDatabase, type Db } from "../../src/service/store/database.js";
import { openVault } from "../../src/service/vault/vault.js";
import { startDovecot, type Dovecot, type MailUser } from "../harness/dovecot.js";
import { makeTempDir, removeDir } from "../harness/processes.js";
import { startSmtp, type SmtpServerHarness } from "../harness/smtp.js";
import { imapAccountFor } from "../harness/accounts.js";

/**
 * Distinctive enough that finding it in a file can only mean that the password was written there.
 */
const WRONG = "wrong-7c1f9e2d-password";

let dovecot: Dovecot;
let smtp: SmtpServerHarness;
let ann: MailUser;

// The servers and Ann's mailbox are shared by all cases, since only the service side is opened
// afresh for each.
beforeAll(async () => {
  dovecot = await startDovecot();
  smtp = await startSmtp({ dovecot });
  ann = dovecot.addUser({ address: "ann@volmara.test" });
});
afterAll(async () => {
  // Stopped in the reverse order of starting, because the SMTP server was given Dovecot. The
  // optional calls keep a failed start from being followed by a second error here.
  await smtp?.stop();
  await dovecot?.stop();
});

type Name = keyof ReturnType<typeof accountHandlers>;

/** One service's accounts over its own store file and log folder; each case opens its own. */
interface Bed {
  home: string;
  db: Db;
  engine: AccountsEngine;
  /**
   * Filled through the event hub in the order of the changes; a case empties it to look at later
   * events only.
   */
  events: ConnState[];
  /**
   * Ids passed to onAccountAdded, which is where a first sync would be started.
   */
  added: number[];
  /** Calls a member as the dispatcher does: each argument through its check, then the handler. */
  call: (name: Name, ...args: unknown[]) => Promise<unknown>;
  accounts: () => Promise<AccountRecord[]>;
  account: (id: number) => Promise<AccountRecord>;
  count: (table: string) => number;
  /** Adds Ann's account through `addAccount` and answers its id. */
  addAnn: () => Promise<number>;
}

/**
 * Every opened bed is listed here, so it is cleaned up even when its case fails halfway.
 */
const beds: Bed[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its content, so no bed is closed twice. The
  // database is closed before its folder goes, since an open file can block the removal on
  // Windows.
  for (const bed of beds.splice(0)) {
    bed.db.close();
    removeDir(bed.home);
  }
});

/** `fileLog` writes the service log into the bed's folder, for the case that reads it back. */
function openBed(opts: { fileLog?: boolean } = {}): Bed {
  const home = makeTempDir("accounts");
  const db = openDatabase(home);
  const events: ConnState[] = [];
  const added: number[] = [];
  const hub = createEventHub();
  // Subscribed before the engine exists, so that no event from its creation can be missed.
  hub.on("onConnStateChanged", (state) => events.push(state as ConnState));
  const engine = createAccountsEngine({
    db,
    vault: openVault(home),
    onConnStateChanged: (state) => hub.emit("onConnStateChanged", state),
  });
  const handlers = accountHandlers({
    accounts: engine,
    log: opts.fileLog ? createLogger({ folder: path.join(home, "logs"), quiet: true }) : silentLogger,
    // Records the id in place of starting a sync, which keeps background mail traffic out of these
    // cases.
    onAccountAdded: (id) => {
      added.push(id);
    },
  });
  const call = async (name: Name, ...args: unknown[]): Promise<unknown> => {
    const member = members[name] as Member & { args: readonly { parse(v: unknown, p: string): unknown }[] };
    // Walks the declared arguments, not the given ones: a missing argument reaches its check as
    // undefined, and a surplus one is dropped. The path counts from 1, so the first argument of
    // disableAccount is named "disableAccount's argument 1".
    const checked = member.args.map((schema, i) => schema.parse(args[i], `${name}'s argument ${i + 1}`));
    const handler = handlers[name] as (args: unknown[], ctx: { window: null }) => unknown;
    // A failed check above and a handler that throws both surface as a rejected promise, because
    // call is async.
    return await handler(checked, { window: null });
  };
  const accounts = async () => (await call("getAccounts", true)) as AccountRecord[];
  const bed: Bed = {
    home,
    db,
    engine,
    events,
    added,
    call,
    accounts,
    // Goes through the same listing a window gets. The assertion hides a missing account from the
    // type checker only: an unknown id gives undefined.
    account: async (id) => (await accounts()).find((a) => a.id === id)!,
    // A table name cannot be bound as an SQL parameter, so it is put into the text; the cases pass
    // fixed names.
    count: (table) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n,
    addAnn: async () => ((await call("addAccount", newAccount(ann))) as { id: number }).id,
  };
  beds.push(bed);
  return bed;
}

/**
 * Leaving out pass, or giving undefined, means the user's real password; a case that wants a
 * refusal passes WRONG.
 */
function newAccount(user: MailUser, pass: string | undefined = user.password): NewAccount {
  return imapAccountFor(dovecot, user, { smtp, pass: pass ?? null });
}

describe("mail accounts through the bridge members", () => {
  it("tests a wrong password with a message that names it, and stores nothing", async () => {
    const { call, count } = openBed();
    const test = { type: "imap", settings: { ...newAccount(ann, WRONG).settings } };
    await expect(call("testConnection", test)).resolves.toEqual({
      success: false,
      error: `Authentication failed: check the password for ${ann.user}`,
    });
    // Both tables are counted, since an account row and its secret are stored apart and either
    // could be left behind.
    expect([count("accounts"), count("account_secrets")]).toEqual([0, 0]);
  });

  it("adds an account that signs in to IMAP and SMTP, starts its first sync, and never hands out the password", async () => {
    const { addAnn, accounts, added, engine } = openBed();
    const id = await addAnn();
    expect(added).toEqual([id]);
    const listed = await accounts();
    // The first check searches the whole listing for the password's text. The second looks into
    // the settings, which are a JSON string, and wants the field itself gone, not merely blank.
    expect(JSON.stringify(listed)).not.toContain(ann.password);
    expect(JSON.parse(listed[0]!.settings)).not.toHaveProperty("pass");
    expect(listed[0]).toMatchObject({ id, display_name: ann.address, needs_password: 0, enabled: 1 });
    await expect(engine.verifyAccount(id)).resolves.toEqual({ success: true });
  });

  it("keeps signing in after an update that sends the settings back without a password", async () => {
    const { addAnn, account, call, engine } = openBed();
    const id = await addAnn();
    const before = await account(id);
    // The settings come straight from the listing, which holds no pass field. The sign-in below
    // can therefore only succeed if the update left the stored password alone.
    await call("updateAccount", id, {
      displayName: "Ann",
      email: before.email_address,
      settings: JSON.parse(before.settings) as unknown,
    });
    expect((await account(id)).display_name).toBe("Ann");
    await expect(engine.verifyAccount(id)).resolves.toEqual({ success: true });
  });

  it("marks an account whose stored password the server refuses, and takes a new one", async () => {
    const { addAnn, account, call, engine, events } = openBed();
    const id = await addAnn();
    // Emptied in place, because the hub's listener keeps pushing into this same array. Events from
    // adding the account would otherwise upset the exact list expected below.
    events.length = 0;
    // Storing a password does not try it out, so the wrong one is accepted here and refused at the
    // sign-in that follows.
    await call("updateAccountCredentials", id, { user: ann.user, pass: WRONG });
    const refused = await engine.verifyAccount(id);
    expect(refused.error).toBe(`Authentication failed: check the password for ${ann.user}`);
    expect(await account(id)).toMatchObject({
      needs_reauth: 1,
      auth_failure_kind: "needs-interactive-reauth",
    });
    expect(events).toEqual([expect.objectContaining({ accountId: id, state: "degraded", failures: 1 })]);
    // A single refused password is enough to stop further attempts, although the connection is
    // merely "degraded" and not "dead".
    expect(engine.health.shouldAttempt(id)).toBe(false);

    await call("updateAccountCredentials", id, { user: ann.user, pass: ann.password });
    // The marks are cleared and the state is healthy as soon as the new password is stored, before
    // any sign-in has proved it. The verification at the end is what proves it.
    expect(await account(id)).toMatchObject({ needs_reauth: 0, auth_failure_kind: null, needs_password: 0 });
    expect(await call("getConnStates")).toEqual([
      { accountId: id, state: "healthy", failures: 0, nextAttemptAt: 0 },
    ]);
    await expect(engine.verifyAccount(id)).resolves.toEqual({ success: true });
  });

  it("keeps passwords out of the database file, its write-ahead log and the log folder", async () => {
    const { addAnn, call, engine, home } = openBed({ fileLog: true });
    // every road a password takes: a refused connection test, the account, a refused new one
    await call("testConnection", { type: "imap", settings: { ...newAccount(ann, WRONG).settings } });
    const id = await addAnn();
    await call("updateAccountCredentials", id, { user: ann.user, pass: WRONG });
    // Makes the server refuse the stored wrong password, so that the failure path has run before
    // the files are searched.
    await engine.verifyAccount(id);
    await call("updateAccountCredentials", id, { user: ann.user, pass: ann.password });

    const logFile = path.join(home, "logs", "service.log");
    // The log is written through a stream: wait for the lines above to land.
    while (!fs.existsSync(logFile) || !fs.readFileSync(logFile, "utf8").includes("connection test")) {
      // Yields to the event loop on each round. Without the await, the loop would block the very
      // stream it is waiting for.
      await new Promise((resolve) => setImmediate(resolve));
    }
    // The database is still open, so its write-ahead log is on disk next to it. The name prefix
    // picks up each file SQLite keeps under that name.
    const files = [
      ...fs
        .readdirSync(home)
        .filter((f) => f.startsWith("volmara.db"))
        .map((f) => path.join(home, f)),
      ...fs.readdirSync(path.join(home, "logs")).map((f) => path.join(home, "logs", f)),
    ];
    // Guards the search below: with a file missing from the list, it would pass without having
    // looked there.
    expect(files.map((f) => path.basename(f))).toEqual(
      expect.arrayContaining(["volmara.db", "volmara.db-wal", "service.log"]),
    );
    for (const file of files) {
      const bytes = fs.readFileSync(file);
      // Raw bytes are compared, as the database files are not text. The file name is passed as the
      // message, so a failure says where the password was found.
      expect(bytes.includes(Buffer.from(ann.password)), file).toBe(false);
      expect(bytes.includes(Buffer.from(WRONG)), file).toBe(false);
    }
  });

  it("needs a password after the credentials are cleared, and is not attempted while disabled", async () => {
    const { addAnn, account, call, engine } = openBed();
    const id = await addAnn();
    // The account itself stays; what goes is its password, and the sign-in then fails with a
    // request to enter one.
    await call("clearAccountCredentials", id);
    expect((await account(id)).needs_password).toBe(1);
    expect((await engine.verifyAccount(id)).error).toBe(
      `No password is stored for ${ann.address}: enter it in the account's settings`,
    );
    await call("updateAccountCredentials", id, { user: ann.user, pass: ann.password });
    await call("disableAccount", id);
    // Read through the listing, which therefore has to include disabled accounts. The flag and the
    // health check must change together, here and after enabling.
    expect([(await account(id)).enabled, engine.health.shouldAttempt(id)]).toEqual([0, false]);
    await call("enableAccount", id);
    expect([(await account(id)).enabled, engine.health.shouldAttempt(id)]).toEqual([1, true]);
  });

  it("stores an account colour given as #rrggbb", async () => {
    const { addAnn, account, call } = openBed();
    const id = await addAnn();
    await call("setAccountColor", id, "#38BDF8");
    // The colour was given in upper case and is stored in lower case.
    expect((await account(id)).color).toBe("#38bdf8");
  });

  // The patterns expect a refusal by the argument checks: the text "1" is not converted to a
  // number, and 2.5 is no integer. The id 99 passes those checks and is refused because no such
  // account exists.
  it.each([
    ["setAccountColor", [1, "red"], /must be a colour such as #3b82f6/],
    ["setAccountColor", [99, "#38bdf8"], "No account with id 99"],
    ["disableAccount", [99], "No account with id 99"],
    ["disableAccount", ["1"], /must be an integer/],
    ["updateAccount", [99, { displayName: "x" }], "No account with id 99"],
    ["updateAccountCredentials", [99, { user: "a@b", pass: "p" }], "No account with id 99"],
    ["retryAccountNow", [99], "No account with id 99"],
    ["resetConnState", [2.5], /must be an integer/],
  ] as const)("refuses %s(%j)", async (name, args, message) => {
    const { addAnn, call } = openBed();
    // With one account stored, an unknown id is refused for being unknown and not because the
    // store is empty.
    await addAnn();
    await expect(call(name, ...args)).rejects.toThrow(message);
  });
});

describe("connection health through the bridge members", () => {
  it("goes dead after three failures, and retry now and the resets act at once", async () => {
    const { call, engine, events } = openBed();
    // Uses a mailbox of its own and the member that adds an account without a sync. The failures
    // are then fed in by hand, with no server involved.
    const { id } = (await call("addAccountWithoutSync", newAccount(dovecot.addUser()))) as { id: number };
    const asked: number[] = [];
    const stop = engine.health.onRetryNow((accountId) => asked.push(accountId));
    events.length = 0;
    // The first two failures give "degraded" and the third gives "dead", which is the exact order
    // of events expected below.
    for (let i = 0; i < 3; i++) {
      engine.health.recordFailure(id, new Error("connect ECONNREFUSED"));
    }
    // Sync failures are counted apart from connection failures: the connection count stays at 3,
    // the sync count is 1, and no fourth event is sent.
    engine.health.recordSyncFailure(id, new Error("FETCH failed"));
    const states = (await call("getConnStates")) as ConnState[];
    expect(states.find((s) => s.accountId === id)).toMatchObject({ state: "dead", failures: 3 });
    expect(await call("getSyncFailures")).toEqual([{ accountId: id, failures: 1 }]);
    expect(events.map((e) => e.state)).toEqual(["degraded", "degraded", "dead"]);

    await call("retryAccountNow", id);
    expect(asked).toEqual([id]);
    // Retry now makes the account due at once and tells the listeners, but does not declare it
    // healthy; that takes a reset or new credentials.
    expect(engine.health.stateOf(id)).toMatchObject({ state: "dead", nextAttemptAt: 0 });
    await call("resetConnState", id);
    expect(engine.health.stateOf(id).state).toBe("healthy");
    // Makes the account unhealthy again, so that the reset of all accounts has something to change
    // and to report.
    engine.health.recordFailure(id, new Error("connect ECONNREFUSED"));
    await call("resetAllConnStates");
    expect(events.at(-1)).toEqual({ accountId: id, state: "healthy", failures: 0, nextAttemptAt: 0 });
    // The sync failure recorded earlier is gone after the resets too, not just the connection
    // failures.
    expect(await call("getSyncFailures")).toEqual([]);
    stop();
  });
});
