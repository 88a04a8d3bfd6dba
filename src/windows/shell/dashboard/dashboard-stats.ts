// The dashboard's figures, worked out from the records it loads.
import type {
  AccountEmailVolume,
  ActionLogEntry,
  SentVolumeDay,
  TodoRecord,
} from "../../../contract/records/index.js";
import { MONTHS_SHORT, WEEKDAYS_SHORT, dayKey, timestampMs } from "../../core/time/index.js";
import { cssColor } from "../../core/theme/index.js";
import { lastDays, weekdayOf, type DashboardDays } from "./dashboard-days.js";

const DAY_MS = 86_400_000;
export const AUTO_ACTION_DAYS = 30;

// ---------------------------------------------------------------------------------------------
// To-dos

export interface TodoCounts {
  overdue: number;
  today: number;
  week: number;
  open: number;
  high: number;
  medium: number;
  low: number;
  noDate: number;
}

type DueBucket = "overdue" | "today" | "week" | "later" | "none";

/** Due dates are plain dates, compared as text with today and the week's last day. */
export function dueBucket(dueDate: string | null, days: DashboardDays): DueBucket {
  if (!dueDate) {
    return "none";
  }
  if (dueDate < days.today) {
    return "overdue";
  }
  if (dueDate === days.today) {
    return "today";
  }
  return dueDate <= days.weekEnd ? "week" : "later";
}

export function countTodos(todos: readonly TodoRecord[], days: DashboardDays): TodoCounts {
  const counts: TodoCounts = {
    overdue: 0,
    today: 0,
    week: 0,
    open: todos.length,
    high: 0,
    medium: 0,
    low: 0,
    noDate: 0,
  };
  for (const todo of todos) {
    const bucket = dueBucket(todo.due_date, days);
    if (bucket === "overdue" || bucket === "today" || bucket === "week") {
      counts[bucket] += 1;
    }
    if (bucket === "none") {
      counts.noDate += 1;
    }
    if (todo.priority === "high") {
      counts.high += 1;
    } else if (todo.priority === "medium") {
      counts.medium += 1;
    } else {
      counts.low += 1;
    }
  }
  return counts;
}

/** After a completion only the due counts move; the totals follow the next reload. */
export function withoutCompleted(counts: TodoCounts, todo: TodoRecord, days: DashboardDays): TodoCounts {
  const bucket = dueBucket(todo.due_date, days);
  if (bucket === "overdue" || bucket === "today" || bucket === "week") {
    return { ...counts, [bucket]: Math.max(0, counts[bucket] - 1) };
  }
  return counts;
}

/** The shares of the open total in per cent; a share of 0 draws no segment. */
export function prioritySegments(counts: TodoCounts): { key: "high" | "medium" | "low"; percent: number }[] {
  if (counts.open === 0) {
    return [];
  }
  return (["high", "medium", "low"] as const)
    .map((key) => ({ key, percent: (counts[key] / counts.open) * 100 }))
    .filter((segment) => segment.percent > 0);
}

// ---------------------------------------------------------------------------------------------
// Sent mail of the last 7 days

export interface SentColumn {
  date: string;
  count: number;
  label: string;
  /** Bar height in per cent, or null when nothing was sent. */
  height: number | null;
  isToday: boolean;
  weekend: boolean;
  tooltip: string;
}

export interface SentSummary {
  total: number;
  /** One decimal. */
  average: string;
  /** The first day with the largest count, when it is above 0. */
  busiest: string | null;
  columns: SentColumn[];
}

function longWeekday(day: string, locale?: string): string {
  return new Intl.DateTimeFormat(locale, { weekday: "long", timeZone: "UTC" }).format(
    new Date(`${day}T00:00:00Z`),
  );
}

function shortWeekday(day: string, locale?: string): string {
  return new Intl.DateTimeFormat(locale, { weekday: "short", timeZone: "UTC" }).format(
    new Date(`${day}T00:00:00Z`),
  );
}

export function sentSummary(rows: readonly SentVolumeDay[], today: string, locale?: string): SentSummary {
  const total = rows.reduce((sum, row) => sum + row.count, 0);
  const largest = rows.reduce((max, row) => Math.max(max, row.count), 0);
  const label = (day: string) => (day === today ? "Today" : shortWeekday(day, locale));
  const busiestRow = rows.find((row) => row.count === largest);
  return {
    total,
    average: (rows.length === 0 ? 0 : total / rows.length).toFixed(1),
    busiest: busiestRow && busiestRow.count > 0 ? label(busiestRow.date) : null,
    columns: rows.map((row) => {
      const weekday = weekdayOf(row.date);
      return {
        date: row.date,
        count: row.count,
        label: label(row.date),
        height: row.count > 0 ? Math.max(10, (row.count / largest) * 100) : null,
        isToday: row.date === today,
        weekend: weekday === 0 || weekday === 6,
        tooltip: `${longWeekday(row.date, locale)} · ${row.count} sent`,
      };
    }),
  };
}

