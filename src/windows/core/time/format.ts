// Formatters of dates, times, relative times, sizes and durations. Every date is shown in the
// configured zone (`currentTimeZone`) and the platform's default locale.
import { currentTimeZone } from "./time-zone.js";
import { parseTimestamp, timestampMs } from "./timestamps.js";

const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

// undefined = the platform's default locale; tests pin one so their expected texts hold anywhere.
let displayLocale: string | undefined;

/** Tests fix the locale of formatted text; `undefined` goes back to the platform's default. */
export function setDisplayLocaleForTests(locale: string | undefined): void {
  displayLocale = locale;
  formatters.clear();
}

// A list of a few hundred rows formats many dates; building a formatter is the costly part.
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(
  options: Intl.DateTimeFormatOptions,
  timeZone: string,
  locale = displayLocale,
): Intl.DateTimeFormat {
  const key = `${locale ?? ""}|${timeZone}|${JSON.stringify(options)}`;
  let found = formatters.get(key);
  if (!found) {
    found = new Intl.DateTimeFormat(locale, { ...options, timeZone });
    formatters.set(key, found);
  }
  return found;
}

function format(ms: number, options: Intl.DateTimeFormatOptions, timeZone = currentTimeZone()): string {
  return formatter(options, timeZone).format(ms);
}

const MONTH_DAY: Intl.DateTimeFormatOptions = { month: "short", day: "numeric" };
const MONTH_DAY_YEAR: Intl.DateTimeFormatOptions = { month: "short", day: "numeric", year: "numeric" };
const CLOCK: Intl.DateTimeFormatOptions = { hour: "numeric", minute: "2-digit" };
const CLOCK_12: Intl.DateTimeFormatOptions = { hour: "numeric", minute: "2-digit", hour12: true };
const WEEKDAY_SHORT: Intl.DateTimeFormatOptions = { weekday: "short" };
const DAY_KEY: Intl.DateTimeFormatOptions = { year: "numeric", month: "2-digit", day: "2-digit" };

/** The calendar date of a moment in a zone as "YYYY-MM-DD". */
export function dayKey(ms: number, timeZone = currentTimeZone()): string {
  return formatter(DAY_KEY, timeZone, "en-CA").format(ms);
}

function dayKeyAsUtcMs(key: string): number {
  return parseTimestamp(key).getTime();
}

