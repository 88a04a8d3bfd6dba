// Automatic actions: when and by whom each address's rule was set, when the user declined a kind
// of suggestion, the life of each suggestion shown, and the mark an arriving e-mail carries from
// the transaction that stored it until its automatic operation ends.
import type { Migration } from "../migrations.js";

export const automationMigration: Migration = {
  version: 150,
  name: "automatic-action rules, dismissals, suggestion events and pending marks",
  sql: `
    -- a rule acts only on mail received at or after this time; null: from the sender's first message
    ALTER TABLE entities ADD COLUMN auto_action_set_at TEXT;
    ALTER TABLE entities ADD COLUMN auto_action_source TEXT CHECK (auto_action_source IN ('suggestion', 'manual', 'sync'));
    ALTER TABLE entities ADD COLUMN auto_delete_dismissed_at TEXT;
    ALTER TABLE entities ADD COLUMN auto_move_dismissed_at TEXT;
    CREATE INDEX entities_with_rules ON entities (id) WHERE auto_action IS NOT NULL;

    -- the kind an automatic rule is about to carry out on this e-mail
    ALTER TABLE emails ADD COLUMN auto_action_pending TEXT CHECK (auto_action_pending IN ('auto_delete', 'auto_move'));
    -- the operation queued for it; the mark shows until that operation ends
    ALTER TABLE emails ADD COLUMN auto_action_op INTEGER;
    CREATE INDEX emails_auto_unqueued ON emails (id) WHERE auto_action_pending IS NOT NULL AND auto_action_op IS NULL;

    -- what the user did with each e-mail, and with a sender's e-mails that have left the store
    CREATE INDEX action_log_by_email ON action_log (email_id);
    CREATE INDEX action_log_by_from ON action_log (from_address);

    CREATE TABLE suggestion_events (
      id INTEGER PRIMARY KEY,
      entity_id INTEGER NOT NULL,
      kind TEXT NOT NULL CHECK (kind IN ('auto_delete', 'auto_move')),
      event TEXT NOT NULL CHECK (event IN ('shown', 'inspected', 'applied', 'dismissed', 'withdrawn', 'expired')),
      folder TEXT,
      created_at TEXT NOT NULL
    );
    CREATE INDEX suggestion_events_by_entity ON suggestion_events (entity_id, kind, id);
  `,
};
