// One account's sync: its command connection, its IDLE watch on the inbox, and its passes over
// the folders, each pass reporting to the connection health and ending with `onSyncComplete`
// or, when the server could not be reached, `onSyncRefused`.
import type { ImapFlow } from "imapflow";
import type {
  FolderSyncOp,
  FolderSyncPoll,
  FolderSyncWorker,
  PrimarySyncEntry,
} from "../../../contract/records/index.js";
import type { Emit } from "../../handlers/types.js";
import type { Logger } from "../../log.js";
import type { ParsedMessage, ParseOptions } from "../../mail/mime/index.js";
import { closeImap, openImap } from "../../mail/imap/connect.js";
import { listServerFolders } from "../../mail/imap/folder-list.js";
import { syncFolder } from "../../mail/imap/folder-sync.js";
import { startIdleWatch, type IdleWatch } from "../../mail/imap/idle-watch.js";
import type { FolderRow } from "../../store/mail-queries/folders.js";
import { AccountError, type AccountLogin } from "../accounts/account-store.js";
import { isAuthFailure } from "../accounts/connection-test.js";
import type { AccountsEngine } from "../accounts/engine.js";
import { BACKOFF_BASE_MS } from "../accounts/health.js";
import { gmailLeadsOf } from "./catalogue.js";
import { foldersToSync, tierCounts, tierOf } from "./folder-tiers.js";
import type { CommitEffects, MailWriter } from "./mail-writer.js";
import {
  createSyncScheduler,
  type ConnectOutcome,
  type PassControl,
  type PassOutcome,
  type PassRequest,
} from "./scheduler.js";

/** Changes reported by IDLE come in bursts (a move is an EXISTS, an EXPUNGE and flags); one pass serves them all. */
export const IDLE_SETTLE_MS = 500;
/** After the watch connection dropped, the next pass starts a new one; this long at the earliest. */
export const IDLE_RESTART_AFTER_MS = 30_000;

/**
 * How long an e-mail whose last copy went stays before it is deleted: longer than a poll of
 * every account, so a message moved to another folder or account is found there and keeps its id.
 */
export const GONE_GRACE_MS = 15 * 60_000;

const TAG = "sync";

export interface AccountWorkerDeps {
  accountId: number;
  accounts: AccountsEngine;
  writer: MailWriter;
  emit: Emit;
  log: Logger;
  parse: (raw: Buffer, opts: ParseOptions) => Promise<ParsedMessage>;
  pollIntervalMs: number;
  batchSize?: number;
  /** Bytes of whole messages per fetched batch, and the size above which a message comes without its body. */
  batchBytes?: number;
  maxParseBytes?: number;
  piecewiseBytes?: number;
  /** Watch the inbox with IDLE (on by default). */
  idle?: boolean;
  /** The account's folder list changed on the server. */
  onFoldersChanged: () => void;
  /** The sign-in data with a current access token (Outlook tokens expire within the hour). */
  login: (accountId: number) => Promise<AccountLogin>;
  /**
   * Replaces `Date.now` for back-off, watch restart, grace period and latencies. The settling
   * timer still runs on `setTimeout`.
   */
  now?: () => number;
}

/**
 * Sums over one pass. `newInInbox` is kept apart because it alone decides about `onNewEmail`; it
 * is no part of the reported changes.
 */
interface Counters {
  imported: number;
  newInInbox: number;
  deletions: number;
  flagChanges: number;
}

/** Codes by which imapflow and the socket say the line is gone, not that one command failed. */
const CONNECTION_CODES = new Set([
  "NoConnection",
  "EConnectionClosed",
  "ECONNRESET",
  "EPIPE",
  "ETIMEDOUT",
  "ETIMEOUT",
  "ClosedAfterConnectText",
  "ClosedAfterConnectTLS",
]);

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * Holds one account's two connections and the state of its running pass. Requests go to the
 * scheduler, which calls `runPass`; commits made meanwhile come back through `record` and are
 * added up until `endPass` announces them. The command connection is opened by the first pass that
 * needs it and kept for later ones, and `status` reads the same fields without touching the
 * server.
 */
