// Tags of e-mails and entities, to-dos with their notes, and the interactions logged on a to-do.
// An e-mail tag points at the e-mail's stable id, which outlives moves and resyncs of its copies;
// the e-mail's Message-ID, read through that id, names the tag for the cloud sync.
import type { Migration } from "../migrations.js";

/**
 * Deleting an e-mail takes its tags along but leaves its to-dos, whose email_id turns NULL while
 * the copied subject and Message-ID stay. Deleting a to-do removes its comments through its id and
 * its interactions through its uuid. These actions run only on a connection with foreign keys
 * enabled. The pair keys let a tag sit on an e-mail or entity once, and the reversed indexes serve
 * lookups that start from the tag. A to-do's completed and completed_at must change in one
 * statement: completed = 1 with a NULL time compares 1 with 0 and is rejected.
 */
export const tagsTodosMigration: Migration = {
  version: 40,
  name: "tags, to-dos, their notes and interactions",
  sql: `
    CREATE TABLE tag_definitions (
      id INTEGER PRIMARY KEY,
      uuid TEXT NOT NULL UNIQUE,
      type TEXT NOT NULL CHECK (type IN ('email', 'entity')),
      name TEXT NOT NULL CHECK (length(name) > 0),
      -- "#rrggbb": the windows put it into styles
      color TEXT NOT NULL CHECK (length(color) = 7 AND color GLOB '#[0-9A-Fa-f][0-9A-Fa-f][0-9A-Fa-f][0-9A-Fa-f][0-9A-Fa-f][0-9A-Fa-f]'),
      sort_order INTEGER NOT NULL,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );
    CREATE INDEX tag_definitions_by_type ON tag_definitions (type, sort_order);

    CREATE TABLE email_tags (
      email_id INTEGER NOT NULL REFERENCES emails (id) ON DELETE CASCADE,
      tag_id INTEGER NOT NULL REFERENCES tag_definitions (id) ON DELETE CASCADE,
      created_at TEXT NOT NULL,
      PRIMARY KEY (email_id, tag_id)
    ) WITHOUT ROWID;
    CREATE INDEX email_tags_by_tag ON email_tags (tag_id, email_id);

    CREATE TABLE entity_tags (
      entity_uuid TEXT NOT NULL REFERENCES entities (uuid) ON DELETE CASCADE,
      tag_id INTEGER NOT NULL REFERENCES tag_definitions (id) ON DELETE CASCADE,
      created_at TEXT NOT NULL,
      PRIMARY KEY (entity_uuid, tag_id)
    ) WITHOUT ROWID;
    CREATE INDEX entity_tags_by_tag ON entity_tags (tag_id, entity_uuid);

    CREATE TABLE todos (
      id INTEGER PRIMARY KEY,
      uuid TEXT NOT NULL UNIQUE,
      text TEXT NOT NULL CHECK (length(text) > 0),
      priority TEXT NOT NULL CHECK (priority IN ('low', 'medium', 'high')),
      -- calendar day YYYY-MM-DD, compared as text
      due_date TEXT,
      completed INTEGER NOT NULL DEFAULT 0 CHECK (completed IN (0, 1)),
      completed_at TEXT,
      -- the e-mail it was made from; its Message-ID finds that e-mail again should the row go
      email_id INTEGER REFERENCES emails (id) ON DELETE SET NULL,
      email_subject TEXT,
      email_message_id TEXT,
      -- owned by the entity engine; no foreign key, as on emails
      entity_id INTEGER,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL,
      CHECK ((completed = 1) = (completed_at IS NOT NULL))
    );
    CREATE INDEX todos_by_completed ON todos (completed);
    CREATE INDEX todos_by_email ON todos (email_id);
    CREATE INDEX todos_by_message_id ON todos (email_message_id);

    CREATE TABLE todo_comments (
      id INTEGER PRIMARY KEY,
      todo_id INTEGER NOT NULL REFERENCES todos (id) ON DELETE CASCADE,
      text TEXT NOT NULL CHECK (length(text) > 0),
      created_at TEXT NOT NULL
    );
    CREATE INDEX todo_comments_by_todo ON todo_comments (todo_id);

    CREATE TABLE interactions (
      id INTEGER PRIMARY KEY,
      -- the to-do's activity goes with it
      todo_uuid TEXT NOT NULL REFERENCES todos (uuid) ON DELETE CASCADE,
      entity_id INTEGER,
      text TEXT NOT NULL CHECK (length(text) > 0),
      source TEXT NOT NULL CHECK (source IN ('email', 'phone_call', 'meeting', 'video_call', 'text_message', 'in_person', 'research', 'other')),
      direction TEXT CHECK (direction IN ('inbound', 'outbound')),
      followup_needed INTEGER NOT NULL DEFAULT 0 CHECK (followup_needed IN (0, 1)),
      followup_due_date TEXT,
      followup_completed_at TEXT,
      occurred_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );
    CREATE INDEX interactions_by_todo ON interactions (todo_uuid, occurred_at);
    CREATE INDEX interactions_by_entity ON interactions (entity_id, occurred_at);
  `,
};
