/*
 * Runs the search engine against a store holding six short mails and checks which ones a query
 * finds, in what order and with what columns. The setup gives each test a new store, mails and
 * engine, and small helpers reduce the answers to subjects or addresses, so that expectations read
 * as short lists. Some tests store further mail on top. The last block uses a database file of its
 * own and migrates it in two steps, with a row written in between.
 */
import Database from "better-sqlite3";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { SearchScope, SearchSort } from "../../../contract/records/index.js";
import { migrate } from "../../store/database.js";
import { migrations } from "../../store/migrations.js";
import { openTestStore, type TestMail, type TestStore } from "../entities/test-store.js";
import { createSearchEngine, SearchRefusal, type SearchEngine } from "./engine.js";

/**
 * Midnight UTC of day n in January 2024: day(1) is 2024-01-01T00:00:00.000Z, so a larger n means
 * later mail.
 */
const day = (n: number) => new Date(Date.UTC(2024, 0, n)).toISOString();

// Each message is found by one word in one place, so a scope's answer names the places it reads.
const MAIL: TestMail[] = [
  {
    from: "lena@north.test",
    fromName: "Lena Park",
    subject: "Harbour plans",
    body: "see the map",
    date: day(1),
  },
  {
    from: "omar@south.test",
    fromName: "Omar Diaz",
    subject: "Lunch",
    body: "the harbour at noon",
    date: day(2),
  },
  { from: "harbour@port.test", fromName: "Port office", subject: "Notice", body: "berth 4", date: day(3) },
  {
    from: "me@volmara.test",
    subject: "Minutes",
    body: "draft attached",
    to: ["kai@harbour.test"],
    recipientNames: ["Kai Harbour"],
    folders: ["sent"],
    date: day(4),
  },
  { from: "zoe@cafe.test", fromName: "Zoë", subject: "Café crème", body: "à bientôt", date: day(5) },
  { from: "ivo@cafe.test", fromName: "Ivo", subject: "Cafe menu", body: "naive prices", date: day(6) },
];

let t: TestStore;
let search: SearchEngine;

/**
 * The default sort is oldest first, which for MAIL is the order of the array, so expected lists
 * can be read off it from top to bottom.
 */
function subjects(query: string, scope: SearchScope = "all", sort: SearchSort = "date_asc", limit = 100) {
  return search.emails.search(query, scope, limit, sort).results.map((r) => r.subject);
}

beforeEach(() => {
  t = openTestStore();
  t.addAccount("me@volmara.test");
  t.store(MAIL);
  // Ids are turned into records by the e-mail engine of the same store, so search and records read
  // one database.
  search = createSearchEngine({ db: t.db, records: (ids) => t.engine.emails.byIds(ids) });
});
afterEach(() => t.close());

