// Upkeep of the store: which bodies the retention prune dropped, so the background download
// knows what to fetch again. A message with neither a text nor an HTML part has no body either,
// and must not be mistaken for one that lost its body.
import type { Migration } from "../migrations.js";

export const maintenanceMigration: Migration = {
  version: 170,
  name: "pruned bodies",
  sql: `
    ALTER TABLE emails ADD COLUMN body_pruned_at TEXT;
    CREATE INDEX emails_pruned_by_date ON emails (date) WHERE body_pruned_at IS NOT NULL;
    -- Whoever stores a body again (the reader, the background download, a resync) ends the mark.
    CREATE TRIGGER emails_body_restored AFTER UPDATE OF body_text, body_html ON emails
    WHEN new.body_pruned_at IS NOT NULL AND (new.body_text IS NOT NULL OR new.body_html IS NOT NULL)
    BEGIN
      UPDATE emails SET body_pruned_at = NULL WHERE id = new.id;
    END;
  `,
};
