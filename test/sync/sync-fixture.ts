// A sync engine over a real store file, with accounts on a test server and every event it
// raises recorded.
import fs from "node:fs";
import path from "node:path";
import type { EventName } from "../../src/contract/bridge.js";
import type { NewAccount } from "../../src/contract/records/index.js";
import { createAccountsEngine, type AccountsEngine } from "../../src/service/engines/accounts/engine.js";
import {
  createSyncEngine,
  type SyncEngine,
  type SyncEngineDeps,
} from "../../src/service/engines/sync/engine.js";
import { createEventHub } from "../../src/service/host/event-hub.js";
import { createLogger } from "../../src/service/log.js";
import { openDatabase, type Db } from "../../src/service/store/database.js";
import { openVault } from "../../src/service/vault/vault.js";
import { makeTempDir, pollUntil, removeDir } from "../harness/processes.js";

export interface ImapServer {
  host: string;
  port: number;
}

export interface SyncFixture {
  db: Db;
  home: string;
  accounts: AccountsEngine;
  sync: SyncEngine;
  /**
   * In the order they were raised. The array is the live one, and it keeps growing while the
   * engine runs.
   */
  events: { name: EventName; payload: unknown }[];
  addAccount(
    server: ImapServer,
    user: { address: string; user: string; password: string },
    name?: string,
  ): number;
  /** Runs at the moment the event is raised, to look at the store as a window would then. */
  on(name: EventName, listener: (payload: unknown) => void): () => void;
  /** Events of one name received so far. */
  received(name: EventName): unknown[];
  /** Polls until `check` holds (a real server answers in its own time). */
  until(check: () => boolean, what: string, timeoutMs?: number): Promise<void>;
  /** Warnings and errors the engine logged. */
  problems(): string[];
  /** Rows of a query. */
  rows<T>(sql: string, ...params: unknown[]): T[];
  /**
   * The query has to name its result `n`, as in `SELECT COUNT(*) AS n`.
   */
  count(sql: string, ...params: unknown[]): number;
  close(): Promise<void>;
}

/**
 * `received` knows these names only. Another event, such as onConnStateChanged, reaches listeners
 * added with `on` but is not recorded, so asking for it gives an empty list.
 */
const FOLLOWED: EventName[] = [
  "onNewEmail",
  "onSyncChanges",
  "onSyncProgress",
  "onSyncComplete",
  "onSyncRefused",
  "onFoldersUpdated",
  "onEntityCountsChanged",
];

/**
 * The options left out of the type are those the fixture builds itself. Replacing one would detach
 * the engine from the store, accounts, events or log that the helpers below read.
 */
export function startSyncFixture(
  opts: Partial<Omit<SyncEngineDeps, "db" | "accounts" | "emit" | "log">> = {},
): SyncFixture {
  const home = makeTempDir("sync");
  const db = openDatabase(home);
  const hub = createEventHub();
  const events: { name: EventName; payload: unknown }[] = [];
  // The listeners are in place before the engines exist, so no event raised while those start up
  // is missed.
  for (const name of FOLLOWED) {
    hub.on(name, (payload) => events.push({ name, payload }));
  }
  const accounts = createAccountsEngine({
    db,
    vault: openVault(home),
    onConnStateChanged: (state) => hub.emit("onConnStateChanged", state),
  });
  const sync = createSyncEngine({
    db,
    accounts,
    emit: hub.emit,
    log: createLogger({ folder: path.join(home, "logs"), quiet: true }),
    ...opts,
  });

  return {
    db,
    home,
    accounts,
    sync,
    events,
    // Only stores the account and returns its id; the test decides when to sync. The same mailbox
    // can be added several times and gives a separate account each time.
    addAccount(server, user, name = "") {
      const account: NewAccount = {
        type: "imap",
        displayName: name,
        email: user.address,
        settings: {
          host: server.host,
          port: server.port,
          secure: false,
          user: user.user,
          pass: user.password,
          smtpHost: server.host,
          smtpPort: 587,
        },
      };
      return accounts.store.add(account);
    },
    on: (name, listener) => hub.on(name, listener),
    // Gives a new array on each call. A test can note its length and later slice from there to see
    // just what came since.
    received: (name) => events.filter((e) => e.name === name).map((e) => e.payload),
    until: (check, what, timeoutMs = 20_000) => pollUntil(check, { timeoutMs, what }),
    // Reads the log file the engine writes below `home` and keeps the lines whose level is warn or
    // error. Without a log file there were no problems to report, so the list is empty.
    problems: () => {
      const file = path.join(home, "logs", "service.log");
      return fs.existsSync(file)
        ? fs
            .readFileSync(file, "utf8")
            .split("\n")
            .filter((l) => / (warn|error) /.test(l))
        : [];
    },
    // The row type is the caller's word; nothing checks it against the columns the query returns.
    rows: <T>(sql: string, ...params: unknown[]) => db.prepare(sql).all(...params) as T[],
    count: (sql, ...params) => (db.prepare(sql).get(...params) as { n: number }).n,
    // The order matters: the engine works on the database and must stop before it closes, and the
    // database file lies in the folder that is removed last.
    async close() {
      await sync.stop();
      db.close();
      removeDir(home);
    },
  };
}
