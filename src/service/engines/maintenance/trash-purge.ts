// The Trash and Spam purge: once a day and on demand, for every enabled account, delete on the
// server the messages in Trash and Junk whose INTERNALDATE is older than the stored age, never a
// locked one, log each deletion, and sync those folders so local copies follow the server
// (also those another device removed). Progress goes out as `onTrashPurgeProgress`.
import type { ImapFlow } from "imapflow";
import type {
  TrashPurgeSetting,
  TrashStats,
  TrashSweepAccount,
  TrashSweepResult,
} from "../../../contract/records/index.js";
import type { Emit } from "../../handlers/types.js";
import type { Logger } from "../../log.js";
import type { ParsedMessage, ParseOptions } from "../../mail/mime/index.js";
import type { Db } from "../../store/database.js";
import { closeImap, openImap } from "../../mail/imap/connect.js";
import { expungeUids } from "../../mail/imap/expunge.js";
import { syncFolder } from "../../mail/imap/folder-sync.js";
import { chunks, uidSet } from "../../mail/imap/uid-set.js";
import type { FolderRow } from "../../store/mail-queries/folders.js";
import type { AccountLogin } from "../accounts/account-store.js";
import type { AccountsEngine } from "../accounts/engine.js";
import type { MailWriter } from "../sync/mail-writer.js";
import { storeStamp } from "../todos/time-text.js";
import { createPurgeStore } from "./purge-store.js";

/**
 * Serves both to turn an age in days into a cutoff and as the wait between two daily sweeps.
 */
export const DAY_MS = 86_400_000;
/** The first daily sweep waits for the start-up syncs. */
export const FIRST_SWEEP_DELAY_MS = 10 * 60_000;
/** UIDs per STORE and EXPUNGE, so a command line stays short. */
const EXPUNGE_BATCH = 500;
const TAG = "trash-purge";

export interface TrashPurgeDeps {
  db: Db;
  accounts: AccountsEngine;
  writer: MailWriter;
  emit: Emit;
  log: Logger;
  parse: (raw: Buffer, opts: ParseOptions) => Promise<ParsedMessage>;
  login: (accountId: number) => Promise<AccountLogin>;
  now?: () => number;
}

/**
 * Keyed by folder kind, so `junk` shows as Spam in progress and error messages.
 */
const LABEL = { trash: "Trash", junk: "Spam" } as const;
const text = (err: unknown) => (err instanceof Error ? err.message : String(err));

