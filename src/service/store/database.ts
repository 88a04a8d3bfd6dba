import Database from "better-sqlite3";
import fs from "node:fs";
import path from "node:path";
import { migrations } from "./migrations.js";

export type Db = Database.Database;

export const DATABASE_FILE = "volmara.db";

/** Opens the store in the data folder (or `:memory:` for tests) and brings its schema up to date. */
/** `dataFolder` may be ":memory:" for a store that lives only as long as the process. */
export function openDatabase(dataFolder: string): Db {
  if (dataFolder === ":memory:") {
    return prepare(new Database(":memory:"));
  }
  const file = path.join(dataFolder, DATABASE_FILE);
  try {
    return prepare(openPrivateDatabase(file));
  } catch (err) {
    throw storeProblem(file, err);
  }
}

/**
 * Opens an SQLite file readable by the user alone. SQLite gives the -wal and -shm files the mode of
 * the database file, so creating that one 0600 covers all three; files of an older run are tightened.
 */
export function openPrivateDatabase(file: string): Db {
  fs.closeSync(fs.openSync(file, "a", 0o600));
  for (const each of [file, `${file}-wal`, `${file}-shm`]) {
    try {
      fs.chmodSync(each, 0o600);
    } catch (err) {
      if ((err as { code?: string }).code !== "ENOENT") {
        throw err;
      }
    }
  }
  return new Database(file);
}

/** The store's own failures, said so that a person knows what to do. */
export function storeProblem(file: string, err: unknown): Error {
  const code = errorCode(err);
  if (
    code === "SQLITE_READONLY" ||
    code.startsWith("SQLITE_READONLY_") ||
    code === "EACCES" ||
    code === "EPERM" ||
    code === "EROFS"
  ) {
    return new Error(
      `Volmara cannot write its store ${file}: make it and its folder writable for your account, or choose another data folder with VOLMARA_HOME.`,
    );
  }
  if (code === "SQLITE_CANTOPEN") {
    return new Error(
      `Volmara cannot open its store ${file}: check that its folder exists and is writable for your account.`,
    );
  }
  if (code === "SQLITE_FULL" || code === "ENOSPC") {
    return new Error(
      `Volmara cannot write its store ${file}: the disk is full. Free some space and start it again.`,
    );
  }
  return err instanceof Error ? err : new Error(String(err));
}

function prepare(db: Db): Db {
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

function errorCode(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : "";
}