export function createAccountWorker(deps: AccountWorkerDeps) {
  const { accountId, accounts, writer, emit, log } = deps;
  const { store, health } = accounts;
  const now = deps.now ?? Date.now;
  let client: ImapFlow | null = null;
  let watch: IdleWatch | null = null;
  // Covers the time between the login and the started watch, when `watch` is still null; without
  // it a second pass could open a second watch.
  let watchStarting = false;
  let watchRetryAt = 0;
  let idleTimer: ReturnType<typeof setTimeout> | null = null;
  // Goes from false to true once, in `stop`. It is looked at again after waits, since a stop may
  // come during any of them.
  let stopped = false;
  // Set only while a pass is past its connection and not yet ended.
  let counters: Counters | null = null;
  let currentOp: FolderSyncOp | null = null;
  let primary: PrimarySyncEntry | null = null;
  let lastPoll: FolderSyncPoll | null = null;
  let observedLatencyMs: number | null = null;

  const scheduler = createSyncScheduler({ runPass, pollIntervalMs: deps.pollIntervalMs, now });

  // Tells a lost line, which ends the pass, from a failed command, which costs one folder. The
  // optional chaining copes with a thrown null or undefined.
  const connectionLost = (c: ImapFlow, err: unknown): boolean => {
    const code = (err as { code?: unknown } | null)?.code;
    return !c.usable || (typeof code === "string" && CONNECTION_CODES.has(code));
  };

  async function connection(): Promise<ImapFlow> {
    if (client?.usable) {
      return client;
    }
    // The field is emptied before the waits below, so if the login or the opening fails it stays
    // null and the next pass starts from scratch.
    const old = client;
    client = null;
    old?.close();
    client = await openImap(await deps.login(accountId));
    client.on("close", () => {
      client = null;
    });
    return client;
  }

  // Tells the refusal to whoever waits for the connection, to the listeners and, as the return
  // value, to the scheduler. It fits only while the connection has not been reported yet; later
  // failures are handled at the end of `runPass`.
  function refuse(control: PassControl, nextAttemptAt: number): PassOutcome {
    control.connected({ kind: "refused", nextAttemptAt });
    emit("onSyncRefused", { nextAttemptAt });
    return { kind: "refused", nextAttemptAt };
  }

  // Without a time set by the health record, one base interval from now is given, so a refusal
  // does not carry 0 as its next attempt.
  function backoffUntil(): number {
    const at = health.stateOf(accountId).nextAttemptAt;
    return at > 0 ? at : now() + BACKOFF_BASE_MS;
  }

  // Runs before a pass picks its folders, so the choice is made from the reconciled list.
  // `onFoldersChanged` comes last, after the missing folders have been removed.
  async function refreshFolders(c: ImapFlow): Promise<void> {
    const account = store.get(accountId);
    const listing = await listServerFolders(c, account?.type === "gmail");
    const result = writer.folders.reconcile(accountId, listing.folders);
    for (const gone of result.missing) {
      writer.removeFolder(gone);
    }
    if (result.changed) {
      deps.onFoldersChanged();
    }
  }

  // Starts the watch without making the pass wait: it returns at once, and a failed start is only
  // logged. `watchRetryAt` begins at 0, so the first pass may start one right away.
  function ensureWatch(): void {
    if (deps.idle === false || stopped || watch || watchStarting || now() < watchRetryAt) {
      return;
    }
    watchStarting = true;
    deps
      .login(accountId)
      .then((login) =>
        startIdleWatch({
          login,
          onChange: () => {
            // The first change starts the timer and later ones do not push it back: changes at 0,
            // 100 and 400 ms give one request at 500 ms, so a steady stream cannot delay the pass
            // for good.
            if (idleTimer === null && !stopped) {
              idleTimer = setTimeout(() => {
                // Cleared before the request, so a change that comes while the pass runs starts a
                // new timer and is not lost.
                idleTimer = null;
                void scheduler.request({ scopes: ["inbox"] }).done;
              }, IDLE_SETTLE_MS);
            }
          },
          onClosed: () => {
            watch = null;
            watchRetryAt = now() + IDLE_RESTART_AFTER_MS;
          },
        }),
      )
      .then(
        (started) => {
          watchStarting = false;
          // If `stop` ran while the watch was starting, `release` found `watch` still null, so the
          // late watch has to be ended here.
          if (stopped) {
            void started.stop();
          } else {
            watch = started;
          }
        },
        (err: unknown) => {
          watchStarting = false;
          watchRetryAt = now() + IDLE_RESTART_AFTER_MS;
          log.warn(TAG, `account ${accountId}: the inbox watch did not start: ${errorText(err)}`);
        },
      );
  }

  // The leads are returned along with the rows because `syncOne` needs them to name each folder's
  // tier.
  function syncedFolders(scopes: PassRequest["scopes"]): { rows: FolderRow[]; leads: string[] } {
    const all = writer.folders.list(accountId);
    const account = store.get(accountId);
    const leads = account ? gmailLeadsOf(all, [account]) : [];
    return { rows: foldersToSync(all, scopes, leads), leads };
  }

  // Syncs one folder and keeps `currentOp`, `primary` and `lastPoll` current for `status`. An
  // error is noted there and thrown on, as `runPass` decides whether it concerns the folder or the
  // whole connection.
  async function syncOne(c: ImapFlow, row: FolderRow, full: boolean, leads: string[]): Promise<void> {
    const tier = tierOf(row, leads);
    const started = now();
    // IMAP UIDs start at 1, so a lowest synced UID of 500 means older mail may still be to come,
    // and null means nothing is synced yet. Only then, or in a full pass, is the progress shown as
    // `primary`.
    const initial = row.synced_uid_min === null || row.synced_uid_min > 1 || full;
    currentOp = { folder: row.path, tier, progress: null };
    emit("onSyncProgress", { folder: row.path });
    const account = store.get(accountId);
    const sink = writer.sinkFor(row.id, {
      refresh: full,
      progress: (current, total) => {
        currentOp = { folder: row.path, tier, progress: { current, total } };
        if (initial) {
          primary = { accountId, folder: row.path, current, total };
        }
        emit("onSyncProgress", { folder: row.path, current, total });
      },
    });
    try {
      const result = await syncFolder(c, row, sink, {
        parse: deps.parse,
        batchSize: deps.batchSize,
        batchBytes: deps.batchBytes,
        maxParseBytes: deps.maxParseBytes,
        piecewiseBytes: deps.piecewiseBytes,
        gmail: account?.type === "gmail",
        // Passed as a function, so a stop in the middle of a long folder can be noticed.
        shouldStop: () => stopped,
      });
      // This is the time for the whole folder, fetching included, not one round trip. A failed
      // folder puts its time into `lastPoll` only and leaves this value as it was.
      observedLatencyMs = now() - started;
      lastPoll = {
        folder: row.path,
        tier,
        at: new Date(now()).toISOString(),
        latencyMs: observedLatencyMs,
        result: result.fetched > 0 ? "fetched" : "dormant-status",
      };
    } catch (err) {
      lastPoll = {
        folder: row.path,
        tier,
        at: new Date(now()).toISOString(),
        latencyMs: now() - started,
        result: "error",
      };
      throw err;
    } finally {
      currentOp = null;
      primary = null;
    }
  }

  // Carries out one pass: checks that need no network, then the connection, the folder list if
  // needed, the watch, and the folders one after another. Failures to connect or to sync are
  // turned into an outcome rather than thrown, and a pass in which single folders failed still
  // ends as "done".
  async function runPass(control: PassControl): Promise<PassOutcome> {
    const { scopes, full } = control.request;
    const account = store.get(accountId);
    if (stopped || !account) {
      return { kind: "skipped", reason: "The account is gone" };
    }
    if (!store.isUsable(accountId)) {
      // A disabled or signed-out account keeps no connection open.
      void release();
      return { kind: "skipped", reason: `${account.email_address} is disabled or needs its password` };
    }
    // While the back-off lasts no connection is tried; the refusal just repeats the time already
    // set.
    if (!health.shouldAttempt(accountId)) {
      return refuse(control, backoffUntil());
    }
    let c: ImapFlow;
    try {
      c = await connection();
    } catch (err) {
      // An `AccountError` is neither recorded as a connection failure nor announced with
      // `onSyncRefused`; the pass counts as skipped, with the error's text as the reason.
      if (err instanceof AccountError) {
        control.connected({ kind: "failed", error: err });
        return { kind: "skipped", reason: err.message };
      }
      // Recorded first, because `backoffUntil` reads the next attempt from the health record.
      health.recordFailure(accountId, err);
      log.warn(TAG, `account ${accountId}: could not connect: ${errorText(err)}`);
      // For a rejected sign-in the waiting caller gets the error itself instead of a time to
      // retry, while the pass still ends as refused.
      if (isAuthFailure(err)) {
        control.connected({ kind: "failed", error: err instanceof Error ? err : new Error(String(err)) });
        emit("onSyncRefused", { nextAttemptAt: backoffUntil() });
        return { kind: "refused", nextAttemptAt: backoffUntil() };
      }
      return refuse(control, backoffUntil());
    }
    control.connected({ kind: "connected" });
    counters = { imported: 0, newInInbox: 0, deletions: 0, flagChanges: 0 };
    let failures = 0;
    try {
      // Has to come before `syncedFolders` reads the rows, so that they show the state after the
      // reset.
      if (full) {
        writer.folders.forgetMarks(accountId);
      }
      // With no folders stored yet even an inbox-only pass fetches the list, as it would otherwise
      // have nothing to sync.
      if (scopes.includes("all") || full || writer.folders.list(accountId).length === 0) {
        await refreshFolders(c);
      }
      ensureWatch();
      const { rows, leads } = syncedFolders(scopes);
      for (const row of rows) {
        if (stopped) {
          break;
        }
        try {
          await syncOne(c, row, full, leads);
        } catch (err) {
          // With the line gone the remaining folders would fail as well, so the pass ends. Any
          // other error is recorded for its folder and the loop goes on.
          if (connectionLost(c, err)) {
            throw err;
          }
          failures++;
          writer.folders.recordError(row.id, errorText(err));
          health.recordSyncFailure(accountId, err);
          log.warn(TAG, `account ${accountId}: folder ${row.path} did not sync: ${errorText(err)}`);
        }
      }
      // One failed folder holds back both the success and the purge. The purge also needs the
      // scope "all", since a message moved to a folder this pass did not read would look gone. At
      // 12:00 the limit handed over is 11:45.
      if (failures === 0 && !stopped) {
        health.recordSuccess(accountId);
        if (scopes.includes("all")) {
          writer.purgeGone(new Date(now() - GONE_GRACE_MS).toISOString());
        }
      }
      // Ends the counting first, so listeners hear of the changes before `onSyncComplete`.
      const done = endPass();
      emit("onSyncComplete", {
        imported: done.imported,
        deletions: done.deletions,
        flagChanges: done.flagChanges,
      });
      return { kind: "done" };
    } catch (err) {
      // The client is given up rather than reused, so the next pass opens a new one.
      client = null;
      c.close();
      // Commits made before the failure stand, so their changes are still announced.
      endPass();
      // When `stop` closed the line under a running pass, the resulting error is no fault of the
      // server, so the health record stays untouched.
      if (stopped) {
        return { kind: "skipped", reason: "The sync is shutting down" };
      }
      health.recordFailure(accountId, err);
      log.warn(TAG, `account ${accountId}: the connection failed during a sync: ${errorText(err)}`);
      const at = backoffUntil();
      emit("onSyncRefused", { nextAttemptAt: at });
      return { kind: "refused", nextAttemptAt: at };
    }
  }

  // Both fields are emptied before the wait, so nothing picks up a connection that is being
  // closed.
  async function release(): Promise<void> {
    const w = watch;
    watch = null;
    const c = client;
    client = null;
    await Promise.all([w?.stop(), closeImap(c)]);
  }

  /** Reports what the pass changed; the counts go with `onSyncComplete`. */
  function endPass(): Counters {
    const done = counters ?? { imported: 0, newInInbox: 0, deletions: 0, flagChanges: 0 };
    counters = null;
    if (done.imported + done.deletions + done.flagChanges > 0) {
      emit("onSyncChanges", {
        newEmails: done.imported,
        deletions: done.deletions,
        flagChanges: done.flagChanges,
      });
    }
    if (done.newInInbox > 0) {
      emit("onNewEmail", undefined);
    }
    return done;
  }

  return {
    accountId,

    /** What a commit of this account changed; counted into the running pass. */
    record(effects: CommitEffects): void {
      // A commit that arrives while no pass is counting is left out of the sums.
      if (counters) {
        counters.imported += effects.newEmails;
        counters.newInInbox += effects.newInInbox;
        counters.deletions += effects.deletions;
        counters.flagChanges += effects.flagChanges;
      }
    },

    /** Queues a pass and answers how its connection went (at once when a pass already runs). */
    async sync(req: PassRequest): Promise<ConnectOutcome> {
      // Has to be read before the request, which may itself make the scheduler busy.
      const wasBusy = scheduler.busy;
      const pass = scheduler.request(req);
      return wasBusy ? { kind: "connected" } : await pass.connected;
    },

    /** Queues a pass and waits for its end. */
    async syncToEnd(req: PassRequest): Promise<PassOutcome> {
      return await scheduler.request(req).done;
    },

    status(): { worker: FolderSyncWorker; primary: PrimarySyncEntry | null } {
      const rows = writer.folders.list(accountId);
      const account = store.get(accountId);
      const leads = account ? gmailLeadsOf(rows, [account]) : [];
      return {
        worker: {
          accountId,
          enabled: account?.enabled === 1,
          paused: false,
          currentOp,
          lastPoll,
          observedLatencyMs,
          cadenceMs: deps.pollIntervalMs,
          tierCounts: tierCounts(rows, leads),
        },
        primary,
      };
    },

    // The flag, the scheduler and the timer come first, so no new pass begins while the
    // connections close. Closing the line then cuts off a pass still running.
    async stop(): Promise<void> {
      stopped = true;
      scheduler.stop();
      if (idleTimer !== null) {
        clearTimeout(idleTimer);
        idleTimer = null;
      }
      await release();
      // A pass cut off by the closed line ends quickly; nothing may write after the store closes.
      await scheduler.settled();
    },
  };
}

export type AccountWorker = ReturnType<typeof createAccountWorker>;
