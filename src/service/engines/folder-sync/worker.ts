// One account's background folder sync: its own command connection, a status sweep of every
// folder now and then, and one folder polled at a time in the order of the schedule, with a
// pause between polls tuned to the server's latency. New mail goes through the sync's mail
// writer, so ids stay stable and entity counts follow.
import type { ImapFlow } from "imapflow";
import type {
  FolderSyncDetail,
  FolderSyncOp,
  FolderSyncPoll,
  FolderSyncWorker,
  MissingMailEntry,
  StatusSweepEntry,
} from "../../../contract/records/index.js";
import type { Emit } from "../../handlers/types.js";
import type { Logger } from "../../log.js";
import type { ParsedMessage, ParseOptions } from "../../mail/mime/index.js";
import { closeImap, openImap } from "../../mail/imap/connect.js";
import { syncFolder } from "../../mail/imap/folder-sync.js";
import type { FolderRow } from "../../store/mail-queries/folders.js";
import type { AccountLogin } from "../accounts/account-store.js";
import type { AccountsEngine } from "../accounts/engine.js";
import { gmailLeadsOf } from "../sync/catalogue.js";
import type { MailWriter } from "../sync/mail-writer.js";
import { storeStamp } from "../todos/time-text.js";
import {
  cadenceFor,
  countTiers,
  nextDueAt,
  nextFolder,
  placeOf,
  tierRank,
  type Candidate,
} from "./schedule.js";
import type { FolderStateRow, FolderStateStore } from "./state-store.js";

/** Between two status sweeps of an account: cheap, and it brings changed folders forward. */
export const SWEEP_INTERVAL_MS = 5 * 60_000;
/** Fetches of a folder's missing mail before the worker stops trying and only lists it. */
export const MISSING_GIVE_UP_ATTEMPTS = 3;
/** The longest sleep of an idle worker, so new folders and accounts are picked up. */
export const IDLE_RECHECK_MS = 60_000;

const TAG = "folder-sync";

export interface FolderSyncWorkerDeps {
  accountId: number;
  accounts: AccountsEngine;
  writer: MailWriter;
  states: FolderStateStore;
  emit: Emit;
  log: Logger;
  parse: (raw: Buffer, opts: ParseOptions) => Promise<ParsedMessage>;
  login: (accountId: number) => Promise<AccountLogin>;
  isPaused: () => boolean;
  now: () => number;
}

/**
 * What one `step` came to; `delayAfter` turns it into the pause before the next one.
 */
export type StepOutcome = "paused" | "skipped" | "refused" | "idle" | "polled" | "failed";

const text = (err: unknown) => (err instanceof Error ? err.message : String(err));
/** Store stamps are UTC without a zone ("2024-03-05 14:00:00"). */
const ms = (stamp: string | null) => (stamp === null ? null : Date.parse(`${stamp.replace(" ", "T")}Z`));

/**
 * All state below lives in this closure and is gone after a restart, whereas attempts, errors and
 * gaps are kept through `states`.
 */
