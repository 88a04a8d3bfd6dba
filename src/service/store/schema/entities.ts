// Entities: one person per correspondent address, and later the companies and merge groups built
// over them. The list reads stored counts, so a page never counts mail; triggers note every entity
// whose mail changed in a way that moves its counts, and the entity engine settles those notes in
// the transaction that made the change.
import type { Migration } from "../migrations.js";

/**
 * Creates the entity tables and the triggers that collect, in entity_counts_stale, the ids whose
 * stored counts need settling. The primary key with INSERT OR IGNORE folds repeats, so marking
 * fifty mails of one entity read leaves one note. An e-mail reassigned from entity 4 to 9 notes
 * both, one going from null to 9 only 9, because IS NOT compares nulls too. A deleted e-mail notes
 * its owner from the old row, since the copy triggers look the owner up in emails, where that row
 * is gone by then. RAISE(IGNORE) skips a locked row without an error, so callers must unlock
 * before deleting.
 */
export const entitiesMigration: Migration = {
  version: 30,
  name: "entities, recipients of sent mail, count bookkeeping and the lock guard",
  sql: `
    CREATE TABLE entities (
      id INTEGER PRIMARY KEY,
      uuid TEXT NOT NULL UNIQUE,
      name TEXT NOT NULL,
      -- where the name came from: the address itself, a From header, or the user
      name_source TEXT NOT NULL DEFAULT 'address' CHECK (name_source IN ('address', 'header', 'user')),
      -- the name folded for the A to Z order and for search (lower case, no diacritics)
      name_key TEXT NOT NULL,
      -- lower case; null for a company without an address of its own
      address TEXT,
      -- a person's registrable domain, or a company's mail domain
      domain TEXT,
      is_company INTEGER NOT NULL DEFAULT 0 CHECK (is_company IN (0, 1)),
      -- the head of the merge group this entity was merged into; one level only
      merged_into INTEGER REFERENCES entities (id) ON DELETE SET NULL,
      company_uuid TEXT,
      priority INTEGER NOT NULL DEFAULT 0 CHECK (priority IN (0, 1)),
      affiliation TEXT,
      auto_action TEXT CHECK (auto_action IN ('auto_delete', 'auto_move')),
      auto_move_target_kind TEXT,
      -- JSON text of the target's path segments
      auto_move_target_segments TEXT,
      -- over the entity's whole group (itself, the entities merged into it, a company's people):
      -- the latest mail from or to it, and its mail in the inbox
      last_email_date TEXT,
      email_count INTEGER NOT NULL DEFAULT 0,
      unread_count INTEGER NOT NULL DEFAULT 0,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );
    CREATE UNIQUE INDEX entities_by_address ON entities (address) WHERE is_company = 0;
    -- partial, so that no plan reaches the heads (merged_into IS NULL) through them
    CREATE INDEX entities_by_merge_head ON entities (merged_into) WHERE merged_into IS NOT NULL;
    CREATE INDEX entities_by_company ON entities (company_uuid) WHERE company_uuid IS NOT NULL;
    CREATE INDEX entities_by_domain ON entities (domain);
    -- The two orders of the list, over heads only, each with the id as its last key. Each also
    -- holds every column a search or a filter compares, so a page reads one index in order and
    -- the table only for the rows it returns.
    CREATE INDEX entity_heads_by_date ON entities (last_email_date DESC, id DESC, name_key, address, priority, unread_count)
      WHERE merged_into IS NULL;
    CREATE INDEX entity_heads_by_name ON entities (name_key, id, address, priority, unread_count)
      WHERE merged_into IS NULL;

    -- Who received each message the user sent: one row per recipient entity, with the header
    -- that named it first ("to", then "cc", then "bcc").
    CREATE TABLE sent_recipients (
      email_id INTEGER NOT NULL REFERENCES emails (id) ON DELETE CASCADE,
      entity_id INTEGER NOT NULL REFERENCES entities (id) ON DELETE CASCADE,
      kind TEXT NOT NULL CHECK (kind IN ('to', 'cc', 'bcc')),
      PRIMARY KEY (email_id, entity_id)
    ) WITHOUT ROWID;
    CREATE INDEX sent_recipients_by_entity ON sent_recipients (entity_id, email_id);

    -- Entities whose counts may be out of date; emptied by the entity engine.
    CREATE TABLE entity_counts_stale (
      entity_id INTEGER PRIMARY KEY
    );
    CREATE TRIGGER entity_counts_on_read AFTER UPDATE OF read ON emails
    WHEN new.entity_id IS NOT NULL AND old.read IS NOT new.read BEGIN
      INSERT OR IGNORE INTO entity_counts_stale (entity_id) VALUES (new.entity_id);
    END;
    CREATE TRIGGER entity_counts_on_owner AFTER UPDATE OF entity_id ON emails
    WHEN old.entity_id IS NOT new.entity_id BEGIN
      INSERT OR IGNORE INTO entity_counts_stale (entity_id)
      SELECT value FROM (SELECT old.entity_id AS value UNION ALL SELECT new.entity_id) WHERE value IS NOT NULL;
    END;
    CREATE TRIGGER entity_counts_on_email_gone AFTER DELETE ON emails
    WHEN old.entity_id IS NOT NULL BEGIN
      INSERT OR IGNORE INTO entity_counts_stale (entity_id) VALUES (old.entity_id);
    END;
    CREATE TRIGGER entity_counts_on_copy_added AFTER INSERT ON email_copies BEGIN
      INSERT OR IGNORE INTO entity_counts_stale (entity_id)
      SELECT entity_id FROM emails WHERE id = new.email_id AND entity_id IS NOT NULL;
    END;
    CREATE TRIGGER entity_counts_on_copy_gone AFTER DELETE ON email_copies BEGIN
      INSERT OR IGNORE INTO entity_counts_stale (entity_id)
      SELECT entity_id FROM emails WHERE id = old.email_id AND entity_id IS NOT NULL;
    END;
    CREATE TRIGGER entity_counts_on_copy_moved AFTER UPDATE OF folder_id, email_id ON email_copies BEGIN
      INSERT OR IGNORE INTO entity_counts_stale (entity_id)
      SELECT entity_id FROM emails WHERE id IN (old.email_id, new.email_id) AND entity_id IS NOT NULL;
    END;

    -- A locked message outlives every delete of its row, whoever issues it; the statement goes on
    -- with the other rows.
    CREATE TRIGGER emails_keep_locked BEFORE DELETE ON emails WHEN old.locked = 1 BEGIN
      SELECT RAISE(IGNORE);
    END;
  `,
};
