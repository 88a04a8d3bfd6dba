/*
 * Runs the two queries behind the window frame against a real database in a temporary folder, made
 * afresh for each test. The setup adds one account with an inbox and an archive; `addMail` and
 * `addEntity` then fill in only the facts a test cares about. The clock is passed in as a fixed
 * `now`, so the hourly buckets come out the same on every run.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openDatabase, type Db } from "../store/database.js";
import { pinnedEmails, unreadLast24h } from "./shell-status.js";

const STAMP = "2025-01-01T00:00:00.000Z";
let db: Db;
let folder: string;
/**
 * Counts on across tests and is not reset, so each mail gets its own message id and copy uid.
 */
let uid = 0;

beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), "volmara-shell-status-"));
  db = openDatabase(folder);
  db.prepare(
    `INSERT INTO accounts (id, type, email_address, settings, created_at, updated_at)
     VALUES (1, 'imap', 'me@example.com', '{}', ?, ?)`,
  ).run(STAMP, STAMP);
  // The folder ids are fixed at 1 for the inbox and 2 for the archive, and `addMail` relies on
  // them.
  const folderRow = db.prepare(
    `INSERT INTO folders (id, account_id, path, kind, created_at, updated_at) VALUES (?, 1, ?, ?, ?, ?)`,
  );
  folderRow.run(1, "INBOX", "inbox", STAMP, STAMP);
  folderRow.run(2, "Archive", "archive", STAMP, STAMP);
});

