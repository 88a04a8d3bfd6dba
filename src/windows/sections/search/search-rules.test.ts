/*
 * Checks the Search section's plain rule functions by feeding them fixed inputs and comparing the
 * exact result. Nothing is rendered and no bridge or storage is touched: stored text is passed in
 * as a string and the present time as a parameter. Most cases sit in tables, so a new edge case is
 * a new row. The recent list is the exception, as it is built up step by step and each step relies
 * on the one before.
 */
import { describe, expect, it } from "vitest";
import {
  coverageText,
  highlightMatches,
  parseRecent,
  readSort,
  rememberRecent,
  resultRows,
  searchDateLabel,
  statusLine,
  type RecentSearch,
  type StatusInput,
} from "./search-rules.js";

/**
 * The marks that surround a match in a snippet. They are written out here rather than imported, so
 * a change of the shared constants shows up as a failure.
 */
const S = "\uE000";
const E = "\uE001";

describe("highlightMatches", () => {
  // Marks without a partner must still give balanced HTML: an end with no start is dropped, and a
  // second start inside a match opens nothing new. Values that are not strings give an empty text.
  it.each<[unknown, string]>([
    [`Meet at ${S}noon${E} & ${S}3pm`, "Meet at <mark>noon</mark> &amp; <mark>3pm</mark>"],
    [`a lone ${E}end`, "a lone end"],
    [`${S}a${S}b${E}`, "<mark>ab</mark>"],
    [`<img src=x onerror="alert('x')">`, "&lt;img src=x onerror=&quot;alert(&#39;x&#39;)&quot;&gt;"],
    [`${S}<b>${E}`, "<mark>&lt;b&gt;</mark>"],
    ["", ""],
    [null, ""],
    [undefined, ""],
    [42, ""],
  ])("%j becomes %j", (snippet, html) => {
    expect(highlightMatches(snippet)).toBe(html);
  });
});

describe("the recent list", () => {
  // The time can stay 0 because order comes from the position in the list, not from ts.
  const entry = (query: string, scope = "all", count = 1): RecentSearch => ({ query, scope, count, ts: 0 });

  it("puts the newest first, keeps one entry per query and scope, and holds eight", () => {
    let list = rememberRecent([], entry("invoice"));
    list = rememberRecent(list, entry("invoice", "subject"));
    expect(list.map((r) => `${r.query}/${r.scope}`)).toEqual(["invoice/subject", "invoice/all"]);
    list = rememberRecent(list, entry("invoice", "all", 7));
    expect(list.map((r) => [r.scope, r.count])).toEqual([
      ["all", 7],
      ["subject", 1],
    ]);
    // Queries are compared exactly, case included.
    list = rememberRecent(list, entry("Invoice"));
    expect(list).toHaveLength(3);
    // Six more make nine entries, so the oldest, invoice/subject, falls off and invoice/all
    // becomes the last.
    for (let i = 0; i < 6; i++) {
      list = rememberRecent(list, entry(`q${i}`));
    }
    expect(list).toHaveLength(8);
    expect(list.at(-1)!.query).toBe("invoice");
    expect(rememberRecent(list, entry("q9")).map((r) => r.query)).not.toContain("invoice");
  });

  // Just the outer array is checked on reading; the entries inside are taken as they are.
  it.each([
    [null, 0],
    ["[]", 0],
    ["not json", 0],
    ['{"query":"x"}', 0],
    ['[{"query":"x","scope":"all","count":2,"ts":1}]', 1],
  ])("reads %j as a list of %i", (stored, length) => {
    expect(parseRecent(stored)).toHaveLength(length);
  });

  it.each([
    ["date_asc", "date_asc"],
    ["rank", "rank"],
    ["bm25", "date_desc"],
    [null, "date_desc"],
  ])("reads the stored order %j as %s", (stored, sort) => {
    expect(readSort(stored)).toBe(sort);
  });
});

describe("statusLine", () => {
  const base: StatusInput = {
    loading: false,
    searched: false,
    total: 0,
    shown: 0,
    query: "",
    refused: false,
  };
  // The rows also fix the precedence: a refusal wins over loading, and loading over a count
  // already there.
  it.each<[Partial<StatusInput>, unknown]>([
    [{}, { kind: "text", text: "Type to search" }],
    [{ query: " a " }, { kind: "text", text: "Type 2+ characters" }],
    [
      { loading: true, searched: true, total: 4 },
      { kind: "text", text: "Searching…" },
    ],
    [{ searched: true }, { kind: "text", text: "No results" }],
    [
      { searched: true, total: 1, shown: 1 },
      { kind: "count", total: "1", noun: " result", top: null },
    ],
    [
      { searched: true, total: 12_345, shown: 5_000 },
      { kind: "count", total: "12,345", noun: " results", top: "5,000" },
    ],
    [
      { refused: true, loading: true },
      { kind: "text", text: "Search text is too long" },
    ],
  ])("%j reads %j", (input, line) => {
    expect(statusLine({ ...base, ...input })).toEqual(line);
  });
});

describe("dates and coverage", () => {
  // Months count from 0, so this is noon on 15 June 2026 in local time.
  const now = new Date(2026, 5, 15, 12);

  it("writes the year only for another year", () => {
    expect(searchDateLabel(new Date(2026, 0, 3), now)).toBe("Jan 3");
    expect(searchDateLabel(new Date(2025, 11, 31), now)).toBe("Dec 31, 2025");
  });

  it.each([
    [1, "Jun 15, 2025 to present"],
    [2, "Jun 15, 2024 to present"],
    [5, "Jun 15, 2021 to present"],
    [10, "Jun 15, 2016 to present"],
    [9999, "All cached emails"],
  ])("%i years read %j", (years, text) => {
    expect(coverageText(years, now)).toBe(text);
  });
});

describe("resultRows", () => {
  // 600 px hold 5.8 rows of 104 px, rounded up to 6, plus 5 spare at each edge: 16 rows. Scrolled
  // to row 20, drawing starts at 15; near the end, the range stops at the count.
  it.each([
    // count, scroll, height -> first, end, offset
    [100, 0, 600, 0, 16, 0],
    [100, 104 * 20, 600, 15, 31, 15 * 104],
    [100, 104 * 20 + 50, 600, 15, 31, 15 * 104],
    [20, 104 * 18, 600, 13, 20, 13 * 104],
    [0, 0, 600, 0, 0, 0],
  ])("%i rows scrolled to %i in %i px draw rows %i to %i", (count, scroll, height, first, end, offset) => {
    expect(resultRows(count, scroll, height)).toEqual({ first, end, offsetPx: offset });
  });
});
