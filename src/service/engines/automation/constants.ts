// Every figure the automation decision weighs against, in one table, so the trace can show the
// thresholds the decision really used.
const DAY_MS = 24 * 60 * 60 * 1000;

export const DECISION = {
  /** The most recent e-mails that must all have been treated the same way. */
  recentK: 5,
  /** The share of the weighed sample the suggested action must reach. */
  bulkRatioThreshold: 0.8,
  /** The least total weight a sample must carry: a handful of bulk sweeps is not clear evidence. */
  minWeightSum: 4,
  /** The fewest tracked e-mails a sample is taken from. */
  sampleFloor: 5,
  /** The most tracked e-mails a sample weighs; older ones say less about today. */
  sampleCeiling: 30,
  /** The most e-mails of one address read for a decision at all. */
  sampleHardCap: 50,
  /** A silence this long between two e-mails ends the stretch of activity the decision reads. */
  longGapMs: 120 * DAY_MS,
} as const;

export const WEIGHTS = {
  /** The weight of one e-mail of a bulk action of n e-mails of the address is 1 / sqrt(n), at least this. */
  bulkMulMin: 0.2,
  /** How a bulk selection was made: select-all says the least about each e-mail. */
  gestureMul: { individual: 1, range: 0.8, all: 0.5 },
  /** Timed actions before the profile replaces the fixed multiplier of 1. */
  speedMinSamples: 20,
  /** The slowest share of timings is left out of the profile (an e-mail left open over lunch). */
  speedTrimShare: 0.1,
  speedMulMin: 0.6,
  speedMulMax: 1.4,
  /** The time constant of the speed curve without a profile. */
  staticTauMs: 30_000,
} as const;

/** Open suggestions kept before the oldest are recorded as expired. */
export const OPEN_SUGGESTIONS_CAP = 200;

/** Recent e-mails a suggestion card and a summary list. */
export const RECENT_EMAILS_SHOWN = 10;
