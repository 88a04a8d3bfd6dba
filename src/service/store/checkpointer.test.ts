/*
 * Drives the checkpoint thread from outside and judges it by two signals: the connection's
 * `wal_autocheckpoint` value and the size of the main database file. Opened stores collect in one
 * shared list, which is closed and emptied after each test. Since the thread answers in its own
 * time, the file-backed test polls for each effect before it goes on.
 */
import { afterEach, describe, expect, it } from "vitest";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { startCheckpointer } from "./checkpointer.js";
import { DATABASE_FILE, openDatabase, type Db } from "./database.js";

const open: Db[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so a later test doesn't close
  // the same store again.
  for (const db of open.splice(0)) {
    db.close();
  }
});

function store(): { db: Db; file: string } {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), "volmara-checkpoint-"));
  const db = openDatabase(folder);
  open.push(db);
  return { db, file: path.join(folder, DATABASE_FILE) };
}

/** Polls until `check` holds: the thread works in its own time. */
async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (!check()) {
    if (Date.now() > deadline) {
      throw new Error(`Timed out waiting for ${what}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const autocheckpoint = (db: Db) => db.pragma("wal_autocheckpoint", { simple: true });

describe("the checkpoint thread", () => {
  it("takes the checkpoints off the commits, copies the log into the file, and hands them back on close", async () => {
    const { db, file } = store();
    const checkpointer = startCheckpointer(db);
    // Until this reads 0 the commits still checkpoint themselves, and growth of the file would
    // prove nothing about the thread.
    await until(() => autocheckpoint(db) === 0, "the thread's start");

    db.exec("CREATE TABLE blobs (b BLOB)");
    const insert = db.prepare("INSERT INTO blobs VALUES (randomblob(4096))");
    // Well past the commits' own threshold of a thousand pages, in many commits.
    const before = fs.statSync(file).size;
    for (let i = 0; i < 60; i++) {
      db.transaction(() => {
        for (let j = 0; j < 50; j++) {
          insert.run();
        }
      })();
    }
    // The 3000 rows of 4096 bytes hold 12,288,000 bytes, so growth past 10,485,760 means most of
    // the log has arrived.
    await until(() => fs.statSync(file).size > before + 10 * 1024 * 1024, "the log copied into the file");

    await checkpointer.close();
    expect(autocheckpoint(db)).toBe(1000);
    expect(db.prepare("SELECT COUNT(*) AS n FROM blobs").get()).toEqual({ n: 3000 });
  });

  it("leaves an in-memory store as it is", async () => {
    const db = openDatabase(":memory:");
    open.push(db);
    const checkpointer = startCheckpointer(db);
    expect(autocheckpoint(db)).toBe(1000);
    await checkpointer.close();
  });
});
