// The background download of bodies: e-mails within the text range whose bodies the prune
// dropped are fetched again, newest first, on a server connection of its own and kept through
// the bodies engine. It stays out of the way: it waits while a window reads from a server or the
// sync runs, and it stops for the day at a byte cap, resuming by itself the next day. The user can
// pause it (the pause outlives a restart). Every change of state is announced after it is stored.
import type { BackfillStatus } from "../../../contract/records/index.js";
import type { Emit } from "../../handlers/types.js";
import type { Logger } from "../../log.js";
import type { ParsedMessage } from "../../mail/mime/index.js";
import { DEFAULT_MIME_LIMITS } from "../../mail/mime/limits.js";
import type { Db } from "../../store/database.js";
import type { SettingsStore } from "../../store/settings.js";
import type { AccountLogin } from "../accounts/account-store.js";
import { createServerFetch, type CopyAddress } from "../bodies/server-fetch.js";
import { cutoffOf, type PolicyStore } from "./policy.js";

const TAG = "backfill";
/** Bodies asked for in one FETCH. */
export const BACKFILL_BATCH = 100;
/** A day's download at most: enough for years of text, little next to a day's normal use. */
export const DEFAULT_DAILY_BYTE_CAP = 200 * 1024 * 1024;
/** How long it waits before looking again while the user or the sync has the line. */
export const YIELD_WAIT_MS = 1000;
/** The first run waits for the start-up syncs; later runs look for work this often. */
export const AUTO_START_DELAY_MS = 60_000;
export const AUTO_INTERVAL_MS = 60 * 60_000;

const PAUSED_KEY = "backfill.paused";
const DAY_KEY = "backfill.day";
const BYTES_KEY = "backfill.bytes";

export interface BackfillDeps {
  db: Db;
  settings: SettingsStore;
  policy: PolicyStore;
  log: Logger;
  emit: Emit;
  login: (accountId: number) => Promise<AccountLogin>;
  /** The bodies engine's side: parse and keep fetched sources; whether a window is reading from a server. */
  bodies: {
    parseSource(raw: Buffer): Promise<ParsedMessage | null>;
    keepParsedBody(emailId: number, parsed: ParsedMessage): boolean;
    isFetching(): boolean;
  };
  /** Whether a sync pass runs now. */
  syncBusy: () => boolean;
  dailyByteCap?: number;
  now?: () => Date;
  /** Waits; `setTimeout` by default (tests pass a quicker one). */
  wait?: (ms: number) => Promise<void>;
  detail?: (tag: string, message: string) => void;
}

interface QueuedCopy extends CopyAddress {
  emailId: number;
  size: number;
}

const NO_CUT = "";

