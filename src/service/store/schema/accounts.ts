// Mail accounts and their sealed secrets. Secrets sit in their own table so that no query of
// `accounts` can hand one to a window by accident, and they go with their account.
import type { Migration } from "../migrations.js";

export const accountsMigration: Migration = {
  version: 10,
  name: "mail accounts and their secrets",
  sql: `
    CREATE TABLE accounts (
      id INTEGER PRIMARY KEY,
      type TEXT NOT NULL CHECK (type IN ('imap', 'gmail', 'outlook')),
      email_address TEXT NOT NULL,
      display_name TEXT,
      enabled INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1)),
      needs_password INTEGER NOT NULL DEFAULT 0 CHECK (needs_password IN (0, 1)),
      needs_reauth INTEGER NOT NULL DEFAULT 0 CHECK (needs_reauth IN (0, 1)),
      auth_failure_kind TEXT,
      -- JSON of the connection settings, never with a password or token in it
      settings TEXT NOT NULL,
      color TEXT,
      receive_protocol TEXT,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );
    CREATE TABLE account_secrets (
      account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
      kind TEXT NOT NULL CHECK (kind IN ('password', 'oauth')),
      -- sealed by the vault; opens only with the key file and for this account and kind
      sealed TEXT NOT NULL,
      updated_at TEXT NOT NULL,
      PRIMARY KEY (account_id, kind)
    );
  `,
};
