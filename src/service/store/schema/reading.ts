// Read sessions: how long an e-mail was on screen and really read. A window reports them; the
// service keeps each one's figures and prunes them after half a year.
import type { Migration } from "../migrations.js";

export const readingMigration: Migration = {
  version: 110,
  name: "read sessions",
  sql: `
    CREATE TABLE read_sessions (
      id INTEGER PRIMARY KEY,
      email_id INTEGER NOT NULL REFERENCES emails (id) ON DELETE CASCADE,
      source TEXT CHECK (source IN ('list_click', 'todo', 'pinned', 'tagged')),
      opened_at TEXT NOT NULL,
      -- the running figure of the last checkpoint; the close's figure once closed
      active_ms INTEGER NOT NULL DEFAULT 0,
      last_checkpoint_at TEXT,
      max_scroll_pct REAL,
      closed_at TEXT,
      -- who closed it: the window, its going away, or the next start of the service
      closed_by TEXT CHECK (closed_by IN ('window', 'disconnect', 'restart'))
    );
    CREATE INDEX read_sessions_email ON read_sessions (email_id);
    CREATE INDEX read_sessions_opened ON read_sessions (opened_at);
  `,
};
