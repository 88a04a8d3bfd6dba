/*
 * Drives the health tracker through failures, successes, resets and retries, and compares both the
 * state it answers and the events it sends. Each test builds its own tracker, so no counts carry
 * over, while the clock is faked and stands still until a test advances it. That makes every
 * nextAttemptAt exact: a failure recorded at START can be due precisely 30 seconds later. Failures
 * are plain errors, except where the test is about refused credentials.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ConnState } from "../../../contract/records/index.js";
import { BACKOFF_BASE_MS, BACKOFF_MAX_MS, createHealthTracker, type HealthDeps } from "./health.js";
import { LoginFailure } from "./connection-test.js";

const START = Date.UTC(2025, 0, 6, 9, 0, 0);
const offline = new Error("connect ECONNREFUSED");

/**
 * The tracker takes hold of Date.now when it is created, so this must be called inside a test,
 * after the fake timers are installed; one built earlier would keep reading the real clock. The
 * events array is the live list that onChange appends to.
 */
function tracker(extra: Partial<HealthDeps> = {}) {
  const events: ConnState[] = [];
  const health = createHealthTracker({ onChange: (s) => events.push(s), ...extra });
  return { health, events };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
});
afterEach(() => {
  vi.useRealTimers();
});

describe("connection health", () => {
  it("is degraded after one or two failures, dead from the third, healthy again after a success", () => {
    const { health, events } = tracker();
    expect(health.stateOf(1)).toEqual({ accountId: 1, state: "healthy", failures: 0, nextAttemptAt: 0 });
    // The clock does not move here, yet each failure still changes the state: the count rises and
    // the wait grows from 30 to 60, 120 and 240 seconds. So the step from the third to the fourth
    // failure sends an event too, although both are dead.
    const seen = [1, 2, 3, 4].map(() => {
      health.recordFailure(1, offline);
      return [health.stateOf(1).state, health.stateOf(1).failures];
    });
    expect(seen).toEqual([
      ["degraded", 1],
      ["degraded", 2],
      ["dead", 3],
      ["dead", 4],
    ]);
    health.recordSuccess(1);
    expect(health.stateOf(1)).toEqual({ accountId: 1, state: "healthy", failures: 0, nextAttemptAt: 0 });
    // One event per change, each carrying the new state; the other account is untouched.
    expect(events.map((e) => [e.state, e.failures])).toEqual([...seen, ["healthy", 0]]);
    expect(health.stateOf(2).state).toBe("healthy");
  });

  it("sends no event when nothing changed", () => {
    const { health, events } = tracker();
    // An unknown account reads as healthy before and after each of these calls, so the comparison
    // inside the tracker finds no difference to report.
    health.recordSuccess(1);
    health.reset(1);
    health.resetAll();
    expect(events).toEqual([]);
  });

  it("waits before the next attempt, twice as long after each failure, never longer than the cap", () => {
    const { health } = tracker();
    const waits: number[] = [];
    // Eight rounds are enough to pass the cap: the waits are 30, 60, 120, 240 and 480 seconds, and
    // the sixth would be 960 but is held at 900, as are the seventh and eighth.
    for (let i = 0; i < 8; i++) {
      health.recordFailure(1, offline);
      const wait = health.stateOf(1).nextAttemptAt - Date.now();
      waits.push(wait);
      expect(health.shouldAttempt(1)).toBe(false);
      // The limit is inclusive: one millisecond before nextAttemptAt the attempt is refused, and
      // exactly at it the attempt is allowed.
      vi.advanceTimersByTime(wait - 1);
      expect(health.shouldAttempt(1)).toBe(false);
      vi.advanceTimersByTime(1);
      expect(health.shouldAttempt(1)).toBe(true);
    }
    expect(waits.slice(0, 3)).toEqual([BACKOFF_BASE_MS, 2 * BACKOFF_BASE_MS, 4 * BACKOFF_BASE_MS]);
    expect(Math.max(...waits)).toBe(BACKOFF_MAX_MS);
  });

  it("ends the back-off on retry now, keeps the count, and asks the registered connectors", () => {
    const { health, events } = tracker();
    const asked: number[] = [];
    const stop = health.onRetryNow((id) => asked.push(id));
    health.recordFailure(4, offline);
    health.recordFailure(4, offline);
    // The answer is the number of registered listeners, not of accounts, so it falls to 0 once
    // stop has removed the only one.
    expect(health.retryNow(4)).toBe(1);
    expect(health.shouldAttempt(4)).toBe(true);
    expect(health.stateOf(4)).toMatchObject({ state: "degraded", failures: 2, nextAttemptAt: 0 });
    expect(events.at(-1)).toMatchObject({ accountId: 4, nextAttemptAt: 0 });
    expect(asked).toEqual([4]);
    stop();
    expect(health.retryNow(4)).toBe(0);
    expect(asked).toEqual([4]);
  });

  it("forgets one account's failures on reset, and every account's on reset all", () => {
    const { health, events } = tracker();
    // Account 1 fails three times and is dead; accounts 2 and 3 fail once each.
    for (const id of [1, 1, 1, 2, 3]) {
      health.recordFailure(id, offline);
    }
    health.recordSyncFailure(3, new Error("FETCH failed"));
    health.reset(1);
    expect(health.stateOf(1).state).toBe("healthy");
    expect(events.at(-1)).toEqual({ accountId: 1, state: "healthy", failures: 0, nextAttemptAt: 0 });
    health.resetAll();
    expect([2, 3].map((id) => health.stateOf(id).state)).toEqual(["healthy", "healthy"]);
    expect(health.syncFailures()).toEqual([]);
    // Account 1's entry was already removed by its own reset, so resetAll reports just the two
    // left, in the order they first failed.
    expect(events.slice(-2).map((e) => e.accountId)).toEqual([2, 3]);
  });

  it("counts failed sync runs apart, without back-off, until a success", () => {
    const { health } = tracker();
    health.recordSyncFailure(5, new Error("FETCH failed"));
    health.recordSyncFailure(5, new Error("FETCH failed"));
    expect(health.syncFailures()).toEqual([{ accountId: 5, failures: 2 }]);
    // A failed sync run leaves nextAttemptAt at 0, so the next attempt is allowed at once.
    expect(health.shouldAttempt(5)).toBe(true);
    expect(health.lastError(5)).toBe("FETCH failed");
    health.recordSuccess(5);
    expect(health.syncFailures()).toEqual([]);
  });

  it("attempts no account that is disabled or has no usable sign-in, whatever the back-off", () => {
    // Neither account has a failure on record, so back-off would allow both; only the isUsable
    // veto makes the difference.
    const usable = new Set([1]);
    const { health } = tracker({ isUsable: (id) => usable.has(id) });
    expect([health.shouldAttempt(1), health.shouldAttempt(2)]).toEqual([true, false]);
  });

  it.each([
    ["a refused login", new LoginFailure("auth", "IMAP", "Authentication failed"), [7]],
    ["imapflow's refusal", Object.assign(new Error("Command failed"), { authenticationFailed: true }), [7]],
    ["an unreachable server", offline, []],
    ["a time-out", new LoginFailure("timeout", "IMAP", "timed out"), []],
  ])(
    "reports %s as a rejected sign-in only when the server refused the credentials",
    (_name, error, expected) => {
      const rejected: number[] = [];
      const { health } = tracker({ onAuthRejected: (id) => rejected.push(id) });
      health.recordFailure(7, error);
      expect(rejected).toEqual(expected);
    },
  );
});
