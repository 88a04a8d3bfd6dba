/*
 * Exercises opening and migrating a store, then the settings and the timing log that are built on
 * one. Tests use an in-memory database unless they depend on a file, as WAL mode and reopening do.
 * The migration tests pass their own lists to `migrate`, on top of the migrations `openDatabase`
 * has already applied.
 */
import { describe, expect, it } from "vitest";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { migrate, openDatabase } from "./database.js";
import { createSettingsStore } from "./settings.js";
import { createTimingLog } from "./timings.js";

function tempFolder(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), "volmara-store-"));
}

describe("the store", () => {
  it("opens a real file in WAL mode with foreign keys", () => {
    // An in-memory database can't switch to WAL, so this needs a real folder.
    const db = openDatabase(tempFolder());
    expect(db.pragma("journal_mode", { simple: true })).toBe("wal");
    expect(db.pragma("foreign_keys", { simple: true })).toBe(1);
    db.close();
  });

  it("applies each migration once and in order, also across restarts", () => {
    const folder = tempFolder();
    const order: number[] = [];
    // The versions are listed out of order on purpose. Each migration writes its own number into
    // `log_order`, so the rows show the order in which they ran.
    const list = [102, 101, 103].map((version) => ({
      version,
      name: `m${version}`,
      sql: `CREATE TABLE t${version} (x); INSERT INTO log_order VALUES (${version});`,
    }));
    const db = openDatabase(folder);
    // The migrations insert into this table, so it has to exist before the first `migrate`.
    db.exec("CREATE TABLE log_order (v INTEGER)");
    migrate(db, list);
    // A migration run twice would throw here, because its `CREATE TABLE` would meet the existing
    // table.
    migrate(db, list);
    db.close();
    const again = openDatabase(folder);
    migrate(again, list);
    for (const row of again.prepare<[], { v: number }>("SELECT v FROM log_order").all()) {
      order.push(row.v);
    }
    expect(order).toEqual([101, 102, 103]);
    again.close();
  });

  it("refuses two migrations with one number", () => {
    const db = openDatabase(":memory:");
    const twice = [
      { version: 9, name: "a", sql: "" },
      { version: 9, name: "b", sql: "" },
    ];
    // The duplicate check compares neighbours after sorting and comes before the first migration
    // runs.
    expect(() => migrate(db, twice)).toThrow("Two migrations share the number 9");
  });

  it("leaves no trace of a migration that fails halfway", () => {
    const db = openDatabase(":memory:");
    // The first statement is valid and creates `half` before the second fails, so only the
    // rollback of the migration's transaction can remove the table again.
    const broken = [{ version: 9_999, name: "broken", sql: "CREATE TABLE half (x); NOT SQL;" }];
    expect(() => migrate(db, broken)).toThrow();
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE name = 'half'").all();
    expect(tables).toEqual([]);
  });
});

describe("settings", () => {
  it.each([
    ["", ""],
    ["light", "light"],
    ["  spaced  ", "  spaced  "],
    ['{"json":true}', '{"json":true}'],
    ["'; DROP TABLE settings; --", "'; DROP TABLE settings; --"],
    ["ünïcødé ✓", "ünïcødé ✓"],
  ])("returns %j exactly as stored", (value, expected) => {
    const settings = createSettingsStore(openDatabase(":memory:"));
    settings.set("k", value);
    expect(settings.get("k")).toBe(expected);
  });

  it("answers null for an unset key and replaces on a second write", () => {
    const settings = createSettingsStore(openDatabase(":memory:"));
    expect(settings.get("theme")).toBeNull();
    settings.set("theme", "dark");
    settings.set("theme", "light");
    expect(settings.get("theme")).toBe("light");
    expect(settings.all()).toEqual({ theme: "light" });
  });
});

describe("timing log", () => {
  it("keeps a label on one line and bounded", () => {
    const log = createTimingLog(openDatabase(":memory:"));
    // The label is 518 characters long: 18 up to and including the NUL, then 500 of padding. The
    // result must be cut to 200.
    log.append("load\r\nforged line\u0000" + "x".repeat(500), 12.5);
    const [entry] = log.recent(1);
    // Characters below the space are the control characters, which include the CR, LF and NUL put
    // in above.
    expect([...(entry?.label ?? "")].some((c) => c < " ")).toBe(false);
    expect(entry?.label.length).toBe(200);
    expect(entry?.ms).toBe(12.5);
  });
});
