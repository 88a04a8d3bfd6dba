// The background schedule of an account's folders other than the inbox (which the account's own
// sync watches): Trash and Junk are hot, folders that brought mail lately warm, quiet ones
// cold, and folders that are never polled skipped. On Gmail every label is a view of All Mail,
// which the account's sync reads, so only Spam and Trash are polled.
import type { FolderSyncTier, FolderTierCounts } from "../../../contract/records/index.js";
import type { FolderRow } from "../../store/mail-queries/folders.js";
import { tierOf } from "../sync/folder-tiers.js";

/** Between two polls of a folder of each tier. */
export const TIER_INTERVAL_MS: Readonly<Record<Exclude<FolderSyncTier, "skip">, number>> = {
  hot: 2 * 60_000,
  warm: 10 * 60_000,
  cold: 60 * 60_000,
};
/** A folder that brought no new mail for this long is dormant, so cold. */
export const DORMANT_AFTER_MS = 14 * 24 * 3600_000;
/** The pause between two polls is this many times the last poll's latency, so a slow server is asked less often. */
export const CADENCE_LATENCY_FACTOR = 4;
export const CADENCE_MIN_MS = 1_000;
export const CADENCE_MAX_MS = 30_000;

const ORDER: Readonly<Record<FolderSyncTier, number>> = { hot: 0, warm: 1, cold: 2, skip: 3 };

export interface FolderPlace {
  tier: FolderSyncTier;
  /** False for a view polled through All Mail (Gmail). */
  pollable: boolean;
}

export interface ScheduleFacts {
  gmail: boolean;
  gmailLeads: readonly string[];
  /** When a poll of the folder last stored new mail (ms), or null. */
  lastNewMailAt: number | null;
  /** When the background sync last tried it (ms), or null. */
  lastAttemptedAt: number | null;
  now: number;
}

export function placeOf(row: FolderRow, facts: ScheduleFacts): FolderPlace {
  const hotKind = row.kind === "trash" || row.kind === "junk";
  if (facts.gmail && !hotKind) {
    return { tier: "skip", pollable: false };
  }
  if (row.kind === "inbox" || row.selectable === 0) {
    return { tier: "skip", pollable: true };
  }
  if (hotKind) {
    return { tier: "hot", pollable: true };
  }
  if (tierOf(row, facts.gmailLeads) === "skip") {
    return { tier: "skip", pollable: true };
  }
  const recent = facts.lastNewMailAt !== null && facts.now - facts.lastNewMailAt < DORMANT_AFTER_MS;
  // A folder never polled is warm until a poll shows whether it brings mail.
  return { tier: recent || facts.lastAttemptedAt === null ? "warm" : "cold", pollable: true };
}

export interface Candidate {
  row: FolderRow;
  place: FolderPlace;
  lastAttemptedAt: number | null;
  /** The status sweep saw a change: poll it next. */
  changed: boolean;
}

/** When a folder is due (ms since the epoch); null for one never polled in the background. */
export function dueAt(c: Candidate): number | null {
  if (!c.place.pollable || c.place.tier === "skip") {
    return null;
  }
  if (c.changed || c.lastAttemptedAt === null) {
    return 0;
  }
  return c.lastAttemptedAt + TIER_INTERVAL_MS[c.place.tier];
}

/** The next folder to poll: the most overdue, hotter first on a tie; null when none is due by `now`. */
export function nextFolder(candidates: readonly Candidate[], now: number): Candidate | null {
  let best: { c: Candidate; at: number } | null = null;
  for (const c of candidates) {
    const at = dueAt(c);
    if (at === null || at > now) {
      continue;
    }
    if (
      best === null ||
      at < best.at ||
      (at === best.at && ORDER[c.place.tier] < ORDER[best.c.place.tier]) ||
      (at === best.at && c.place.tier === best.c.place.tier && c.row.path < best.c.row.path)
    ) {
      best = { c, at };
    }
  }
  return best?.c ?? null;
}

/** When the next folder falls due; null when the account has none to poll. */
export function nextDueAt(candidates: readonly Candidate[]): number | null {
  let first: number | null = null;
  for (const c of candidates) {
    const at = dueAt(c);
    if (at !== null && (first === null || at < first)) {
      first = at;
    }
  }
  return first;
}

/** The pause after a poll, tuned to the latency the server showed. */
export function cadenceFor(observedLatencyMs: number | null): number {
  const base = (observedLatencyMs ?? CADENCE_MIN_MS) * CADENCE_LATENCY_FACTOR;
  return Math.min(CADENCE_MAX_MS, Math.max(CADENCE_MIN_MS, Math.round(base)));
}

export function countTiers(places: readonly FolderPlace[]): FolderTierCounts {
  const counts: FolderTierCounts = { hot: 0, warm: 0, cold: 0, skip: 0 };
  for (const p of places) {
    counts[p.tier]++;
  }
  return counts;
}

export const tierRank = (tier: FolderSyncTier): number => ORDER[tier];
