// Waiting for restored accounts: a new installation signed in to the cloud sync has no mail
// account until the sync's first pull brings them. The wait ends on the first check that finds
// one, on a sync completion, or after a minute.
import type { BackendBridge, Unsubscribe } from "../../../contract/bridge.js";
import { hasMember } from "../bridge/global.js";

/** Long enough for a slow first pull; a user with no accounts at all then goes to set-up. */
export const RESTORE_WAIT_LIMIT_MS = 60_000;

export interface RestoreWaitProgress {
  /** Changes applied so far by the pull (from `onSyncPullProgress`). */
  onApplied(applied: number): void;
  /** The number of accounts the last check found. */
  onAccountsSeen(count: number): void;
}

export interface RestoreWaitOptions {
  limitMs?: number;
  /** Ends the wait (false) when the window closes first. */
  signal?: AbortSignal;
}

/** Resolves true once accounts exist, false when none came; everything it set up is then undone. */
export function waitForRestoredAccounts(
  bridge: BackendBridge | null,
  progress: RestoreWaitProgress,
  options: RestoreWaitOptions = {},
): Promise<boolean> {
  if (!bridge || options.signal?.aborted) {
    return Promise.resolve(false);
  }
  const { limitMs = RESTORE_WAIT_LIMIT_MS, signal } = options;
  const b = bridge;
  return new Promise<boolean>((resolve) => {
    const releases: Unsubscribe[] = [];
    let settled = false;

    function finish(found: boolean): void {
      if (settled) {
        return;
      }
      settled = true;
      releases.forEach((release) => release());
      resolve(found);
    }

    function check(): void {
      b.getAccounts().then(
        (accounts) => {
          if (settled) {
            return;
          }
          progress.onAccountsSeen(accounts.length);
          if (accounts.length > 0) {
            finish(true);
          }
        },
        // The next data change or the sync's completion checks again.
        () => undefined,
      );
    }

    if (hasMember(b, "onSyncPullProgress")) {
      releases.push(
        b.onSyncPullProgress((_, payload) => {
          const applied: unknown = payload?.applied;
          if (!settled && typeof applied === "number") {
            progress.onApplied(applied);
          }
        }),
      );
    }
    releases.push(b.onSyncDataChanged(() => check()));
    releases.push(
      b.onSyncComplete(() => {
        b.getAccounts().then(
          (accounts) => finish(accounts.length > 0),
          () => finish(false),
        );
      }),
    );
    const timer = setTimeout(() => finish(false), limitMs);
    releases.push(() => clearTimeout(timer));
    if (signal) {
      const onAbort = () => finish(false);
      signal.addEventListener("abort", onAbort);
      releases.push(() => signal.removeEventListener("abort", onAbort));
    }
    check();
  });
}
