/*
 * Gathers the store's schema changes into one ordered array of version, name and SQL. The first
 * entry is written inline and the others come from the schema modules, one object each. The
 * accounts module imports only the `Migration` type from here, which is erased at run time, so it
 * adds no import cycle.
 */
import { accountsMigration } from "./schema/accounts.js";
import { cloudMigration } from "./schema/cloud.js";
import { mailMigration } from "./schema/mail.js";
import { entitiesMigration } from "./schema/entities.js";
import { tagsTodosMigration } from "./schema/tags-todos.js";
import { operationsMigration } from "./schema/operations.js";
import { bodiesMigration } from "./schema/bodies.js";
import { unownedMailMigration } from "./schema/unowned-mail.js";
import { entityGroupsMigration } from "./schema/entity-groups.js";
import { outboxMigration } from "./schema/outbox.js";
import { searchMigration } from "./schema/search.js";
import { supportMigration } from "./schema/support.js";
import { readingMigration } from "./schema/reading.js";
import { automationMigration } from "./schema/automation.js";
import { folderSyncMigration } from "./schema/folder-sync.js";
import { staleCountsMigration } from "./schema/stale-counts.js";
import { maintenanceMigration } from "./schema/maintenance.js";
import { otherFoldersMigration } from "./schema/other-folders.js";

// Numbered schema changes, applied once each in order. Never edit one that has shipped: add a new one.

export interface Migration {
  /**
   * Numbers may have gaps: the accounts entry is 10 straight after 1, so a version is not a
   * position in the array.
   */
  readonly version: number;
  readonly name: string;
  /**
   * May hold several statements, as the first entry does with its two tables.
   */
  readonly sql: string;
}

/**
 * The order here counts, not that of the imports. The inline entry's plain CREATE TABLE fails if
 * its table already exists, so it cannot run twice on one database.
 */
export const migrations: readonly Migration[] = [
  {
    version: 1,
    name: "settings and timings",
    sql: `
      CREATE TABLE settings (
        key TEXT PRIMARY KEY NOT NULL,
        value TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE TABLE timing_log (
        id INTEGER PRIMARY KEY,
        label TEXT NOT NULL,
        ms REAL NOT NULL,
        at TEXT NOT NULL
      );
    `,
  },
  accountsMigration,
  mailMigration,
  entitiesMigration,
  tagsTodosMigration,
  cloudMigration,
  operationsMigration,
  bodiesMigration,
  unownedMailMigration,
  entityGroupsMigration,
  outboxMigration,
  searchMigration,
  supportMigration,
  readingMigration,
  automationMigration,
  folderSyncMigration,
  staleCountsMigration,
  maintenanceMigration,
  otherFoldersMigration,
];
