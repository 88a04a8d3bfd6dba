import Database from "better-sqlite3";
import path from "node:path";
import { migrations } from "./migrations.js";

export type Db = Database.Database;

export const DATABASE_FILE = "volmara.db";

/** Opens the store in the data folder (or `:memory:` for tests) and brings its schema up to date. */
/** `dataFolder` may be ":memory:" for a store that lives only as long as the process. */
export function openDatabase(dataFolder: string): Db {
  const file = dataFolder === ":memory:" ? ":memory:" : path.join(dataFolder, DATABASE_FILE);
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  // A window waits on a request, never on a lock held for long; a short wait covers checkpoints.
  db.pragma("busy_timeout = 5000");
  migrate(db);
  return db;
}

/** Applies, once each and in order, the migrations this store has not seen. */
export function migrate(db: Db, list = migrations): void {
  db.exec(
    "CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)",
  );
  const applied = new Set(
    db
      .prepare<[], { version: number }>("SELECT version FROM schema_migrations")
      .all()
      .map((r) => r.version),
  );
  const ordered = [...list].sort((a, b) => a.version - b.version);
  for (let i = 1; i < ordered.length; i++) {
    if (ordered[i]!.version === ordered[i - 1]!.version) {
      throw new Error(`Two migrations share the number ${ordered[i]!.version}`);
    }
  }
  const record = db.prepare("INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)");
  for (const m of ordered) {
    if (applied.has(m.version)) {
      continue;
    }
    db.transaction(() => {
      db.exec(m.sql);
      record.run(m.version, m.name, new Date().toISOString());
    })();
  }
}
