/*
 * Runs the thread lookup against a real database that each test opens in its own temporary
 * directory. `store` writes mails straight into the emails table, remembers the row id behind each
 * short name and then has the references indexed. `thread` asks for the thread of one name and
 * turns the row ids back into names, so a comparison checks membership and order together. The
 * table of cases covers one way of being linked per entry.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openDatabase, type Db } from "../../store/database.js";
import { createThreads } from "./threads.js";

interface Mail {
  id: string;
  day: number;
  inReplyTo?: string;
  references?: string[];
  gmail?: string;
}

describe("threads", () => {
  let home: string;
  let db: Db;
  let threads: ReturnType<typeof createThreads>;
  const ids = new Map<string, number>();

  // Mails get their row ids in list order, which lets a case store a later mail first and show
  // that the date decides the order.
  const store = (mails: Mail[]) => {
    const insert = db.prepare(
      `INSERT INTO emails (message_id, date, in_reply_to, reference_ids, gmail_thread_id, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, '', '')`,
    );
    for (const m of mails) {
      const row = insert.run(
        `<${m.id}>`,
        new Date(Date.UTC(2026, 0, m.day)).toISOString(),
        m.inReplyTo ? `<${m.inReplyTo}>` : null,
        JSON.stringify((m.references ?? []).map((r) => `<${r}>`)),
        m.gmail ?? null,
      );
      ids.set(m.id, Number(row.lastInsertRowid));
    }
    // Indexing reads `reference_ids` from the stored rows, so it comes after the inserts. Without
    // it, looking from "a" would not find "b", which names it only in References.
    threads.index(ids.values());
  };
  const thread = (id: string) =>
    threads.of(ids.get(id)!).map((m) => [...ids].find(([, v]) => v === m.id)![0]);

  beforeEach(() => {
    home = fs.mkdtempSync(path.join(os.tmpdir(), "volmara-threads-"));
    db = openDatabase(home);
    threads = createThreads(db);
    ids.clear();
  });
  afterEach(() => {
    db.close();
    // The database is closed first, since some systems refuse to delete a file that is still open.
    fs.rmSync(home, { recursive: true, force: true });
  });

  it.each([
    [
      "an answer naming its parent only in References",
      [
        { id: "a", day: 1 },
        { id: "b", day: 2, references: ["a"] },
      ],
      ["a", "b"],
    ],
    [
      "Gmail's thread id without any references",
      [
        { id: "a", day: 1, gmail: "77" },
        { id: "b", day: 3, gmail: "77" },
        { id: "c", day: 2, gmail: "78" },
      ],
      ["a", "b"],
    ],
    [
      "a parent that is missing, siblings joined through it",
      [
        { id: "b", day: 2, inReplyTo: "gone" },
        { id: "a", day: 1, references: ["gone"] },
      ],
      ["a", "b"],
    ],
    [
      "references that run in a circle",
      [
        { id: "a", day: 1, references: ["b"] },
        { id: "b", day: 2, references: ["a"] },
      ],
      ["a", "b"],
    ],
  ])("links %s, oldest first", (_case, mails: Mail[], expected) => {
    store(mails);
    // Each expected member is asked in turn, so a link has to work from both ends. In the Gmail
    // case "c" is not asked, but its absence from the answers shows that thread 78 stays apart
    // from 77.
    for (const m of mails.filter((m) => expected.includes(m.id))) {
      expect(thread(m.id)).toEqual(expected);
    }
  });

  it("answers nothing for an unknown e-mail", () => {
    expect(threads.of(12345)).toEqual([]);
  });
});
