/*
 * Runs the decision on made-up mail histories and checks the answer, the reason text and the
 * weights recorded in the trace. A shorthand list of dispositions becomes a row of observations,
 * newest first, which goes through the decision together with a standing, a speed profile and a
 * fixed tracking start. Most cases use an empty speed profile, so a plain single action weighs
 * exactly 1 and the totals can be counted by hand. The later tests change one input at a time:
 * dates, bulk size and gesture, or timing.
 */
import { describe, expect, it } from "vitest";
import type { AutoActionKind, TraceDisposition } from "../../../contract/records/index.js";
import { decide, speedProfileOf, type Observation } from "./decide.js";

const DAY = 24 * 60 * 60 * 1000;
/**
 * Tracking starts about five months before BASE, so small `daysAgo` values fall inside it and 240
 * falls before it.
 */
const T0 = "2026-01-01 00:00:00";
/**
 * Gives the store's form, UTC without a zone or milliseconds, for example "2026-06-01 12:00:00".
 */
const stampAt = (ms: number) => new Date(ms).toISOString().slice(0, 19).replace("T", " ");
const BASE = Date.parse("2026-06-01T12:00:00Z");

/** Observations newest first, one a day back from BASE unless `daysAgo` says otherwise. */
function obs(
  list: (TraceDisposition | { d: TraceDisposition; logged?: boolean; daysAgo?: number; replied?: boolean })[],
): Observation[] {
  return list.map((item, i) => {
    const o = typeof item === "string" ? { d: item } : item;
    // Deletes and moves count as logged unless the case says otherwise; kept mail does not, so its
    // date alone decides whether it is tracked.
    const logged = o.logged ?? (o.d === "deleted" || o.d.startsWith("moved:"));
    return {
      emailId: i + 1,
      date: stampAt(BASE - (o.daysAgo ?? i) * DAY),
      subject: `m${i + 1}`,
      disposition: o.d,
      viaActionLog: logged,
      timeToActionMs: null,
      entityBulkSize: null,
      bulkGesture: null,
      replied: o.replied ?? false,
    };
  });
}

/**
 * No timings means a static profile, which keeps every speed multiplier in these runs at 1.
 */
const run = (
  observations: Observation[],
  standing: { rule?: AutoActionKind; dismissed?: AutoActionKind[] } = {},
) =>
  decide({
    observations,
    standing: { rule: standing.rule ?? null, dismissed: new Set(standing.dismissed ?? []) },
    speedProfile: speedProfileOf([]),
    trackingStartedAt: T0,
  });

/**
 * Ten single deletes weigh 10 in total, well over the minimum of 4, so a case built on this list
 * fails only for what its standing adds.
 */
const tenDeleted = obs(Array.from({ length: 10 }, () => "deleted" as const));

