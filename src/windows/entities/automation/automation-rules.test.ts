/*
 * Checks the plain functions of the automation rules by feeding them small hand-built records.
 * Three builders supply folders, trace observations and per-address leaves with neutral defaults,
 * and a case overrides just the fields it is about. A catalogue with two folders, built once,
 * serves the stored-target cases, while an empty one shows what happens when no folder is known.
 * The functions take their input as arguments, so the cases need no mounting, timers or resets and
 * can run in any order.
 */
import { describe, expect, it } from "vitest";
import type {
  AutoActionTrace,
  AutoStatusLeaf,
  TraceDisposition,
  TraceObservation,
  UnifiedFolder,
} from "../../../contract/records/index.js";
import { buildFolderIdentityIndex, emptyFolderIdentityIndex } from "../../core/folders/index.js";
import {
  actionMenuPlacement,
  activitySummary,
  declinedKind,
  explanationOf,
  leafAtScroll,
  NO_AUTO_MOVE_TARGET,
  resolveAutoMoveTarget,
  ruleLabel,
  subLine,
  volumeBars,
} from "./automation-rules.js";

/**
 * The extra fields are spread last, so they win over the defaults. The account entry keeps the
 * plain name even when a case passes its own segments.
 */
const folder = (key: string, name: string, extra: Partial<UnifiedFolder> = {}): UnifiedFolder => ({
  key,
  kind: "other",
  name,
  segments: [name],
  blankName: false,
  accounts: [{ folder: name }],
  ...extra,
});

/**
 * The second key holds the path in lower case while the stored target spells it "Receipts", so a
 * hit depends on the identity key ignoring case.
 */
const index = buildFolderIdentityIndex(
  [
    folder("kind:trash", "Deleted Items", { kind: "trash", segments: ["Deleted Items"] }),
    folder('segments:["receipts","2026"]', "Receipts/2026", { segments: ["Receipts", "2026"] }),
  ],
  [],
);

// The label tells a hit from a miss: the known path gives "Receipts/2026" from the catalogue,
// where the fallback would give just the last segment, "2026".
describe("resolveAutoMoveTarget", () => {
  // Rows that expect scope null prove the fallback branch was taken. The rows that hit the
  // catalogue leave scope out, and a separate case checks it.
  it.each([
    ["a kind the catalogue has", { kind: "trash" }, { shape: "kind", label: "Trash" }],
    [
      "a kind it lacks: the special folder's label",
      { kind: "junk" },
      { shape: "kind", label: "Junk", scope: null },
    ],
    ["an unknown kind", { kind: "other" }, { shape: "kind", label: null, scope: null }],
    [
      "a known path as JSON text",
      { segments: '["Receipts","2026"]' },
      { shape: "segments", label: "Receipts/2026" },
    ],
    [
      "an unknown path: its last segment",
      { segments: ["Clients", "Acme"] },
      { shape: "segments", label: "Acme", scope: null },
    ],
    ["unreadable JSON", { segments: "[not json" }, NO_AUTO_MOVE_TARGET],
    ["an empty segment", { segments: ["Clients", ""] }, NO_AUTO_MOVE_TARGET],
    ["nothing stored", {}, NO_AUTO_MOVE_TARGET],
  ])("%s", (_, stored, expected) => {
    // Each row stores at most one of the two columns; the other becomes null, so the kind branch
    // and the path branch are exercised apart.
    const record = {
      auto_move_target_kind: "kind" in stored ? stored.kind : null,
      auto_move_target_segments: "segments" in stored ? stored.segments : null,
    };
    // A partial match: properties a row doesn't list, such as the scope of a catalogue hit, are
    // not compared.
    expect(resolveAutoMoveTarget(index, record)).toMatchObject(expected);
  });

  // The label and the scope's folder differ on purpose here: the label reads "Trash", while the
  // scope carries the account's own spelling, "Deleted Items".
  it("gives the catalogue's folder as the scope of a kind it knows", () => {
    const resolved = resolveAutoMoveTarget(index, {
      auto_move_target_kind: "trash",
      auto_move_target_segments: null,
    });
    expect(resolved.scope).toMatchObject({ folder: "Deleted Items", identity: "kind:trash" });
    // toBe compares by identity, so this requires the shared frozen constant itself and not an
    // equal copy.
    expect(
      resolveAutoMoveTarget(emptyFolderIdentityIndex, {
        auto_move_target_kind: null,
        auto_move_target_segments: null,
      }),
    ).toBe(NO_AUTO_MOVE_TARGET);
  });
});

