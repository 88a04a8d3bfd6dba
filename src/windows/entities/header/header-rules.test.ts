/*
 * Checks the pure rules behind the header and the search bar with tables of cases, without
 * rendering a view. Each table pairs inputs with the expected answer, and the edge cases are those
 * where a rule changes its mind.
 */
import { describe, expect, it } from "vitest";
import type { EntityRow } from "../../../contract/records/index.js";
import { entityRow } from "../../core/entities/test-rows.js";
import { asksForInferredCompany, clickComposes, inferredCompanyOf, mergeCandidates } from "./header-rules.js";

describe("merge candidates", () => {
  // All fifteen names contain "ann", Joanna in the middle of the word, so the limit of 10 is
  // really reached.
  const rows = [
    entityRow(1, { name: "Ann Lee" }),
    entityRow(2, { name: "Anne Marie" }),
    entityRow(3, { name: "Joanna" }),
    ...Array.from({ length: 12 }, (_, i) => entityRow(10 + i, { name: `Annika ${i}` })),
  ];

  // No row has the id 99, so those cases exclude nothing. With id 1 excluded, 14 rows match and
  // the first ten are 2, 3 and 10 to 17. The query "ann " keeps its blank and so fits "Ann Lee"
  // but not "Anne Marie".
  it.each<[string, number, string, number[]]>([
    ["a blank query lists nothing", 99, "   ", []],
    ["a trailing blank matches only names with that blank", 99, "ann ", [1]],
    [
      "never the entity itself, and at most 10 in list order",
      1,
      "ann",
      [2, 3, 10, 11, 12, 13, 14, 15, 16, 17],
    ],
    ["the case of the query does not matter", 99, "JOANNA", [3]],
  ])("%s", (_, entityId, query, ids) => {
    expect(mergeCandidates(rows, entityId, query).map((r) => r.id)).toEqual(ids);
  });
});

describe("inferred company", () => {
  // The merge head case depends on entityRow(1) carrying the uuid "uuid-1"; a company_uuid equal
  // to the own uuid does not count as belonging to a company.
  it.each<[string, Partial<EntityRow>, boolean]>([
    ["a plain person asks", {}, true],
    ["a merge head (its own uuid as company) asks", { company_uuid: "uuid-1" }, true],
    ["a company never asks", { is_company: 1 }, false],
    ["a merged-away person never asks", { merged_into: 9 }, false],
    ["a member of a company never asks", { company_uuid: "acme" }, false],
    ["a person without an address never asks", { address: null }, false],
  ])("%s", (_, fields, asks) => {
    expect(asksForInferredCompany(entityRow(1, fields))).toBe(asks);
  });

  // The last two cases are turned down before the names are compared; only the first two reach
  // affiliationDiffers.
  it.each([
    ["a resolved name that says something new", "Priya Raman", "resolved", "Brightline", "Brightline"],
    ["a name too close to the person's", "Acme Support", "resolved", "Acme Inc.", null],
    ["an unresolved domain", "Priya Raman", "unresolved", "Brightline", null],
    ["an empty name", "Priya Raman", "resolved", "", null],
  ])("shows %s", (_, name, status, company, expected) => {
    expect(inferredCompanyOf(name, { status, company_name: company })).toBe(expected);
  });
});

describe("composing by clicking the address", () => {
  // The limit is inclusive: 103 - 100 = 3 composes, 104 - 100 = 4 does not. A selection decides
  // before the distance is looked at, so it blocks even a click that did not move.
  it.each<[string, number | null, number, string, boolean]>([
    ["a plain click composes", 100, 100, "", true],
    ["a drag of 3 px still counts as a click", 100, 103, "", true],
    ["a drag of more than 3 px does not", 100, 104, "", false],
    ["a selection does not", 100, 100, "ann@", false],
  ])("%s", (_, pressX, clickX, selection, composes) => {
    expect(clickComposes(pressX, clickX, selection)).toBe(composes);
  });
});
