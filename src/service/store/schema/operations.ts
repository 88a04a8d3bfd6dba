// The durable operation queue and the action log. An operation is one request of a window; it
// has one row per server copy it must change, and each copy records how far it got, so a restart
// neither loses a step nor applies one twice. Copies keep the server's coordinates by value: the
// sync may renumber or drop the copy rows of `email_copies` while an operation waits.
import type { Migration } from "../migrations.js";

/**
 * Creates the queue in two levels, a request in ops and its server steps in op_copies, with
 * action_log beside them as a record that outlives both. Deleting a message with copies in two
 * folders gives one ops row and two op_copies rows, each with its own step, attempts and next try.
 * A request is listed in ops_unreported while reported_state differs from state; IS NOT makes a
 * null count as different, so a new pending request is listed, and so is one that went from
 * reported pending to done. Removing an ops row cascades to its copies, but only clears op in the
 * log.
 */
export const operationsMigration: Migration = {
  version: 70,
  name: "operation queue with per-copy progress, and the action log",
  sql: `
    CREATE TABLE ops (
      id INTEGER PRIMARY KEY,
      -- the receipt's opId
      op_id TEXT NOT NULL UNIQUE,
      email_id INTEGER NOT NULL,
      type TEXT NOT NULL CHECK (type IN ('markRead', 'markUnread', 'delete', 'move', 'archive')),
      -- JSON text of the request's payload
      payload TEXT NOT NULL DEFAULT '{}',
      entity_id INTEGER,
      -- 'auto' for automatic rules, 'user' otherwise
      origin TEXT NOT NULL DEFAULT 'user' CHECK (origin IN ('user', 'auto')),
      state TEXT NOT NULL DEFAULT 'pending'
        CHECK (state IN ('pending', 'done', 'failed', 'held', 'dismissed')),
      -- the state last reported to the windows; a state not reported yet is reported once
      reported_state TEXT,
      error TEXT,
      retryable INTEGER NOT NULL DEFAULT 1 CHECK (retryable IN (0, 1)),
      created_at TEXT NOT NULL,
      finished_at TEXT
    );
    CREATE INDEX ops_by_email ON ops (email_id, state);
    CREATE INDEX ops_unfinished ON ops (state) WHERE state IN ('pending', 'failed');
    CREATE INDEX ops_unreported ON ops (id) WHERE reported_state IS NOT state;

    CREATE TABLE op_copies (
      id INTEGER PRIMARY KEY,
      op INTEGER NOT NULL REFERENCES ops (id) ON DELETE CASCADE,
      -- the copy's opUuid
      uuid TEXT NOT NULL UNIQUE,
      account_id INTEGER NOT NULL,
      folder_path TEXT NOT NULL,
      folder_kind TEXT,
      uidvalidity INTEGER NOT NULL,
      uid INTEGER NOT NULL,
      message_id TEXT,
      -- 'seen', 'unseen', 'move' or 'expunge'
      action TEXT NOT NULL CHECK (action IN ('seen', 'unseen', 'move', 'expunge')),
      target_path TEXT,
      -- pending: not sent; applying: sent and not confirmed (a restart checks the server first);
      -- done, failed, cleared (a failure the user dropped), held (locked after it was queued)
      step TEXT NOT NULL DEFAULT 'pending'
        CHECK (step IN ('pending', 'applying', 'done', 'failed', 'cleared', 'held')),
      attempts INTEGER NOT NULL DEFAULT 0,
      -- milliseconds since the epoch
      next_attempt_at INTEGER NOT NULL DEFAULT 0,
      interrupted INTEGER NOT NULL DEFAULT 0 CHECK (interrupted IN (0, 1)),
      error TEXT,
      target_uid INTEGER
    );
    CREATE INDEX op_copies_by_op ON op_copies (op);
    CREATE INDEX op_copies_due ON op_copies (account_id, next_attempt_at) WHERE step IN ('pending', 'applying');

    CREATE TABLE action_log (
      id INTEGER PRIMARY KEY,
      action TEXT NOT NULL
        CHECK (action IN ('delete', 'auto_delete', 'move', 'auto_move', 'archive', 'auto_archive')),
      -- 0 stands, 1 restored, -1 no longer on the server
      undone INTEGER NOT NULL DEFAULT 0 CHECK (undone IN (-1, 0, 1)),
      processed_at TEXT NOT NULL,
      op INTEGER REFERENCES ops (id) ON DELETE SET NULL,
      email_id INTEGER,
      message_id TEXT,
      folder TEXT,
      target_folder TEXT,
      entity_id INTEGER,
      from_address TEXT,
      email_subject TEXT,
      email_date TEXT,
      account_id INTEGER,
      action_source TEXT,
      time_to_action_ms REAL,
      bulk_id TEXT,
      entity_bulk_size INTEGER,
      bulk_gesture TEXT
    );
    CREATE INDEX action_log_by_entity ON action_log (entity_id, processed_at);
    CREATE INDEX action_log_by_message ON action_log (message_id);
    CREATE INDEX action_log_by_time ON action_log (processed_at);
  `,
};
