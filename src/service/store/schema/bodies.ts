// The parts of stored messages that are files: listed when a message is parsed, their bytes
// kept in the data folder only once someone opens, saves or shows them. Files unpacked from a
// winmail.dat container are rows of their own under the container.
import type { Migration } from "../migrations.js";

export const bodiesMigration: Migration = {
  version: 80,
  name: "attachments and the references of threads",
  sql: `
    CREATE TABLE attachments (
      id INTEGER PRIMARY KEY,
      email_id INTEGER NOT NULL REFERENCES emails (id) ON DELETE CASCADE,
      -- the winmail.dat container a file was unpacked from; null for a part of the message
      parent_id INTEGER REFERENCES attachments (id) ON DELETE CASCADE,
      -- where the part sits in the message (readAttachmentBytes); null for unpacked files
      part_index INTEGER,
      part_id TEXT,
      -- already cleaned: safe as a file name, never as a path
      filename TEXT NOT NULL,
      content_type TEXT NOT NULL,
      size INTEGER NOT NULL DEFAULT 0,
      content_id TEXT,
      inline INTEGER NOT NULL DEFAULT 0 CHECK (inline IN (0, 1)),
      is_signature INTEGER NOT NULL DEFAULT 0 CHECK (is_signature IN (0, 1)),
      is_tnef INTEGER NOT NULL DEFAULT 0 CHECK (is_tnef IN (0, 1)),
      -- the bytes on disk, relative to the data folder's attachments folder; null until fetched
      stored_path TEXT,
      -- set once a container was unpacked, even when it held nothing
      tnef_decoded_at TEXT,
      created_at TEXT NOT NULL
    );
    CREATE INDEX attachments_by_email ON attachments (email_id, parent_id, part_index);
    CREATE INDEX attachments_by_parent ON attachments (parent_id);

    -- Threads are followed from a message to its answers through these: an answer names its
    -- parent in In-Reply-To, and some programs only in References.
    CREATE INDEX emails_by_in_reply_to ON emails (in_reply_to);
    CREATE INDEX emails_by_gmail_thread ON emails (gmail_thread_id);
    CREATE TABLE email_references (
      email_id INTEGER NOT NULL REFERENCES emails (id) ON DELETE CASCADE,
      message_id TEXT NOT NULL,
      PRIMARY KEY (message_id, email_id)
    ) WITHOUT ROWID;
    INSERT OR IGNORE INTO email_references (email_id, message_id)
      SELECT e.id, r.value FROM emails e, json_each(e.reference_ids) r WHERE json_valid(e.reference_ids);
  `,
};
