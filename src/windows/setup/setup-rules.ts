// The set-up window's rules over plain records: the sign-in form's checks, the account rows,
// the restore line and pause, the step indicator and when setting up may finish.
import type {
  AccountRecord,
  ConnectionTestSettings,
  NewAccount,
  PasswordCredentials,
} from "../../contract/records/index.js";

export type SetupScreen = "checking" | "start-failed" | "update-required" | "auth" | "restoring" | "accounts";
export type SignInMode = "register" | "login";

export interface SetupAccountRow {
  readonly id: number;
  readonly type: string;
  readonly email: string;
  readonly displayName: string;
  readonly needsPassword: boolean;
  /** Read from the service's list, not added in this window. */
  readonly restored: boolean;
  /** Added here, and its first sign-in has not answered yet: neither usable nor asking. */
  readonly signingIn: boolean;
}

export const MIN_SYNC_PASSWORD_LENGTH = 6;

/** The reason the sign-in form refuses to send, or null when it may. */
export function syncAccountFormError(
  mode: SignInMode,
  email: string,
  password: string,
  confirmation: string,
): string | null {
  if (email.trim() === "" || password === "") {
    return "Email and password are required.";
  }
  if (password.length < MIN_SYNC_PASSWORD_LENGTH) {
    return "Password must be at least 6 characters.";
  }
  if (mode === "register" && confirmation !== password) {
    return "Passwords do not match.";
  }
  return null;
}

export function restoredRows(accounts: readonly AccountRecord[]): SetupAccountRow[] {
  return accounts.map((account) => ({
    id: account.id,
    type: account.type,
    email: account.email_address,
    displayName: account.display_name || account.email_address,
    needsPassword: account.needs_password === 1,
    restored: true,
    signingIn: false,
  }));
}

/** A password account is usable only once it has signed in; a Microsoft one signed in to be added. */
export function addedRow(id: number, account: NewAccount): SetupAccountRow {
  return {
    id,
    type: account.type,
    email: account.email,
    displayName: account.displayName,
    needsPassword: false,
    restored: false,
    signingIn: account.type === "imap",
  };
}

/** A connected window with usable accounts has nothing to set up. */
export function nothingToSetUp(accounts: readonly AccountRecord[]): boolean {
  return accounts.length > 0 && accounts.every((account) => account.needs_password !== 1);
}

export function canFinish(rows: readonly SetupAccountRow[], finishing: boolean): boolean {
  return !finishing && rows.some((row) => !row.needsPassword && !row.signingIn);
}

export interface RestoreProgress {
  applied: number;
  hasMore: boolean;
  done: boolean;
}

export const initialRestoreProgress = (): RestoreProgress => ({ applied: 0, hasMore: true, done: false });

export function restoreLine(progress: RestoreProgress): string {
  if (progress.applied === 0) {
    return "Connecting to server...";
  }
  return `Downloading... ${progress.applied} records${progress.hasMore ? " (fetching more)" : ""}`;
}

/** "Data Restored" stands until 3 s after the restore began, and for 1.5 s at the least. */
const RESTORE_SHOWN_FROM_START_MS = 3000;
const RESTORE_DONE_SHOWN_MIN_MS = 1500;

export function restoreDonePauseMs(elapsedMs: number): number {
  return Math.max(RESTORE_SHOWN_FROM_START_MS - elapsedMs, RESTORE_DONE_SHOWN_MIN_MS);
}

/** An account's stored settings with the new user and password laid over them, for its test. */
export function restoredTestSettings(
  storedSettings: unknown,
  credentials: PasswordCredentials,
): ConnectionTestSettings {
  let base: unknown = storedSettings;
  if (typeof storedSettings === "string") {
    try {
      base = JSON.parse(storedSettings);
    } catch {
      base = {};
    }
  }
  const record = typeof base === "object" && base !== null ? (base as Record<string, unknown>) : {};
  return { ...record, user: credentials.user, pass: credentials.pass } as ConnectionTestSettings;
}

export type StepState = "active" | "done" | "pending";

export interface StepIndicator {
  readonly account: StepState;
  readonly line: "done" | "pending";
  readonly second: StepState;
  readonly secondLabel: "Restore" | "Email";
}

/** None on the screens that stand before any step. */
export function stepIndicator(screen: SetupScreen): StepIndicator | null {
  switch (screen) {
    case "checking":
    case "start-failed":
    case "update-required":
      return null;
    case "auth":
      return { account: "active", line: "pending", second: "pending", secondLabel: "Email" };
    case "restoring":
      return { account: "done", line: "pending", second: "active", secondLabel: "Restore" };
    case "accounts":
      return { account: "done", line: "done", second: "active", secondLabel: "Email" };
  }
}

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
