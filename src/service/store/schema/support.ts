// Support threads and their messages, kept per sync account: the threads travel through the cloud
// sync, so an installation signed in to another account neither shows nor sends them.
import type { Migration } from "../migrations.js";

export const supportMigration: Migration = {
  version: 190,
  name: "support threads and messages",
  sql: `
    CREATE TABLE support_threads (
      uuid TEXT PRIMARY KEY NOT NULL,
      -- the sync account's address, lower case
      owner TEXT NOT NULL,
      kind TEXT NOT NULL CHECK (kind IN ('support', 'bug', 'feature')),
      title TEXT NOT NULL,
      status TEXT NOT NULL CHECK (status IN ('open', 'closed')),
      created_at TEXT NOT NULL
    );
    CREATE INDEX support_threads_by_owner ON support_threads (owner);

    CREATE TABLE support_messages (
      uuid TEXT PRIMARY KEY NOT NULL,
      thread_uuid TEXT NOT NULL REFERENCES support_threads (uuid) ON DELETE CASCADE,
      direction TEXT NOT NULL CHECK (direction IN ('user', 'admin')),
      body TEXT NOT NULL,
      created_at TEXT NOT NULL,
      admin_first_name TEXT,
      admin_avatar_url TEXT,
      read_by_user INTEGER NOT NULL DEFAULT 0 CHECK (read_by_user IN (0, 1))
    );
    CREATE INDEX support_messages_by_thread ON support_messages (thread_uuid, created_at);
  `,
};
