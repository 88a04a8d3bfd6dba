// The one decision: from what the user did with an address's e-mails, whether to suggest a rule,
// and the trace of every figure that went into it. The suggestion, the explanation dialog and the
// automation view all read this answer, so their numbers cannot disagree.
import type {
  AutoActionDecision,
  AutoActionKind,
  AutoActionTrace,
  BulkGesture,
  SpeedProfile,
  TraceDisposition,
  TraceObservation,
} from "../../../contract/records/index.js";
import { DECISION, WEIGHTS } from "./constants.js";

/** One e-mail of the address, newest first, with what became of it. */
export interface Observation {
  emailId: number;
  /** Store time stamp text of its arrival. */
  date: string;
  subject: string | null;
  disposition: TraceDisposition;
  /**
   * A logged action counts as tracked even when the e-mail arrived before tracking started.
   */
  viaActionLog: boolean;
  timeToActionMs: number | null;
  /**
   * Null and 1 both mean full weight; see `bulkMulOf`.
   */
  entityBulkSize: number | null;
  bulkGesture: BulkGesture | null;
  /**
   * One reply anywhere in the sample is enough to veto auto-delete.
   */
  replied: boolean;
}

/** The address's standing: its rule and the kinds the user declined. */
export interface LeafStanding {
  /**
   * Any rule here, of either kind, makes the address ineligible for a new suggestion.
   */
  rule: AutoActionKind | null;
  dismissed: ReadonlySet<AutoActionKind>;
}

export interface DecisionResult {
  trace: AutoActionTrace;
  /** The kind the evidence supports, whatever the rule and dismissals say. */
  suggestedKind: AutoActionKind | null;
  /** The sample's e-mails that had the suggested disposition, and the sample's size. */
  matchedCount: number;
  totalCount: number;
  /** The tracked e-mails the sample was taken from, newest first. */
  sample: Observation[];
}

/**
 * Store stamps carry no zone, so the "T" and "Z" are added to have them read as UTC; without the
 * "Z" they would be parsed as local time. A stamp that already has a "T" is parsed as it stands.
 */
const msOf = (stamp: string): number =>
  Date.parse(stamp.includes("T") ? stamp : `${stamp.replace(" ", "T")}Z`);

/** The user's speed profile from all their timed actions. */
export function speedProfileOf(timesMs: readonly number[]): SpeedProfile {
  // Invalid and negative times are dropped before counting, and the caller's array is copied so
  // that the sort leaves it alone.
  const sorted = [...timesMs].filter((t) => Number.isFinite(t) && t >= 0).sort((a, b) => a - b);
  // The minimum is checked after trimming: 21 timings leave 19 and stay static, 22 leave 20 and
  // are enough.
  const keep = sorted.length - Math.floor(sorted.length * WEIGHTS.speedTrimShare);
  const trimmed = sorted.slice(0, keep);
  const useStatic = trimmed.length < WEIGHTS.speedMinSamples;
  // Picks by position without interpolation: for 36 values, 0.1 gives index 3 and 0.9 gives index
  // 32. An empty list gives index -1 and so null.
  const at = (q: number) => trimmed[Math.min(trimmed.length - 1, Math.floor(q * trimmed.length))] ?? null;
  const median = useStatic ? null : at(0.5);
  return {
    useStatic,
    sortedTrimmedTimes: trimmed,
    count: sorted.length,
    trimmedCount: sorted.length - trimmed.length,
    minSamples: WEIGHTS.speedMinSamples,
    medianMs: median,
    p10Ms: useStatic ? null : at(0.1),
    p90Ms: useStatic ? null : at(0.9),
    trimThresholdMs: useStatic || trimmed.length === 0 ? null : trimmed[trimmed.length - 1]!,
    speedMulMin: WEIGHTS.speedMulMin,
    speedMulMax: WEIGHTS.speedMulMax,
    tauMs: median !== null && median > 0 ? median : WEIGHTS.staticTauMs,
  };
}

