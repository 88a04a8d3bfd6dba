/*
 * Checks that keepUnchangedRows returns the old row object exactly when the new row of the same id
 * has the same fields and values, and otherwise the new one. The assertions compare identity,
 * because a deep comparison would also accept an equal copy.
 */
import { describe, expect, it } from "vitest";
import type { EntityRow } from "../../../contract/records/index.js";
import { keepUnchangedRows } from "./entity-rows.js";
import { entityRow } from "./test-rows.js";

describe("keepUnchangedRows", () => {
  const old = [entityRow(1), entityRow(2), entityRow(3)];

  it.each<[string, EntityRow, boolean]>([
    ["equal field by field", entityRow(2), true],
    ["a changed value", { ...entityRow(2), unread_count: 4 }, false],
    ["a gained field", { ...entityRow(2), domain: "example.com" }, false],
    ["a lost field", (({ affiliation: _, ...rest }) => rest as EntityRow)(entityRow(2)), false],
    [
      "a field swapped for another of the same count",
      (({ affiliation: _, ...rest }) => ({ ...rest, domain: null }) as EntityRow)(entityRow(2)),
      false,
    ],
  ])("a row with %s is kept: %s", (_case, fresh, kept) => {
    // The row under test has id 2 in each case, so its counterpart is old[1]; the first row is
    // there only to put it second.
    const [, second] = keepUnchangedRows(old, [entityRow(1), fresh]);
    expect(second === old[1]).toBe(kept);
  });

  it("keeps the new order and takes new rows as they come", () => {
    const rows = keepUnchangedRows(old, [entityRow(3), entityRow(9), entityRow(1)]);
    expect(rows.map((row) => row.id)).toEqual([3, 9, 1]);
    expect(rows[0]).toBe(old[2]);
    expect(rows[2]).toBe(old[0]);
  });

  it.each([
    [[], [entityRow(1)]],
    [old, []],
  ])("uses the new list unchanged when either is empty", (before, after) => {
    expect(keepUnchangedRows(before, after)).toBe(after);
  });
});
