/*
 * Checks the rules behind the mail list: which rows and senders show, the footer and lead texts,
 * the tag and body caches, and the collapse of removed rows. Rows are built with just the fields a
 * case depends on. The tag and removal cases feed each returned state into the next call, so the
 * order of the steps is part of what they test. The time is passed in as a number, so no clock has
 * to be faked.
 */
import { describe, expect, it } from "vitest";
import type { EmailRecord } from "../../contract/records/index.js";
import { emailRecord } from "./test-records.js";
import {
  disagreeingTagIds,
  emptyTagMap,
  mergeBodies,
  mergeTagAnswer,
  prefetchIds,
  showsTagMark,
} from "./list-caches.js";
import { collapseHeight, emptySelectionLead, footerText, senderOptions, visibleRows } from "./list-rules.js";
import {
  advanceCollapses,
  initialRemovalState,
  trackRemovals,
  type RemovalFacts,
} from "./removal-tracker.js";

const none = new Set<number>();

describe("visible rows and senders", () => {
  // Ids 1 and 3 share a sender but for case, and 3 is a sent copy; 2 and 5 share another; 4 has no
  // address. The expected ids below depend on this mix.
  const rows: EmailRecord[] = [
    emailRecord(1, { from_address: "Ann@x.test" }),
    emailRecord(2, { from_address: "bob@x.test" }),
    emailRecord(3, { from_address: "ann@x.test", in_received: 0, in_sent: 1 }),
    emailRecord(4, { from_address: null }),
    emailRecord(5, { from_address: "bob@x.test" }),
    emailRecord(6, { from_address: "cyd@x.test" }),
  ];

  it.each([
    ["all rows", null, null, [], [1, 2, 3, 4, 5, 6]],
    ["received only", "received", null, [], [1, 2, 4, 5, 6]],
    ["sent only", "sent", null, [], [3]],
    ["one sender, any case; rows without an address drop", null, "ANN@x.test", [], [1, 3]],
    ["collapsed removed rows drop", null, null, [2, 6], [1, 3, 4, 5]],
  ] as const)("%s", (_, membershipFilter, senderFilter, collapsed, ids) => {
    // Rows 2 and 6 are deleted in every case, yet drop out only in the last one, where they are
    // also in collapsed. A deleted row must stay visible while its collapse still runs.
    const shown = visibleRows(rows, {
      membershipFilter,
      senderFilter,
      collapsed: new Set(collapsed),
      deletedIds: new Set([2, 6]),
    });
    expect(shown.map((r) => r.id)).toEqual(ids);
  });

  it("lists senders by count over all rows, skips sent copies, and keeps a sender whose rows all went", () => {
    // Bob counts rows 2 and 5. Ann counts row 1 alone, since 3 is a sent copy, and keeps the
    // spelling of row 1 as label. Cyd's only row has collapsed, which leaves the option with 0.
    const options = senderOptions(rows, { collapsed: new Set([6]), deletedIds: new Set([6]) });
    expect(options).toEqual([
      { key: "bob@x.test", label: "bob@x.test", count: 2 },
      { key: "ann@x.test", label: "Ann@x.test", count: 1 },
      { key: "cyd@x.test", label: "cyd@x.test", count: 0 },
    ]);
  });

  it.each([
    [0, 0, true, ""],
    [1, 0, true, "1 email"],
    [5, 2, true, "5 emails · 2 unread"],
    [5, 2, false, "5 emails"],
  ])("footer for %i rows, %i unread", (visible, unread, allowUnread, text) => {
    expect(footerText(visible, unread, allowUnread)).toBe(text);
  });

  it("offers the dashboard in the empty pane's lead only when it can", () => {
    expect(emptySelectionLead("Pick one from the list", true)).toBe(
      "Pick one from the list, or open the dashboard for a wider view.",
    );
    expect(emptySelectionLead("Pick one from the list", false)).toBe("Pick one from the list.");
  });
});