/**
 * By default an observation lies inside both tracking and window, so it counts as looked at.
 * Setting withinTracking to false makes it ignored; setting withinWindow to false alone makes it
 * set aside.
 */
const observation = (
  disposition: TraceDisposition,
  extra: Partial<TraceObservation> = {},
): TraceObservation => ({
  index: 0,
  date: "2026-05-01 10:00:00",
  subject: null,
  disposition,
  viaActionLog: true,
  weight: 1,
  withinWindow: true,
  withinTracking: true,
  closesWindow: false,
  crossesT0: false,
  timeToActionMs: null,
  bulkMul: 1,
  speedMul: 1,
  gestureMul: 1,
  entityBulkSize: null,
  bulkGesture: null,
  ...extra,
});

/**
 * The decision is given separately from the timeline, so the share sentences can be tested with an
 * empty timeline and a chosen candidateRatio. The bar defaults to 0.8, which reads as 80%.
 */
function trace(
  timeline: TraceObservation[],
  decision: Partial<AutoActionTrace["decision"]> = {},
  bar = 0.8,
): AutoActionTrace {
  // The explanation reads the timeline, the decision's kind, folder, ratio and unanimity, and the
  // thresholds recentK and bulkRatioThreshold. The other values are there to satisfy the type.
  return {
    decision: {
      kind: "auto_delete",
      folder: null,
      eligible: true,
      reason: null,
      vetoReason: null,
      recentUnanimous: false,
      recentDispositions: [],
      sampleCollected: timeline.length,
      candidateRatio: 1,
      ...decision,
    },
    thresholds: {
      available: timeline.length,
      availableLifetime: timeline.length,
      minWeightSum: 4,
      sampleFromVolume: timeline.length,
      sampleFloor: 5,
      sampleCeiling: 30,
      sampleHardCap: 50,
      recentK: 5,
      bulkRatioThreshold: bar,
      t0Source: "era",
      trackingStartedAt: null,
    },
    timeline,
    speedProfile: {
      useStatic: true,
      sortedTrimmedTimes: [],
      count: 0,
      trimmedCount: 0,
      minSamples: 20,
      medianMs: null,
      p10Ms: null,
      p90Ms: null,
      trimThresholdMs: null,
      speedMulMin: 0.6,
      speedMulMax: 1.4,
      tauMs: 30000,
    },
  };
}

