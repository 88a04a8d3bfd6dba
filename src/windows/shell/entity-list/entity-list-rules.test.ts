/*
 * Checks the pure helpers behind the entity list: which rows a scroll position renders, when an
 * affiliation is worth showing, what a row says in its second line and right rail, and how
 * repeated ids are dropped. The cases are mostly tables of inputs and expected results, with no
 * component mounted. The two row-text groups start from one shared plain person, and a case
 * overrides just the fields it is about.
 */
import { describe, expect, it } from "vitest";
import type { EntityRow } from "../../../contract/records/index.js";
import { affiliationDiffers, companyNameSimilarity } from "../../core/entities/company-similarity.js";
import { entityRailStatus, entitySecondLine, uniqueById, type EntityRowFields } from "./entity-row-text.js";
import { clampScrollTop, fixedHeightWindow } from "./fixed-height-window.js";

describe("fixedHeightWindow", () => {
  it.each([
    [
      "100 rows scrolled to 620 in 800 px: rows 5 to 27",
      100,
      62,
      620,
      800,
      { startIdx: 5, endIdx: 28, topOffset: 310 },
    ],
    ["a list shorter than the viewport", 3, 62, 0, 800, { startIdx: 0, endIdx: 3, topOffset: 0 }],
    ["no rows", 0, 62, 0, 800, { startIdx: 0, endIdx: 0, topOffset: 0 }],
    ["a row height of 0", 10, 0, 0, 800, { startIdx: 0, endIdx: 0, topOffset: 0 }],
    [
      "the unmeasured 800 px viewport at the top",
      1000,
      62,
      0,
      800,
      { startIdx: 0, endIdx: 18, topOffset: 0 },
    ],
    ["a top past the end", 10, 62, 5000, 800, { startIdx: 4, endIdx: 10, topOffset: 248 }],
  ])("%s", (_, count, height, top, viewport, expected) => {
    // The overscan is fixed at 5. In the first case the visible rows run from floor(620 / 62) = 10
    // to floor(1420 / 62) = 22, so the window starts at 5, ends before 28 and sits 5 * 62 = 310 px
    // down. With a top past the end both bounds are held at row 9, which still renders rows 4 to 9
    // rather than nothing.
    expect(fixedHeightWindow(count, height, top, viewport, 5)).toEqual(expected);
  });

  it.each([
    [-20, 6200, 800, 0],
    [9000, 6200, 800, 5400],
    [100, 300, 800, 0],
  ])("clamps a scroll top of %d (total %d, viewport %d) to %d", (top, total, viewport, expected) => {
    // The furthest position is 6200 - 800 = 5400. For the short list that difference is negative
    // and has to count as 0, or the result would lie above the top.
    expect(clampScrollTop(top, total, viewport)).toBe(expected);
  });
});

describe("company-name similarity", () => {
  it.each([
    ["Mary Major", "Major Consulting Group", 1 / 3, true],
    ["Acme Support", "Acme Inc.", 0.5, false],
    ["Acme", "ACME Corp", 1, false],
    ["Initech Solutions", "initech", 1, false],
    ["Иван Петров", "Major Consulting", 0, true],
    ["Bob Stone", "", 0, false],
  ])("%s at %s: %d", (name, affiliation, similarity, shown) => {
    expect(companyNameSimilarity(name, affiliation)).toBeCloseTo(similarity, 5);
    // The flag does not follow from the similarity alone: an empty affiliation scores 0 just like
    // an unrelated company, yet must stay hidden. Of the scores above 0, 1/3 still counts as
    // different and 0.5 does not.
    expect(affiliationDiffers(name, affiliation)).toBe(shown);
  });

  it("shows no missing affiliation", () => {
    expect(affiliationDiffers("Bob", null)).toBe(false);
  });
});

/**
 * Company flag and member count are both 0, which makes this a plain person; only then are the
 * affiliation and address branches reached.
 */
const person: EntityRowFields = {
  name: "Mary Major",
  address: "mary@major.example",
  is_company: 0,
  member_count: 0,
  domain_count: 0,
  affiliation: null,
  email_count: 3,
  unread_count: 0,
  has_pending_actions: 0,
  has_auto_rules: 0,
};

describe("the row's second line", () => {
  it.each<[string, Partial<EntityRow>, ReturnType<typeof entitySecondLine>]>([
    [
      "a person's address, split at the at sign",
      {},
      { kind: "address", local: "mary@", domain: "major.example" },
    ],
    ["an address without an at sign", { address: "mary" }, { kind: "address", local: "mary", domain: "" }],
    [
      "an inferred company unlike the name",
      { affiliation: "Globex" },
      { kind: "affiliation", text: "Globex" },
    ],
    [
      "an affiliation that repeats the name",
      { affiliation: "Major" },
      { kind: "address", local: "mary@", domain: "major.example" },
    ],
    ["a person without address", { address: null }, { kind: "none" }],
    [
      "a company with both counts",
      { is_company: 1, member_count: 2, domain_count: 5 },
      { kind: "domain-and-merged", domainCount: 5, memberCount: 2 },
    ],
    ["a merged group", { member_count: 3 }, { kind: "merged", memberCount: 3 }],
    ["one domain address", { is_company: 1, domain_count: 1 }, { kind: "domain", text: "1 email address" }],
    [
      "several domain addresses",
      { is_company: 1, domain_count: 4 },
      { kind: "domain", text: "4 email addresses" },
    ],
    ["a company with no counts", { is_company: 1, affiliation: "Globex" }, { kind: "none" }],
  ])("%s", (_, change, expected) => {
    // A member count alone makes a row a merged group, without the company flag. The last case
    // shows that a company's affiliation is passed over, since only plain persons have it compared
    // with their name.
    expect(entitySecondLine({ ...person, ...change })).toEqual(expected);
  });
});

describe("the row's right rail", () => {
  it.each<[Partial<EntityRow>, ReturnType<typeof entityRailStatus>]>([
    [{ email_count: 1 }, { kind: "counts", autoRules: false, text: "1 email" }],
    [{ email_count: 0 }, { kind: "counts", autoRules: false, text: "0 emails" }],
    [
      { unread_count: 2, has_auto_rules: 1 },
      { kind: "counts", autoRules: true, text: "2 unread" },
    ],
    [{ has_pending_actions: true, has_auto_rules: 1, unread_count: 2 }, { kind: "pending" }],
    [{ has_pending_actions: 1 }, { kind: "pending" }],
  ])("%o", (change, expected) => {
    // Pending may arrive as true or as 1, and it hides unread mail and rules alike. Otherwise an
    // unread count above 0 replaces the email total.
    expect(entityRailStatus({ ...person, ...change })).toEqual(expected);
  });
});

describe("uniqueById", () => {
  it("keeps the first sighting of a repeated id and the same list when nothing repeats", () => {
    const rows = [{ id: 1 }, { id: 2 }, { id: 1 }, { id: 3 }];
    expect(uniqueById(rows).map((r) => r.id)).toEqual([1, 2, 3]);
    expect(uniqueById(rows)[0]).toBe(rows[0]);
    const plain = [{ id: 1 }, { id: 2 }];
    // Identity matters here, not just equal content: without repeats the input array itself comes
    // back, so a caller sees no new list.
    expect(uniqueById(plain)).toBe(plain);
  });
});
