// The order in which the to-do list is kept: open ones by due day, then by priority and newest
// first; completed ones by completion, newest first. Stamps are compared as text.
import type { TodoRecord } from "../../../contract/records/index.js";

const PRIORITY_RANK: Readonly<Record<string, number>> = { high: 0, medium: 1, low: 2 };
/** A priority outside the three sorts as "medium". */
const OTHER_RANK = 1;

function rank(priority: string): number {
  return Object.hasOwn(PRIORITY_RANK, priority) ? (PRIORITY_RANK[priority] ?? OTHER_RANK) : OTHER_RANK;
}

function descendingText(a: string, b: string): number {
  return a < b ? 1 : a > b ? -1 : 0;
}

/** Two to-dos on the same due day keep the answer's order (the sort is stable). */
export function compareOpenTodos(a: TodoRecord, b: TodoRecord): number {
  if (a.due_date && b.due_date) {
    return a.due_date < b.due_date ? -1 : a.due_date > b.due_date ? 1 : 0;
  }
  if (a.due_date || b.due_date) {
    return a.due_date ? -1 : 1;
  }
  return rank(a.priority) - rank(b.priority) || descendingText(a.created_at ?? "", b.created_at ?? "");
}

export function sortOpenTodos(list: readonly TodoRecord[]): TodoRecord[] {
  return [...list].sort(compareOpenTodos);
}

/** Newest completion first; a to-do without a stamp last. */
export function sortCompletedTodos(list: readonly TodoRecord[]): TodoRecord[] {
  return [...list].sort((a, b) => descendingText(a.completed_at ?? "", b.completed_at ?? ""));
}
