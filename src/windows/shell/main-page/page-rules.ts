// Small rules of the main window's root page that need no component.
import type { AccountRecord, FolderSyncStatus } from "../../../contract/records/index.js";

/** Below this window width the entity sidebar becomes a rail; the width itself is wide. */
export const narrowLayoutWidth = 1300;
/** Before a window exists there is no width to read. */
export const DEFAULT_WINDOW_WIDTH = 1400;

export function isNarrowWidth(width: number): boolean {
  return width > 0 && width < narrowLayoutWidth;
}

/** Enabled accounts that need a password, and those that were signed out. */
export function accountAttentionCounts(accounts: readonly AccountRecord[]): {
  needsPasswordCount: number;
  needsReauthCount: number;
} {
  const enabled = accounts.filter((account) => account.enabled === 1);
  return {
    needsPasswordCount: enabled.filter((account) => account.needs_password === 1).length,
    needsReauthCount: enabled.filter((account) => account.needs_reauth === 1).length,
  };
}

/** Background folder sync is busy: a primary sync runs, or a worker that is not paused has work. */
export function isFolderSyncActive(status: FolderSyncStatus): boolean {
  return (
    status.primary.length > 0 || status.workers.some((worker) => !worker.paused && worker.currentOp !== null)
  );
}

export function accountName(account: Pick<AccountRecord, "display_name" | "email_address">): string {
  return account.display_name || account.email_address;
}
