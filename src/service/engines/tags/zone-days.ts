// Calendar days as the user picks them, read in the configured time zone and turned into UTC
// bounds that the store's time stamps can be compared with.
import { storeStamp } from "../todos/time-text.js";

/** The windows' own fallback when neither the setting nor the computer names a usable zone. */
export const DEFAULT_TIME_ZONE = "America/Chicago";
const DAY_MS = 86_400_000;

export function isValidTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat("en-US", { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/** The zone the windows show dates in: the stored setting, else the computer's, else the default. */
export function resolveTimeZone(setting: string | null): string {
  if (setting && isValidTimeZone(setting)) {
    return setting;
  }
  const own = Intl.DateTimeFormat().resolvedOptions().timeZone;
  return own && isValidTimeZone(own) ? own : DEFAULT_TIME_ZONE;
}

/** How far the zone's wall clock is ahead of UTC at an instant, in milliseconds. */
function offsetAt(ms: number, zone: string): number {
  const parts = new Intl.DateTimeFormat("en-US", {
    timeZone: zone,
    hourCycle: "h23",
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
    hour: "2-digit",
    minute: "2-digit",
    second: "2-digit",
  }).formatToParts(new Date(ms));
  const get = (type: Intl.DateTimeFormatPartTypes) => Number(parts.find((p) => p.type === type)!.value);
  const wall = Date.UTC(get("year"), get("month") - 1, get("day"), get("hour"), get("minute"), get("second"));
  // The wall clock has whole seconds only.
  return wall - Math.floor(ms / 1000) * 1000;
}

/** The instant at which a day (YYYY-MM-DD) begins in the zone. */
export function dayStart(day: string, zone: string): Date {
  const [year, month, date] = day.split("-").map(Number) as [number, number, number];
  const wallMidnight = Date.UTC(year, month - 1, date);
  // Twice: the offset at the guess can differ from the one at the answer across a clock change.
  const first = wallMidnight - offsetAt(wallMidnight, zone);
  return new Date(wallMidnight - offsetAt(first, zone));
}

/** Store-stamp bounds of a range of whole days: from the first day's start, to before the day after the last. */
export function dayRangeBounds(
  from: string | undefined,
  to: string | undefined,
  zone: string,
): { from: string | null; until: string | null } {
  return {
    from: from === undefined ? null : storeStamp(dayStart(from, zone)),
    until: to === undefined ? null : storeStamp(dayStart(nextDay(to), zone)),
  };
}

function nextDay(day: string): string {
  const [year, month, date] = day.split("-").map(Number) as [number, number, number];
  return new Date(Date.UTC(year, month - 1, date) + DAY_MS).toISOString().slice(0, 10);
}
