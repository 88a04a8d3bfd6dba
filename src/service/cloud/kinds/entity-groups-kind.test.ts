/*
 * Runs the entity group kind against a real test store with three senders, two of them named ann.
 * One test makes decisions through the engine and compares the whole export; the others apply
 * records by hand and check the outcome or the engine's state. Keys are built here as plain JSON
 * arrays, so a change of the key format shows up as a failure.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openTestStore, type TestStore } from "../../engines/entities/test-store.js";
import { entityGroupsKind } from "./entity-groups-kind.js";

let t: TestStore;
beforeEach(() => {
  t = openTestStore();
  t.store(
    ["ann@work.test", "ann@home.test", "bob@work.test"].map((from, i) => ({
      from,
      date: `2024-01-0${i + 1}T10:00:00.000Z`,
    })),
  );
});
afterEach(() => t.close());

const idOf = (address: string) =>
  t.db.prepare<[string], { id: number }>("SELECT id FROM entities WHERE address = ?").get(address)!.id;
/**
 * Built anew on each call, always over the store that beforeEach opened last.
 */
const kind = () => entityGroupsKind(t.db, t.engine);
const key = (...parts: string[]) => JSON.stringify(parts);

describe("the entity group sync kind", () => {
  it("exports merges, companies and decisions by address and domain, never by id", () => {
    t.engine.merge(idOf("ann@home.test"), idOf("ann@work.test"));
    t.engine.createCompany(idOf("bob@work.test"), "Work Inc");
    // Rejected from bob's side, yet expected in the export as ann before bob: a pair is kept with
    // its addresses in ascending order, whichever side refused it.
    t.engine.rejectMergeSuggestion(idOf("bob@work.test"), t.engine.get(idOf("ann@work.test"))!.uuid);
    expect(kind().exportAll()).toEqual([
      { key: key("merge", "ann@home.test"), value: { parent: "ann@work.test" } },
      {
        key: key("company", "work.test"),
        value: {
          name: "Work Inc",
          auto_action: null,
          auto_move_target_kind: null,
          auto_move_target_segments: null,
        },
      },
      { key: key("reject", "ann@work.test", "bob@work.test"), value: {} },
    ]);
  });

  it.each<[string, string, unknown, RegExp | "parked"]>([
    [
      "a merge whose people have not arrived",
      key("merge", "cara@x.test"),
      { parent: "ann@work.test" },
      "parked",
    ],
    [
      "a merge inside one group",
      key("merge", "ann@work.test"),
      { parent: "ann@home.test" },
      /already in one group/,
    ],
    ["a company of a public domain", key("company", "gmail.com"), { name: "Gmail" }, /public mail service/],
    ["a key of no known form", key("other", "x"), {}, /names no merge/],
  ])("parks or refuses %s", (_, recordKey, value, outcome) => {
    t.engine.merge(idOf("ann@home.test"), idOf("ann@work.test"));
    const apply = () => t.db.transaction(() => kind().apply(recordKey, value))();
    if (outcome === "parked") {
      expect(apply()).toMatchObject({ status: "parked" });
    } else {
      expect(apply).toThrow(outcome);
    }
  });

  it("a deleted merge record splits the pair, leaving the rejected pair to the device that split it", () => {
    t.engine.merge(idOf("ann@home.test"), idOf("ann@work.test"));
    expect(kind().apply(key("merge", "ann@home.test"), null)).toEqual({ status: "applied" });
    expect(t.engine.get(idOf("ann@home.test"))!.merged_into).toBeNull();
    // An empty list proves two things: the merge is gone, and splitting it through the sync wrote
    // no rejection of the pair.
    expect(kind().exportAll()).toEqual([]);
  });
});
