// The dashboard's mail statistics: mail per account in a period, and mail sent per calendar day.
// Days are the user's calendar days in the zone the window names, worked out here rather than by
// SQLite's date functions, which only know UTC.
import type { AccountEmailVolume, SentVolumeDay } from "../../contract/records/index.js";
import { dayStart, isValidTimeZone } from "../engines/tags/zone-days.js";
import type { Db } from "../store/database.js";
import type { PartialHandlers } from "./types.js";

const DAY_MS = 86_400_000;

export interface DashboardHandlerDeps {
  db: Db;
  /** The clock; tests pass a fixed one. */
  now?: () => number;
}

const dayFormats = new Map<string, Intl.DateTimeFormat>();

/** The calendar date (YYYY-MM-DD) of an instant in a zone. */
export function calendarDay(ms: number, zone: string): string {
  let format = dayFormats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat("en-CA", {
      timeZone: zone,
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
    });
    dayFormats.set(zone, format);
  }
  return format.format(ms);
}

/** The day `back` calendar days before `day`: date arithmetic, so a 23- or 25-hour day counts once. */
export function daysBefore(day: string, back: number): string {
  const [year, month, date] = day.split("-").map(Number) as [number, number, number];
  return new Date(Date.UTC(year, month - 1, date - back)).toISOString().slice(0, 10);
}

/** The last `count` calendar days in the zone up to today, oldest first. */
export function lastCalendarDays(count: number, zone: string, nowMs: number): string[] {
  const today = calendarDay(nowMs, zone);
  return Array.from({ length: count }, (_, i) => daysBefore(today, count - 1 - i));
}

export function dashboardHandlers({ db, now = Date.now }: DashboardHandlerDeps) {
  // A message received by two accounts counts for each of them, once.
  const volume = db.prepare<[string], AccountEmailVolume>(
    `SELECT a.email_address, a.color,
       (SELECT COUNT(DISTINCT c.email_id) FROM email_copies c JOIN emails e ON e.id = c.email_id
        WHERE c.account_id = a.id AND e.date >= ?) AS email_count
     FROM accounts a ORDER BY a.id`,
  );
  const sentSince = db.prepare<[string], { date: string }>(
    "SELECT date FROM emails WHERE in_sent = 1 AND date >= ?",
  );

  return {
    getAccountEmailVolume: ([days]) => {
      const since = new Date(now() - days * DAY_MS).toISOString();
      return volume.all(since);
    },
    getSentVolumeByDay: ([days, timeZone]): SentVolumeDay[] => {
      if (!isValidTimeZone(timeZone)) {
        throw new Error(`Unknown time zone "${timeZone}": give a zone name such as "Europe/Berlin"`);
      }
      const nowMs = now();
      const dayList = lastCalendarDays(days, timeZone, nowMs);
      const counts = new Map(dayList.map((day) => [day, 0]));
      const since = dayStart(dayList[0]!, timeZone).toISOString();
      for (const row of sentSince.all(since)) {
        const ms = Date.parse(row.date);
        if (Number.isNaN(ms)) {
          continue;
        }
        const day = calendarDay(ms, timeZone);
        const count = counts.get(day);
        // Mail dated in the future belongs to no day shown.
        if (count !== undefined) {
          counts.set(day, count + 1);
        }
      }
      return dayList.map((date) => ({ date, count: counts.get(date)! }));
    },
  } satisfies PartialHandlers;
}
