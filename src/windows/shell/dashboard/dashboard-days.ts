// Calendar days of the dashboard, in the configured zone. Days are stepped as dates, never as
// multiples of 24 hours, so a day with a clock change is neither skipped nor counted twice.
import { dayKey } from "../../core/time/index.js";

const DAY_MS = 86_400_000;

/** Milliseconds of a YYYY-MM-DD date's midnight in UTC. */
export function dateAsUtcMs(day: string): number {
  const [year, month, date] = day.split("-").map(Number) as [number, number, number];
  return Date.UTC(year, month - 1, date);
}

/** The date `days` calendar days after (or, negative, before) a date. */
export function addDays(day: string, days: number): string {
  return new Date(dateAsUtcMs(day) + days * DAY_MS).toISOString().slice(0, 10);
}

/** 0 for Sunday; a plain date's weekday read in UTC. */
export function weekdayOf(day: string): number {
  return new Date(dateAsUtcMs(day)).getUTCDay();
}

export interface DashboardDays {
  today: string;
  /** The last day counted as "this week" and "Next 7 days". */
  weekEnd: string;
}

/**
 * Today and the day of the instant 7 × 24 hours on: the same horizon as the attention panel's
 * groups, so the card's "This week" and the panel's "Next 7 days" always agree.
 */
export function dashboardDays(nowMs: number, zone: string): DashboardDays {
  return { today: dayKey(nowMs, zone), weekEnd: dayKey(nowMs + 7 * DAY_MS, zone) };
}

/** The `count` dates up to today in the zone, oldest first. */
export function lastDays(count: number, nowMs: number, zone: string): string[] {
  const today = dayKey(nowMs, zone);
  return Array.from({ length: count }, (_, i) => addDays(today, i - (count - 1)));
}

/** "Tuesday · March 5, 2024" in the zone and the system's language. */
export function dashboardDateText(nowMs: number, zone: string, locale?: string): string {
  const weekday = new Intl.DateTimeFormat(locale, { weekday: "long", timeZone: zone }).format(nowMs);
  const date = new Intl.DateTimeFormat(locale, {
    month: "long",
    day: "numeric",
    year: "numeric",
    timeZone: zone,
  }).format(nowMs);
  return `${weekday} · ${date}`;
}
