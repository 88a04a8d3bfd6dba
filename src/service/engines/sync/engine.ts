// The sync engine: one worker per mail account, the store writes they share, the folder
// catalogue and folder administration, and the hooks other engines plug into.
import type {
  AccountFolder,
  EntityCountsChange,
  FolderCatalogue,
  FolderSyncStatus,
  SyncAccountReply,
} from "../../../contract/records/index.js";
import type { Db } from "../../store/database.js";
import type { Emit } from "../../handlers/types.js";
import type { Logger } from "../../log.js";
import type { ParsedMessage, ParseOptions } from "../../mail/mime/index.js";
import { AccountError, noAccountMessage, type AccountLogin } from "../accounts/account-store.js";
import type { AccountsEngine } from "../accounts/engine.js";
import { createAccountWorker, type AccountWorker } from "./account-worker.js";
import { accountFolders, allFolderNames, buildCatalogue } from "./catalogue.js";
import { createFolderAdmin } from "./folder-admin.js";
import { createMailWriter, type OnEmailsStored } from "./mail-writer.js";
import { ownAddressesOf } from "./own-addresses.js";
import { createParsePool } from "./parse-pool.js";

export type { EmailsStoredTx, OnEmailsStored } from "./mail-writer.js";

/** Background passes over every folder; the inbox itself is watched with IDLE in between. */
export const POLL_INTERVAL_MS = 5 * 60_000;

export interface SyncEngineDeps {
  db: Db;
  accounts: AccountsEngine;
  emit: Emit;
  log: Logger;
  pollIntervalMs?: number;
  batchSize?: number;
  /** Bytes of whole messages per fetched batch, and the size above which a message comes without its body. */
  batchBytes?: number;
  maxParseBytes?: number;
  piecewiseBytes?: number;
  /** Watch each inbox with IDLE (on by default). */
  idle?: boolean;
  parse?: (raw: Buffer, opts: ParseOptions) => Promise<ParsedMessage>;
  /** The clock, in milliseconds since the epoch; tests move it on. */
  now?: () => number;
  /** A current OAuth access token of an Outlook account (the OAuth engine's `accessTokenFor`). */
  accessTokenFor?: (accountId: number) => Promise<string>;
}

