/*
 * Compares `objectRows` with the driver's own row objects on a small in-memory table, then tries
 * column names that could upset the generated row builder. The tests only read the table, so they
 * can share it in any order.
 */
import Database from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import { objectRows } from "./row-objects.js";

const db = new Database(":memory:");
db.exec(`CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT, note TEXT);
  INSERT INTO t VALUES (1, 'one', NULL), (2, 'two', 'b'), (3, 'three', 'c');`);
afterAll(() => db.close());

describe("objectRows", () => {
  it.each([
    ["named parameters", "SELECT id, name, note FROM t WHERE id >= @from ORDER BY id", [{ from: 2 }]],
    ["positional parameters", "SELECT id, name, note FROM t WHERE id >= ? ORDER BY id", [2]],
    [
      "a repeated column name, the later wins",
      "SELECT name AS id, id, note AS name, name FROM t WHERE id >= ?",
      [2],
    ],
    ["no rows", "SELECT id, name FROM t WHERE id > ?", [9]],
  ])("gives what the driver's own objects give: %s", (_, sql, params) => {
    const own = db.prepare(sql).all(...params);
    // Each call prepares a fresh statement, since `objectRows` switches the one it receives to
    // arrays.
    expect(objectRows(db.prepare<unknown[], unknown>(sql)).all(...params)).toEqual(own);
    expect(objectRows(db.prepare<unknown[], unknown>(sql)).get(...params)).toEqual(
      db.prepare(sql).get(...params),
    );
  });

  it("keeps a column name that reads like code a plain key", () => {
    const name = `x"}; globalThis.hit = 1; ({"y`;
    // Doubling the quotes lets SQLite take the whole text as one column name.
    const rows = objectRows(
      db.prepare<[], Record<string, unknown>>(`SELECT 'v' AS "${name.replaceAll('"', '""')}"`),
    );
    expect(rows.all()).toEqual([{ [name]: "v" }]);
    expect((globalThis as { hit?: number }).hit).toBeUndefined();
  });

  it("makes a column named __proto__ a field, not the row's prototype", () => {
    const [row] = objectRows(db.prepare<[], object>(`SELECT 'v' AS "__proto__", 1 AS id`)).all();
    expect(Object.getPrototypeOf(row)).toBe(Object.prototype);
    // The prototype check alone is not enough: a literal `__proto__` key ignores a string value,
    // leaving the prototype intact but the field lost.
    expect(Object.getOwnPropertyDescriptor(row, "__proto__")?.value).toBe("v");
  });
});
