// What this installation keeps of its cloud sync account: the sealed session token, where its
// pulls stand, what the service already holds of each local record, and the changes from other
// devices that could not be applied yet. The synced data itself lives in the engines' own tables.
import type { Migration } from "../migrations.js";

export const cloudMigration: Migration = {
  version: 50,
  name: "cloud sync client state",
  sql: `
    CREATE TABLE cloud_client (
      id INTEGER PRIMARY KEY CHECK (id = 1),
      -- names this installation to the service; not a secret
      device_id TEXT NOT NULL,
      user_email TEXT,
      -- sealed by the vault; the session token never sits here in clear
      sealed_token TEXT,
      pull_cursor INTEGER NOT NULL DEFAULT 0,
      last_sync TEXT,
      last_error TEXT,
      upgrade_required INTEGER NOT NULL DEFAULT 0 CHECK (upgrade_required IN (0, 1))
    );
    -- the hash of each record as the service holds it, after our push or a pull
    CREATE TABLE cloud_synced (
      kind TEXT NOT NULL,
      key TEXT NOT NULL,
      hash TEXT NOT NULL,
      PRIMARY KEY (kind, key)
    );
    CREATE TABLE cloud_parked (
      kind TEXT NOT NULL,
      key TEXT NOT NULL,
      -- JSON text of the record, or NULL for a deletion
      data TEXT,
      reason TEXT NOT NULL,
      attempts INTEGER NOT NULL DEFAULT 1,
      parked_at TEXT NOT NULL,
      PRIMARY KEY (kind, key)
    );
    CREATE TABLE cloud_account_keys (
      account_id INTEGER PRIMARY KEY REFERENCES accounts (id) ON DELETE CASCADE,
      sync_key TEXT NOT NULL UNIQUE,
      -- 1 while a restored account has not yet been given working sign-in data
      restored INTEGER NOT NULL DEFAULT 0 CHECK (restored IN (0, 1))
    );
  `,
};