export function createFolderSyncWorker(deps: FolderSyncWorkerDeps) {
  const { accountId, accounts, writer, states, log, now } = deps;
  const { store, health } = accounts;
  let client: ImapFlow | null = null;
  let currentOp: FolderSyncOp | null = null;
  let lastPoll: FolderSyncPoll | null = null;
  let observedLatencyMs: number | null = null;
  // Zero makes the first step that gets a connection sweep at once, since the clock is far more
  // than one interval past the epoch.
  let lastSweepAt = 0;
  const sweep = { checking: false, swept: false, unsupported: false, folders: 0, changed: 0 };
  // Folder ids the sweep wants polled soon. `dueAt` gives them 0, ahead of folders waiting for
  // their interval, and `poll` takes the id out again.
  const changed = new Set<number>();
  let stopped = false;

  function isGmail(): boolean {
    return store.get(accountId)?.type === "gmail";
  }

  // Rebuilt from the store on each call, so a choice made after a sweep or a poll sees what that
  // just wrote. One reading of the clock serves all rows, so they are placed by the same moment.
  function candidates(): { row: FolderRow; state: FolderStateRow | undefined; c: Candidate }[] {
    const rows = writer.folders.list(accountId);
    const account = store.get(accountId);
    const leads = account ? gmailLeadsOf(rows, [account]) : [];
    const stateOf = states.ofAccount(accountId);
    const t = now();
    return rows.map((row) => {
      const state = stateOf.get(row.id);
      const lastAttemptedAt = ms(state?.last_attempted_at ?? null);
      const place = placeOf(row, {
        gmail: account?.type === "gmail",
        gmailLeads: leads,
        lastNewMailAt: ms(state?.last_new_mail_at ?? null),
        lastAttemptedAt,
        now: t,
      });
      return { row, state, c: { row, place, lastAttemptedAt, changed: changed.has(row.id) } };
    });
  }

  // Reuses the open connection or replaces it. `client` stays null until the new one is open, so a
  // failed login or connect leaves nothing half made behind.
  async function connection(): Promise<ImapFlow> {
    if (client?.usable) {
      return client;
    }
    const old = client;
    client = null;
    old?.close();
    const opened = await openImap(await deps.login(accountId));
    // The comparison matters when an old connection reports its close late: it must not clear the
    // newer one that has taken its place.
    opened.on("close", () => {
      if (client === opened) {
        client = null;
      }
    });
    client = opened;
    return opened;
  }

  /** With LIST-STATUS one request answers for every folder; else STATUS for each polled folder alone. */
  async function statusOfAll(
    c: ImapFlow,
  ): Promise<Map<string, { messages?: number; uidNext?: number } | undefined>> {
    if (c.capabilities.has("LIST-STATUS")) {
      const listed = await c.list({ statusQuery: { messages: true, uidNext: true } });
      return new Map(listed.map((l) => [l.path, l.status]));
    }
    const out = new Map<string, { messages?: number; uidNext?: number } | undefined>();
    for (const { row, c: cand } of candidates()) {
      if (!dueAfterSweepIgnored(cand)) {
        // A folder whose STATUS fails is left to its own poll, which records the error.
        const status = await c
          .status(row.path, { messages: true, uidNext: true })
          .catch(() => false as const);
        out.set(row.path, status || undefined);
      }
    }
    return out;
  }

  /** One request over all folders: which changed since their last poll, and which lack mail. */
  async function statusSweep(c: ImapFlow): Promise<void> {
    // Shown through `sweepEntry`; the finally block lowers it again even when the server fails
    // midway.
    sweep.checking = true;
    try {
      sweep.unsupported = false;
      if (c.mailbox !== false) {
        // The selected folder's status would come from what the session last saw of it.
        await c.mailboxClose();
      }
      const byPath = await statusOfAll(c);
      let folders = 0;
      let changedCount = 0;
      for (const { row, state, c: cand } of candidates()) {
        const status = byPath.get(row.path);
        // No status means the folder was not listed or its STATUS failed, so nothing can be
        // concluded about it.
        if (!status || dueAfterSweepIgnored(cand)) {
          continue;
        }
        folders++;
        const uidNext = status.uidNext === undefined ? null : Number(status.uidNext);
        // A stored uidnext of 120 against 123 on the server means new UIDs were given out. The
        // check for missing mail is left out in that case, because the difference would include
        // mail that simply has not been polled yet.
        if (row.uidnext === null || uidNext !== row.uidnext) {
          changed.add(row.id);
          changedCount++;
          continue;
        }
        const messages = status.messages ?? 0;
        // Messages can only be called missing once synced_uid_min has come down to 1; before that
        // the server may hold more just because older mail has not been reached.
        const complete = row.uidvalidity !== null && row.synced_uid_min !== null && row.synced_uid_min <= 1;
        const stored = row.uidvalidity === null ? 0 : writer.mail.folderCounts(row.id, row.uidvalidity).total;
        // With 50 messages on the server and 47 stored, the gap is recorded as 3 with the reason
        // "3 of 50 not stored".
        if (complete && messages > stored) {
          states.missing(
            row.id,
            messages - stored,
            stamp(),
            `${messages - stored} of ${messages} not stored`,
          );
          // Brings the poll that may fetch the gap forward, without raising `changedCount`, which
          // counts only differences in uidnext.
          changed.add(row.id);
        } else if (state && state.missing_count > 0 && messages <= stored) {
          // A gap also closes when the server's count falls to what is stored, for instance after
          // deletions there.
          states.found(row.id);
        }
      }
      sweep.folders = folders;
      sweep.changed = changedCount;
      sweep.swept = true;
      // Reached only when the whole sweep went through, so a failed one is due again at the next
      // step.
      lastSweepAt = now();
    } finally {
      sweep.checking = false;
    }
  }

  // True for folders the sweep leaves out. The functions above may use this constant because they
  // first run after the factory has finished.
  const dueAfterSweepIgnored = (c: Candidate) => !c.place.pollable || c.place.tier === "skip";
  const stamp = () => storeStamp(new Date(now()));

  // Syncs one folder and records the result in `states` and `lastPoll`. `state` is the row as read
  // before this attempt.
  async function poll(c: ImapFlow, row: FolderRow, state: FolderStateRow | undefined, cand: Candidate) {
    const tier = cand.place.tier;
    const started = now();
    // Stamped before any request, so a folder that fails also waits out its tier's interval
    // instead of being picked again at once.
    states.attempted(row.id, stamp());
    // Left in the set, a failing folder would stay due at 0 and hold up the others. Removing it
    // before the sync also keeps a mark set by a sweep while the poll runs.
    changed.delete(row.id);
    // Earlier attempts of 0, 1 or 2 still allow a fetch of the gap; from 3 on the folder is polled
    // without it.
    const fetchMissing =
      state !== undefined && state.missing_count > 0 && state.missing_attempts < MISSING_GIVE_UP_ATTEMPTS;
    if (fetchMissing) {
      // Counted before the fetch, so an attempt that throws is used up as well.
      states.fetchTried(row.id);
    }
    currentOp = { folder: row.path, tier, progress: null };
    const fresh = writer.folders.byId(row.id) ?? row;
    const sink = writer.sinkFor(row.id, {
      refresh: false,
      progress: (current, total) => {
        currentOp = { folder: row.path, tier, progress: { current, total } };
      },
    });
    try {
      const result = await syncFolder(c, fresh, sink, {
        parse: deps.parse,
        gmail: isGmail(),
        shouldStop: () => stopped,
        fetchGaps: fetchMissing,
      });
      // Covers the whole poll, fetching and storing included. A failed poll leaves the earlier
      // value, so the cadence rests on the last success.
      observedLatencyMs = now() - started;
      const after = writer.folders.byId(row.id);
      const at = stamp();
      // Messages recovered from a gap are not treated as new mail, so they do not turn a quiet
      // folder warm.
      const newMail = result.fetched > 0 && !fetchMissing;
      states.succeeded(row.id, after && after.total_count > 0 ? at : null, newMail ? at : null);
      // The gap is closed once the stored total reaches the number of messages in the selected
      // mailbox: 50 of 50 resets the record, 49 of 50 keeps it along with the attempt just spent.
      if (fetchMissing && after?.uidvalidity) {
        const exists = c.mailbox === false ? 0 : c.mailbox.exists;
        if (writer.mail.folderCounts(row.id, after.uidvalidity).total >= exists) {
          states.found(row.id);
        }
      }
      lastPoll = {
        folder: row.path,
        tier,
        at,
        latencyMs: observedLatencyMs,
        result: result.fetched > 0 ? "fetched" : "dormant-status",
      };
      if (result.fetched > 0) {
        deps.emit("onSyncChanges", { newEmails: result.fetched, deletions: 0, flagChanges: 0 });
      }
    } catch (err) {
      lastPoll = { folder: row.path, tier, at: stamp(), latencyMs: now() - started, result: "error" };
      // The server's own answer, when the error carries one, says more than the library's general
      // message.
      const said = (err as { responseText?: unknown } | null)?.responseText;
      states.failed(
        row.id,
        `The folder "${row.path}" could not be synced: ${typeof said === "string" && said ? said : text(err)}`,
      );
      // The folder's error is stored by now; `step` still needs the throw to check the connection
      // and report "failed".
      throw err;
    } finally {
      currentOp = null;
    }
  }

  return {
    accountId,

    /** One unit of work: a sweep when one is due (or `forceSweep`), then the next due folder. */
    async step(opts: { forceSweep?: boolean } = {}): Promise<StepOutcome> {
      // A pause leaves the connection open, while an account that is not usable has it closed just
      // below.
      if (stopped || deps.isPaused()) {
        return "paused";
      }
      if (!store.isUsable(accountId)) {
        void closeImap(client);
        client = null;
        return "skipped";
      }
      if (!health.shouldAttempt(accountId)) {
        return "refused";
      }
      let c: ImapFlow;
      try {
        c = await connection();
      } catch (err) {
        // The account's own sync keeps its connection health and signs it out on a refused
        // password; this worker only tries again later.
        log.warn(TAG, `account ${accountId}: could not connect: ${text(err)}`);
        return "refused";
      }
      try {
        // The sweep comes before the choice of folder, so a change it finds can be polled in this
        // same step.
        if (opts.forceSweep || now() - lastSweepAt >= SWEEP_INTERVAL_MS) {
          await statusSweep(c);
        }
        const next = nextFolder(
          candidates().map((x) => x.c),
          now(),
        );
        if (!next) {
          return "idle";
        }
        // `nextFolder` returns only the candidate, and `poll` also needs the state row. Nothing is
        // awaited between the two lists, so the folder is still there.
        const found = candidates().find((x) => x.row.id === next.row.id)!;
        await poll(c, found.row, found.state, found.c);
        return "polled";
      } catch (err) {
        // An error of a single folder keeps the connection for the next step; only a dead one is
        // dropped, and `connection` then opens another.
        if (!c.usable) {
          client = null;
        }
        log.warn(TAG, `account ${accountId}: background sync failed: ${text(err)}`);
        return "failed";
      }
    },

    /** A status sweep alone, now. */
    async sweepNow(): Promise<void> {
      // Moves `lastSweepAt` as well, so the next sweep of `step` is a full interval away. Errors
      // go to the caller.
      await statusSweep(await connection());
    },

    /** The pause before the next step: the cadence after a poll, else until a folder falls due. */
    delayAfter(outcome: StepOutcome): number {
      // Before any successful poll the latency is null and the pause is 4 × 1000 = 4000 ms; a poll
      // of 1500 ms gives 6000 ms.
      if (outcome === "polled" || outcome === "failed") {
        return cadenceFor(observedLatencyMs);
      }
      if (outcome === "refused" || outcome === "skipped") {
        return IDLE_RECHECK_MS;
      }
      const due = nextDueAt(candidates().map((x) => x.c));
      // An overdue folder gives a negative difference, so the cadence is the floor and polls never
      // follow each other without a pause. A folder due in 10 minutes is cut to the 60-second
      // recheck on the next line.
      const wait = due === null ? IDLE_RECHECK_MS : Math.max(due - now(), cadenceFor(observedLatencyMs));
      return Math.min(wait, IDLE_RECHECK_MS);
    },

    status(paused: boolean): FolderSyncWorker {
      const places = candidates().map((x) => x.c.place);
      return {
        accountId,
        enabled: store.get(accountId)?.enabled === 1,
        paused,
        currentOp,
        lastPoll,
        observedLatencyMs,
        cadenceMs: cadenceFor(observedLatencyMs),
        tierCounts: countTiers(places),
      };
    },

    sweepEntry(): StatusSweepEntry {
      // The spread copies the counters, so a later sweep does not alter an entry already handed
      // out.
      return { accountId, enabled: true, ...sweep };
    },

    /** Every folder of the catalogue: errors first, then by tier, then by name. */
    details(): FolderSyncDetail[] {
      const list = candidates().map(({ row, state, c }) => ({
        folder: row.path,
        tier: c.place.tier,
        pollable: c.place.pollable,
        kind: row.kind,
        lastAttemptedAt: state?.last_attempted_at ?? null,
        lastSucceededAt: state?.last_succeeded_at ?? null,
        lastError: state?.last_error ? { message: state.last_error } : null,
      }));
      // Each term decides only when those before it give 0. If just `b` has an error, the first is
      // 1 - 0 = 1 and `b` comes first.
      return list.sort(
        (a, b) =>
          Number(b.lastError !== null) - Number(a.lastError !== null) ||
          tierRank(a.tier) - tierRank(b.tier) ||
          a.folder.localeCompare(b.folder),
      );
    },

    missingMail(rows: ReturnType<FolderStateStore["missingAll"]>): MissingMailEntry[] {
      const name = store.get(accountId)?.display_name ?? `Account #${accountId}`;
      // `rows` covers all accounts, so this worker picks its own. The test of missing_since also
      // makes the `!` below hold. Days are fractional, 36 hours being 1.5, and never negative if
      // the clock was set back.
      return rows
        .filter((r) => r.account_id === accountId && r.missing_since !== null)
        .map((r) => ({
          accountId,
          accountName: name,
          folder: r.path,
          days: Math.max(0, (now() - ms(r.missing_since)!) / 86_400_000),
          reason: r.missing_reason ?? undefined,
          gaveUp: r.missing_attempts >= MISSING_GIVE_UP_ATTEMPTS,
        }));
    },

    // The flag is set first, so a running sync can see it through `shouldStop` and later steps
    // return "paused". `client` is emptied before the close is awaited, so no one picks up the
    // closing connection.
    async stop(): Promise<void> {
      stopped = true;
      const c = client;
      client = null;
      await closeImap(c);
    },
  };
}

export type FolderSyncAccountWorker = ReturnType<typeof createFolderSyncWorker>;
