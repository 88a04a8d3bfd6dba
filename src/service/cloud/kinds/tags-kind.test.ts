/*
 * Applies entity tag records to a store with one person and two tags, one meant for entities and
 * one for e-mails. A table covers what is parked, applied or refused, and a last test follows one
 * tag from being set to being removed. Both go through the same helper, which runs apply inside a
 * transaction.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openTestStore, type TestStore } from "../../engines/entities/test-store.js";
import { createTagDefinitions } from "../../engines/tags/tag-definitions.js";
import { ENTITY_TAG_KIND, entityTagKey, tagKinds } from "./tags-kind.js";

let t: TestStore;
let forEntities: string;
let forEmails: string;
beforeEach(() => {
  t = openTestStore();
  t.store([{ from: "Ann@Work.test", date: "2024-01-01T10:00:00.000Z" }]);
  const definitions = createTagDefinitions(t.db, () => new Date());
  forEntities = definitions.create("Client", "#22c55e", "entity").uuid;
  forEmails = definitions.create("Work", "#ef4444", "email").uuid;
});
afterEach(() => t.close());

/**
 * tagKinds returns several kinds in one list, so the entity one is picked by its name and not by
 * its position.
 */
const kind = () => tagKinds(t.db).find((k) => k.kind === ENTITY_TAG_KIND)!;
const apply = (key: string, value: unknown) => t.db.transaction(() => kind().apply(key, value))();

describe("the entity tag sync kind", () => {
  // The keys are functions because the table is built before beforeEach runs, when the tag uuids
  // are still unset; they are called inside the test.
  it.each<[string, () => string, unknown, RegExp | "parked" | "applied"]>([
    ["a person who has not arrived", () => entityTagKey("person", "cara@x.test", forEntities), {}, "parked"],
    ["a company that has not arrived", () => entityTagKey("company", "x.test", forEntities), {}, "parked"],
    [
      "a tag that has not arrived",
      () => entityTagKey("person", "ann@work.test", crypto.randomUUID()),
      {},
      "parked",
    ],
    [
      "a removal for a person not here",
      () => entityTagKey("person", "cara@x.test", forEntities),
      null,
      "applied",
    ],
    ["a tag for e-mails", () => entityTagKey("person", "ann@work.test", forEmails), {}, /is for e-mails/],
    ["a key of no known form", () => JSON.stringify(["folder", "x", forEntities]), {}, /names no person/],
  ])("parks, applies or refuses %s", (_, key, value, outcome) => {
    if (outcome instanceof RegExp) {
      expect(() => apply(key(), value)).toThrow(outcome);
    } else {
      expect(apply(key(), value)).toMatchObject({ status: outcome });
    }
  });

  it("tags the person by address whatever its case, and exports it the same way", () => {
    expect(apply(entityTagKey("person", "ANN@work.test", forEntities), {})).toEqual({ status: "applied" });
    expect(kind().exportAll()).toEqual([
      { key: entityTagKey("person", "ann@work.test", forEntities), value: {} },
    ]);
    // A null value takes the tag off again, and the empty export shows that no link is left
    // behind.
    expect(apply(entityTagKey("person", "ann@work.test", forEntities), null)).toEqual({ status: "applied" });
    expect(kind().exportAll()).toEqual([]);
  });
});