describe("the explanation's sentences", () => {
  // Zero counts drop out before joining. Two phrases take a bare "and", three take commas with one
  // before the "and", and none gives an empty string.
  it.each([
    [1, 0, 0, "deleted 1"],
    [0, 0, 3, "left 3 in your inbox"],
    [7, 0, 1, "deleted 7 and left 1 in your inbox"],
    [7, 2, 1, "deleted 7, moved 2 to a folder, and left 1 in your inbox"],
    [0, 0, 0, ""],
  ])("%i deleted, %i moved, %i left: %s", (d, m, l, text) => {
    expect(activitySummary(d, m, l)).toBe(text);
  });

  // The dispositions carry a suffix, "kept:read", so this also covers matching by the "kept:"
  // prefix.
  it("ends the look with three kept e-mails as left in the inbox", () => {
    const e = explanationOf(
      trace([observation("kept:read"), observation("kept:read"), observation("kept:read")]),
    );
    expect(e.looked).toBe(
      "We looked at the last 3 emails from this sender. Of those, you left 3 in your inbox.",
    );
  });

  // 0.875 becomes 87.5, and adding 0.5 before flooring gives 88; 0.8 becomes 80.5 and floors to
  // 80.
  it("rounds 0.875 to 88 and 0.8 to 80, and says it clears the bar only at or above it", () => {
    const above = explanationOf(trace([], { candidateRatio: 0.875 }));
    expect([above.matchingShare, above.threshold]).toEqual([88, 80]);
    expect(above.share).toMatch(
      /88% of the activity.*threshold for offering an auto-rule is 80%, so this one comfortably clears the bar\.$/,
    );
    // A ratio equal to the bar still clears it, because the comparison is "at least" on the
    // unrounded numbers.
    expect(explanationOf(trace([], { candidateRatio: 0.8 })).share).toMatch(/clears the bar\.$/);
    const below = explanationOf(trace([], { candidateRatio: 0.79 }));
    expect(below.share).toBe(
      "Across the sample we weighed, 79% of the activity matched the suggested action. Our confidence threshold for offering an auto-rule is 80%.",
    );
  });

  // One message falls outside tracking and two fall outside the window, which leaves nothing to
  // look at. So the look is null although the timeline has three entries.
  it("has no look without tracked mail, counts ignored and set-aside mail, and names no folder when there is none", () => {
    const e = explanationOf(
      trace(
        [
          observation("kept:unread", { withinTracking: false }),
          observation("deleted", { withinWindow: false }),
          observation("deleted", { withinWindow: false }),
        ],
        { kind: "auto_move", folder: null, recentUnanimous: true },
      ),
    );
    expect(e.looked).toBeNull();
    expect(e.action).toBe("auto-move");
    expect(e.ignored).toMatch(/^We ignored 1 older message from before/);
    expect(e.setAside).toMatch(/^We also set aside 2 messages from an earlier stretch/);
    // The 5 comes from recentK in the thresholds, not from counting the timeline, which holds
    // three observations here.
    expect(e.recent).toBe(
      "The most recent 5 messages were all moved, so the pattern is current — not something you used to do.",
    );
    expect(e.closing).toContain("will be filed into the chosen folder as it arrives");
    // With a folder in the decision the action names it; in the case above, the null folder left
    // the bare "auto-move".
    const moved = explanationOf(
      trace([observation("moved:Receipts")], { kind: "auto_move", folder: "Receipts" }),
    );
    expect(moved.action).toBe("auto-move to Receipts");
  });
});

describe("the action menu's placement", () => {
  // In the second row 800 - 650 - 18 leaves 132 below, under the minimum of 200, while 620 - 18
  // leaves 602 above, so the menu opens upward at 800 - 620 + 6 = 186. In the third row there is
  // 82 below and 32 above, so it stays downward.
  it.each([
    ["room below: downward", { top: 100, bottom: 130, right: 900 }, { top: 136, maxHeight: 360, right: 100 }],
    [
      "near the bottom: upward",
      { top: 620, bottom: 650, right: 1000 },
      { bottom: 186, maxHeight: 360, right: 8 },
    ],
    [
      "little room either way, less above: downward at least 200",
      { top: 50, bottom: 700, right: 500 },
      { top: 706, maxHeight: 200 },
    ],
  ])("%s", (_, rect, expected) => {
    expect(actionMenuPlacement(rect, 1000, 800)).toMatchObject(expected);
  });

  // The button's right edge leaves 20 px, so the width is 320 - 20 - 12 = 288, below the usual cap
  // of 480.
  it("keeps the width within the window", () => {
    expect(actionMenuPlacement({ top: 10, bottom: 40, right: 300 }, 320, 800).maxWidth).toBe(288);
  });
});

/**
 * The lifetime counts are left out of the defaults, so a case about the sub-line has to set them
 * itself.
 */
const leaf = (extra: Partial<AutoStatusLeaf> = {}): AutoStatusLeaf => ({
  id: 1,
  name: "Deals",
  address: "deals@shop.example",
  auto_action: null,
  suggested_kind: null,
  has_pending_suggestion: 0,
  auto_delete_dismissed_at: null,
  auto_move_dismissed_at: null,
  auto_move_target_kind: null,
  auto_move_target_segments: null,
  monthly_buckets: [],
  last_email_subject: null,
  last_email_date: null,
  email_count_90d: 0,
  unread_count_90d: 0,
  deleted_count_90d: 0,
  recent_emails: [],
  ...extra,
});

