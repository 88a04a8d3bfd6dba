// Open to-dos bucketed by due day and priority, completed ones by completion day, and the badge a
// to-do wears inside its group.
import type { TodoRecord } from "../../../contract/records/index.js";
import { currentTimeZone, timestampMs } from "../../core/time/index.js";
import { completedDayLabel, DAY_MS, dayIn, daysOverdue, dueDayLabel } from "./todo-days.js";

export type TodoScope = "today" | "upcoming" | "all";

export interface TodoGroup {
  readonly key: string;
  /** The group's heading. */
  readonly label: string;
  /** The heading's colour class. */
  readonly cls: string;
  /** The colour of the group's check boxes. */
  readonly color: string;
  readonly items: readonly TodoRecord[];
}

export interface TodoBadge {
  readonly cls: "overdue" | "today" | "upcoming" | "priority" | "priority-med";
  readonly text: string;
}

/** The groups of open to-dos, in the order they are shown, with the scopes that show each. */
export const todoGroupTable = [
  {
    key: "overdue",
    label: "Overdue",
    cls: "red",
    color: "var(--danger, #f87171)",
    scopes: ["today", "upcoming", "all"],
  },
  {
    key: "today",
    label: "Due today",
    cls: "blue",
    color: "var(--accent)",
    scopes: ["today", "upcoming", "all"],
  },
  { key: "upcoming", label: "Next 7 days", cls: "green", color: "#4ade80", scopes: ["upcoming", "all"] },
  { key: "later", label: "Later", cls: "gray", color: "var(--text-muted)", scopes: ["all"] },
  {
    key: "high",
    label: "High priority · No deadline",
    cls: "yellow",
    color: "#fcd34d",
    scopes: ["today", "upcoming", "all"],
  },
  {
    key: "med",
    label: "Medium priority · No deadline",
    cls: "orange",
    color: "var(--warning-text, #f0a030)",
    scopes: ["upcoming", "all"],
  },
  { key: "low", label: "No deadline", cls: "gray", color: "var(--text-muted)", scopes: ["all"] },
] as const satisfies readonly {
  key: string;
  label: string;
  cls: string;
  color: string;
  scopes: readonly TodoScope[];
}[];

export type OpenGroupKey = (typeof todoGroupTable)[number]["key"];

const COMPLETED_COLOR = "var(--success, #4ade80)";
const WEEK_MS = 7 * DAY_MS;

function openBucket(todo: TodoRecord, today: string, horizon: string): OpenGroupKey {
  const due = todo.due_date;
  if (due) {
    if (due < today) {
      return "overdue";
    }
    if (due === today) {
      return "today";
    }
    return due <= horizon ? "upcoming" : "later";
  }
  if (todo.priority === "high") {
    return "high";
  }
  return todo.priority === "medium" ? "med" : "low";
}

/**
 * The non-empty groups of a scope in table order, each keeping the input's order. The horizon is
 * the day of the instant exactly 7 × 24 hours on, so across a change of summer time it may be the
 * 6th or the 8th calendar day.
 */
export function groupOpenTodos(
  list: readonly TodoRecord[],
  scope: string,
  timeZone: string = currentTimeZone(),
): TodoGroup[] {
  const now = Date.now();
  const today = dayIn(timeZone, now);
  const horizon = dayIn(timeZone, now + WEEK_MS);
  const buckets = new Map<OpenGroupKey, TodoRecord[]>();
  for (const todo of list) {
    const key = openBucket(todo, today, horizon);
    buckets.set(key, [...(buckets.get(key) ?? []), todo]);
  }
  return todoGroupTable
    .filter((row) => (row.scopes as readonly string[]).includes(scope) && buckets.has(row.key))
    .map((row) => ({
      key: row.key,
      label: row.label,
      cls: row.cls,
      color: row.color,
      items: buckets.get(row.key)!,
    }));
}

const byCompletedAtDescending = (a: TodoRecord, b: TodoRecord) => {
  const x = a.completed_at ?? "";
  const y = b.completed_at ?? "";
  return x < y ? 1 : x > y ? -1 : 0;
};

/** Completed to-dos by the day they were completed in the zone, newest first; undated last. */
export function groupCompletedTodos(
  list: readonly TodoRecord[],
  timeZone: string = currentTimeZone(),
): TodoGroup[] {
  const today = dayIn(timeZone);
  const byDay = new Map<string, TodoRecord[]>();
  for (const todo of list) {
    const ms = timestampMs(todo.completed_at);
    const day = ms === null ? "" : dayIn(timeZone, ms);
    byDay.set(day, [...(byDay.get(day) ?? []), todo]);
  }
  return [...byDay.keys()]
    .sort((a, b) => (a < b ? 1 : a > b ? -1 : 0))
    .map((day) => ({
      key: day === "" ? "undated" : day,
      label: day === "" ? "Completed" : completedDayLabel(day, today, timeZone),
      cls: "gray",
      color: COMPLETED_COLOR,
      items: [...byDay.get(day)!].sort(byCompletedAtDescending),
    }));
}

/** The badge of a to-do inside the group `key`, or null. */
export function todoBadge(key: string, todo: TodoRecord): TodoBadge | null {
  switch (key) {
    case "overdue":
      return todo.due_date ? { cls: "overdue", text: `Overdue · ${daysOverdue(todo.due_date)}d` } : null;
    case "today":
      return { cls: "today", text: "Today" };
    case "upcoming":
    case "later":
      return todo.due_date ? { cls: "upcoming", text: dueDayLabel(todo.due_date) } : null;
    case "high":
      return { cls: "priority", text: "High priority" };
    case "med":
      return { cls: "priority-med", text: "Medium priority" };
    default:
      return null;
  }
}
