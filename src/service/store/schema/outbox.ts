// Outgoing mail and drafts. An outbox entry holds the message as it goes out, built once, so a
// retry or a restart sends the very same bytes under the same Message-ID; its status is committed
// before each step that talks to a server, so a restart knows where it stood. A draft keeps one
// Message-ID for all its saves, which is how its copy in the server's Drafts folder is replaced.
import type { Migration } from "../migrations.js";

export const outboxMigration: Migration = {
  version: 120,
  name: "outbox and drafts",
  sql: `
    CREATE TABLE outbox (
      id INTEGER PRIMARY KEY,
      type TEXT NOT NULL CHECK (type IN ('send', 'reply', 'unsubscribe')),
      -- queued: waits for its (next) attempt; sending: an SMTP transaction may be under way;
      -- accepted: the server said 250, the Sent copy and the \\Answered mark may be missing;
      -- failed: given up, with the reason in error; sent: every step done
      status TEXT NOT NULL CHECK (status IN ('queued', 'sending', 'accepted', 'failed', 'sent')),
      account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
      message_id TEXT NOT NULL UNIQUE,
      from_address TEXT NOT NULL,
      -- JSON texts of lists of address texts; envelope_to is every To, Cc and Bcc address
      to_addresses TEXT NOT NULL,
      cc_addresses TEXT,
      bcc_addresses TEXT,
      envelope_to TEXT NOT NULL,
      subject TEXT,
      body_html TEXT,
      body_text TEXT,
      -- JSON text of a list of {filename, path, contentType?} as the message was queued
      attachments TEXT,
      raw BLOB NOT NULL,
      -- the e-mail answered, marked \\Answered once the reply is out
      reply_to_email_id INTEGER,
      attempts INTEGER NOT NULL DEFAULT 0,
      -- ISO time stamp before which the entry is not tried again
      next_attempt_at TEXT,
      error TEXT,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL,
      accepted_at TEXT
    );
    CREATE INDEX outbox_by_status ON outbox (status, next_attempt_at);

    CREATE TABLE drafts (
      id INTEGER PRIMARY KEY,
      message_id TEXT NOT NULL UNIQUE,
      account_id INTEGER REFERENCES accounts (id) ON DELETE SET NULL,
      from_address TEXT,
      to_addresses TEXT NOT NULL DEFAULT '[]',
      cc_addresses TEXT,
      subject TEXT,
      body_html TEXT,
      body_text TEXT,
      -- JSON text of a list of {filename, path, size, contentType?}; paths are staged ids
      attachments TEXT NOT NULL DEFAULT '[]',
      -- 1 while the server's Drafts folder should hold the current save
      server_wanted INTEGER NOT NULL DEFAULT 0 CHECK (server_wanted IN (0, 1)),
      -- the save the server copy was made from; equal to revision when it is current
      revision INTEGER NOT NULL DEFAULT 0,
      server_revision INTEGER,
      -- 1 after a failed server copy, until one succeeds or the user stops it
      sync_stuck INTEGER NOT NULL DEFAULT 0 CHECK (sync_stuck IN (0, 1)),
      sync_attempts INTEGER NOT NULL DEFAULT 0,
      sync_error TEXT,
      next_sync_at TEXT,
      -- the account whose Drafts folder may hold a copy (a draft can change account)
      server_account_ids TEXT NOT NULL DEFAULT '[]',
      -- set when the draft was deleted or sent: hidden at once, its server copies removed after
      deleted_at TEXT,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );
    CREATE INDEX drafts_by_updated ON drafts (deleted_at, updated_at);
  `,
};
