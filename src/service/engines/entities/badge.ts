// The unread count for the dock or taskbar badge: unread inbox mail no older than the "badgeRange"
// setting. The shell shows the number kept here in window titles.
import type { Db } from "../../store/database.js";
import type { SettingsStore } from "../../store/settings.js";
import { inInbox } from "./group-sql.js";

export const BADGE_RANGE_SETTING = "badgeRange";
/** The range the appearance settings show when none is stored. */
const DEFAULT_RANGE = "1w";

type Span = { days: number } | { months: number };

const RANGES: Record<string, Span | null> = {
  "1d": { days: 1 },
  "2d": { days: 2 },
  "3d": { days: 3 },
  "5d": { days: 5 },
  "1w": { days: 7 },
  "2w": { days: 14 },
  "1m": { months: 1 },
  "3m": { months: 3 },
  "6m": { months: 6 },
  "1y": { months: 12 },
  all: null,
};

/**
 * The ISO time from which mail counts, or null for all time. A value the list does not offer
 * counts as the default range.
 */
export function badgeRangeStart(value: string | null, now: Date): string | null {
  const span = value !== null && Object.hasOwn(RANGES, value) ? RANGES[value]! : RANGES[DEFAULT_RANGE]!;
  if (span === null) {
    return null;
  }
  const start = new Date(now.getTime());
  if ("days" in span) {
    start.setUTCDate(start.getUTCDate() - span.days);
  } else {
    // the same day of an earlier month, or its last day when that month is shorter (31 March → 29 February)
    const day = start.getUTCDate();
    start.setUTCDate(1);
    start.setUTCMonth(start.getUTCMonth() - span.months);
    const lastDay = new Date(Date.UTC(start.getUTCFullYear(), start.getUTCMonth() + 1, 0)).getUTCDate();
    start.setUTCDate(Math.min(day, lastDay));
  }
  return start.toISOString();
}

export function createBadge(db: Db, settings: SettingsStore, now: () => Date) {
  const unreadSince = db.prepare<[string], { n: number }>(
    `SELECT COUNT(*) AS n FROM emails e WHERE e.read = 0 AND e.date >= ? AND ${inInbox("e")}`,
  );
  const listeners = new Set<(count: number) => void>();
  let count = 0;

  return {
    /** Counts again; tells the listeners when the number changed. */
    recount(): number {
      const start = badgeRangeStart(settings.get(BADGE_RANGE_SETTING), now());
      // every stored time stamp sorts after the empty text
      const next = unreadSince.get(start ?? "")!.n;
      if (next !== count) {
        count = next;
        for (const listener of listeners) {
          listener(count);
        }
      }
      return count;
    },
    /** The number of the last count. */
    current: () => count,
    onChange(listener: (count: number) => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export type Badge = ReturnType<typeof createBadge>;
