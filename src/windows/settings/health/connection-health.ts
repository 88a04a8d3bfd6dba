// How the windows judge a mail account's connection: the back end's connection states merged
// with its sync failures, the count of failed accounts and the words for a refused sync.
import type { ConnState, SyncFailure } from "../../../contract/records/index.js";

/** From this many consecutive failures on, an account's connection counts as dead. */
export const connFailureLimit = 3;

const MINUTE_MS = 60_000;

/** One state per account: a sync failure raises the account's count and may make it dead. */
export function mergeConnStates(
  connStates: readonly ConnState[],
  syncFailures: readonly SyncFailure[],
): ConnState[] {
  // A Map keeps first-insertion order while a later entry replaces an earlier one in place.
  const byAccount = new Map<number, ConnState>();
  for (const state of connStates) {
    byAccount.set(state.accountId, state);
  }
  for (const failure of syncFailures) {
    const known = byAccount.get(failure.accountId);
    const failures = Math.max(known?.failures ?? 0, failure.failures);
    let state: ConnState["state"] =
      failures >= connFailureLimit ? "dead" : failures > 0 ? "degraded" : "healthy";
    if (known?.state === "dead") {
      state = "dead";
    }
    byAccount.set(failure.accountId, {
      accountId: failure.accountId,
      state,
      failures,
      nextAttemptAt: known?.nextAttemptAt || 0,
    });
  }
  return [...byAccount.values()];
}

/** Accounts at the failure limit, whatever state the back end still gives them. */
export function countFailedAccounts(states: readonly ConnState[]): number {
  return states.filter((state) => state.failures >= connFailureLimit).length;
}

/** The words for a sync the server refused until `refusedUntil` (both in ms since the epoch). */
export function serverFailingMessage(refusedUntil: number, now: number): string {
  const ahead = refusedUntil - now;
  if (ahead <= MINUTE_MS) {
    return "Server failing — retrying shortly";
  }
  return `Server failing — next attempt in ${Math.round(ahead / MINUTE_MS)}m`;
}

export interface AccountStatusFacts {
  enabled: boolean;
  needsPassword: boolean;
  needsReauth: boolean;
  authFailureKind: string | null;
  isOAuth: boolean;
  connState: ConnState | null;
}

export interface AccountStatus {
  kind: "ok" | "warn" | "fail" | "off";
  label: string;
}

/** The status an account shows; the first rule that applies wins. */
export function accountStatusLabel(facts: AccountStatusFacts): AccountStatus {
  if (!facts.enabled) {
    return { kind: "off", label: "Disabled" };
  }
  if (facts.needsPassword) {
    return { kind: "warn", label: facts.isOAuth ? "Needs Reconnect" : "Needs Password" };
  }
  if (facts.needsReauth) {
    if (facts.authFailureKind === "needs-admin-consent") {
      return { kind: "fail", label: "Admin Consent Required" };
    }
    if (facts.authFailureKind === "needs-interactive-reauth") {
      return { kind: "warn", label: facts.isOAuth ? "Sign In Again" : "Password Rejected" };
    }
    return { kind: "warn", label: "Sign In Required" };
  }
  switch (facts.connState?.state) {
    case "dead":
      return { kind: "fail", label: "Connection Failed" };
    case "degraded":
      return { kind: "warn", label: "Reconnecting" };
    default:
      return { kind: "ok", label: "Connected" };
  }
}
