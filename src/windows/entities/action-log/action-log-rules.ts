// The action log list's rules: the five filters with their summary, the rows a scroll position
// renders, and which rows are new after the caller's list changed.
import type { ActionLogEntry } from "../../../contract/records/index.js";
import { timestampMs } from "../../core/time/index.js";

export type ActionLogFilter = "deleted" | "auto_deleted" | "moved" | "auto_moved" | "restored";

/** The summary counts records of the last 30 days. */
export const SUMMARY_WINDOW_MS = 2_592_000_000;
export const LOG_ROW_HEIGHT = 56;
export const LOG_OVERSCAN = 5;
/** Until the list is first scrolled its height is not read. */
export const LOG_VIEWPORT_BEFORE_SCROLL = 400;
export const HIGHLIGHT_MS = 1500;

export const summaryGroups: readonly { filter: ActionLogFilter; label: string }[] = [
  { filter: "deleted", label: "Deleted" },
  { filter: "auto_deleted", label: "Auto Deleted" },
  { filter: "moved", label: "Moved" },
  { filter: "auto_moved", label: "Auto Moved" },
  { filter: "restored", label: "Restored" },
];

type Facts = Pick<ActionLogEntry, "action" | "undone">;

export function matchesFilter(entry: Facts, filter: ActionLogFilter | null): boolean {
  switch (filter) {
    case null:
      return true;
    case "deleted":
      return entry.action === "delete" && entry.undone === 0;
    case "auto_deleted":
      return entry.action === "auto_delete" && entry.undone === 0;
    case "moved":
      return (entry.action === "move" || entry.action === "archive") && entry.undone === 0;
    case "auto_moved":
      return (entry.action === "auto_move" || entry.action === "auto_archive") && entry.undone === 0;
    case "restored":
      return entry.undone === 1;
  }
}

/** "Auto Deleted" shows as "auto-deleted". */
export function summaryLabel(label: string): string {
  return label.toLowerCase().replace(/\s+/g, "-");
}

export interface SummaryGroup {
  filter: ActionLogFilter;
  label: string;
  count: number;
}

/** The groups above 0 among the records of the last 30 days; empty hides the bar. */
export function actionLogSummary(logs: readonly ActionLogEntry[], nowMs: number): SummaryGroup[] {
  const recent = logs.filter((entry) => {
    const ms = timestampMs(entry.processed_at);
    return ms !== null && nowMs - ms <= SUMMARY_WINDOW_MS;
  });
  return summaryGroups
    .map(({ filter, label }) => ({
      filter,
      label: summaryLabel(label),
      count: recent.filter((entry) => matchesFilter(entry, filter)).length,
    }))
    .filter((group) => group.count > 0);
}

export function logLetter(action: string): { letter: string; tone: "delete" | "move" | "archive" | "other" } {
  switch (action) {
    case "delete":
    case "auto_delete":
      return { letter: "D", tone: "delete" };
    case "move":
    case "auto_move":
      return { letter: "M", tone: "move" };
    case "archive":
    case "auto_archive":
      return { letter: "A", tone: "archive" };
    default:
      return { letter: "·", tone: "other" };
  }
}

export function canRecover(entry: ActionLogEntry): boolean {
  return (
    (entry.action === "delete" || entry.action === "auto_delete") && entry.undone === 0 && !!entry.message_id
  );
}

/** Rows to render for a scroll position: from 5 rows above the top, enough to fill the height and 10 more. */
export function logRowWindow(
  count: number,
  scrollTop: number,
  height: number,
): { start: number; end: number } {
  const start = Math.max(0, Math.floor(scrollTop / LOG_ROW_HEIGHT) - LOG_OVERSCAN);
  const rows = Math.ceil(height / LOG_ROW_HEIGHT) + 2 * LOG_OVERSCAN;
  return { start, end: Math.min(count, start + rows) };
}

export type LogsChange =
  | { kind: "emptied" }
  | { kind: "first" }
  | { kind: "replaced" }
  | { kind: "grown"; fresh: ReadonlySet<number> };

/** What a new `logs` means against the ids seen before. */
export function classifyLogsChange(previous: ReadonlySet<number>, ids: readonly number[]): LogsChange {
  if (ids.length === 0) {
    return { kind: "emptied" };
  }
  if (previous.size === 0) {
    return { kind: "first" };
  }
  const now = new Set(ids);
  let kept = 0;
  for (const id of previous) {
    if (now.has(id)) {
      kept += 1;
    }
  }
  if (kept < 0.5 * previous.size) {
    return { kind: "replaced" };
  }
  return { kind: "grown", fresh: new Set(ids.filter((id) => !previous.has(id))) };
}
