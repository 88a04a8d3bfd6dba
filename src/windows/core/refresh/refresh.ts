// Refresh requests: any code of a window names a reason, and bursts of requests become one
// "settled" signal on which every mounted view reloads in the background.
import { writable } from "svelte/store";

/** Quiet time after the last request of a burst before it settles. */
export const SETTLE_AFTER_LAST_MS = 200;
/** A steady stream of requests still settles about this often: checked when a request arrives. */
export const SETTLE_AT_MOST_AFTER_FIRST_MS = 2000;
/** `__refreshHistory` is a trace for inspection; the oldest entries go. */
export const REFRESH_HISTORY_LIMIT = 100;

export interface RefreshHistoryEntry {
  reason: string;
  /** Wall-clock time in milliseconds since the epoch. */
  at: number;
}

declare global {
  interface Window {
    __refreshHistory?: RefreshHistoryEntry[];
  }
}

/** Raised by one on every refresh request. */
export const operationVersion = writable(0);
/** Raised by one each time a burst of requests settles. */
export const operationVersionSettled = writable(0);

let history: RefreshHistoryEntry[] = [];
// Absent while no burst is open: a monotonic clock may well read 0 at a burst's start (a fake
// clock in tests does), so 0 cannot mean "no burst".
let burstStartedAt: number | undefined;
let settleTimer: ReturnType<typeof setTimeout> | undefined;

function publishHistory(): void {
  if (typeof window !== "undefined") {
    window.__refreshHistory = history;
  }
}
publishHistory();

/** Whether a request arriving at `now` settles the burst at once or after the quiet time. */
function settleDecision(burstStart: number | undefined, now: number): "now" | "after-quiet" {
  return burstStart !== undefined && now - burstStart >= SETTLE_AT_MOST_AFTER_FIRST_MS
    ? "now"
    : "after-quiet";
}

function settle(): void {
  if (settleTimer !== undefined) {
    clearTimeout(settleTimer);
    settleTimer = undefined;
  }
  burstStartedAt = undefined;
  operationVersionSettled.update((n) => n + 1);
}

/** Ask every mounted view to reload; `reason` goes to the trace only. */
export function requestRefresh(reason: string): void {
  history.push({ reason, at: Date.now() });
  if (history.length > REFRESH_HISTORY_LIMIT) {
    history.splice(0, history.length - REFRESH_HISTORY_LIMIT);
  }
  operationVersion.update((n) => n + 1);

  const now = performance.now();
  if (settleDecision(burstStartedAt, now) === "now") {
    settle();
    return;
  }
  burstStartedAt ??= now;
  if (settleTimer !== undefined) {
    clearTimeout(settleTimer);
  }
  settleTimer = setTimeout(settle, SETTLE_AFTER_LAST_MS);
}

/** Back to the state of a freshly loaded window: counters at 0, no burst, an empty trace. */
export function resetRefreshForTests(): void {
  if (settleTimer !== undefined) {
    clearTimeout(settleTimer);
  }
  settleTimer = undefined;
  burstStartedAt = undefined;
  history = [];
  publishHistory();
  operationVersion.set(0);
  operationVersionSettled.set(0);
}
