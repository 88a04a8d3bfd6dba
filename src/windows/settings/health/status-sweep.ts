// The words for the per-account status sweep (one request that looks over all of an account's
// folders for new mail): for one account, for one account with its name, and for all accounts.
import type { StatusSweepEntry } from "../../../contract/records/index.js";

/** The state of one account's sweep; `enabled` is weighed before `unsupported`. */
export function accountSweepStatus(entry: StatusSweepEntry): string {
  if (!entry.enabled) {
    return "status sweep off";
  }
  if (entry.checking) {
    return "checking status now";
  }
  if (entry.unsupported) {
    return "no status sweep";
  }
  if (!entry.swept) {
    return "checking…";
  }
  if (entry.folders === 0) {
    return "no folders yet";
  }
  if (entry.changed === 0) {
    return "up to date";
  }
  return entry.changed === 1 ? "1 folder with new mail" : `${entry.changed} folders with new mail`;
}

/** One line naming the account; a blank name falls back to the account's id. */
export function accountSweepLine(entry: StatusSweepEntry, displayName?: string | null): string {
  const name = displayName && displayName.trim() !== "" ? displayName : `account ${entry.accountId}`;
  const status = accountSweepStatus(entry);
  return status === "checking status now" ? `Checking ${name} status` : `${name} — ${status}`;
}

/** One line for all accounts; unsupported entries are left out before `enabled` is looked at. */
export function statusSweepSummary(entries: readonly StatusSweepEntry[]): string {
  if (entries.length === 0) {
    return "no accounts";
  }
  const supported = entries.filter((entry) => !entry.unsupported);
  if (supported.length === 0) {
    return "no status sweep";
  }
  const enabled = supported.filter((entry) => entry.enabled);
  if (enabled.length === 0) {
    return "status sweep off";
  }
  const checking = enabled.filter((entry) => entry.checking).length;
  if (checking > 0) {
    return checking === 1 ? "checking 1 account" : `checking ${checking} accounts`;
  }
  if (enabled.some((entry) => !entry.swept)) {
    return "checking…";
  }
  const withNewMail = enabled.filter((entry) => entry.changed > 0).length;
  if (withNewMail === 0) {
    return "up to date";
  }
  return withNewMail === 1 ? "1 account with new mail" : `${withNewMail} accounts with new mail`;
}
