// Connection health per account: consecutive failures, the back-off before the next attempt and
// the state the windows show. The sync engine reports every attempt here and asks before each
// new one. Health lives in memory: after a restart every account deserves a fresh attempt.
import type { ConnState, SyncFailure } from "../../../contract/records/index.js";
import { isAuthFailure } from "./connection-test.js";

/** From this many consecutive failures on, an account's connection is dead. */
export const CONN_FAILURE_LIMIT = 3;
/** The wait after a first failure; it doubles with each further one. */
export const BACKOFF_BASE_MS = 30_000;
/** A dead account is still tried this often, so it heals by itself once the server is back. */
export const BACKOFF_MAX_MS = 15 * 60_000;

export function stateForFailures(failures: number): ConnState["state"] {
  return failures >= CONN_FAILURE_LIMIT ? "dead" : failures > 0 ? "degraded" : "healthy";
}

/** How long to wait after the n-th consecutive failure (n ≥ 1). */
export function backoffAfter(failures: number): number {
  return Math.min(BACKOFF_BASE_MS * 2 ** Math.max(0, failures - 1), BACKOFF_MAX_MS);
}

interface Entry {
  failures: number;
  nextAttemptAt: number;
  syncFailures: number;
  lastError: string | null;
}

export interface HealthDeps {
  /** Called after every change of an account's state (the `onConnStateChanged` event). */
  onChange: (state: ConnState) => void;
  /** Enabled with usable credentials; a false here vetoes an attempt whatever the back-off. */
  isUsable?: (accountId: number) => boolean;
  /** The server refused the stored password or token. */
  onAuthRejected?: (accountId: number) => void;
  now?: () => number;
}

export function createHealthTracker(deps: HealthDeps) {
  const entries = new Map<number, Entry>();
  const retryListeners = new Set<(accountId: number) => void>();
  const now = deps.now ?? Date.now;

  const healthy = (accountId: number): ConnState => ({
    accountId,
    state: "healthy",
    failures: 0,
    nextAttemptAt: 0,
  });
  const toState = (accountId: number, e: Entry | undefined): ConnState =>
    e
      ? {
          accountId,
          state: stateForFailures(e.failures),
          failures: e.failures,
          nextAttemptAt: e.nextAttemptAt,
        }
      : healthy(accountId);

  /** Applies a change and reports it when the state the windows see moved. */
  function change(accountId: number, next: Entry | null): void {
    const before = toState(accountId, entries.get(accountId));
    if (next === null || (next.failures === 0 && next.syncFailures === 0 && next.nextAttemptAt === 0)) {
      entries.delete(accountId);
    } else {
      entries.set(accountId, next);
    }
    const after = toState(accountId, entries.get(accountId));
    if (
      before.failures !== after.failures ||
      before.nextAttemptAt !== after.nextAttemptAt ||
      before.state !== after.state
    ) {
      deps.onChange(after);
    }
  }

  const current = (accountId: number): Entry =>
    entries.get(accountId) ?? { failures: 0, nextAttemptAt: 0, syncFailures: 0, lastError: null };

  return {
    stateOf(accountId: number): ConnState {
      return toState(accountId, entries.get(accountId));
    },

    /** Accounts with failed sync runs, for `getSyncFailures`. */
    syncFailures(): SyncFailure[] {
      return [...entries]
        .filter(([, e]) => e.syncFailures > 0)
        .map(([accountId, e]) => ({ accountId, failures: e.syncFailures }));
    },

    /** The last failure's message, for diagnostics; null while healthy. */
    lastError(accountId: number): string | null {
      return entries.get(accountId)?.lastError ?? null;
    },

    /** The account connected and synced: all is forgiven. */
    recordSuccess(accountId: number): void {
      change(accountId, null);
    },

    /** Connecting or signing in failed: one more failure, and a longer wait before the next try. */
    recordFailure(accountId: number, error: unknown): void {
      const e = current(accountId);
      const failures = e.failures + 1;
      change(accountId, {
        ...e,
        failures,
        nextAttemptAt: now() + backoffAfter(failures),
        lastError: error instanceof Error ? error.message : String(error),
      });
      if (isAuthFailure(error)) {
        // Retrying a refused password only brings a provider's lock-out closer.
        deps.onAuthRejected?.(accountId);
      }
    },

    /** A sync run failed although the connection stood; it counts, without back-off. */
    recordSyncFailure(accountId: number, error: unknown): void {
      const e = current(accountId);
      change(accountId, {
        ...e,
        syncFailures: e.syncFailures + 1,
        lastError: error instanceof Error ? error.message : String(error),
      });
    },

    /** Whether the sync engine should try to connect now. */
    shouldAttempt(accountId: number, at: number = now()): boolean {
      if (deps.isUsable && !deps.isUsable(accountId)) {
        return false;
      }
      return at >= (entries.get(accountId)?.nextAttemptAt ?? 0);
    },

    /** Ends the back-off and asks whoever connects accounts to try at once; answers how many were asked. */
    retryNow(accountId: number): number {
      const e = entries.get(accountId);
      if (e && e.nextAttemptAt !== 0) {
        change(accountId, { ...e, nextAttemptAt: 0 });
      }
      for (const listener of retryListeners) {
        listener(accountId);
      }
      return retryListeners.size;
    },

    /** Registers what `retryNow` calls (the sync engine's connect); returns the way to unregister. */
    onRetryNow(listener: (accountId: number) => void): () => void {
      retryListeners.add(listener);
      return () => retryListeners.delete(listener);
    },

    /** Forgets the account's failures (new password, new server, re-enabled). */
    reset(accountId: number): void {
      change(accountId, null);
    },

    resetAll(): void {
      for (const accountId of [...entries.keys()]) {
        change(accountId, null);
      }
    },
  };
}

export type HealthTracker = ReturnType<typeof createHealthTracker>;
