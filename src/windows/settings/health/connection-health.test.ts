/*
 * Runs the connection rules on plain records and compares whole results, so neither a back end nor
 * the real clock takes part. Tables pair each input with its expected outcome, with rows on the
 * failure limit, on the one-minute mark and where two status rules compete.
 */
import { describe, expect, it } from "vitest";
import type { ConnState, SyncFailure } from "../../../contract/records/index.js";
import {
  accountStatusLabel,
  countFailedAccounts,
  mergeConnStates,
  serverFailingMessage,
  type AccountStatusFacts,
} from "./connection-health.js";

/**
 * `nextAttemptAt` defaults to 0, the value the merge also gives an account that had only a sync
 * failure, so `conn(2, "dead", 3)` is a complete expectation.
 */
const conn = (
  accountId: number,
  state: ConnState["state"],
  failures: number,
  nextAttemptAt = 0,
): ConnState => ({
  accountId,
  state,
  failures,
  nextAttemptAt,
});
const fail = (accountId: number, failures: number): SyncFailure => ({ accountId, failures });

describe("mergeConnStates", () => {
  // For an account with a sync failure, the state follows from the larger of both counts: 0 and 3
  // give 3, which reaches the limit and reads dead, while the 500 is carried over. Comparing the
  // whole array also fixes its order, so an account must keep the place of its first state.
  it.each([
    ["a sync failure raises the count", [conn(1, "degraded", 0)], [fail(1, 2)], [conn(1, "degraded", 2)]],
    ["a dead connection stays dead", [conn(1, "dead", 1)], [fail(1, 0)], [conn(1, "dead", 1)]],
    ["no failures at all is healthy", [conn(1, "degraded", 0)], [fail(1, 0)], [conn(1, "healthy", 0)]],
    ["the limit makes it dead", [conn(1, "healthy", 0, 500)], [fail(1, 3)], [conn(1, "dead", 3, 500)]],
    [
      "an account with failures only comes after the others",
      [conn(1, "healthy", 0), conn(3, "degraded", 1)],
      [fail(2, 3)],
      [conn(1, "healthy", 0), conn(3, "degraded", 1), conn(2, "dead", 3)],
    ],
    [
      "an account without failures keeps its state as given",
      [conn(1, "dead", 0, 9)],
      [],
      [conn(1, "dead", 0, 9)],
    ],
    [
      "a later state of the same account replaces the earlier in its place",
      [conn(1, "healthy", 0), conn(2, "healthy", 0), conn(1, "degraded", 1)],
      [],
      [conn(1, "degraded", 1), conn(2, "healthy", 0)],
    ],
  ])("%s", (_, states, failures, expected) => {
    expect(mergeConnStates(states, failures)).toEqual(expected);
  });
});

describe("countFailedAccounts", () => {
  it("counts by failures, not by the state the back end gives", () => {
    // Counts of 3 and 4 reach the limit whatever their state says; the dead account stops at 2 and
    // is left out.
    expect(countFailedAccounts([conn(1, "degraded", 3), conn(2, "dead", 2), conn(3, "healthy", 4)])).toBe(2);
  });
});

describe("serverFailingMessage", () => {
  // At 60,000 ms the first branch still applies; 60,001 rounds to 1 minute, and 90,000, being 1.5
  // minutes, rounds up to 2. A time already past gives a negative distance and reads as shortly.
  it.each([
    [60_000, "Server failing — retrying shortly"],
    [60_001, "Server failing — next attempt in 1m"],
    [90_000, "Server failing — next attempt in 2m"],
    [-5_000, "Server failing — retrying shortly"],
  ])("%d ms ahead reads %s", (ahead, text) => {
    const now = 1_700_000_000_000;
    expect(serverFailingMessage(now + ahead, now)).toBe(text);
  });
});

describe("accountStatusLabel", () => {
  // Left alone, these facts pass every earlier rule and read Connected, so a row needs to name
  // only the facts it is about.
  const base: AccountStatusFacts = {
    enabled: true,
    needsPassword: false,
    needsReauth: false,
    authFailureKind: null,
    isOAuth: false,
    connState: null,
  };
  it.each<[string, Partial<AccountStatusFacts>, string, string]>([
    ["disabled beats a missing password", { enabled: false, needsPassword: true }, "off", "Disabled"],
    ["password", { needsPassword: true }, "warn", "Needs Password"],
    ["password, OAuth", { needsPassword: true, isOAuth: true }, "warn", "Needs Reconnect"],
    [
      "admin consent",
      { needsReauth: true, authFailureKind: "needs-admin-consent" },
      "fail",
      "Admin Consent Required",
    ],
    [
      "rejected",
      { needsReauth: true, authFailureKind: "needs-interactive-reauth" },
      "warn",
      "Password Rejected",
    ],
    [
      "rejected, OAuth",
      { needsReauth: true, authFailureKind: "needs-interactive-reauth", isOAuth: true },
      "warn",
      "Sign In Again",
    ],
    ["other sign-out", { needsReauth: true, authFailureKind: "x" }, "warn", "Sign In Required"],
    ["dead", { connState: conn(1, "dead", 3) }, "fail", "Connection Failed"],
    ["degraded", { connState: conn(1, "degraded", 1) }, "warn", "Reconnecting"],
    ["healthy", { connState: conn(1, "healthy", 0) }, "ok", "Connected"],
    ["no state", {}, "ok", "Connected"],
  ])("%s", (_, facts, kind, label) => {
    expect(accountStatusLabel({ ...base, ...facts })).toEqual({ kind, label });
  });
});