describe("tags and bodies", () => {
  it("merges partial answers: ids asked and left out carry no tag, ids not asked go by has_tags", () => {
    const tag = { tag_uuid: "t", name: "T", color: "#ff0000" };
    let map = mergeTagAnswer(emptyTagMap, [1, 2], { 1: [tag] });
    // The second answer is for id 3 alone and must leave what is known of 1 and 2 untouched.
    map = mergeTagAnswer(map, [3], {});
    expect(showsTagMark({ id: 1, has_tags: 0 }, map)).toBe(true);
    // Id 2 was asked and left out of the answer, so its loaded empty list wins over has_tags. Id 4
    // was never asked, so has_tags decides.
    expect(showsTagMark({ id: 2, has_tags: 1 }, map)).toBe(false);
    expect(showsTagMark({ id: 4, has_tags: 1 }, map)).toBe(true);
    const reloaded = [
      emailRecord(1, { has_tags: 1 }),
      emailRecord(2, { has_tags: 1 }),
      emailRecord(4, { has_tags: 1 }),
    ];
    // Row 1 agrees with its loaded tag, and row 4 has nothing loaded to disagree with; only row 2
    // says tagged against an empty list.
    expect(disagreeingTagIds(reloaded, map)).toEqual([2]);
  });

  it("prefetches rows without any text, not cached and not asked, at most 10, in order", () => {
    // Row 1 has text and row 2 has HTML; the cache takes out 3 and the asked set 4, which leaves
    // the ten ids 5 to 14.
    const rows = Array.from({ length: 14 }, (_, i) =>
      emailRecord(i + 1, {
        body_text: i === 0 ? "has a preview" : null,
        body_html: i === 1 ? "<p>x</p>" : null,
      }),
    );
    const cache = new Map([[3, { body_text: "c", body_html: null }]]);
    expect(prefetchIds(rows, cache, new Set([4]))).toEqual([5, 6, 7, 8, 9, 10, 11, 12, 13, 14]);
    expect(prefetchIds(rows, cache, new Set([4, 5, 6, 7, 8]))).toEqual([9, 10, 11, 12, 13, 14]);
  });

  it("caches only answered entries of the ids asked, under their numeric id", () => {
    const body = { body_text: "t", body_html: null };
    // Id 7 was answered without being asked and id 2 came back null, so only 1 is stored, under
    // the number and not the string key.
    const next = mergeBodies(new Map(), [1, 2], { "1": body, "7": body, "2": null });
    expect([...next.entries()]).toEqual([[1, body]]);
  });
});

describe("the removal of rows", () => {
  const facts = (over: Partial<RemovalFacts>): RemovalFacts => ({
    rowIds: [1, 2, 3],
    // Follows the overridden deletedIds, so a case that deletes a row also has it count as removed
    // here.
    removedHere: (id) => (over.deletedIds ?? none).has(id),
    deletedIds: none,
    restored: none,
    fresh: true,
    nowMs: 1000,
    ...over,
  });

  it("collapses along 88 × (1 − t/220)³ and then hides the row", () => {
    // Halfway, 110 / 220 = 0.5 and 88 × 0.5³ = 11. Past the end progress is held at 1, so 500
    // gives 0 and not a negative height.
    expect([0, 110, 220, 500].map(collapseHeight)).toEqual([88, 11, 0, 0]);
    // The first pass makes the rows known while none is deleted. Without it row 2 would count as
    // already removed on arrival and hide with no collapse.
    let state = trackRemovals(initialRemovalState, facts({})).state;
    state = trackRemovals(state, facts({ deletedIds: new Set([2]) })).state;
    expect(state.heights.get(2)).toBe(88);
    // The collapse began at nowMs 1000, so 1110 is 110 ms into it and 1220 its end.
    state = advanceCollapses(state, 1110);
    expect(state.heights.get(2)).toBe(11);
    state = advanceCollapses(state, 1220);
    expect([state.heights.has(2), state.collapsed.has(2), state.collapsing.size]).toEqual([false, true, 0]);
  });

  it("hides at once a row restored at start-up or already removed when it arrived", () => {
    const step = trackRemovals(
      initialRemovalState,
      facts({ deletedIds: new Set([1, 2]), restored: new Set([1]) }),
    );
    expect([...step.state.collapsed].sort()).toEqual([1, 2]);
    expect(step.state.collapsing.size).toBe(0);
  });

  it("clears the marks of a row the list reloaded without, and shows again a row whose removal was undone", () => {
    let state = trackRemovals(initialRemovalState, facts({})).state;
    state = trackRemovals(state, facts({ deletedIds: new Set([1, 2]) })).state;
    // Row 1 is gone from the reloaded list, so its mark may be cleared; row 2 is still listed and
    // must keep its own.
    const reloaded = trackRemovals(state, facts({ rowIds: [2, 3], deletedIds: new Set([1, 2]) }));
    expect(reloaded.clear).toEqual([1]);
    const undone = trackRemovals(reloaded.state, facts({ rowIds: [2, 3], deletedIds: new Set() }));
    expect([undone.state.seen.size, undone.state.heights.size, undone.clear]).toEqual([0, 0, []]);
  });

  it("never clears for rows that were still those of the entity shown before", () => {
    // With fresh false, row 1 hides but is not noted as seen. Its absence from the next rows, 7
    // and 8, then says nothing about a reload, and its mark must stay.
    const stale = trackRemovals(initialRemovalState, facts({ fresh: false, deletedIds: new Set([1]) }));
    expect([stale.state.collapsed.has(1), stale.state.seen.size]).toEqual([true, 0]);
    const fresh = trackRemovals(stale.state, facts({ rowIds: [7, 8], deletedIds: new Set([1]) }));
    expect(fresh.clear).toEqual([]);
  });
});