/** Fast, decisive actions weigh more than ones taken after long reading; untimed ones weigh 1. */
export function speedMulOf(profile: SpeedProfile, timeMs: number | null): number {
  if (profile.useStatic || timeMs === null) {
    return 1;
  }
  const span = profile.speedMulMax - profile.speedMulMin;
  // Decays from 1.4 at 0 ms towards 0.6. At the user's own median time it is 0.6 + 0.8 / e, about
  // 0.89; negative times are treated as 0.
  return profile.speedMulMin + span * Math.exp(-Math.max(0, timeMs) / profile.tauMs);
}

export function bulkMulOf(entityBulkSize: number | null): number {
  if (entityBulkSize === null || entityBulkSize <= 1) {
    return 1;
  }
  // A bulk of 4 gives 0.5; from 25 e-mails on, the floor of 0.2 applies.
  return Math.max(WEIGHTS.bulkMulMin, 1 / Math.sqrt(entityBulkSize));
}

export function gestureMulOf(gesture: BulkGesture | null): number {
  return gesture === null ? 1 : WEIGHTS.gestureMul[gesture];
}

/**
 * Kept mail yields null: it backs no candidate, but its weight still enters the total and so
 * lowers the ratio.
 */
const actionOf = (d: TraceDisposition): string | null =>
  d === "deleted" || d.startsWith("moved:") ? d : null;

/**
 * Builds a timeline row for each e-mail, takes a sample of the tracked rows before the first long
 * gap, picks the heaviest action in it and then tests that candidate. It reads no clock or store,
 * so equal input gives an equal answer. Observations must come newest first, since the cap, the
 * gap search and the recent check all rely on that order.
 */
