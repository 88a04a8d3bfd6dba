// The background sync's record of each folder in `folder_sync_state`: attempts, successes,
// errors, when new mail last came, and mail the server holds that the store lacks.
import type { Db } from "../../store/database.js";

/**
 * One row per folder, written piece by piece by the statements below. The stamps are text and null
 * until the first such event. The four missing_* columns describe one gap and are reset together.
 */
export interface FolderStateRow {
  folder_id: number;
  last_attempted_at: string | null;
  last_succeeded_at: string | null;
  last_error: string | null;
  last_new_mail_at: string | null;
  missing_count: number;
  missing_since: string | null;
  missing_reason: string | null;
  missing_attempts: number;
}

export function createFolderStateStore(db: Db) {
  // Every UPDATE below changes nothing when the folder has no row yet, so most writers run this
  // first. OR IGNORE leaves an existing row as it is.
  const ensure = db.prepare<[number]>("INSERT OR IGNORE INTO folder_sync_state (folder_id) VALUES (?)");
  const ofAccount = db.prepare<[number], FolderStateRow>(
    `SELECT s.* FROM folder_sync_state s JOIN folders f ON f.id = s.folder_id WHERE f.account_id = ?`,
  );
  const all = db.prepare<[], FolderStateRow & { account_id: number; path: string }>(
    `SELECT s.*, f.account_id, f.path FROM folder_sync_state s JOIN folders f ON f.id = s.folder_id
     WHERE s.missing_count > 0 ORDER BY f.account_id, f.path`,
  );
  const attempt = db.prepare<[string, number]>(
    "UPDATE folder_sync_state SET last_attempted_at = ? WHERE folder_id = ?",
  );
  // A null for either stamp keeps the stored value, while the old error is cleared in every case.
  const success = db.prepare<[string | null, string | null, number]>(
    `UPDATE folder_sync_state SET last_succeeded_at = COALESCE(?, last_succeeded_at), last_error = NULL,
       last_new_mail_at = COALESCE(?, last_new_mail_at) WHERE folder_id = ?`,
  );
  const failure = db.prepare<[string, number]>(
    "UPDATE folder_sync_state SET last_error = ? WHERE folder_id = ?",
  );
  // The COALESCE runs the other way round here: the first missing_since stays. A gap of 3 seen at
  // 10:00 and of 5 at 10:05 is stored as 5 since 10:00.
  const missing = db.prepare<[number, string, string, number]>(
    `UPDATE folder_sync_state SET missing_count = ?, missing_since = COALESCE(missing_since, ?),
       missing_reason = ? WHERE folder_id = ?`,
  );
  const fetchTried = db.prepare<[number]>(
    "UPDATE folder_sync_state SET missing_attempts = missing_attempts + 1 WHERE folder_id = ?",
  );
  // Clearing missing_attempts too gives a later gap its full number of fetches again.
  const found = db.prepare<[number]>(
    `UPDATE folder_sync_state SET missing_count = 0, missing_since = NULL, missing_reason = NULL,
       missing_attempts = 0 WHERE folder_id = ?`,
  );

  return {
    ofAccount(accountId: number): Map<number, FolderStateRow> {
      return new Map(ofAccount.all(accountId).map((r) => [r.folder_id, r]));
    },
    missingAll: () => all.all(),
    attempted(folderId: number, at: string): void {
      ensure.run(folderId);
      attempt.run(at, folderId);
    },
    /** `succeededAt` null for a poll of an empty folder, which shows as never having mail. */
    succeeded(folderId: number, succeededAt: string | null, newMailAt: string | null): void {
      ensure.run(folderId);
      success.run(succeededAt, newMailAt, folderId);
    },
    failed(folderId: number, message: string): void {
      ensure.run(folderId);
      failure.run(message, folderId);
    },
    missing(folderId: number, count: number, at: string, reason: string): void {
      ensure.run(folderId);
      missing.run(count, at, reason, folderId);
    },
    // Creates no row of its own; the worker calls it after `attempted`, which has made sure of
    // one.
    fetchTried(folderId: number): void {
      fetchTried.run(folderId);
    },
    found(folderId: number): void {
      found.run(folderId);
    },
  };
}

export type FolderStateStore = ReturnType<typeof createFolderStateStore>;
