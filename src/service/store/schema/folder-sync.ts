// The background folder sync's record of each folder (when it was last tried, when a poll last
// succeeded, its last error, when it last brought new mail, and mail the server holds that the
// store lacks), and the Trash and Spam purge: its two ages and the outcome of the last sweep.
import type { Migration } from "../migrations.js";

export const folderSyncMigration: Migration = {
  version: 180,
  name: "background folder sync state, trash and spam purge",
  sql: `
    CREATE TABLE folder_sync_state (
      folder_id INTEGER PRIMARY KEY REFERENCES folders (id) ON DELETE CASCADE,
      last_attempted_at TEXT,
      last_succeeded_at TEXT,
      last_error TEXT,
      -- when a poll last stored new mail: folders quiet for long are polled less often
      last_new_mail_at TEXT,
      -- messages the server reported and the store lacked, from when, and fetches tried since
      missing_count INTEGER NOT NULL DEFAULT 0,
      missing_since TEXT,
      missing_reason TEXT,
      missing_attempts INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE trash_purge (
      id INTEGER PRIMARY KEY CHECK (id = 1),
      -- ages in days; NULL = never
      trash_days INTEGER,
      spam_days INTEGER,
      -- JSON of the last sweep's outcome, NULL before the first
      last_result TEXT
    );
    INSERT INTO trash_purge (id) VALUES (1);
  `,
};
