/*
 * Fixes the exact text that `buildMatchExpression` produces for typed input, and its two other
 * answers, empty and refused. The expressions are compared character by character, because one
 * quote more or less would let typed words be read as index syntax. The marker test at the end
 * covers the stripping that the builder runs before it splits the query.
 */
import { describe, expect, it } from "vitest";
import { buildMatchExpression, SEARCH_QUERY_MAX_CHARS, SEARCH_TERMS_MAX } from "./match-expression.js";
import { stripMatchMarkers } from "./markers.js";

describe("buildMatchExpression", () => {
  it.each([
    ["invoice", '"invoice"*'],
    ["  march   invoice ", '"march" AND "invoice"*'],
    // Index syntax typed as words stays words.
    ['say "hello', '"say" AND """hello"*'],
    ['a"b', '"a""b"*'],
    ["NEAR(a b)", '"NEAR(a" AND "b)"*'],
    ["this AND that OR NOT other", '"this" AND "AND" AND "that" AND "OR" AND "NOT" AND "other"*'],
    ["-spam", '"-spam"*'],
    ["subject:invoice", '"subject:invoice"*'],
    ["^start", '"^start"*'],
    ["(lunch)", '"(lunch)"*'],
    ["{subject from_name}: x", '"{subject" AND "from_name}:" AND "x"*'],
    ["pre* fix", '"pre*" AND "fix"*'],
    ["café 2024", '"café" AND "2024"*'],
    // Terms without a letter or digit give the tokenizer nothing and are dropped.
    ['invoice " * - : ^ ( ) { }', '"invoice"*'],
  ])("%j becomes %s", (query, expression) => {
    // `toMatchObject` leaves `terms` unchecked. For `say "hello` the typed quote is doubled inside
    // the enclosing pair, which gives three quotes in a row before hello.
    const built = buildMatchExpression(query);
    expect(built).toMatchObject({ kind: "match", expression });
  });

  // The last query loses both markers and keeps one space; splitting that yields only empty
  // strings, which the letter-or-digit filter drops.
  it.each([[""], ["   "], ['"'], ["*"], ["- : ^"], ["( ) { } \" ''"], ["\uE000 \uE001"]])(
    "%j leaves no term and gives an empty answer",
    (query) => {
      expect(buildMatchExpression(query)).toEqual({ kind: "empty" });
    },
  );

  it("refuses a query over the length limit or with too many terms, with a message to act on", () => {
    // 8 characters times 1280 is 10,240 characters and also 1,280 words, so both limits are
    // broken; the expected message shows that length is tested first.
    const tenKb = "invoice ".repeat(1280);
    expect(buildMatchExpression(tenKb)).toEqual({
      kind: "refused",
      message: "The search text is too long: at most 1,000 characters are searched.",
    });
    expect(buildMatchExpression("a".repeat(SEARCH_QUERY_MAX_CHARS)).kind).toBe("match");
    // Short words keep the length limit out of the way: 33 of them, w0 to w32, take 120 characters
    // with their spaces.
    const words = (n: number) => Array.from({ length: n }, (_, i) => `w${i}`).join(" ");
    expect(buildMatchExpression(words(SEARCH_TERMS_MAX)).kind).toBe("match");
    expect(buildMatchExpression(words(SEARCH_TERMS_MAX + 1))).toEqual({
      kind: "refused",
      message: "The search has too many words: at most 32 are searched together.",
    });
    // Dropped punctuation does not count towards the limit.
    expect(buildMatchExpression(`${words(SEARCH_TERMS_MAX)} - - -`).kind).toBe("match");
  });
});

describe("stripMatchMarkers", () => {
  it("takes both snippet markers out of a text and leaves the rest", () => {
    expect(stripMatchMarkers("a\uE000b\uE001c\uE002")).toBe("abc\uE002");
  });
});
