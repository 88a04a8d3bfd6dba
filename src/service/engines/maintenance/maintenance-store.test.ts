// Retention, storage figures and reclaiming on a real store file, with rows written directly.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openDatabase, type Db } from "../../store/database.js";
import { createSettingsStore } from "../../store/settings.js";
import { silentLogger } from "../../log.js";
import { createPolicyStore, cutoffOf, normalisePolicy } from "./policy.js";
import { createRetention, ORPHAN_MIN_AGE_MS } from "./retention.js";
import { createStorage } from "./storage.js";

const NOW = new Date("2026-12-30T12:00:00.000Z");
/**
 * Counts a year as 365.25 days, while cutoffOf steps back by calendar years. The two can differ by
 * hours, so the ages used below stay well away from a cut.
 */
const yearsAgo = (y: number) => new Date(NOW.getTime() - y * 365.25 * 24 * 3600_000).toISOString();

let home: string;
let db: Db;

/**
 * For html and text, leaving the field out stores a default body made from the key, while null
 * stores no body at all.
 */
interface Mail {
  key: string;
  age: number;
  html?: string | null;
  text?: string | null;
  locked?: boolean;
  pinned?: boolean;
}

/**
 * Writes rows straight into the table and returns their ids by key. search_text is given its own
 * wording, so a test can tell it apart from the bodies when those are dropped.
 */
