// The full-text index of mail, rebuilt to hold the recipients' display names as well, with the
// snippet markers taken out of every indexed text so no message can forge a highlight.
import type { Migration } from "../migrations.js";

// The columns of the index, in order; the ranking weights and the scopes name them by place.
const COLUMNS = "subject, from_name, from_address, to_addresses, cc_addresses, recipient_names, search_text";
/**
 * The order is the rowid followed by COLUMNS; the triggers pair the two lists by position, so a
 * column added to one must go to the same place in the others.
 */
const NEW_VALUES =
  "new.search_key, new.subject, new.from_name, new.from_address, new.to_addresses, new.cc_addresses, new.recipient_names, new.search_text";
/**
 * FTS5's 'delete' command on an external-content table needs the very values that were indexed, so
 * these come from the old row; other values would leave stale terms behind.
 */
const OLD_VALUES =
  "old.search_key, old.subject, old.from_name, old.from_address, old.to_addresses, old.cc_addresses, old.recipient_names, old.search_text";

/**
 * Builds one SET assignment that removes both marker characters, U+E000 and U+E001; a NULL column
 * stays NULL, since replace() returns NULL for it.
 */
const clean = (column: string) => `${column} = replace(replace(${column}, char(57344), ''), char(57345), '')`;
/**
 * This list drives both the SET and the WHERE, so only rows holding a marker are rewritten.
 * recipient_names is absent because the same migration has just added it, and it is still NULL in
 * every row.
 */
const CLEANED = [
  "subject",
  "from_name",
  "from_address",
  "to_addresses",
  "cc_addresses",
  "search_text",
  "preview",
];

/**
 * The old triggers go first, so the cleaning UPDATE fires none of them, and 'rebuild' comes last,
 * so it indexes the cleaned texts. As an example of the key, second 10 with id 7 gives 10 *
 * 268435456 + 7 = 2684354567, while a missing or unreadable date counts as second 0 and leaves
 * just the id. The bounds keep the key within 64 bits. The update trigger also watches date,
 * because a new date moves the row to another key.
 */
export const searchMigration: Migration = {
  version: 130,
  name: "recipients' names in the full-text index, snippet markers out of indexed texts",
  sql: `
    DROP TRIGGER IF EXISTS emails_fts_insert;
    DROP TRIGGER IF EXISTS emails_fts_delete;
    DROP TRIGGER IF EXISTS emails_fts_update;
    DROP TABLE IF EXISTS emails_fts;

    -- JSON text of a list of the To and Cc display names, as the message writes them
    ALTER TABLE emails ADD COLUMN recipient_names TEXT;
    -- The index's row key: the date's second (bounded to +-2^34, about the years 1425 to 2514)
    -- above the id (below 2^28), so the index itself hands out matches newest or oldest first
    -- and a search for the newest stops after the ones it shows. Keys exceed JavaScript's exact
    -- integers: they stay in SQL.
    ALTER TABLE emails ADD COLUMN search_key INTEGER GENERATED ALWAYS AS (
      max(-17179869184, min(17179869183, coalesce(unixepoch(date), 0))) * 268435456 + id
    ) VIRTUAL;
    CREATE UNIQUE INDEX emails_by_search_key ON emails (search_key);

    UPDATE emails SET ${CLEANED.map(clean).join(", ")}
    WHERE ${CLEANED.map((c) => `instr(${c}, char(57344)) > 0 OR instr(${c}, char(57345)) > 0`).join(" OR ")};

    CREATE VIRTUAL TABLE emails_fts USING fts5 (
      ${COLUMNS},
      content = 'emails', content_rowid = 'search_key', tokenize = 'unicode61 remove_diacritics 2'
    );
    -- Relevance: the subject weighs most, then the sender, then the recipients, then the text.
    INSERT INTO emails_fts (emails_fts, rank) VALUES ('rank', 'bm25(10.0, 6.0, 6.0, 2.0, 2.0, 2.0, 1.0)');
    CREATE TRIGGER emails_fts_insert AFTER INSERT ON emails BEGIN
      INSERT INTO emails_fts (rowid, ${COLUMNS}) VALUES (${NEW_VALUES});
    END;
    CREATE TRIGGER emails_fts_delete AFTER DELETE ON emails BEGIN
      INSERT INTO emails_fts (emails_fts, rowid, ${COLUMNS}) VALUES ('delete', ${OLD_VALUES});
    END;
    CREATE TRIGGER emails_fts_update AFTER UPDATE OF ${COLUMNS}, date ON emails BEGIN
      INSERT INTO emails_fts (emails_fts, rowid, ${COLUMNS}) VALUES ('delete', ${OLD_VALUES});
      INSERT INTO emails_fts (rowid, ${COLUMNS}) VALUES (${NEW_VALUES});
    END;
    INSERT INTO emails_fts (emails_fts) VALUES ('rebuild');
  `,
};