describe("the automation decision", () => {
  // Each row gives name, observations, standing, expected kind, eligibility and reason. The kind
  // is expected even in refused rows, because the decision names its leading candidate whatever
  // stops it.
  it.each([
    ["ten single deletes unread", tenDeleted, {}, "auto_delete", true, null],
    [
      "the most recent e-mails disagree",
      obs(["kept:unread", ...Array.from({ length: 9 }, () => "deleted" as const)]),
      {},
      "auto_delete",
      false,
      "the most recent e-mails were not all treated the same way",
    ],
    [
      "two folders share the filing",
      obs(
        Array.from(
          { length: 10 },
          (_, i) => (i % 2 === 0 ? "moved:Receipts" : "moved:Bills") as TraceDisposition,
        ),
      ),
      {},
      "auto_move",
      false,
      "the most recent e-mails were not all treated the same way",
    ],
    [
      "declined before",
      tenDeleted,
      { dismissed: ["auto_delete" as const] },
      "auto_delete",
      false,
      "the suggestion was declined",
    ],
    [
      "a rule is set",
      tenDeleted,
      { rule: "auto_move" as const },
      "auto_delete",
      false,
      "a rule is already set",
    ],
    [
      "a reply vetoes auto-delete",
      obs([...Array.from({ length: 9 }, () => "deleted" as const), { d: "deleted", replied: true }]),
      {},
      "auto_delete",
      false,
      "vetoed",
    ],
    [
      "too few tracked e-mails",
      obs(["deleted", "deleted", "deleted", "deleted"]),
      {},
      "auto_delete",
      false,
      "too few tracked e-mails",
    ],
  ])("%s", (_, observations, standing, kind, eligible, reason) => {
    const { trace } = run(observations, standing);
    expect(trace.decision.kind).toBe(kind);
    expect(trace.decision.eligible).toBe(eligible);
    expect(trace.decision.reason).toBe(reason);
  });

  it("counts ten deletes as ten of ten, and a declined kind is still the one the evidence supports", () => {
    // With equal weights the ratio and the plain counts agree: 10 of 10 and 1.
    const fresh = run(tenDeleted);
    expect([fresh.matchedCount, fresh.totalCount, fresh.trace.decision.candidateRatio]).toEqual([10, 10, 1]);
    expect(fresh.trace.timeline).toHaveLength(10);
    expect(run(tenDeleted, { dismissed: ["auto_delete"] }).suggestedKind).toBe("auto_delete");
    expect(run(tenDeleted, { rule: "auto_delete" }).suggestedKind).toBe("auto_delete");
  });

  it("files into one folder when the recent mail agrees and the share clears the threshold", () => {
    // The one kept e-mail sits in ninth place, outside the five most recent, so the recent check
    // passes and the ratio is 9 / 10, above 0.8.
    const list = obs([
      ...Array.from({ length: 8 }, () => "moved:Receipts" as const),
      "kept:read",
      "moved:Receipts",
    ]);
    const { trace } = run(list);
    expect(trace.decision).toMatchObject({ kind: "auto_move", folder: "Receipts", eligible: true });
    expect(trace.decision.candidateRatio).toBeCloseTo(0.9);
  });

  it("ignores unlogged mail from before tracking and sets aside mail before a long gap", () => {
    const list = obs([
      ...Array.from({ length: 6 }, (_, i) => ({ d: "deleted" as const, daysAgo: i })),
      // 200 days of silence: the stretch before it is set aside
      ...Array.from({ length: 3 }, (_, i) => ({
        d: "kept:read" as const,
        daysAgo: 40 + 200 + i,
        logged: false,
      })),
    ]);
    // the kept ones are before tracking too, but logged deletes before the gap would be set aside
    const { trace } = run(list);
    // The three kept e-mails are unlogged and older than T0, so they count as untracked and not as
    // tracked mail set aside by the gap.
    const ignored = trace.timeline.filter((t) => !t.withinTracking).length;
    const setAside = trace.timeline.filter((t) => t.withinTracking && !t.withinWindow).length;
    expect([ignored, setAside]).toEqual([3, 0]);
    // Index 5 is the last delete before the silence: the row on the newer side of the gap carries
    // the flag.
    expect(trace.timeline[5]!.closesWindow).toBe(true);

    // Here the older moves are logged, so they are tracked, and the 145 days between day 5 and day
    // 150 exceed the 120-day limit. The six deletes alone make the sample.
    const gap = obs([
      ...Array.from({ length: 6 }, (_, i) => ({ d: "deleted" as const, daysAgo: i })),
      ...Array.from({ length: 2 }, (_, i) => ({ d: "moved:Old" as const, daysAgo: 150 + i })),
    ]);
    const second = run(gap).trace;
    expect(second.timeline.filter((t) => t.withinTracking && !t.withinWindow)).toHaveLength(2);
    expect(second.decision.eligible).toBe(true);
  });

  it("weighs a select-all sweep less than single deletes, so a few sweeps are not enough", () => {
    const sweeps = obs(Array.from({ length: 6 }, () => "deleted" as const)).map((o) => ({
      ...o,
      entityBulkSize: 40,
      bulkGesture: "all" as const,
    }));
    const { trace } = run(sweeps);
    // 1 / sqrt(40) is about 0.16, raised to the floor of 0.2, then halved for select-all. Six such
    // rows total 0.6, far below 4.
    expect(trace.timeline[0]!.weight).toBeCloseTo(0.2 * 0.5);
    expect(trace.decision.reason).toBe("the sample carries too little weight");
  });

  it("gives quick actions more weight once the speed profile has enough samples", () => {
    // Of 40 timings the slowest 4 are trimmed. The median of the remaining 36 is 19,000 ms, which
    // puts the quick action near 1.38 and the slow one near 0.60.
    const profile = speedProfileOf(Array.from({ length: 40 }, (_, i) => 1000 * (i + 1)));
    expect(profile.useStatic).toBe(false);
    expect(profile.trimmedCount).toBe(4);
    const quick = decide({
      observations: obs(["deleted"]).map((o) => ({ ...o, timeToActionMs: 500 })),
      standing: { rule: null, dismissed: new Set() },
      speedProfile: profile,
      trackingStartedAt: T0,
    }).trace.timeline[0]!;
    const slow = decide({
      observations: obs(["deleted"]).map((o) => ({ ...o, timeToActionMs: 120_000 })),
      standing: { rule: null, dismissed: new Set() },
      speedProfile: profile,
      trackingStartedAt: T0,
    }).trace.timeline[0]!;
    expect(quick.speedMul).toBeGreaterThan(slow.speedMul);
    expect(speedProfileOf([1, 2, 3]).useStatic).toBe(true);
  });
});