afterEach(() => {
  // The database is closed before its folder is removed, because Windows does not delete files
  // that are still open.
  db.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

/**
 * Stores an e-mail and one copy of it, and returns the e-mail's id. The copy matters: the unread
 * summary finds the folder through `email_copies`, so an e-mail without one would not be counted.
 * Left out, the facts mean unread, unpinned, in the inbox, with no arrival time and no entity.
 */
function addMail(facts: {
  date: string;
  receivedAt?: string | null;
  read?: 0 | 1;
  folderId?: number;
  pinned?: 0 | 1;
  entityId?: number | null;
}): number {
  uid += 1;
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO emails (message_id, subject, date, received_at, read, pinned, entity_id, created_at, updated_at)
       VALUES (?, 'Hi', ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      `<m${uid}@x>`,
      facts.date,
      facts.receivedAt ?? null,
      facts.read ?? 0,
      facts.pinned ?? 0,
      facts.entityId ?? null,
      STAMP,
      STAMP,
    );
  const id = Number(lastInsertRowid);
  db.prepare(
    `INSERT INTO email_copies (account_id, folder_id, uidvalidity, uid, email_id, created_at) VALUES (1, ?, 1, ?, ?, ?)`,
  ).run(facts.folderId ?? 1, uid, id, STAMP);
  return id;
}

/**
 * Returns the row id, which is what `mergedInto` and a mail's `entityId` take. `companyUuid` takes
 * the company's uuid instead, so a company can be linked by name, as with "acme".
 */
function addEntity(
  uuid: string,
  facts: { isCompany?: 0 | 1; mergedInto?: number; companyUuid?: string } = {},
): number {
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO entities (uuid, name, name_key, address, is_company, merged_into, company_uuid, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      uuid,
      uuid,
      uuid,
      facts.isCompany ? null : `${uuid}@x`,
      facts.isCompany ?? 0,
      facts.mergedInto ?? null,
      facts.companyUuid ?? null,
      STAMP,
      STAMP,
    );
  return Number(lastInsertRowid);
}

describe("unreadLast24h", () => {
  const now = new Date("2025-03-05T12:00:00.000Z");

  // With `now` at noon on 5 March the window runs from noon on 4 March, included, up to `now`,
  // excluded. The slot is the whole hours since its start.
  it("counts inbox mail of the last 24 hours in hourly buckets, oldest first", () => {
    addMail({ date: "2025-03-04T12:00:00.000Z" }); // the first instant of the window
    addMail({ date: "2025-03-05 11:59:59", read: 1 }); // the store's other stamp form
    addMail({ date: "2025-03-05T11:30:00.000Z" });
    // Arrival at 06:10 is 18 hours and 10 minutes after the start, so this lands in bucket 18
    // although its header date is days too old.
    addMail({ date: "2025-03-01T00:00:00.000Z", receivedAt: "2025-03-05T06:10:00.000Z" }); // arrival counts
    addMail({ date: "2025-03-04T11:59:59.000Z" }); // just too old
    addMail({ date: "2025-03-05T13:00:00.000Z" }); // a date in the future
    addMail({ date: "2025-03-05T10:00:00.000Z", folderId: 2 }); // not in the inbox

    const summary = unreadLast24h(db, now);
    expect(summary.buckets).toHaveLength(24);
    // The total counts unread mail only: the ones in buckets 0 and 18 and the 11:30 one in bucket
    // 23. The read mail of 11:59:59 appears in its bucket but not here, which is why the sum over
    // all buckets below is 4.
    expect(summary.total).toBe(3);
    expect(summary.buckets[0]).toEqual({ read: 0, unread: 1 });
    expect(summary.buckets[18]).toEqual({ read: 0, unread: 1 });
    expect(summary.buckets[23]).toEqual({ read: 1, unread: 1 });
    expect(summary.buckets.reduce((n, b) => n + b.read + b.unread, 0)).toBe(4);
  });

  it("answers 24 empty buckets for an empty store", () => {
    expect(unreadLast24h(db, now)).toEqual({
      total: 0,
      buckets: Array.from({ length: 24 }, () => ({ read: 0, unread: 0 })),
    });
  });
});

describe("pinnedEmails", () => {
  it("lists only pinned mail, newest first, each with its sender's entity and the owner", () => {
    addEntity("acme", { isCompany: 1 });
    const head = addEntity("ann", { companyUuid: "acme" });
    const alias = addEntity("ann-alias", { mergedInto: head });
    const loner = addEntity("bob");
    addEntity("carl", { companyUuid: "acme" });

    addMail({ date: "2025-03-01T10:00:00.000Z", pinned: 1, entityId: alias });
    // The stamp with a space sorts correctly among the others because the query orders by
    // `julianday`, not by text.
    addMail({ date: "2025-03-03 10:00:00", pinned: 1, entityId: loner });
    addMail({ date: "2025-03-02T10:00:00.000Z", pinned: 0, entityId: loner });
    addMail({ date: "2025-03-02T09:00:00.000Z", pinned: 1, entityId: null });

    const rows = pinnedEmails(db);
    // The alias has no company of its own; it reaches "acme" through its merge head "ann". Mail
    // without an entity stays in the list with null owners, and its company flag falls back to 0.
    expect(rows.map((row) => [row.entity_uuid, row.owner_uuid, row.owner_is_company])).toEqual([
      ["bob", "bob", 0],
      [null, null, 0],
      ["ann-alias", "acme", 1],
    ]);
    // The two members are "ann" and "carl"; the alias is left out because it is merged into
    // another entity.
    expect(rows[2]).toMatchObject({ owner_member_count: 2, owner_merged_count: 0, owner_name: "acme" });
    expect(rows[0]).toMatchObject({ owner_member_count: 0, owner_merged_count: 0 });
  });

  it("a merged person outside a company is owned by the merge head", () => {
    const head = addEntity("ann");
    const alias = addEntity("ann-alias", { mergedInto: head });
    addEntity("ann-other", { mergedInto: head });
    addMail({ date: "2025-03-01T10:00:00.000Z", pinned: 1, entityId: alias });
    // counted as the entity row counts a merge head, so the windows show the group as merged
    expect(pinnedEmails(db)[0]).toMatchObject({
      owner_uuid: "ann",
      owner_member_count: 2,
      owner_merged_count: 2,
      owner_is_company: 0,
    });
  });
});
