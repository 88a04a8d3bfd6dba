// "Check for new mail": syncs every account that has a password and tells the user, through the
// sync-issue modal, what stood in the way.
import type { BackendBridge } from "../../../contract/bridge.js";
import { serverFailingMessage } from "../../settings/health/connection-health.js";
import type { SyncIssueNotice } from "../update-prompts/sync-issue.js";
import { accountName } from "./page-rules.js";

/** The check button stays busy at least this long, so a quick check is still seen to happen. */
export const MIN_CHECK_MS = 900;

// The service words its sign-in failures "Authentication failed: check the password for …".
const SIGN_IN_FAILURE = /password|Authentication|auth/;

export const NO_PASSWORD_MESSAGE =
  "No password configured. Please go to Settings to enter your email password.";

export function needsPasswordMessage(n: number): string {
  return n === 1
    ? "1 account needs a password configured in Settings."
    : `${n} accounts need a password configured in Settings.`;
}

export interface MailCheckHost {
  isChecking(): boolean;
  setChecking(on: boolean): void;
  syncIssue(): SyncIssueNotice;
  setSyncIssue(notice: SyncIssueNotice): void;
  /** Reloads the entity list with the current search. */
  reload(): Promise<void>;
  wait(ms: number): Promise<void>;
  now(): number;
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export async function checkNewMail(bridge: BackendBridge | null, host: MailCheckHost): Promise<void> {
  if (host.isChecking() || !bridge) {
    return;
  }
  host.setChecking(true);
  const startedAt = host.now();
  try {
    const accounts = await bridge.getAccounts();
    const needing = accounts.filter((account) => account.needs_password === 1);
    const others = accounts.filter((account) => account.needs_password !== 1);
    const firstNeeding = needing[0];
    if (firstNeeding && others.length === 0) {
      host.setSyncIssue({ show: true, message: NO_PASSWORD_MESSAGE, accountName: accountName(firstNeeding) });
      return;
    }
    for (const account of others) {
      try {
        const reply = await bridge.syncAccount(account.id);
        if (typeof reply?.refusedUntil === "number") {
          host.setSyncIssue({
            show: true,
            message: serverFailingMessage(reply.refusedUntil, host.now()),
            accountName: accountName(account),
            transient: true,
          });
        }
      } catch (error) {
        const message = failureText(error);
        if (SIGN_IN_FAILURE.test(message)) {
          host.setSyncIssue({ show: true, message, accountName: accountName(account) });
          break;
        }
      }
    }
    await host.reload();
    if (needing.length > 0 && !host.syncIssue().show) {
      host.setSyncIssue({
        show: true,
        message: needsPasswordMessage(needing.length),
        accountName: needing.map(accountName).join(", "),
      });
    }
  } catch {
    // Only the findings above are shown; anything else leaves no message.
  } finally {
    const elapsed = host.now() - startedAt;
    if (elapsed < MIN_CHECK_MS) {
      await host.wait(MIN_CHECK_MS - elapsed);
    }
    host.setChecking(false);
  }
}