export function createTrashPurge(deps: TrashPurgeDeps) {
  const { accounts, writer, emit, log } = deps;
  const now = deps.now ?? Date.now;
  const store = createPurgeStore(deps.db);
  // The sweep under way, or null between sweeps; `runNow` shares it and `stop` waits for it.
  let running: Promise<TrashSweepResult> | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  // Once true it stays true, so a sweep that ends after `stop` can't set the timer again through
  // `arm`.
  let stopped = false;

  /** Old messages of one folder, never a locked one; answers how many went. */
  async function purgeFolder(
    c: ImapFlow,
    accountId: number,
    displayName: string,
    row: FolderRow,
    days: number,
  ) {
    const label = LABEL[row.kind as "trash" | "junk"];
    // The folder must be opened first, since the search, fetch and expunge below act on the open
    // mailbox.
    const box = await c.mailboxOpen(row.path);
    if (box.exists === 0) {
      emit("onTrashPurgeProgress", { type: "step", displayName, message: `${label} is empty` });
      return 0;
    }
    // UIDs identify messages only under one UIDVALIDITY, so this value goes with them to the lock
    // lookup, the deletion log and the local expunge.
    const uidvalidity = Number(box.uidValidity);
    // With an age of 30 days at 10 July 15:00 UTC, the cutoff is 10 June 15:00. The search gets a
    // date one day later, so messages from 10 June itself are candidates too; the check in the
    // loop then picks one from 09:00 and leaves one from 18:00.
    const cutoff = now() - days * DAY_MS;
    // SEARCH BEFORE counts whole days; the exact INTERNALDATE decides below.
    const near = (await c.search({ before: new Date(cutoff + DAY_MS) }, { uid: true })) || [];
    const locked = store.lockedUids(row.id, uidvalidity);
    const chosen: {
      uid: number;
      messageId: string | null;
      subject: string | null;
      from: string | null;
      date: string | null;
    }[] = [];
    for (const part of chunks(near, EXPUNGE_BATCH)) {
      // The loop only collects. Deleting waits until the fetches are over, because ImapFlow can't
      // run another command on the connection while a fetch is being read.
      for await (const msg of c.fetch(
        uidSet(part),
        { uid: true, internalDate: true, envelope: true },
        { uid: true },
      )) {
        // A missing INTERNALDATE becomes NaN, for which `at < cutoff` is false, so a message of
        // unknown age is kept.
        const at = msg.internalDate ? new Date(msg.internalDate).getTime() : NaN;
        const messageId = msg.envelope?.messageId ?? null;
        // A lock counts by UID or by Message-ID: a message whose UID is not in the locked set is
        // still kept when its Message-ID is locked.
        if (
          !(at < cutoff) ||
          locked.has(msg.uid) ||
          (messageId !== null && store.isLockedMessageId(messageId))
        ) {
          continue;
        }
        chosen.push({
          uid: msg.uid,
          messageId,
          subject: msg.envelope?.subject ?? null,
          from: msg.envelope?.from?.[0]?.address ?? null,
          date: msg.envelope?.date ? new Date(msg.envelope.date).toISOString() : null,
        });
      }
    }
    const keptLocked = near.filter((uid) => locked.has(uid)).length;
    emit("onTrashPurgeProgress", {
      type: "step",
      displayName,
      message:
        chosen.length === 0
          ? `${label}: nothing older than ${days} days`
          : `${label}: deleting ${chosen.length} older than ${days} days${keptLocked > 0 ? ` (${keptLocked} locked kept)` : ""}`,
    });
    const at = storeStamp(new Date(now()));
    for (const part of chunks(chosen, EXPUNGE_BATCH)) {
      const uids = part.map((m) => m.uid);
      // A refusal throws to the catch in `sweep`, which ends the work on this account but not on
      // the others. Earlier batches stay deleted and logged: 1200 chosen messages go as 500, 500
      // and 200, so a refusal of the second batch comes after the first 500 are gone.
      if (!(await expungeUids(c, uids))) {
        throw new Error(`The server refused to delete old messages from ${label} ("${row.path}")`);
      }
      // Logged while the local copies still name their e-mails, then the copies go.
      deps.db.transaction(() => {
        for (const m of part) {
          store.logDeleted(
            row.id,
            uidvalidity,
            m.uid,
            { accountId, folder: row.path, emailId: null, ...m },
            at,
          );
        }
      })();
      writer.sinkFor(row.id, { refresh: false, progress: () => undefined }).applyExpunges(uidvalidity, uids);
    }
    return chosen.length;
  }

  /** Brings the local copies in line with the server: also those removed from another device. */
  async function settleLocal(c: ImapFlow, row: FolderRow): Promise<void> {
    // The caller's row was read before the purge, so it is read again here; a folder that no
    // longer has a row is passed over.
    const fresh = writer.folders.byId(row.id);
    if (fresh) {
      await syncFolder(c, fresh, writer.sinkFor(row.id, { refresh: false, progress: () => undefined }), {
        parse: deps.parse,
      });
    }
  }

  // Accounts are handled one after another, each on its own connection. A failed login or a failed
  // folder becomes an `error` entry for that account and the loop goes on, so the promise can
  // resolve even when every account failed; callers have to look at `perAccount`.
  async function sweep(): Promise<TrashSweepResult> {
    const { days, spamDays } = store.setting();
    const list = accounts.store.list().filter((a) => a.enabled === 1);
    const perAccount: TrashSweepAccount[] = [];
    const skippedForConnection: { displayName: string }[] = [];
    emit("onTrashPurgeProgress", { type: "start", totalAccounts: list.length });
    try {
      for (const [i, account] of list.entries()) {
        const displayName = account.display_name || account.email_address;
        emit("onTrashPurgeProgress", {
          type: "account-start",
          index: i + 1,
          total: list.length,
          displayName,
        });
        let c: ImapFlow | null = null;
        try {
          if (!accounts.store.isUsable(account.id)) {
            throw new Error(`${account.email_address} needs its password before it can be swept`);
          }
          c = await openImap(await deps.login(account.id));
        } catch (err) {
          // An account that can't be reached appears in both lists, here by name and in
          // `perAccount` with the reason.
          skippedForConnection.push({ displayName });
          perAccount.push({ accountId: account.id, error: `Could not connect: ${text(err)}` });
          emit("onTrashPurgeProgress", { type: "step", displayName, message: "Could not connect; skipped" });
          // Sent on this path too, because `continue` skips the one at the end of the loop and
          // each `account-start` needs its counterpart.
          emit("onTrashPurgeProgress", { type: "account-done" });
          continue;
        }
        try {
          const folders = writer.folders
            .list(account.id)
            .filter((f) => (f.kind === "trash" || f.kind === "junk") && f.selectable === 1);
          for (const row of folders) {
            const age = row.kind === "trash" ? days : spamDays;
            // A null age turns deletion off for that kind of folder, yet its local copies are
            // still synced below. Zero is not null and would make everything received before now
            // old enough.
            if (age !== null) {
              await purgeFolder(c, account.id, displayName, row, age);
            }
            await settleLocal(c, row);
          }
          perAccount.push({ accountId: account.id });
        } catch (err) {
          log.warn(TAG, `account ${account.id}: the sweep failed: ${text(err)}`);
          perAccount.push({ accountId: account.id, error: text(err) });
        } finally {
          await closeImap(c);
        }
        emit("onTrashPurgeProgress", { type: "account-done" });
      }
    } finally {
      // In a `finally`, so listeners that saw `start` also get `done` when the loop throws.
      emit("onTrashPurgeProgress", { type: "done" });
    }
    const result: TrashSweepResult = { runAt: storeStamp(new Date(now())), perAccount, skippedForConnection };
    // The stored `runAt` is the end of the sweep, and `start` reads it after a restart to work out
    // when the next one is due.
    store.saveResult(result);
    return result;
  }

  function arm(delay: number): void {
    if (stopped) {
      return;
    }
    // Replacing a pending timer keeps at most one armed, however often `arm` is called.
    if (timer !== null) {
      clearTimeout(timer);
    }
    // The next timer is set only after the sweep has settled, failed or not, so the daily interval
    // runs from the end of one sweep to the start of the next. A sweep on demand leaves this timer
    // as it is.
    timer = setTimeout(() => {
      timer = null;
      void runNow()
        .catch((err: unknown) => log.warn(TAG, `the daily sweep failed: ${text(err)}`))
        .finally(() => arm(DAY_MS));
    }, delay);
    // The waiting timer alone doesn't keep the Node process alive.
    timer.unref?.();
  }

  /** The sweep now; a caller during a running sweep shares its result. */
  function runNow(): Promise<TrashSweepResult> {
    // Cleared on failure as well, so a rejected sweep is shared by those already waiting but the
    // next call starts a new one.
    running ??= sweep().finally(() => {
      running = null;
    });
    return running;
  }

  return {
    setting: (): TrashPurgeSetting => store.setting(),
    setTrashDays: (days: number | null) => ({ days: store.setTrashDays(days) }),
    setSpamDays: (days: number | null) => store.setSpamDays(days),
    stats: (): TrashStats => ({ trash: store.stats("trash", now()), spam: store.stats("junk", now()) }),
    runNow,

    /** Arms the daily sweep: a day after the last one, but not before the start-up syncs. */
    start(): void {
      const last = store.setting().lastResult;
      // The stored stamp has a space between date and time and no zone; it is rewritten to ISO
      // form and read as UTC. An unreadable stamp gives NaN and counts as no earlier sweep.
      const lastAt = last ? Date.parse(`${last.runAt.replace(" ", "T")}Z`) : NaN;
      const due = Number.isFinite(lastAt) ? lastAt + DAY_MS - now() : 0;
      // A sweep 20 hours ago leaves 4 hours to wait; one 30 hours ago gives minus 6 hours, so the
      // 10 minute minimum applies.
      arm(Math.max(FIRST_SWEEP_DELAY_MS, due));
    },

    async stop(): Promise<void> {
      // Set before the wait below, so the sweep being waited for can't arm another timer when it
      // ends.
      stopped = true;
      if (timer !== null) {
        clearTimeout(timer);
        timer = null;
      }
      // A running sweep is not cut short: this waits for its end and ignores its error, which goes
      // to whoever started it.
      await running?.catch(() => undefined);
    },
  };
}

export type TrashPurge = ReturnType<typeof createTrashPurge>;
