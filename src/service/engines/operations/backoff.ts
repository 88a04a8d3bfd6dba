// How long a step waits after a passing fault, and when it counts as failed for good.

/** Attempts of one step before its operation is flagged for the user. */
export const MAX_ATTEMPTS = 5;

/** Waits after the 1st, 2nd, … failed attempt: a dropped line comes back within seconds, a busy server within minutes. */
const RETRY_DELAYS_MS = [2_000, 10_000, 30_000, 120_000];

export function retryDelayMs(failedAttempts: number): number {
  const i = Math.min(Math.max(failedAttempts, 1), RETRY_DELAYS_MS.length) - 1;
  return RETRY_DELAYS_MS[i]!;
}