export function createSyncEngine(deps: SyncEngineDeps) {
  const { db, accounts, emit, log } = deps;
  const { store, health } = accounts;
  const workers = new Map<number, AccountWorker>();
  let hook: OnEmailsStored | null = null;
  const retainers: ((db: Db, emailId: number) => boolean)[] = [];
  let countsOf: ((entityIds: number[]) => EntityCountsChange[]) | null = null;
  let stopped = false;

  const foldersChanged = () => emit("onFoldersUpdated", undefined);
  const pool = deps.parse ? null : createParsePool({ log });
  const parse = deps.parse ?? ((raw: Buffer, opts: ParseOptions) => pool!.parse(raw, opts));

  async function login(accountId: number): Promise<AccountLogin> {
    const stored = store.login(accountId);
    if (stored.oauth && deps.accessTokenFor) {
      return { ...stored, oauth: { ...stored.oauth, accessToken: await deps.accessTokenFor(accountId) } };
    }
    return stored;
  }

  const writer = createMailWriter({
    db,
    onEmailsStored: () => hook,
    ownAddresses: () => ownAddressesOf(store.list()),
    isRetained: (emailId) => retainers.some((r) => r(db, emailId)),
    now: deps.now,
    onCommitted: (effects) => {
      workers.get(effects.accountId)?.record(effects);
      if (effects.changedEntityIds.length > 0) {
        const counts = (countsOf ?? writer.mail.entityCounts)(effects.changedEntityIds);
        if (counts.length > 0) {
          emit("onEntityCountsChanged", counts);
        }
      }
    },
  });
  const admin = createFolderAdmin({ accounts, writer, onFoldersChanged: foldersChanged, login });

  function worker(accountId: number): AccountWorker {
    let w = workers.get(accountId);
    if (!w) {
      w = createAccountWorker({
        accountId,
        accounts,
        writer,
        emit,
        log,
        parse,
        pollIntervalMs: deps.pollIntervalMs ?? POLL_INTERVAL_MS,
        batchSize: deps.batchSize,
        batchBytes: deps.batchBytes,
        maxParseBytes: deps.maxParseBytes,
        piecewiseBytes: deps.piecewiseBytes,
        idle: deps.idle,
        onFoldersChanged: foldersChanged,
        login,
        now: deps.now,
      });
      workers.set(accountId, w);
    }
    return w;
  }

  /** Refuses, with words a person can act on, to sync an account that cannot be synced. */
  function requireSyncable(accountId: number): void {
    const account = store.get(accountId);
    if (!account) {
      throw new AccountError(noAccountMessage(accountId));
    }
    if (account.enabled !== 1) {
      throw new AccountError(
        `${account.email_address} is disabled: enable it in the account settings to sync it`,
      );
    }
    // Throws the store's own message for a missing or unreadable password or sign-in.
    store.login(accountId);
    if (!store.isUsable(accountId)) {
      throw new AccountError(
        `${account.email_address} was signed out by its server: enter the password again in the account settings`,
      );
    }
  }

  function startAll(): void {
    if (stopped) {
      return;
    }
    for (const account of store.list()) {
      if (store.isUsable(account.id)) {
        void worker(account.id).sync({ scopes: ["all"] });
      }
    }
  }

  const unregisterRetry = health.onRetryNow((accountId) => {
    if (!stopped && store.isUsable(accountId)) {
      void worker(accountId).sync({ scopes: ["all"] });
    }
  });

  return {
    /** Starts the first pass of every usable account. */
    start: startAll,
    startSyncAllAccounts: startAll,

    /** A pass of every folder now; answers once the connection stands or was refused. */
    async syncAccount(accountId: number): Promise<SyncAccountReply> {
      requireSyncable(accountId);
      const outcome = await worker(accountId).sync({ scopes: ["all"] });
      switch (outcome.kind) {
        case "connected":
          return {};
        case "refused":
          return { refusedUntil: outcome.nextAttemptAt };
        case "failed":
          throw outcome.error;
        case "skipped":
          throw new Error(outcome.reason);
      }
    },

    /** Every folder read again from scratch, e-mail ids kept; settles when it has ended. */
    async fullResync(accountId: number): Promise<void> {
      requireSyncable(accountId);
      const outcome = await worker(accountId).syncToEnd({ scopes: ["all"], full: true });
      if (outcome.kind === "refused") {
        throw new Error(
          `The server of ${store.require(accountId).email_address} could not be reached; the resync goes on at the next attempt (${new Date(outcome.nextAttemptAt).toISOString()})`,
        );
      }
      if (outcome.kind === "skipped") {
        throw new Error(outcome.reason);
      }
    },

    /** The sent folders of every usable account, now; settles when all have been synced. */
    async syncSentFolders(): Promise<void> {
      const usable = store.list().filter((a) => store.isUsable(a.id));
      await Promise.all(usable.map((a) => worker(a.id).syncToEnd({ scopes: ["sent"] })));
    },

    /** The network came back: every account tries now, whatever its back-off. */
    notifyNetworkOnline(): void {
      for (const account of store.list()) {
        health.retryNow(account.id);
      }
    },

    /** Ends the account's worker and closes its connections; a later sync starts a new one. */
    async stopAccount(accountId: number): Promise<void> {
      const w = workers.get(accountId);
      if (w) {
        workers.delete(accountId);
        await w.stop();
      }
    },

    /** The first sync of a newly added account. */
    onAccountAdded(accountId: number): void {
      if (store.isUsable(accountId)) {
        void worker(accountId).sync({ scopes: ["all"] });
      }
    },

    folderSyncStatus(): FolderSyncStatus {
      const enabled = store.list().filter((a) => a.enabled === 1);
      const states = enabled.map((a) => worker(a.id).status());
      return {
        paused: false,
        primary: states.flatMap((s) => (s.primary ? [s.primary] : [])),
        workers: states.map((s) => s.worker),
        sweep: [],
        missingMail: [],
      };
    },

    listUnifiedFolders(): FolderCatalogue {
      return buildCatalogue(writer.folders.listAll(), store.list());
    },
    listAllFolders(): string[] {
      return allFolderNames(writer.folders.listAll());
    },
    listFolders(accountId: number): AccountFolder[] {
      store.require(accountId);
      return accountFolders(writer.folders.list(accountId));
    },
    createRuleFolder: (accountId: number, name: string) => admin.createRuleFolder(accountId, name),
    deleteEmptyFolder: (accountId: number, folder: string) => admin.deleteEmptyFolder(accountId, folder),

    /** The entity engine's hook, called inside the transaction of every committed batch. */
    setEmailsStoredHook(fn: OnEmailsStored | null): void {
      hook = fn;
    },
    /** How `onEntityCountsChanged` counts an entity's mail; inbox mail by default. */
    setEntityCounts(fn: ((entityIds: number[]) => EntityCountsChange[]) | null): void {
      countsOf = fn;
    },
    /** Keeps e-mails that left the servers while `check` says another table still needs them. */
    addRetainer(check: (db: Db, emailId: number) => boolean): () => void {
      retainers.push(check);
      return () => {
        const i = retainers.indexOf(check);
        if (i >= 0) {
          retainers.splice(i, 1);
        }
      };
    },
    /** The user's own addresses (lower case): every account's address and its send-from addresses. */
    ownAddresses(): Set<string> {
      return ownAddressesOf(store.list());
    },

    /** Shared with the background folder sync, so its mail lands exactly as the account sync's does. */
    writer,
    login,
    parse,

    async stop(): Promise<void> {
      stopped = true;
      unregisterRetry();
      await Promise.all([...workers.values()].map((w) => w.stop()));
      await pool?.close();
    },
  };
}

export type SyncEngine = ReturnType<typeof createSyncEngine>;