function plural(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? "" : "s"}`;
}

export type RelativeStyle = "compact" | "short" | "verbose" | "seconds" | "seconds-cap" | "min-hr" | "recent";

export interface RelativeOptions {
  style?: RelativeStyle;
  nowMs?: number;
  nullText?: string;
}

/** How long ago `ms` was, `d` milliseconds before now, in one of the styles the views use. */
function relativeText(ms: number, d: number, style: RelativeStyle): string {
  const minutes = d / MINUTE_MS;
  const hours = d / HOUR_MS;
  const days = d / DAY_MS;
  switch (style) {
    case "compact": {
      const m = Math.floor(minutes);
      if (m < 1) {
        return "Just now";
      }
      if (m < 60) {
        return `${m}m ago`;
      }
      const h = Math.floor(hours);
      if (h < 24) {
        return `${h}h ago`;
      }
      const wholeDays = Math.floor(days);
      return wholeDays < 7 ? `${wholeDays}d ago` : format(ms, MONTH_DAY);
    }
    case "short":
      if (minutes < 60) {
        return `${Math.max(1, Math.round(minutes))}m`;
      }
      if (hours < 24) {
        return `${Math.round(hours)}h`;
      }
      if (days < 2) {
        return "1d";
      }
      return days < 30 ? `${Math.round(days)}d` : format(ms, MONTH_DAY);
    case "verbose":
      if (minutes < 1) {
        return "just now";
      }
      if (minutes < 60) {
        return `${plural(Math.max(1, Math.round(minutes)), "minute")} ago`;
      }
      if (hours < 24) {
        return `${plural(Math.round(hours), "hour")} ago`;
      }
      if (days < 2) {
        return "yesterday";
      }
      return days < 7 ? `${plural(Math.round(days), "day")} ago` : format(ms, MONTH_DAY_YEAR);
    case "seconds": {
      if (d < 0) {
        return "just now";
      }
      const s = Math.floor(d / 1000);
      if (s < 60) {
        return `${s}s ago`;
      }
      const m = Math.floor(s / 60);
      return m < 60 ? `${m}m ago` : `${Math.floor(m / 60)}h ago`;
    }
    case "seconds-cap": {
      if (d < 5000) {
        return "Just now";
      }
      const s = Math.floor(d / 1000);
      if (s < 60) {
        return `${s}s ago`;
      }
      const m = Math.floor(s / 60);
      if (m < 60) {
        return `${m}m ago`;
      }
      const h = Math.floor(m / 60);
      return h < 24 ? `${h}h ago` : `${Math.floor(h / 24)}d ago`;
    }
    case "min-hr": {
      const s = Math.max(0, Math.floor(d / 1000));
      if (s < 60) {
        return "just now";
      }
      if (s < 3600) {
        return `${Math.floor(s / 60)} min ago`;
      }
      if (s < 86_400) {
        return `${Math.floor(s / 3600)} hr ago`;
      }
      const wholeDays = Math.floor(s / 86_400);
      return wholeDays === 1 ? "yesterday" : `${wholeDays} days ago`;
    }
    case "recent":
      if (minutes < 1) {
        return "just now";
      }
      if (minutes < 60) {
        return `${Math.max(1, Math.round(minutes))} min ago`;
      }
      if (hours < 24) {
        return `${plural(Math.round(hours), "hour")} ago`;
      }
      return `${plural(Math.round(days), "day")} ago`;
  }
}

/** How long ago a stamp was; an empty or unreadable stamp gives `nullText`. */
export function formatRelative(stamp: string | null | undefined, options: RelativeOptions = {}): string {
  const { style = "compact", nowMs = Date.now(), nullText = "" } = options;
  const ms = timestampMs(stamp);
  return ms === null ? nullText : relativeText(ms, nowMs - ms, style);
}

export interface RelativeOrDateOptions extends RelativeOptions {
  /** From this age in days on, the date is shown instead. */
  dayCutoff?: number;
  fallbackOptions?: Intl.DateTimeFormatOptions;
  fallbackTimeZone?: string;
}

/** A relative time for recent stamps, a date from `dayCutoff` days on. */
export function formatRelativeOrDate(
  stamp: string | null | undefined,
  options: RelativeOrDateOptions = {},
): string {
  const {
    style = "verbose",
    nowMs = Date.now(),
    nullText = "",
    dayCutoff = 30,
    fallbackOptions = MONTH_DAY_YEAR,
    fallbackTimeZone = currentTimeZone(),
  } = options;
  const ms = timestampMs(stamp);
  if (ms === null) {
    return nullText;
  }
  const d = nowMs - ms;
  return d / DAY_MS >= dayCutoff ? format(ms, fallbackOptions, fallbackTimeZone) : relativeText(ms, d, style);
}

/** Relative within the last 24 hours, else the clock time. */
export function formatListTime(stamp: string | null | undefined, nowMs = Date.now()): string {
  const ms = timestampMs(stamp);
  if (ms === null) {
    return "";
  }
  return (nowMs - ms) / HOUR_MS < 24 ? relativeText(ms, nowMs - ms, "compact") : format(ms, CLOCK);
}

/** The clock time within 24 hours, the month and day this year, the full date before. */
export function formatListDate(stamp: string | null | undefined, nowMs = Date.now()): string {
  const ms = timestampMs(stamp);
  if (ms === null) {
    return "";
  }
  if (Math.floor((nowMs - ms) / HOUR_MS) < 24) {
    return format(ms, CLOCK);
  }
  const sameYear = dayKey(ms).slice(0, 4) === dayKey(nowMs).slice(0, 4);
  return format(ms, sameYear ? MONTH_DAY : MONTH_DAY_YEAR);
}

function formatWith(stamp: string | null | undefined, options: Intl.DateTimeFormatOptions): string {
  const ms = timestampMs(stamp);
  return ms === null ? "" : format(ms, options);
}

export function formatDate(stamp: string | null | undefined): string {
  return formatWith(stamp, MONTH_DAY_YEAR);
}

export function formatLongDateTime(stamp: string | null | undefined): string {
  return formatWith(stamp, { weekday: "long", month: "long", day: "numeric", year: "numeric", ...CLOCK });
}

export function formatWeekdayDateTime(stamp: string | null | undefined): string {
  const ms = timestampMs(stamp);
  return ms === null ? "" : `${format(ms, { weekday: "short", ...MONTH_DAY })} · ${format(ms, CLOCK)}`;
}

export function formatDateTime(stamp: string | null | undefined): string {
  const ms = timestampMs(stamp);
  return ms === null ? "" : `${format(ms, MONTH_DAY_YEAR)} · ${format(ms, CLOCK)}`;
}

// "2:05 PM", "2:05 p.m." or "2:05 pm" (with whatever blank the locale puts before it) become "2:05p".
const DAY_HALF = /\s*([AaPp])\.?[Mm]\.?/;

function shortClock(ms: number): string {
  return format(ms, CLOCK_12).replace(DAY_HALF, (_, letter: string) => letter.toLowerCase());
}

export interface StampText {
  top: string;
  bottom?: string;
}

/** The two-line stamp of list rows: the clock today, "Yest.", the weekday this week, else the date. */
export function formatStamp(stamp: string | null | undefined, nowMs = Date.now()): StampText {
  const ms = timestampMs(stamp);
  if (ms === null) {
    return { top: "" };
  }
  const stampDay = dayKey(ms);
  const days = Math.floor((dayKeyAsUtcMs(dayKey(nowMs)) - dayKeyAsUtcMs(stampDay)) / DAY_MS);
  if (days <= 0) {
    return { top: shortClock(ms) };
  }
  if (days === 1) {
    return { top: "Yest.", bottom: shortClock(ms) };
  }
  if (days < 7) {
    return { top: format(ms, WEEKDAY_SHORT), bottom: shortClock(ms) };
  }
  return { top: format(ms, MONTH_DAY), bottom: stampDay.slice(0, 4) };
}

/** A plain date (a due day) shown as that date, whatever the zone. */
export function formatUtcDate(text: string): string {
  const ms = timestampMs(text.includes("T") ? text : `${text}T00:00:00Z`);
  return ms === null ? "" : format(ms, MONTH_DAY_YEAR, "UTC");
}

function decimals(value: number, digits: number): string {
  // "1.50" -> "1.5", "2.00" -> "2"
  return value.toFixed(digits).replace(/\.?0+$/, "");
}

const KB = 1024;
const MB = 1024 * KB;
const GB = 1024 * MB;

export function formatBytes(n: number): string {
  if (n < KB) {
    return `${n} B`;
  }
  if (n < MB) {
    return `${decimals(n / KB, 1)} KB`;
  }
  if (n < GB) {
    return `${decimals(n / MB, 1)} MB`;
  }
  return `${decimals(n / GB, 2)} GB`;
}

export type DurationStyle = "compact" | "verbose" | "integer";

/** A duration in milliseconds; timings are fractional, so sub-second values are rounded. */
export function formatDuration(ms: number | null | undefined, style: DurationStyle = "compact"): string {
  if (ms === null || ms === undefined) {
    return "—";
  }
  switch (style) {
    case "verbose":
      return ms < 1000 ? `${Math.round(ms)} ms` : `${(ms / 1000).toFixed(1)} s`;
    case "integer":
      if (ms < 1000) {
        return `${Math.round(ms)}ms`;
      }
      if (ms < MINUTE_MS) {
        return `${Math.round(ms / 1000)}s`;
      }
      return ms < HOUR_MS ? `${Math.round(ms / MINUTE_MS)}m` : `${Math.round(ms / HOUR_MS)}h`;
    case "compact":
      if (ms < 1000) {
        return `${Math.round(ms)}ms`;
      }
      if (ms < MINUTE_MS) {
        return `${(ms / 1000).toFixed(1)}s`;
      }
      if (ms < HOUR_MS) {
        return `${(ms / MINUTE_MS).toFixed(1)}m`;
      }
      return ms < DAY_MS ? `${(ms / HOUR_MS).toFixed(1)}h` : `${(ms / DAY_MS).toFixed(1)}d`;
  }
}