describe("searchEmails", () => {
  // The scope "all" gives four of the six mails, since the two from cafe.test hold the word
  // nowhere. The narrower scopes must each leave out three mails that "all" does find.
  it.each<[SearchScope, string[]]>([
    ["all", ["Harbour plans", "Lunch", "Notice", "Minutes"]],
    ["subject", ["Harbour plans"]],
    ["body", ["Lunch"]],
    ["from", ["Notice"]],
    // The recipients' addresses and their display names.
    ["to", ["Minutes"]],
  ])("the scope %s reads only its own columns", (scope, expected) => {
    expect(subjects("harbour", scope)).toEqual(expected);
  });

  it("finds the sender by name as well as by address", () => {
    expect(subjects("lena park", "from")).toEqual(["Harbour plans"]);
    // The query stops before the `.test` of the stored address, so the beginning of an address is
    // enough.
    expect(subjects("omar@south", "from")).toEqual(["Lunch"]);
  });

  it("orders by date both ways, and by relevance with the subject and sender above the body", () => {
    expect(subjects("harbour", "all", "date_desc")).toEqual(["Minutes", "Notice", "Lunch", "Harbour plans"]);
    // For relevance only relative places are checked: the subject hit and the sender hit come
    // before the body hit. Their order between themselves stays open, and so does the place of
    // "Minutes".
    const ranked = subjects("harbour", "all", "rank");
    expect(ranked.indexOf("Harbour plans")).toBeLessThan(ranked.indexOf("Lunch"));
    expect(ranked.indexOf("Notice")).toBeLessThan(ranked.indexOf("Lunch"));
  });

  it("folds accents both ways and takes the last word as a prefix", () => {
    expect(subjects("cafe")).toEqual(["Café crème", "Cafe menu"]);
    expect(subjects("café")).toEqual(["Café crème", "Cafe menu"]);
    // Here the accent is in the query and the stored body, "naive prices", has none.
    expect(subjects("naïve")).toEqual(["Cafe menu"]);
    // `creme` matches "crème" and the last word `caf` reaches "café". "Cafe menu" has no `creme`
    // and drops out, so the words are not alternatives.
    expect(subjects("creme caf")).toEqual(["Café crème"]);
    expect(subjects("harb", "subject")).toEqual(["Harbour plans"]);
  });

  it("answers hits with the list's record columns and a marked snippet, without bodies", () => {
    const [hit] = search.emails.search("noon", "all", 10, "rank").results;
    // U+E000 and U+E001 are private-use characters that enclose the matched word. `toMatchObject`
    // lets extra properties pass, so the absence of the bodies needs the separate checks below.
    expect(hit).toMatchObject({
      subject: "Lunch",
      from_address: "omar@south.test",
      entity_name: "Omar Diaz",
      account_name: "me@volmara.test",
      snippet: "the harbour at \uE000noon\uE001",
    });
    expect(hit!.entity_id).toEqual(expect.any(Number));
    expect(hit).not.toHaveProperty("body_text");
    expect(hit).not.toHaveProperty("body_html");
  });

  it("counts every match beyond the limit, and a small limit gives the first hits of the same order", () => {
    // Even numbers hold "report", so 200 of the 400 match. The mails are one minute apart, so no
    // two share a date and the order is unambiguous in both directions.
    const many = Array.from({ length: 400 }, (_, i) => ({
      from: `p${i % 7}@many.test`,
      subject: `Weekly ${i}`,
      body: i % 2 === 0 ? "status report" : "status",
      date: new Date(Date.UTC(2023, 0, 1, 0, i)).toISOString(),
    }));
    t.store(many);
    for (const sort of ["date_desc", "date_asc"] as const) {
      const few = search.emails.search("report", "body", 5, sort);
      const all = search.emails.search("report", "body", 1000, sort);
      expect(few.totalCount).toBe(200);
      expect(all.totalCount).toBe(200);
      expect(all.results).toHaveLength(200);
      expect(few.results.map((r) => r.id)).toEqual(all.results.slice(0, 5).map((r) => r.id));
      expect(few.results.every((r) => r.snippet?.includes("\uE000report\uE001"))).toBe(true);
    }
    // Newest first among the even numbers: 399 has no "report" in its body, so 398 leads.
    expect(subjects("report", "body", "date_desc", 3)).toEqual(["Weekly 398", "Weekly 396", "Weekly 394"]);
  });

  // Operators count as plain words: "Lunch" holds both harbour and lunch but no word "or", so
  // `harbour OR lunch` gives 0, where a real OR would have found mail. Punctuation around a word
  // has no effect, so `-harbour` gives the same 4 as `harbour`.
  it.each([
    ['"', 0],
    ['harbour"', 4],
    ["harbour*", 4],
    ["NEAR(harbour noon)", 0],
    ["harbour AND", 0],
    ["harbour OR lunch", 0],
    ["NOT harbour", 0],
    ["-harbour", 4],
    ["subject:harbour", 0],
    ["^harbour", 4],
    ["(harbour)", 4],
    // "{subject}:" is the word "subject", which no message holds.
    ["{subject}: harbour", 0],
    ["' ; DROP TABLE emails; --", 0],
    ["!!! ??? ...", 0],
    ["\uE000harbour\uE001", 4],
  ])("the hostile query %j gives an answer, never an error of the store", (query, count) => {
    expect(search.emails.search(query, "all", 100, "rank").totalCount).toBe(count);
    // Counting the rows after each query shows that SQL inside a query, as in the DROP TABLE case,
    // is not run.
    expect(t.db.prepare("SELECT count(*) AS n FROM emails").get()).toEqual({ n: MAIL.length });
  });

  it("refuses a query of 10 KB or of too many words with a message to show", () => {
    // Eight characters times 1280 make 10,240, but that is also 1280 words, so either limit may
    // refuse it. The next query, 40 words in 319 characters, pins the message of the word limit.
    expect(() => search.emails.search("harbour ".repeat(1280), "all", 10, "rank")).toThrow(SearchRefusal);
    expect(() => search.emails.search(Array(40).fill("harbour").join(" "), "all", 10, "rank")).toThrow(
      "The search has too many words: at most 32 are searched together.",
    );
  });

  it("finds mail once its search text is stored, as a fetched body writes it", () => {
    expect(subjects("lighthouse")).toEqual([]);
    // The row is changed by plain SQL and the next query finds it, so the index follows an update
    // of `emails` without any call to the search engine.
    t.db.prepare("UPDATE emails SET search_text = 'the lighthouse keeper' WHERE subject = 'Notice'").run();
    expect(subjects("lighthouse")).toEqual(["Notice"]);
  });
});

