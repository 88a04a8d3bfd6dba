/*
 * Carries automation rules from one test store to another and checks what arrives. Records
 * exported by a first installation are applied to a second one, and the second store's rules are
 * then read back by address. The shared list of stores is filled by the helper and emptied after
 * each test. The remaining tests cover records that must be refused and the lookup of parked
 * changes.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createRules } from "../../engines/automation/rules.js";
import { openTestStore, type TestStore } from "../../engines/entities/test-store.js";
import { autoRulesKind, parkedAutoRules } from "./auto-rules-kind.js";

/**
 * Emptied with splice as the stores are closed, so a later test never closes an earlier test's
 * store again.
 */
const stores: TestStore[] = [];
afterEach(() => {
  for (const s of stores.splice(0)) {
    s.close();
  }
});

/**
 * Storing one mail per address is what creates the entities that id() looks up; an address left
 * out here is unknown to the store. The fixed clock makes the dismissal time predictable.
 */
function installation(addresses: string[]) {
  const t = openTestStore();
  stores.push(t);
  t.store(addresses.map((from) => ({ from, date: "2026-05-01T10:00:00Z" })));
  const rules = createRules(t.db, () => "2026-06-01 12:00:00");
  const id = (address: string) =>
    (t.db.prepare("SELECT id FROM entities WHERE address = ?").get(address) as { id: number }).id;
  return { t, rules, kind: autoRulesKind(rules), id };
}

describe("the auto-rule sync kind", () => {
  it("carries a rule and its dismissals by address, keeping when the rule was set", () => {
    const first = installation(["deals@shop.example", "news@paper.example"]);
    // The set time differs from the helper's clock, so the expected 08:00:00 proves that the given
    // time was kept and not replaced by the current one.
    first.rules.setMove(
      first.id("deals@shop.example"),
      { segments: ["Shopping"] },
      "suggestion",
      "2026-05-20 08:00:00",
    );
    // No time is passed, so the clock's 2026-06-01 12:00:00 must appear in the export, in a record
    // whose rule is null.
    first.rules.dismiss(first.id("news@paper.example"), "auto_delete");
    const records = first.kind.exportAll();
    expect(records).toEqual([
      {
        key: "deals@shop.example",
        value: {
          rule: "auto_move",
          target_kind: null,
          target_segments: ["Shopping"],
          set_at: "2026-05-20 08:00:00",
          delete_dismissed_at: null,
          move_dismissed_at: null,
        },
      },
      {
        key: "news@paper.example",
        value: {
          rule: null,
          target_kind: null,
          target_segments: null,
          set_at: null,
          delete_dismissed_at: "2026-06-01 12:00:00",
          move_dismissed_at: null,
        },
      },
    ]);

    const second = installation(["deals@shop.example"]);
    expect(second.kind.apply(records[0]!.key, records[0]!.value)).toEqual({ status: "applied" });
    expect(second.rules.get(second.id("deals@shop.example"))).toMatchObject({
      auto_action: "auto_move",
      auto_move_target_segments: '["Shopping"]',
      auto_action_set_at: "2026-05-20 08:00:00",
      auto_action_source: "sync",
    });
    // no mail from this sender here yet
    expect(second.kind.apply(records[1]!.key, records[1]!.value)).toMatchObject({ status: "parked" });
    // a deletion elsewhere clears the rule
    second.kind.apply("deals@shop.example", null);
    expect(second.rules.get(second.id("deals@shop.example")).auto_action).toBeNull();
  });

  // The empty segment list counts as no target, so parsing the record throws; "../etc" holds no
  // "@" and is refused before any row is looked up.
  it.each([
    ["an auto-move with no folder", "deals@shop.example", { rule: "auto_move", target_segments: [] }],
    ["a key that is no address", "../etc", { rule: "auto_delete" }],
  ])("refuses %s", (_, key, value) => {
    const { kind } = installation(["deals@shop.example"]);
    expect(() => kind.apply(key, value)).toThrow();
  });

  it("lists the parked changes of an address", () => {
    const { t } = installation([]);
    t.db
      .prepare(
        "INSERT INTO cloud_parked (kind, key, data, reason, parked_at) VALUES ('auto_rule', ?, ?, 'later', 'x')",
      )
      .run("deals@shop.example", JSON.stringify({ rule: "auto_delete" }));
    expect(parkedAutoRules(t.db)("deals@shop.example")).toEqual([
      { reason: "later", change: { rule: "auto_delete" } },
    ]);
    expect(parkedAutoRules(t.db)("other@shop.example")).toEqual([]);
  });
});
