// Synced mail: the server's folders, one row per logical message and one row per copy of it on a
// server. An e-mail's id never changes once given: copies found again after a resync or a
// UIDVALIDITY change are mapped back to it by Message-ID, so everything that points at an e-mail
// (pins, locks, tags, to-dos, log entries) survives.
import type { Migration } from "../migrations.js";

/**
 * Creates the folder, message and copy tables, plus a full-text index that reads its text from
 * emails. Such an index cannot see what a row held before, so its 'delete' command must get the
 * exact old values; the update trigger therefore removes the old entry before adding the new one,
 * and a column missed in either list would leave stale terms. A window of 120 to 300 means UID 200
 * is stored, while 301 or 119 is still to fetch. UID 7 may recur in a folder under another
 * uidvalidity. Deleting an account cascades to its folders and copies, but not to emails rows.
 */
export const mailMigration: Migration = {
  version: 20,
  name: "folders, e-mails and their copies on the servers",
  sql: `
    CREATE TABLE folders (
      id INTEGER PRIMARY KEY,
      account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
      -- full name on the server, namespace prefix included
      path TEXT NOT NULL,
      delimiter TEXT,
      -- the server's special-use attribute ("\\Sent"), or null
      special_use TEXT,
      kind TEXT NOT NULL CHECK (kind IN ('inbox', 'sent', 'trash', 'junk', 'drafts', 'archive', 'other')),
      -- key of the unified folder ("kind:sent", "segments:[...]"), or null
      identity_key TEXT,
      -- JSON text of the path segments below the namespace
      segments TEXT NOT NULL DEFAULT '[]',
      -- JSON text of the server's LIST flags
      flags TEXT NOT NULL DEFAULT '[]',
      -- \\Noselect: a container only, holds no messages
      selectable INTEGER NOT NULL DEFAULT 1 CHECK (selectable IN (0, 1)),
      uidvalidity INTEGER,
      -- decimal text: mod-sequences are unsigned 63-bit values
      highestmodseq TEXT,
      uidnext INTEGER,
      -- Every server message with synced_uid_min <= UID <= synced_uid_max (under the current
      -- uidvalidity) is stored. The first sync grows the window downwards from the newest
      -- message, later ones upwards with new mail; an interrupted sync resumes at its edges.
      -- A null synced_uid_min: the folder's first sync has not started.
      synced_uid_max INTEGER NOT NULL DEFAULT 0,
      synced_uid_min INTEGER,
      -- the server's message count at the last sync
      total_count INTEGER NOT NULL DEFAULT 0,
      unread_count INTEGER NOT NULL DEFAULT 0,
      last_sync_at TEXT,
      last_error TEXT,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL,
      UNIQUE (account_id, path)
    );
    CREATE INDEX folders_by_kind ON folders (account_id, kind);

    CREATE TABLE emails (
      id INTEGER PRIMARY KEY,
      -- "<id>" form; synthetic for a message without one. One row per Message-ID.
      message_id TEXT,
      message_id_synthetic INTEGER NOT NULL DEFAULT 0 CHECK (message_id_synthetic IN (0, 1)),
      subject TEXT,
      from_address TEXT,
      from_name TEXT,
      -- JSON texts of lists of address texts
      to_addresses TEXT,
      cc_addresses TEXT,
      bcc_addresses TEXT,
      reply_to TEXT,
      -- ISO time stamp (UTC)
      date TEXT NOT NULL,
      -- the server's INTERNALDATE of the first copy seen
      received_at TEXT,
      read INTEGER NOT NULL DEFAULT 0 CHECK (read IN (0, 1)),
      replied INTEGER NOT NULL DEFAULT 0 CHECK (replied IN (0, 1)),
      flagged INTEGER NOT NULL DEFAULT 0 CHECK (flagged IN (0, 1)),
      pinned INTEGER NOT NULL DEFAULT 0 CHECK (pinned IN (0, 1)),
      locked INTEGER NOT NULL DEFAULT 0 CHECK (locked IN (0, 1)),
      -- owned by the entity engine; no foreign key on purpose
      entity_id INTEGER,
      in_sent INTEGER NOT NULL DEFAULT 0 CHECK (in_sent IN (0, 1)),
      in_received INTEGER NOT NULL DEFAULT 0 CHECK (in_received IN (0, 1)),
      useful_headers TEXT,
      useful_headers_version INTEGER,
      -- the account of the preferred copy (an inbox copy before others)
      provider_account_id INTEGER,
      -- JSON text of a list of LinkedAccount: every account that received the message
      linked_accounts TEXT,
      attachment_count INTEGER NOT NULL DEFAULT 0,
      size INTEGER NOT NULL DEFAULT 0,
      preview TEXT,
      search_text TEXT,
      body_html TEXT,
      body_text TEXT,
      body_html_empty_at TEXT,
      -- the stored body is missing or cut and must be fetched again
      body_stale INTEGER NOT NULL DEFAULT 0 CHECK (body_stale IN (0, 1)),
      body_truncated INTEGER NOT NULL DEFAULT 0 CHECK (body_truncated IN (0, 1)),
      parse_error TEXT,
      gmail_thread_id TEXT,
      in_reply_to TEXT,
      -- JSON text of the References list, oldest first
      reference_ids TEXT NOT NULL DEFAULT '[]',
      -- set when the last copy left the servers but the row was kept (pinned, locked or
      -- referenced); cleared when a copy turns up again
      server_gone_at TEXT,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );
    CREATE UNIQUE INDEX emails_by_message_id ON emails (message_id);
    CREATE INDEX emails_by_entity_date ON emails (entity_id, date);
    CREATE INDEX emails_by_date ON emails (date);
    CREATE INDEX emails_by_from ON emails (from_address);

    CREATE TABLE email_copies (
      id INTEGER PRIMARY KEY,
      account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
      folder_id INTEGER NOT NULL REFERENCES folders (id) ON DELETE CASCADE,
      uidvalidity INTEGER NOT NULL,
      uid INTEGER NOT NULL,
      email_id INTEGER NOT NULL REFERENCES emails (id) ON DELETE CASCADE,
      -- JSON text of the copy's IMAP flags
      flags TEXT NOT NULL DEFAULT '[]',
      -- decimal text, null without CONDSTORE
      modseq TEXT,
      internal_date TEXT,
      size INTEGER NOT NULL DEFAULT 0,
      created_at TEXT NOT NULL,
      UNIQUE (folder_id, uidvalidity, uid)
    );
    CREATE INDEX email_copies_by_email ON email_copies (email_id);
    CREATE INDEX email_copies_by_account ON email_copies (account_id);

    -- Search text of every e-mail, kept in step with its row by the triggers below.
    CREATE VIRTUAL TABLE emails_fts USING fts5 (
      subject, from_name, from_address, to_addresses, cc_addresses, search_text,
      content = 'emails', content_rowid = 'id', tokenize = 'unicode61 remove_diacritics 2'
    );
    CREATE TRIGGER emails_fts_insert AFTER INSERT ON emails BEGIN
      INSERT INTO emails_fts (rowid, subject, from_name, from_address, to_addresses, cc_addresses, search_text)
      VALUES (new.id, new.subject, new.from_name, new.from_address, new.to_addresses, new.cc_addresses, new.search_text);
    END;
    CREATE TRIGGER emails_fts_delete AFTER DELETE ON emails BEGIN
      INSERT INTO emails_fts (emails_fts, rowid, subject, from_name, from_address, to_addresses, cc_addresses, search_text)
      VALUES ('delete', old.id, old.subject, old.from_name, old.from_address, old.to_addresses, old.cc_addresses, old.search_text);
    END;
    CREATE TRIGGER emails_fts_update
    AFTER UPDATE OF subject, from_name, from_address, to_addresses, cc_addresses, search_text ON emails BEGIN
      INSERT INTO emails_fts (emails_fts, rowid, subject, from_name, from_address, to_addresses, cc_addresses, search_text)
      VALUES ('delete', old.id, old.subject, old.from_name, old.from_address, old.to_addresses, old.cc_addresses, old.search_text);
      INSERT INTO emails_fts (rowid, subject, from_name, from_address, to_addresses, cc_addresses, search_text)
      VALUES (new.id, new.subject, new.from_name, new.from_address, new.to_addresses, new.cc_addresses, new.search_text);
    END;
  `,
};