export function decide(input: {
  observations: readonly Observation[];
  standing: LeafStanding;
  speedProfile: SpeedProfile;
  /** Store time stamp text; null when nothing was ever synced. */
  trackingStartedAt: string | null;
}): DecisionResult {
  const { standing, speedProfile } = input;
  const observations = input.observations.slice(0, DECISION.sampleHardCap);
  // Infinity makes the date test fail for every e-mail, leaving logged actions as the only tracked
  // ones.
  const t0 = input.trackingStartedAt === null ? Number.POSITIVE_INFINITY : msOf(input.trackingStartedAt);

  const timeline: TraceObservation[] = [];
  let inWindow = true;
  observations.forEach((o, index) => {
    const at = msOf(o.date);
    const older = observations[index + 1];
    // The flag goes on the last e-mail before the silence, which itself stays in the window. Once
    // the window is closed, later gaps are not flagged.
    const closesWindow = inWindow && older !== undefined && at - msOf(older.date) > DECISION.longGapMs;
    const bulkMul = bulkMulOf(o.entityBulkSize);
    const speedMul = speedMulOf(speedProfile, o.timeToActionMs);
    const gestureMul = gestureMulOf(o.bulkGesture);
    timeline.push({
      index,
      date: o.date,
      subject: o.subject,
      disposition: o.disposition,
      viaActionLog: o.viaActionLog,
      weight: bulkMul * speedMul * gestureMul,
      withinWindow: inWindow,
      withinTracking: o.viaActionLog || at >= t0,
      closesWindow,
      crossesT0: o.viaActionLog && at < t0,
      timeToActionMs: o.timeToActionMs,
      bulkMul,
      speedMul,
      gestureMul,
      entityBulkSize: o.entityBulkSize,
      bulkGesture: o.bulkGesture,
    });
    // Must follow the push, or the row that closes the window would be left out of it.
    if (closesWindow) {
      inWindow = false;
    }
  });

  const trackedIdx = timeline.filter((t) => t.withinTracking && t.withinWindow).map((t) => t.index);
  const available = trackedIdx.length;
  // With 3 available the sample is 3, with 12 it is 12, with 45 it is 30. The floor does not pad a
  // short sample; it is enforced further down.
  const sampleSize = Math.min(
    available,
    Math.max(DECISION.sampleFloor, Math.min(DECISION.sampleCeiling, available)),
  );
  const sampleIdx = trackedIdx.slice(0, sampleSize);
  const sampleRows = sampleIdx.map((i) => timeline[i]!);

  // Each folder has its own key, so mail split between two folders splits its weight too.
  const byAction = new Map<string, number>();
  let total = 0;
  for (const row of sampleRows) {
    total += row.weight;
    const action = actionOf(row.disposition);
    if (action !== null) {
      byAction.set(action, (byAction.get(action) ?? 0) + row.weight);
    }
  }
  let candidate: string | null = null;
  for (const [action, weight] of byAction) {
    const best = candidate === null ? -1 : byAction.get(candidate)!;
    // On a tie "deleted" wins; between folders the one seen first, which has the more recent
    // e-mail, stays.
    if (weight > best || (weight === best && action === "deleted")) {
      candidate = action;
    }
  }
  const kind: AutoActionKind | null =
    candidate === null ? null : candidate === "deleted" ? "auto_delete" : "auto_move";
  const folder =
    candidate !== null && candidate.startsWith("moved:") ? candidate.slice("moved:".length) : null;
  const candidateRatio = candidate === null || total === 0 ? 0 : byAction.get(candidate)! / total;
  const recentDispositions = sampleRows.slice(0, DECISION.recentK).map((r) => r.disposition);
  // Fewer than five sampled e-mails can't be unanimous, and a single kept or differently filed one
  // among the five breaks it.
  const recentUnanimous =
    candidate !== null &&
    recentDispositions.length === DECISION.recentK &&
    recentDispositions.every((d) => d === candidate);
  const replied = sampleIdx.some((i) => observations[i]!.replied);
  // Filled in whenever it applies, even if an earlier check below supplies the reason.
  const vetoReason = kind === "auto_delete" && replied ? "you replied to this sender" : null;

  // The first failing check names the reason, so the order is what the user sees. The weight check
  // can stop a full sample: 30 untimed e-mails from large select-all sweeps weigh 0.1 each, 3 in
  // total, which is under 4.
  let evidence: string | null = null;
  if (available === 0) {
    evidence = "no tracked activity";
  } else if (available < DECISION.sampleFloor) {
    evidence = "too few tracked e-mails";
  } else if (candidate === null) {
    evidence = "nothing was deleted or moved";
  } else if (!recentUnanimous) {
    evidence = "the most recent e-mails were not all treated the same way";
  } else if (candidateRatio < DECISION.bulkRatioThreshold) {
    evidence = "the matching share is below the threshold";
  } else if (total < DECISION.minWeightSum) {
    evidence = "the sample carries too little weight";
  } else if (vetoReason !== null) {
    evidence = "vetoed";
  }
  // Fixed before the standing is looked at, so a declined or already ruled address still reports
  // the kind its evidence supports.
  const suggestedKind = evidence === null ? kind : null;
  let reason = evidence;
  if (reason === null && standing.rule !== null) {
    reason = "a rule is already set";
  } else if (reason === null && kind !== null && standing.dismissed.has(kind)) {
    reason = "the suggestion was declined";
  }

  const decision: AutoActionDecision = {
    kind,
    folder,
    eligible: reason === null,
    reason,
    vetoReason,
    recentUnanimous,
    recentDispositions,
    sampleCollected: total,
    candidateRatio,
  };
  // The counts are of e-mails while the ratio is of weights, so `matchedCount / totalCount` can
  // differ from `candidateRatio` when bulk or timed actions are mixed in.
  return {
    trace: {
      decision,
      thresholds: {
        available,
        availableLifetime: observations.length,
        minWeightSum: DECISION.minWeightSum,
        sampleFromVolume: available,
        sampleFloor: DECISION.sampleFloor,
        sampleCeiling: DECISION.sampleCeiling,
        sampleHardCap: DECISION.sampleHardCap,
        recentK: DECISION.recentK,
        bulkRatioThreshold: DECISION.bulkRatioThreshold,
        t0Source: "era",
        trackingStartedAt: input.trackingStartedAt,
      },
      timeline,
      speedProfile,
    },
    suggestedKind,
    matchedCount: candidate === null ? 0 : sampleRows.filter((r) => r.disposition === candidate).length,
    totalCount: sampleRows.length,
    sample: sampleIdx.map((i) => observations[i]!),
  };
}
