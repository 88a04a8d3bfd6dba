// A fresh store in a temporary folder, with the few e-mail and entity rows tag and to-do tests need.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { openDatabase, type Db } from "../../../store/database.js";

export interface TestStore {
  db: Db;
  /** The clock the engines read; tests move it by hand. */
  now: () => Date;
  /**
   * Replaces the instant that now returns, so an engine built with this store's now sees the new
   * time on its next call.
   */
  setNow(iso: string): void;
  close(): void;
}

export function openTestStore(): TestStore {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), "volmara-tags-todos-"));
  const db = openDatabase(folder);
  let at = new Date("2025-03-05T12:00:00Z");
  return {
    db,
    now: () => at,
    setNow(iso) {
      at = new Date(iso);
    },
    // The database is closed before its folder is removed, as an open file can block removal on
    // some systems. The store can't be used afterwards.
    close() {
      db.close();
      fs.rmSync(folder, { recursive: true, force: true });
    },
  };
}

/**
 * Shared by the stores opened in one run of this module, so generated Message-IDs don't repeat
 * between them.
 */
let mailCount = 0;

export function addEmail(
  db: Db,
  mail: { messageId?: string | null; subject?: string | null; date?: string; entityId?: number | null } = {},
): number {
  const stamp = "2025-01-01T00:00:00.000Z";
  mailCount += 1;
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO emails (message_id, subject, from_address, date, entity_id, created_at, updated_at)
       VALUES (?, ?, 'ann@example.com', ?, ?, ?, ?)`,
    )
    .run(
      mail.messageId === undefined ? `<m${mailCount}@example.com>` : mail.messageId,
      mail.subject ?? "Hello",
      mail.date ?? "2025-03-01T10:00:00.000Z",
      mail.entityId ?? null,
      stamp,
      stamp,
    );
  return Number(lastInsertRowid);
}

/**
 * The uuid also serves as the name when none is given, and name_key is that name in lower case.
 */
export function addEntity(db: Db, uuid: string, name = uuid): number {
  const stamp = "2025-01-01T00:00:00.000Z";
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO entities (uuid, name, name_key, address, is_company, created_at, updated_at)
       VALUES (?, ?, ?, ?, 0, ?, ?)`,
    )
    .run(uuid, name, name.toLowerCase(), `${uuid}@example.com`, stamp, stamp);
  return Number(lastInsertRowid);
}
