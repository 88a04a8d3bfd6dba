// The count triggers noted an entity with INSERT OR IGNORE, but an UPSERT that takes its DO UPDATE
// road overrides a trigger's conflict policy: re-storing a copy of an entity whose counts already
// wait to be recomputed failed on the stale table's key. They now skip an entity already noted.
import type { Migration } from "../migrations.js";

/** Notes the entity ids `ids` (a SELECT of one column named `value`) as stale, each once. */
const note = (ids: string) => `
      INSERT INTO entity_counts_stale (entity_id)
      SELECT DISTINCT value FROM (${ids})
      WHERE value IS NOT NULL AND NOT EXISTS (SELECT 1 FROM entity_counts_stale s WHERE s.entity_id = value);`;

export const staleCountsMigration: Migration = {
  version: 195,
  name: "count triggers that tolerate an upsert",
  sql: `
    DROP TRIGGER entity_counts_on_read;
    DROP TRIGGER entity_counts_on_owner;
    DROP TRIGGER entity_counts_on_email_gone;
    DROP TRIGGER entity_counts_on_copy_added;
    DROP TRIGGER entity_counts_on_copy_gone;
    DROP TRIGGER entity_counts_on_copy_moved;
    CREATE TRIGGER entity_counts_on_read AFTER UPDATE OF read ON emails
    WHEN new.entity_id IS NOT NULL AND old.read IS NOT new.read BEGIN${note("SELECT new.entity_id AS value")}
    END;
    CREATE TRIGGER entity_counts_on_owner AFTER UPDATE OF entity_id ON emails
    WHEN old.entity_id IS NOT new.entity_id BEGIN${note("SELECT old.entity_id AS value UNION ALL SELECT new.entity_id")}
    END;
    CREATE TRIGGER entity_counts_on_email_gone AFTER DELETE ON emails
    WHEN old.entity_id IS NOT NULL BEGIN${note("SELECT old.entity_id AS value")}
    END;
    CREATE TRIGGER entity_counts_on_copy_added AFTER INSERT ON email_copies BEGIN${note(
      "SELECT entity_id AS value FROM emails WHERE id = new.email_id",
    )}
    END;
    CREATE TRIGGER entity_counts_on_copy_gone AFTER DELETE ON email_copies BEGIN${note(
      "SELECT entity_id AS value FROM emails WHERE id = old.email_id",
    )}
    END;
    CREATE TRIGGER entity_counts_on_copy_moved AFTER UPDATE OF folder_id, email_id ON email_copies BEGIN${note(
      "SELECT entity_id AS value FROM emails WHERE id IN (old.email_id, new.email_id)",
    )}
    END;
  `,
};
