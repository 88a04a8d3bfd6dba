/*
 * Checks, without a server, how UIDs are cut into fetch batches by count and bytes.
 */
import { describe, expect, it } from "vitest";
import { planBatches } from "./folder-sync.js";

const MB = 1024 * 1024;
const limits = { maxCount: 3, maxBytes: 32 * MB, maxParseBytes: 50 * MB };

describe("fetch batches", () => {
  // With 20, 10, 5 and 30 MB, 20 + 10 fits in 32, but 5 more makes 35 and opens a new batch, as
  // does 5 + 30.
  it.each([
    ["small messages by count", [1, 1, 1, 1, 1, 1, 1], [[[1, 2, 3]], [[4, 5, 6]], [[7]]]],
    ["45 MB messages one by one", [45, 45, 45], [[[1]], [[2]], [[3]]]],
    ["by bytes before count", [20, 10, 5, 30], [[[1, 2]], [[3]], [[4]]]],
    ["a message above the parse limit at the cost of its headers", [60, 30, 1], [[[1, 2, 3], [1]]]],
    ["messages of unknown size as small ones", [null, null, 30], [[[1, 2, 3]]]],
  ])("cuts %s", (_name, sizesMb, expected) => {
    const uids = sizesMb.map((_, i) => i + 1);
    // Unknown sizes stay out of the map, so the planner counts them as 0 bytes.
    const sizes = new Map(
      sizesMb.flatMap((mb, i) => (mb === null ? [] : [[i + 1, mb * MB] as [number, number]])),
    );
    expect(planBatches(uids, sizes, limits)).toEqual(
      expected.map(([batch, headersOnly]) => ({ uids: batch, headersOnly: headersOnly ?? [] })),
    );
  });
});