describe("the per-address view", () => {
  // With an empty catalogue the name "Junk" comes from the special folder's label. The unread
  // count must be 0, since a positive one would take the place of "moved to Junk".
  it("labels a junk rule without a junk folder as Junk in the rule and the sub-line", () => {
    const l = leaf({
      auto_action: "auto_move",
      auto_move_target_kind: "junk",
      lifetime_count: 4,
      lifetime_unread: 0,
    });
    const target = resolveAutoMoveTarget(emptyFolderIdentityIndex, l);
    expect(ruleLabel(l, target)).toEqual({ text: "→ Junk", style: "move" });
    expect(subLine(l, target)).toBe("4 emails · moved to Junk");
  });

  // The target "[bad" is not valid JSON, so it resolves to no label and the rule falls back to the
  // bare text.
  it.each([
    ["a pending auto-move", leaf({ has_pending_suggestion: 1, suggested_kind: "auto_move" }), "auto-move?"],
    ["auto-delete", leaf({ auto_action: "auto_delete" }), "auto-delete"],
    [
      "auto-move without a label",
      leaf({ auto_action: "auto_move", auto_move_target_segments: "[bad" }),
      "auto-move",
    ],
    ["no rule", leaf(), "no rule"],
  ])("rule label: %s", (_, l, text) => {
    expect(ruleLabel(l, resolveAutoMoveTarget(emptyFolderIdentityIndex, l)).text).toBe(text);
  });

  // The dismissal date must belong to the suggested kind: a declined auto-move says nothing about
  // auto-delete. The last case has a matching date, yet the existing rule suppresses the result.
  it("shows a declined kind only without a rule", () => {
    expect(
      declinedKind(leaf({ suggested_kind: "auto_delete", auto_delete_dismissed_at: "2026-05-01" })),
    ).toBe("auto_delete");
    expect(
      declinedKind(leaf({ suggested_kind: "auto_delete", auto_move_dismissed_at: "2026-05-01" })),
    ).toBeNull();
    expect(
      declinedKind(
        leaf({ auto_action: "auto_move", suggested_kind: "auto_delete", auto_delete_dismissed_at: "x" }),
      ),
    ).toBeNull();
  });

  // The middle month totals 4 and is the tallest, so its bar is 100 and the month with 2 gets 50.
  // Its moved count is 0, so no moved segment appears.
  it("draws a stub for an empty month and stacks the others by share of the tallest", () => {
    const bars = volumeBars([
      [0, 0, 0, 0],
      [1, 1, 0, 2],
      [2, 0, 0, 0],
    ]);
    expect(bars[0]).toEqual({ height: null, segments: [] });
    expect(bars[1]!.height).toBe(100);
    expect(bars[1]!.segments).toEqual([
      { part: "read", percent: 25 },
      { part: "unread", percent: 25 },
      { part: "deleted", percent: 50 },
    ]);
    expect(bars[2]!.height).toBe(50);
    // A year without mail must give stubs throughout, not heights from a division by zero.
    expect(volumeBars(Array.from({ length: 12 }, () => [0, 0, 0, 0])).every((b) => b.height === null)).toBe(
      true,
    );
  });
});

describe("turning the card over", () => {
  // Eight rows of 60 px each, so row n ends at n times 60 and the fifth row ends at 300.
  const rows = Array.from({ length: 8 }, (_, i) => ({ leaf: String(i + 1), top: i * 60, height: 60 }));
  // At 298 the fifth row's bottom, 300, is still beyond 299. At 299 it only equals 300, so the
  // sixth row is chosen. Far past the last row there is no leaf.
  it.each([
    [0, "1"],
    // scrolled to the fifth leaf: rows 1 to 4 end at or above 240 + 1
    [240, "5"],
    [298, "5"],
    // a row whose bottom is within 1 px of the top counts as scrolled past
    [299, "6"],
    [10_000, null],
  ])("at scroll %i the first leaf shown is %s", (scrollTop, leaf) => {
    expect(leafAtScroll(rows, scrollTop)).toBe(leaf);
  });
});
