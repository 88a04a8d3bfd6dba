/*
 * Tests the engine's list queries: paging in both orders, search and filters, head counts and the
 * pending mark. Two stores are filled once each and shared by their tests, so order matters where
 * a test changes data. `t` holds 23 heads full of ties for paging and the pending mark. `s` holds
 * eight senders whose names and addresses contain characters that a pattern search would misread.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { EntityQuery, EntityRow, EntitySort } from "../../../contract/records/index.js";
import { openTestStore, type TestStore } from "./test-store.js";

let t: TestStore;

// 23 people with ties in both orders: each date is shared by three of them, and the names repeat
// "Ann", "ann", "Ánn" and "Bob" in every case.
const NAMES = ["Ann", "ann", "Ánn", "Bob", "Carla"];
beforeAll(() => {
  t = openTestStore();
  t.addAccount("me@volmara.test");
  t.store(
    Array.from({ length: 23 }, (_, i) => ({
      from: `p${i}@x.test`,
      fromName: NAMES[i % NAMES.length]!,
      date: `2024-01-${String(10 + Math.floor(i / 3)).padStart(2, "0")}T08:00:00.000Z`,
      read: i % 4 === 0,
    })),
  );
  // one more person merged into the first: never listed on its own
  t.store([{ from: "merged@x.test", date: "2024-03-01T08:00:00.000Z" }]);
  // Setting `merged_into` by hand leaves the head's stored figures as they were. That is why
  // `refreshCounts` follows: the first row by name is p0, the "Ann" with the lowest id, and it
  // takes over the date of the merged mail.
  t.db
    .prepare(
      "UPDATE entities SET merged_into = (SELECT id FROM entities WHERE address = 'p0@x.test') WHERE address = ?",
    )
    .run("merged@x.test");
  t.engine.refreshCounts(t.engine.list({ sort: "alpha", limit: 1, offset: 0 })[0]!.id);
});
afterAll(() => t.close());

const list = (query: Partial<EntityQuery> & { sort: EntitySort }) =>
  t.engine.list({ limit: 100, offset: 0, ...query });
const names = (rows: EntityRow[]) => rows.map((r) => r.name);

describe("paging", () => {
  // The sizes cover a page per row, pages that end inside a run of equal keys, and one page larger
  // than the list. With size 7 the pages hold 7, 7, 7 and 2 rows.
  it.each([
    ["date", 1],
    ["date", 4],
    ["date", 100],
    ["alpha", 1],
    ["alpha", 5],
    ["alpha", 7],
  ] as const)("%s order in pages of %i lists every head exactly once, in order", (sort, size) => {
    const seen: EntityRow[] = [];
    for (let offset = 0; ; offset += size) {
      const page = list({ sort, limit: size, offset });
      seen.push(...page);
      // A short page ends the walk. When the size divides 23 exactly, as 1 does, the last full
      // page is followed by an empty one, which stops the loop.
      if (page.length < size) {
        break;
      }
    }
    expect(seen.map((r) => r.id)).toEqual(list({ sort }).map((r) => r.id));
    expect(new Set(seen.map((r) => r.id)).size).toBe(23);
    expect(seen.some((r) => r.merged_into !== null)).toBe(false);
  });

  it("orders by latest mail, newest first, and by name A to Z whatever the case or accents", () => {
    const byDate = list({ sort: "date" });
    const dates = byDate.map((r) => r.last_email_date!);
    // These stamps sort as text in time order. Rows with the same date compare equal here, so this
    // check says nothing about their order; the paging test compares ids for that.
    expect(dates).toEqual([...dates].sort().reverse());
    // the head of the merged address carries the merged mail's date
    expect(byDate[0]).toMatchObject({ name: "Ann", merged_count: 1, last_email_date: "2024-03-01 08:00:00" });
    // "Ann", "ann" and "Ánn" share one key, so their order is the id's, the order they were created in
    const alpha = list({ sort: "alpha" });
    expect(names(alpha)).toEqual([
      ...Array.from({ length: 5 }, () => ["Ann", "ann", "Ánn"]).flat(),
      ...Array<string>(4).fill("Bob"),
      ...Array<string>(4).fill("Carla"),
    ]);
    // Five each of "Ann", "ann" and "Ánn" fill the first 15 places. The ids need a numeric
    // comparator, since the default sort compares text and puts 10 before 9.
    const anns = alpha.slice(0, 15).map((r) => r.id);
    expect(anns).toEqual([...anns].sort((a, b) => a - b));
  });
});

describe("search and filters", () => {
  let s: TestStore;
  // Both keys are returned because `setPriority` takes the id while tag links are stored by uuid.
  const idOf = (address: string) =>
    s.db
      .prepare<[string], { id: number; uuid: string }>("SELECT id, uuid FROM entities WHERE address = ?")
      .get(address)!;
  beforeAll(() => {
    s = openTestStore();
    s.addAccount("me@volmara.test");
    s.store(
      [
        ["deals@shop.test", "50% Off Deals", true],
        ["club@shop.test", "500 Club", false],
        ["a_b@x.test", "Underscore", true],
        ["axb@x.test", "Plain", true],
        ["pat@x.test", "Pat O'Brien", true],
        ["quote@x.test", 'The "Quoted" One', true],
        ["slash@x.test", "Back\\slash", true],
        ["emile@x.test", "Émile Zola", false],
      ].map(([from, fromName, read], i) => ({
        from: from as string,
        fromName: fromName as string,
        read: read as boolean,
        date: `2024-02-0${i + 1}T08:00:00.000Z`,
      })),
    );
  });
  afterAll(() => s.close());

  const search = (text: string, extra: Partial<EntityQuery> = {}) =>
    s.engine.list({ limit: 100, offset: 0, sort: "alpha", search: text, ...extra }).map((r) => r.address);

  it.each([
    ["50%", ["deals@shop.test"]],
    ["a_b", ["a_b@x.test"]],
    ["o'brien", ["pat@x.test"]],
    ['"quoted"', ["quote@x.test"]],
    ["k\\s", ["slash@x.test"]],
    ["%", ["deals@shop.test"]],
    ["_", ["a_b@x.test"]],
    ["EMILE", ["emile@x.test"]],
    ["SHOP.TEST", ["club@shop.test", "deals@shop.test"]],
    ["nobody", []],
  ])("%j matches its text literally, in names and addresses", (text, expected) => {
    expect(search(text).sort()).toEqual(expected);
  });

  it("takes a search of white space only as no search", () => {
    expect(search("   ")).toHaveLength(8);
  });

  it("filters by priority, by unread mail and by any of the given tags", () => {
    s.engine.setPriority(idOf("pat@x.test").id, true);
    expect(search("", { priority: true })).toEqual(["pat@x.test"]);
    expect(search("", { unread: true }).sort()).toEqual(["club@shop.test", "emile@x.test"]);
    // Filters of different kinds are joined with AND: two senders have unread mail, and the text
    // leaves one of them.
    expect(search("zola", { unread: true })).toEqual(["emile@x.test"]);

    const tag = (uuid: string) =>
      Number(
        s.db
          .prepare(
            "INSERT INTO tag_definitions (uuid, type, name, color, sort_order, created_at, updated_at) VALUES (?, 'entity', ?, '#3b82f6', 0, '', '')",
          )
          .run(uuid, uuid).lastInsertRowid,
      );
    const attach = s.db.prepare(
      "INSERT INTO entity_tags (entity_uuid, tag_id, created_at) VALUES (?, ?, '')",
    );
    attach.run(idOf("pat@x.test").uuid, tag("vip"));
    attach.run(idOf("axb@x.test").uuid, tag("work"));
    tag("unused");
    // Each of the two people carries one of the tags, so a filter that required both would return
    // nothing.
    expect(search("", { tagUuids: ["vip", "work"] }).sort()).toEqual(["axb@x.test", "pat@x.test"]);
    expect(search("", { tagUuids: ["unused", "no-such-tag"] })).toEqual([]);
  });

  it("counts the heads", () => {
    expect(s.engine.total()).toBe(8);
    // This merge stays in the shared store, so tests that expect all eight heads have to run
    // before this one.
    s.db
      .prepare("UPDATE entities SET merged_into = ? WHERE address = 'axb@x.test'")
      .run(idOf("a_b@x.test").id);
    expect(s.engine.total()).toBe(7);
    // The address still matches the text, but a merged row is no head and so is not listed.
    expect(search("axb")).toEqual([]);
  });
});

describe("pending mail operations", () => {
  it("marks the entities the operation queue names, in pages, single rows and counts", () => {
    const [first, second] = list({ sort: "alpha", limit: 2 });
    // The row query selects a constant 0 for the mark, so a 1 can come only from this source,
    // which is given ids and returns those with work waiting.
    t.engine.setPendingSource((ids) => new Set(ids.filter((id) => id === first!.id)));
    try {
      const marks = new Map(list({ sort: "alpha", limit: 2 }).map((r) => [r.id, r.has_pending_actions]));
      expect(marks.get(first!.id)).toBe(1);
      expect(marks.get(second!.id)).toBe(0);
      expect(t.engine.get(first!.id)?.has_pending_actions).toBe(1);
      expect(t.engine.refreshCounts(first!.id).has_pending_actions).toBe(1);
      expect(t.engine.countsOf([second!.id])[0]?.has_pending_actions).toBe(0);
    } finally {
      // The store is shared, so the source goes back to an empty answer even when an expectation
      // fails.
      t.engine.setPendingSource(() => new Set());
    }
  });
});