describe("searchAddresses", () => {
  const addresses = (term: string) => search.addresses.search(term).map((s) => s.address);

  it("suggests correspondents and own accounts by a prefix of the address or of a word of the name, most mail first", () => {
    t.store([
      { from: "omar@south.test", fromName: "Omar Diaz", subject: "Again", date: day(7) },
      { from: "olga@east.test", fromName: "Olga Émond", subject: "Hi", date: day(8) },
    ]);
    // Omar wrote twice; "Port office" has a word starting with "o".
    expect(addresses("o")).toEqual(["omar@south.test", "harbour@port.test", "olga@east.test"]);
    // Names match without accents or case, and on their second word too: `emo` reaches "Émond".
    expect(addresses("emo")).toEqual(["olga@east.test"]);
    expect(addresses("DIAZ")).toEqual(["omar@south.test"]);
    // The own account is listed once, with its address as the name, although it is also the sender
    // of "Minutes".
    expect(search.addresses.search("me@")).toEqual([{ name: "me@volmara.test", address: "me@volmara.test" }]);
    // Kai wrote nothing; the address is known only as the recipient of "Minutes".
    expect(addresses("kai")).toEqual(["kai@harbour.test"]);
  });

  it("reads % and _ as themselves", () => {
    // In an SQL LIKE pattern `_` stands for any one character and `%` for any run of them. The
    // decoys `axb` and `1000` would be found as well if the term were read that way.
    t.store([
      { from: "a_b@x.test", subject: "1", date: day(9) },
      { from: "axb@x.test", subject: "2", date: day(9) },
      { from: "100%@x.test", subject: "3", date: day(9) },
      { from: "1000@x.test", subject: "4", date: day(9) },
      { from: "back\\slash@x.test", subject: "5", date: day(9) },
    ]);
    expect(addresses("a_")).toEqual(["a_b@x.test"]);
    expect(addresses("100%")).toEqual(["100%@x.test"]);
    // As a wildcard this would list everybody; as itself it finds nobody, since no address here
    // starts with it.
    expect(addresses("%")).toEqual([]);
    expect(addresses("back\\")).toEqual(["back\\slash@x.test"]);
  });

  it("gives at most 20", () => {
    // Thirty senders share the prefix, so ten of them are cut off.
    t.store(Array.from({ length: 30 }, (_, i) => ({ from: `many${i}@x.test`, subject: "s", date: day(10) })));
    expect(addresses("many")).toHaveLength(20);
  });
});

describe("the index migration", () => {
  it("cleans the snippet markers out of stored texts and rebuilds the index with them gone", () => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), "volmara-search-"));
    const db = new Database(path.join(home, "v.db"));
    try {
      // Stopping before version 130 lets the row below be written as older data, which the later
      // migrations then find in place.
      migrate(
        db,
        migrations.filter((m) => m.version < 130),
      );
      db.prepare(
        `INSERT INTO emails (message_id, subject, from_name, search_text, preview, date, created_at, updated_at)
         VALUES ('<a@x>', ?, 'Ann', ?, ?, '2024-01-01', '', '')`,
      ).run("\uE000Prize\uE001", "you \uE000won\uE001 a prize", "you \uE000won");
      migrate(db);
      expect(db.prepare("SELECT subject, search_text, preview FROM emails").get()).toEqual({
        subject: "Prize",
        search_text: "you won a prize",
        preview: "you won",
      });
      // With -1 FTS5 picks the column itself, and 8 is the most tokens it returns. Brackets mark
      // the match here, so a private-use marker left in the text would show up.
      const snippet = db
        .prepare<[], { s: string }>(
          "SELECT snippet(emails_fts, -1, '[', ']', '…', 8) AS s FROM emails_fts WHERE emails_fts MATCH 'won'",
        )
        .get();
      expect(snippet).toEqual({ s: "you [won] a prize" });
    } finally {
      // The database is closed before its directory is removed, because Windows does not delete a
      // file that is still open.
      db.close();
      fs.rmSync(home, { recursive: true, force: true });
    }
  });
});