function insert(mails: Mail[]): Map<string, number> {
  const ids = new Map<string, number>();
  const stmt = db.prepare(
    `INSERT INTO emails (message_id, subject, date, body_html, body_text, search_text, locked, pinned, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const m of mails) {
    const id = stmt.run(
      `<${m.key}@volmara.test>`,
      m.key,
      yearsAgo(m.age),
      m.html === undefined ? `<p>${m.key} in html</p>` : m.html,
      m.text === undefined ? `${m.key} in text` : m.text,
      `${m.key} searchable`,
      m.locked ? 1 : 0,
      m.pinned ? 1 : 0,
      NOW.toISOString(),
      NOW.toISOString(),
    ).lastInsertRowid;
    // The driver may report a row id as a bigint, so it is made a plain number before tests pass
    // it to row().
    ids.set(m.key, Number(id));
  }
  return ids;
}

/**
 * The assertion at the end counts on the id coming from insert(); an unknown id would give
 * undefined.
 */
const row = (id: number) =>
  db
    .prepare<
      [number],
      {
        body_html: string | null;
        body_text: string | null;
        search_text: string;
        body_pruned_at: string | null;
      }
    >("SELECT body_html, body_text, search_text, body_pruned_at FROM emails WHERE id = ?")
    .get(id)!;

/**
 * Wires the real policy, retention and storage to the current database. The clock stands still at
 * NOW, and yieldNow resolves at once, so pauses in the prune cost no real time.
 */
function setup() {
  const settings = createSettingsStore(db);
  const policy = createPolicyStore(settings);
  const retention = createRetention({
    db,
    settings,
    policy,
    log: silentLogger,
    home,
    now: () => NOW,
    yieldNow: () => Promise.resolve(),
  });
  const storage = createStorage({ db, log: silentLogger, backfillPending: () => 0 });
  return { settings, policy, retention, storage };
}

beforeEach(() => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), "volmara-maintenance-"));
  // A real file instead of an in-memory database, because the storage tests compare the figures
  // with the size on disk.
  db = openDatabase(home);
});
afterEach(() => {
  db.close();
  fs.rmSync(home, { recursive: true, force: true });
});

describe("the policy", () => {
  it.each([
    [5, 10, { htmlYears: 5, textYears: 10 }],
    [10, 2, { htmlYears: 2, textYears: 2 }],
    [9999, 9999, { htmlYears: 9999, textYears: 9999 }],
  ])("html %i and text %i are stored as %j", (html, text, stored) => {
    const { policy } = setup();
    // The second row asks for ten years of HTML and two of text and gets two of both, since HTML
    // is lowered to the text years. get() then reads the pair back from settings, proving that the
    // lowered value was stored.
    expect(policy.set(html, text)).toEqual(stored);
    expect(policy.get()).toEqual(stored);
  });

  // Zero and -1 lie below the range and 10,000 just above it; 1.5 and NaN are not integers. Each
  // is tried in both places, as the two arguments are checked separately.
  it.each([0, -1, 1.5, 10_000, Number.NaN])("refuses %s years", (bad) => {
    expect(() => normalisePolicy(bad, 10)).toThrow(/whole number of years/);
    expect(() => normalisePolicy(1, bad)).toThrow(/whole number of years/);
  });

  it("starts at ten years of both, and no limit has no cut", () => {
    // Nothing is stored yet, so both reads fall back to the default.
    expect(setup().policy.get()).toEqual({ htmlYears: 10, textYears: 10 });
    expect(cutoffOf(9999, NOW)).toBeNull();
    // One calendar year back: the same day and time in 2025, in the ISO form that stored dates
    // have.
    expect(cutoffOf(1, NOW)).toBe("2025-12-30T12:00:00.000Z");
  });
});

describe("the prune", () => {
  // Under the policy of one year of HTML and two of text, age 0.5 is inside both ranges, 1.5 is
  // past the HTML cut only, and 3 is past both. The last four are old enough to lose everything
  // and differ only in the mark that protects them.
  const MAIL: Mail[] = [
    { key: "recent", age: 0.5 },
    { key: "mid", age: 1.5 },
    { key: "mid-html-only", age: 1.5, text: null, html: "<p>Only <b>markup</b> here</p>" },
    { key: "old", age: 3 },
    { key: "old-locked", age: 3, locked: true },
    { key: "old-pinned", age: 3, pinned: true },
    { key: "old-tagged", age: 3 },
    { key: "old-todo", age: 3 },
  ];

  it("drops what the estimate counted, keeps text of HTML-only mail, and spares marked mail", async () => {
    const ids = insert(MAIL);
    db.prepare(
      "INSERT INTO tag_definitions (uuid, type, name, color, sort_order, created_at, updated_at) VALUES ('t', 'email', 'Keep', '#3b82f6', 0, '', '')",
    ).run();
    // The tag id is fixed at 1 in the SQL, so the definition has to be inserted before this link.
    db.prepare("INSERT INTO email_tags (email_id, tag_id, created_at) VALUES (?, 1, '')").run(
      ids.get("old-tagged"),
    );
    db.prepare(
      "INSERT INTO todos (uuid, text, priority, email_id, created_at, updated_at) VALUES ('d', 'Reply', 'low', ?, '', '')",
    ).run(ids.get("old-todo"));
    const { policy, retention } = setup();
    policy.set(1, 2);

    const impact = retention.estimate(1, 2);
    // Three lose HTML: mid, mid-html-only and old. Only old is past the two-year text cut. The
    // four marked mails are not counted.
    expect(impact).toMatchObject({ htmlEmailsAffected: 3, textEmailsAffected: 1 });
    // Asking twice gives the same figures, so an estimate changes nothing in the store.
    expect(retention.estimate(1, 2)).toEqual(impact);

    // Has to agree with the estimate above, since that is what the user is told before choosing.
    expect(await retention.runPrune()).toEqual({ htmlPruned: 3, textPruned: 1 });
    expect(row(ids.get("recent")!)).toMatchObject({
      body_html: "<p>recent in html</p>",
      body_pruned_at: null,
    });
    // Losing only the HTML does not set body_pruned_at, because the text is still there to show.
    expect(row(ids.get("mid")!)).toMatchObject({
      body_html: null,
      body_text: "mid in text",
      body_pruned_at: null,
    });
    // This mail had no text body, so its words are taken out of the markup before the HTML is
    // dropped; otherwise nothing readable would be left at 1.5 years, inside the text range.
    expect(row(ids.get("mid-html-only")!)).toMatchObject({ body_html: null, body_text: "Only markup here" });
    // Both bodies are gone, and the time of the prune is recorded on the row.
    expect(row(ids.get("old")!)).toMatchObject({
      body_html: null,
      body_text: null,
      body_pruned_at: NOW.toISOString(),
    });
    for (const key of ["old-locked", "old-pinned", "old-tagged", "old-todo"]) {
      expect(row(ids.get(key)!), key).toMatchObject({
        body_html: `<p>${key} in html</p>`,
        body_text: `${key} in text`,
      });
    }
    // Even mail without any body keeps its search text, so a prune does not take it out of search.
    for (const id of ids.values()) {
      expect(row(id).search_text).toMatch(/searchable$/);
    }
    // Nothing is left to free. The text just derived for mid-html-only is not counted either,
    // being younger than the two-year text cut.
    expect(retention.estimate(1, 2)).toEqual({
      htmlBytesFreed: 0,
      textBytesFreed: 0,
      htmlEmailsAffected: 0,
      textEmailsAffected: 0,
    });
    expect(retention.lastPruneAt()).toBe(NOW.getTime());
  });

  it("counts bytes as stored, so a multi-byte body weighs what it takes on disk", () => {
    // The text has 5 characters but takes 7 bytes in UTF-8, as ü and ß need two each; with its
    // tags the HTML takes 14 bytes. A count of characters would come out too low.
    insert([{ key: "umlaut", age: 3, html: "<p>Grüße</p>", text: "Grüße" }]);
    const { retention } = setup();
    // No policy was set here: the estimate works from the years passed in, so a choice can be
    // weighed before it is stored.
    expect(retention.estimate(1, 2)).toEqual({
      htmlBytesFreed: Buffer.byteLength("<p>Grüße</p>"),
      textBytesFreed: Buffer.byteLength("Grüße"),
      htmlEmailsAffected: 1,
      textEmailsAffected: 1,
    });
  });

  it("a stored body ends the pruned mark", async () => {
    const ids = insert([{ key: "old", age: 3 }]);
    const { policy, retention } = setup();
    policy.set(1, 2);
    await retention.runPrune();
    // The statement touches only body_text, yet the mark is expected to go. The database itself
    // has to clear it, whichever code stores the body.
    db.prepare("UPDATE emails SET body_text = 'again' WHERE id = ?").run(ids.get("old"));
    expect(row(ids.get("old")!).body_pruned_at).toBeNull();
  });

  it("removes attachment files no row names any more, and only old ones", async () => {
    const ids = insert([{ key: "with-file", age: 0.1 }]);
    const root = path.join(home, "attachments");
    const write = (rel: string, old: boolean) => {
      fs.mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
      fs.writeFileSync(path.join(root, rel), "bytes");
      // Old files are dated one second beyond the minimum age, new ones exactly at NOW, so the age
      // alone separates the two files that no row names.
      const t = old ? new Date(NOW.getTime() - ORPHAN_MIN_AGE_MS - 1000) : NOW;
      fs.utimesSync(path.join(root, rel), t, t);
    };
    write("kept/a.pdf", true);
    write("gone/b.pdf", true);
    write("fresh/c.pdf", false);
    // The row holds the path relative to the attachments folder. path.join gives it the separators
    // of the platform the test runs on.
    db.prepare(
      "INSERT INTO attachments (email_id, filename, content_type, stored_path, created_at) VALUES (?, 'a.pdf', 'application/pdf', ?, '')",
    ).run(ids.get("with-file"), path.join("kept", "a.pdf"));
    // The default policy of ten years applies and the mail is recent, so this run has only files
    // to clear away.
    await setup().retention.runPrune();
    expect(fs.existsSync(path.join(root, "kept/a.pdf"))).toBe(true);
    // The folder itself is checked: once its last file is removed, the empty folder goes too.
    expect(fs.existsSync(path.join(root, "gone"))).toBe(false);
    // No row names this file either, but it is too young. The age limit protects a file that is
    // written before its row.
    expect(fs.existsSync(path.join(root, "fresh/c.pdf"))).toBe(true);
  });
});

describe("storage figures and reclaiming", () => {
  it("match the file and the store, and a reclaim after a prune shrinks the file", async () => {
    const big = "x".repeat(20_000);
    // The first 150 mails are five years old and the other 50 recent, each with two bodies of
    // 20,000 bytes, so the prune empties enough pages for the file to shrink visibly.
    insert(
      Array.from({ length: 200 }, (_, i) => ({ key: `m${i}`, age: i < 150 ? 5 : 0.2, html: big, text: big })),
    );
    const { policy, retention, storage } = setup();
    const before = storage.stats();
    expect(before).toMatchObject({ totalEmails: 200, emailsWithText: 200, emailsWithHtml: 200 });
    expect(before.emailTextBytes).toBe(200 * 20_000);
    // In WAL mode new pages sit in a side file until a checkpoint. This moves them into the main
    // file, without which its size on disk would not match the figure.
    db.pragma("wal_checkpoint(TRUNCATE)");
    expect(storage.stats().dbFileBytes).toBe(fs.statSync(path.join(home, "volmara.db")).size);

    policy.set(1, 2);
    await retention.runPrune();
    db.pragma("wal_checkpoint(TRUNCATE)");
    const pruned = storage.stats();
    expect(pruned).toMatchObject({ totalEmails: 200, emailsWithText: 50 });
    // Pruning alone does not shrink the file: emptied pages stay in it as free pages until a
    // reclaim.
    expect(pruned.freePages).toBeGreaterThan(0);
    expect(pruned.freeBytes).toBe(pruned.freePages * Number(db.pragma("page_size", { simple: true })));

    await storage.reclaim();
    const after = storage.stats();
    expect(after.freePages).toBe(0);
    expect(after.dbFileBytes).toBeLessThan(pruned.dbFileBytes);
    // No checkpoint is requested here, so reclaim() itself has to leave the main file at its new
    // size.
    expect(after.dbFileBytes).toBe(fs.statSync(path.join(home, "volmara.db")).size);

    // Once switched to incremental reclaiming, later reclaims give pages back a slice at a time.
    expect(Number(db.pragma("auto_vacuum", { simple: true }))).toBe(2);
    // The 50 recent mails still had their HTML; clearing it frees pages again for the second
    // reclaim.
    db.prepare("UPDATE emails SET body_html = NULL").run();
    expect(storage.stats().freePages).toBeGreaterThan(0);
    await storage.reclaim();
    expect(storage.stats().freePages).toBe(0);
  });
});