export function createBackfill(deps: BackfillDeps) {
  const { db, settings, log } = deps;
  const now = deps.now ?? (() => new Date());
  const cap = deps.dailyByteCap ?? DEFAULT_DAILY_BYTE_CAP;
  const server = createServerFetch({ login: deps.login });
  const timers = new Set<ReturnType<typeof setTimeout>>();
  // Waits of a run end at once when the service stops, so `stop` never hangs on one.
  const waking = new Set<() => void>();
  const wait =
    deps.wait ??
    ((ms: number) =>
      new Promise<void>((resolve) => {
        const wake = () => {
          clearTimeout(t);
          waking.delete(wake);
          resolve();
        };
        const t = setTimeout(wake, ms);
        waking.add(wake);
      }));
  // Bodies that could not be fetched in this process are not asked for again until a restart.
  const skipped = new Set<number>();
  let phase: BackfillStatus["phase"] = settings.get(PAUSED_KEY) === "1" ? "paused" : "idle";
  let done = 0;
  let total = 0;
  let running: Promise<void> | null = null;
  let stopped = false;

  const usable = `EXISTS (SELECT 1 FROM email_copies c JOIN folders f ON f.id = c.folder_id
      JOIN accounts a ON a.id = c.account_id
      WHERE c.email_id = e.id AND a.enabled = 1 AND f.uidvalidity = c.uidvalidity)`;
  const pendingCount = db.prepare<[string], { n: number }>(
    `SELECT COUNT(*) AS n FROM emails e WHERE e.body_pruned_at IS NOT NULL AND e.date >= ? AND ${usable}`,
  );
  const nextIds = db.prepare<[string, number], { id: number }>(
    `SELECT e.id FROM emails e WHERE e.body_pruned_at IS NOT NULL AND e.date >= ? AND ${usable}
     ORDER BY e.date DESC, e.id DESC LIMIT ?`,
  );
  const copyOf = db.prepare<[number], Omit<QueuedCopy, "emailId">>(
    `SELECT c.account_id AS accountId, f.path AS folder, c.uidvalidity, c.uid, c.size
     FROM email_copies c JOIN folders f ON f.id = c.folder_id JOIN accounts a ON a.id = c.account_id
     WHERE c.email_id = ? AND a.enabled = 1 AND f.uidvalidity = c.uidvalidity
     ORDER BY CASE f.kind WHEN 'inbox' THEN 0 WHEN 'trash' THEN 2 ELSE 1 END, c.id LIMIT 1`,
  );

  const textCut = () => cutoffOf(deps.policy.get().textYears, now()) ?? NO_CUT;
  const pending = () => Math.max(0, pendingCount.get(textCut())!.n - skipped.size);

  function status(): BackfillStatus {
    return { phase, done, total, remaining: pending() };
  }
  const announce = () => deps.emit("onBackfillState", status());

  function today(): string {
    return now().toISOString().slice(0, 10);
  }
  function bytesToday(): number {
    return settings.get(DAY_KEY) === today() ? Number(settings.get(BYTES_KEY) ?? 0) || 0 : 0;
  }
  function addBytes(n: number): void {
    const used = bytesToday() + n;
    settings.set(DAY_KEY, today());
    settings.set(BYTES_KEY, String(used));
  }

  function later(ms: number, run: () => void): void {
    const t = setTimeout(() => {
      timers.delete(t);
      run();
    }, ms);
    t.unref?.();
    timers.add(t);
  }

  /** Newest first, as many as fit in what is left of today's bytes. */
  function nextBatch(room: number): QueuedCopy[] {
    const cut = textCut();
    const out: QueuedCopy[] = [];
    let bytes = 0;
    for (const { id } of nextIds.all(cut, BACKFILL_BATCH + skipped.size)) {
      if (skipped.has(id)) {
        continue;
      }
      const copy = copyOf.get(id);
      if (!copy || copy.size > DEFAULT_MIME_LIMITS.maxParseBytes) {
        skipped.add(id);
        continue;
      }
      if (bytes + copy.size > room) {
        break;
      }
      bytes += copy.size;
      out.push({ ...copy, emailId: id });
      if (out.length === BACKFILL_BATCH) {
        break;
      }
    }
    return out;
  }

  async function fetchBatch(batch: readonly QueuedCopy[]): Promise<void> {
    const groups = new Map<string, QueuedCopy[]>();
    for (const copy of batch) {
      const key = `${copy.accountId}\u0000${copy.folder}\u0000${copy.uidvalidity}`;
      groups.set(key, [...(groups.get(key) ?? []), copy]);
    }
    let bytes = 0;
    for (const copies of groups.values()) {
      const first = copies[0]!;
      const byUid = new Map(copies.map((c) => [c.uid, c]));
      try {
        const sources = await server.sources(first, [...byUid.keys()], DEFAULT_MIME_LIMITS.maxParseBytes);
        // The parses of a batch run side by side; the bodies are stored in one transaction.
        const parsed = await Promise.all(
          copies.map(async (copy) => {
            const raw = sources.get(copy.uid);
            return { copy, raw, parsed: raw ? await deps.bodies.parseSource(raw) : null };
          }),
        );
        db.transaction(() => {
          for (const p of parsed) {
            if (!p.raw || !p.parsed || !deps.bodies.keepParsedBody(p.copy.emailId, p.parsed)) {
              skipped.add(p.copy.emailId);
              total = Math.max(done, total - 1);
              continue;
            }
            bytes += p.raw.length;
            done++;
          }
        })();
      } catch (err) {
        log.warn(TAG, `bodies of ${first.folder} could not be fetched: ${(err as Error).message}`);
        for (const copy of copies) {
          skipped.add(copy.emailId);
        }
        total = Math.max(done, total - copies.length);
      }
    }
    addBytes(bytes);
  }

  async function run(): Promise<void> {
    const started = Date.now();
    done = 0;
    total = pending();
    if (total === 0) {
      return;
    }
    phase = "running";
    announce();
    while (!stopped && phase === "running") {
      if (deps.bodies.isFetching() || deps.syncBusy()) {
        await wait(YIELD_WAIT_MS);
        continue;
      }
      const room = cap - bytesToday();
      const batch = room > 0 ? nextBatch(room) : [];
      if (batch.length === 0) {
        if (pending() > 0) {
          phase = "throttled";
          announce();
          resumeTomorrow();
        }
        break;
      }
      await fetchBatch(batch);
      if (phase === "running") {
        announce();
      }
    }
    if (phase === "running") {
      phase = "idle";
      announce();
    }
    deps.detail?.(TAG, `run fetched ${done} bodies in ${Date.now() - started} ms`);
  }

  function resumeTomorrow(): void {
    const at = now();
    const midnight = Date.UTC(at.getUTCFullYear(), at.getUTCMonth(), at.getUTCDate() + 1);
    later(midnight - at.getTime() + 1000, () => {
      if (phase === "throttled") {
        phase = "idle";
        void kick();
      }
    });
  }

  /** Starts a run unless one is under way, the user paused, or today's bytes are spent. */
  function kick(): Promise<void> {
    if (stopped || phase === "paused" || phase === "throttled") {
      return running ?? Promise.resolve();
    }
    running ??= run()
      .catch((err: unknown) => {
        log.warn(TAG, `the background download stopped: ${(err as Error).message}`);
        phase = "idle";
        announce();
      })
      .finally(() => {
        running = null;
      });
    return running;
  }

  /** A kick once the run under way (which may be ending after a pause) has finished. */
  function kickAfterCurrent(): void {
    void (running ?? Promise.resolve()).then(kick);
  }

  function autoRun(): void {
    void kick();
    later(AUTO_INTERVAL_MS, autoRun);
  }

  return {
    status,
    pending,
    /** The run now, if any; tests wait for it. */
    idle: (): Promise<void> => running ?? Promise.resolve(),
    /** "Cache now": a run at once (a pause by the user ends with it). */
    startNow(): void {
      if (phase === "paused") {
        settings.set(PAUSED_KEY, "0");
        phase = "idle";
      }
      kickAfterCurrent();
    },
    pause(): void {
      if (phase === "paused") {
        return;
      }
      settings.set(PAUSED_KEY, "1");
      phase = "paused";
      announce();
    },
    resume(): void {
      if (phase !== "paused") {
        return;
      }
      settings.set(PAUSED_KEY, "0");
      phase = "idle";
      announce();
      kickAfterCurrent();
    },
    /** The policy changed: a wider range may have opened new work. */
    policyChanged(): void {
      void kick();
    },
    /** Runs by itself while the service runs. */
    start(): void {
      later(AUTO_START_DELAY_MS, autoRun);
    },
    async stop(): Promise<void> {
      stopped = true;
      for (const t of timers) {
        clearTimeout(t);
      }
      timers.clear();
      for (const wake of [...waking]) {
        wake();
      }
      await running;
      await server.stop();
    },
  };
}

export type Backfill = ReturnType<typeof createBackfill>;
