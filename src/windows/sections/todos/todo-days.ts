// Calendar days of to-dos: due days are YYYY-MM-DD texts compared as text; "today" is the day of
// the current instant in the configured zone; labels are formatted from the day text itself (as
// UTC), so no zone can move a weekday or a date.
import { currentTimeZone, dayKey } from "../../core/time/index.js";

export const DAY_MS = 86_400_000;

/** The calendar day, in the zone, of an instant. */
export function dayIn(timeZone: string, atMs: number = Date.now()): string {
  return dayKey(atMs, timeZone);
}

/** Midnight UTC of a day text, in milliseconds; NaN for text that is not a day. */
function utcMidnight(day: string): number {
  const parts = /^(\d{4})-(\d{2})-(\d{2})/.exec(day);
  return parts ? Date.UTC(Number(parts[1]), Number(parts[2]) - 1, Number(parts[3])) : Number.NaN;
}

/** Whole days from `from` to `to` (positive when `to` is later). */
export function wholeDaysBetween(from: string, to: string): number {
  return Math.round((utcMidnight(to) - utcMidnight(from)) / DAY_MS);
}

function formatDayText(day: string, options: Intl.DateTimeFormatOptions): string {
  const ms = utcMidnight(day);
  return Number.isNaN(ms)
    ? day
    : new Intl.DateTimeFormat(undefined, { ...options, timeZone: "UTC" }).format(ms);
}

/** Whole days from the due day to today in the zone; 1 for yesterday. */
export function daysOverdue(dueDate: string, timeZone: string = currentTimeZone()): number {
  return Math.floor((utcMidnight(dayIn(timeZone)) - utcMidnight(dueDate)) / DAY_MS);
}

/** "Today" (also for a past day), "Tomorrow", a short weekday within the week, else "Mar 5". */
export function dueDayLabel(dueDate: string, timeZone: string = currentTimeZone()): string {
  const d = wholeDaysBetween(dayIn(timeZone), dueDate);
  if (d <= 0) {
    return "Today";
  }
  if (d === 1) {
    return "Tomorrow";
  }
  if (d <= 6) {
    return formatDayText(dueDate, { weekday: "short" });
  }
  return formatDayText(dueDate, { month: "short", day: "numeric" });
}

/** "Today", "Yesterday", the weekday within the last week, else "March 5" (with the year when it differs). */
export function completedDayLabel(day: string, today: string, timeZone: string): string {
  if (day === today) {
    return "Today";
  }
  if (day === dayIn(timeZone, Date.now() - DAY_MS)) {
    return "Yesterday";
  }
  if (wholeDaysBetween(day, today) < 7) {
    return formatDayText(day, { weekday: "long" });
  }
  return day.slice(0, 4) === today.slice(0, 4)
    ? formatDayText(day, { month: "long", day: "numeric" })
    : formatDayText(day, { month: "long", day: "numeric", year: "numeric" });
}