// ---------------------------------------------------------------------------------------------
// Automatic actions of the last 30 days

export interface AutoActionDay {
  date: string;
  deleted: number;
  moved: number;
  weekend: boolean;
  firstOfMonth: boolean;
  month: string;
}

export interface AutoActionBars {
  days: AutoActionDay[];
  /** At least 1, so bars divide by it safely. */
  largest: number;
  deleted: number;
  moved: number;
  busiestWeekday: string | null;
}

export function autoActionBars(logs: readonly ActionLogEntry[], nowMs: number, zone: string): AutoActionBars {
  const dates = lastDays(AUTO_ACTION_DAYS, nowMs, zone);
  const byDate = new Map(dates.map((date) => [date, { deleted: 0, moved: 0 }]));
  for (const entry of logs) {
    const kind = entry.action === "auto_delete" ? "deleted" : entry.action === "auto_move" ? "moved" : null;
    if (kind === null) {
      continue;
    }
    const ms = timestampMs(entry.email_date || entry.processed_at);
    const day = ms === null ? undefined : byDate.get(dayKey(ms, zone));
    if (day) {
      day[kind] += 1;
    }
  }
  const perWeekday = [0, 0, 0, 0, 0, 0, 0];
  let largest = 1;
  let deleted = 0;
  let moved = 0;
  const days = dates.map((date) => {
    const counts = byDate.get(date)!;
    const weekday = weekdayOf(date);
    const dayTotal = counts.deleted + counts.moved;
    perWeekday[weekday]! += dayTotal;
    largest = Math.max(largest, dayTotal);
    deleted += counts.deleted;
    moved += counts.moved;
    return {
      date,
      ...counts,
      weekend: weekday === 0 || weekday === 6,
      firstOfMonth: date.endsWith("-01"),
      month: MONTHS_SHORT[Number(date.slice(5, 7)) - 1]!,
    };
  });
  const top = Math.max(...perWeekday);
  return {
    days,
    largest,
    deleted,
    moved,
    // indexOf takes the earliest from Sunday on a tie.
    busiestWeekday: top > 0 ? WEEKDAYS_SHORT[perWeekday.indexOf(top)]! : null,
  };
}

/** Bar height in per cent of the busiest day; a day without actions has none. */
export function autoBarHeight(day: AutoActionDay, largest: number): number {
  const total = day.deleted + day.moved;
  return total === 0 ? 0 : Math.max(8, (total / largest) * 100);
}

// ---------------------------------------------------------------------------------------------
// Activity of the last 24 hours

const AUTOMATIC = new Set(["auto_delete", "auto_move", "auto_archive"]);

/** Automatic or undone actions processed in the last 24 hours, in the order given. */
export function activityEntries(logs: readonly ActionLogEntry[], nowMs: number): ActionLogEntry[] {
  return logs.filter((entry) => {
    const ms = timestampMs(entry.processed_at);
    return ms !== null && nowMs - ms <= DAY_MS && (AUTOMATIC.has(entry.action) || entry.undone === 1);
  });
}

// ---------------------------------------------------------------------------------------------
// E-mail volume donut

export const DONUT_FALLBACK_COLORS = ["#4a9eff", "#a78bfa", "#2dd4bf", "#f0a030", "#f472b6"] as const;

export interface DonutArc {
  color: string;
  /** Share of the ring in per cent. */
  percent: number;
  /** Per cent of the ring before this arc starts. */
  offset: number;
}

export function donutArcs(rows: readonly AccountEmailVolume[]): { total: number; arcs: DonutArc[] } {
  const total = rows.reduce((sum, row) => sum + row.email_count, 0);
  let offset = 0;
  const arcs = rows.map((row, i) => {
    const percent = total === 0 ? 0 : (row.email_count / total) * 100;
    const arc = { color: volumeColor(row, i), percent, offset };
    offset += percent;
    return arc;
  });
  return { total, arcs };
}

export function volumeColor(row: AccountEmailVolume, index: number): string {
  return cssColor(row.color) ?? DONUT_FALLBACK_COLORS[index % DONUT_FALLBACK_COLORS.length]!;
}
