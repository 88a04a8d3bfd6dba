// Mail that lies only in Junk or Trash waits without an entity; when its sender becomes one, the
// entity engine finds that mail by the sender's address in the form entities key it.
import type { Migration } from "../migrations.js";

export const unownedMailMigration: Migration = {
  version: 100,
  name: "unowned mail by sender",
  sql: `
    CREATE INDEX emails_unowned_by_sender ON emails (lower(trim(from_address))) WHERE entity_id IS NULL;
  `,
};
