/*
 * Runs the dashboard handlers against a real in-memory SQLite database and a fixed clock, so the
 * SQL and the day arithmetic are tested together. A database test first calls store(), which sets
 * the shared handle and adds two accounts, then adds mail with email(), and the handle is closed
 * after the test. The calendar function is also tested alone, without a database, around clock
 * changes.
 */
import { afterEach, describe, expect, it } from "vitest";
import { openDatabase, type Db } from "../store/database.js";
import { dashboardHandlers, lastCalendarDays } from "./dashboard.js";

/**
 * Fills the bookkeeping columns only; no expectation depends on it.
 */
const T = "2024-01-01 00:00:00";

let db: Db;
afterEach(() => db.close());

/**
 * Each folder gets the same id as its account, and email() relies on that when it writes one
 * number into both columns.
 */
function store(): Db {
  db = openDatabase(":memory:");
  for (const [id, address, color] of [
    [1, "ann@example.com", "#4a9eff"],
    [2, "bob@example.com", null],
  ] as const) {
    db.prepare(
      `INSERT INTO accounts (id, type, email_address, settings, color, created_at, updated_at)
       VALUES (?, 'imap', ?, '{}', ?, ?, ?)`,
    ).run(id, address, color, T, T);
    db.prepare(
      `INSERT INTO folders (id, account_id, path, kind, created_at, updated_at) VALUES (?, ?, 'INBOX', 'inbox', ?, ?)`,
    ).run(id, id, T, T);
  }
  return db;
}

/**
 * Runs on across tests and is not reset by store(). It rises once per copy, not per message: a
 * first message to accounts 1 and 2 is m1 with uids 1 and 2, and the next is m3. A message without
 * accounts would leave it unchanged, so the following one would repeat its message id.
 */
let nextUid = 1;
function email(date: string, accounts: number[], inSent = 0): void {
  const id = Number(
    db
      .prepare(
        `INSERT INTO emails (message_id, date, in_sent, created_at, updated_at) VALUES (?, ?, ?, ?, ?)`,
      )
      .run(`<m${nextUid}@x>`, date, inSent, T, T).lastInsertRowid,
  );
  for (const account of accounts) {
    db.prepare(
      `INSERT INTO email_copies (account_id, folder_id, uidvalidity, uid, email_id, created_at)
       VALUES (?, ?, 1, ?, ?, ?)`,
    ).run(account, account, nextUid++, id, T);
  }
}

describe("getAccountEmailVolume", () => {
  it("counts each account's messages within the days, once per message, accounts without mail included", () => {
    store();
    // Seven days back from here is noon on 24 March, which keeps the mail of 30 and 26 March;
    // thirty days back is noon on 1 March, which adds 20 March but not 1 February.
    const now = Date.parse("2024-03-31T12:00:00Z");
    email("2024-03-30T10:00:00.000Z", [1, 2]);
    email("2024-03-26T10:00:00.000Z", [1]);
    email("2024-03-20T10:00:00.000Z", [1]);
    email("2024-02-01T10:00:00.000Z", [1]);
    const handlers = dashboardHandlers({ db, now: () => now });
    expect(handlers.getAccountEmailVolume([7])).toEqual([
      { email_address: "ann@example.com", color: "#4a9eff", email_count: 2 },
      { email_address: "bob@example.com", color: null, email_count: 1 },
    ]);
    expect(handlers.getAccountEmailVolume([30]).map((r) => r.email_count)).toEqual([3, 1]);
  });
});

describe("getSentVolumeByDay", () => {
  it("gives seven calendar days in the zone, oldest first, with days without mail as 0", () => {
    store();
    // 03:30 UTC on 31 March is still 30 March in New York.
    const now = Date.parse("2024-03-31T03:30:00Z");
    email("2024-03-31T03:20:00.000Z", [1], 1); // 23:20 on 30 March in New York
    email("2024-03-30T04:01:00.000Z", [1], 1); // 00:01 on 30 March in New York
    email("2024-03-24T03:59:00.000Z", [1], 1); // 23:59 on 23 March: before the first day
    email("2024-03-29T12:00:00.000Z", [1], 0); // received, not sent
    const handlers = dashboardHandlers({ db, now: () => now });
    // New York is four hours behind UTC here, so the first day, 24 March, starts at 04:00 UTC and
    // the mail of 03:59 misses it by a minute. The two sent messages both fall on 30 March, though
    // their UTC dates differ.
    expect(handlers.getSentVolumeByDay([7, "America/New_York"])).toEqual([
      { date: "2024-03-24", count: 0 },
      { date: "2024-03-25", count: 0 },
      { date: "2024-03-26", count: 0 },
      { date: "2024-03-27", count: 0 },
      { date: "2024-03-28", count: 0 },
      { date: "2024-03-29", count: 0 },
      { date: "2024-03-30", count: 2 },
    ]);
  });

  it("refuses a zone the platform does not know", () => {
    store();
    // No clock is passed because the zone is checked before the time is read.
    expect(() => dashboardHandlers({ db }).getSentVolumeByDay([7, "Mars/Base"])).toThrow(
      'Unknown time zone "Mars/Base"',
    );
  });
});

describe("lastCalendarDays", () => {
  // Each row holds a zone, an instant and the three days expected. In Auckland 11:30 UTC on 31
  // March is already 00:30 on 1 April, so the list must end a day later than the UTC date.
  it.each([
    // The spring-forward day (23 hours) and the day after are both listed once.
    ["Europe/Berlin", "2024-04-01T10:00:00Z", ["2024-03-30", "2024-03-31", "2024-04-01"]],
    // The fall-back day (25 hours) is not listed twice.
    ["Europe/Berlin", "2024-10-28T00:30:00Z", ["2024-10-26", "2024-10-27", "2024-10-28"]],
    ["Pacific/Auckland", "2024-03-31T11:30:00Z", ["2024-03-30", "2024-03-31", "2024-04-01"]],
  ])("in %s at %s", (zone, at, days) => {
    expect(lastCalendarDays(3, zone, Date.parse(at))).toEqual(days);
  });
});
