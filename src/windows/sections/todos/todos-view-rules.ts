import type { TodoPriority, TodoRecord } from "../../../contract/records/index.js";
import { groupOpenTodos } from "./todo-groups.js";

/** The detail closes when its to-do has left the list, unless the list was reloaded in the background. */
export function shouldCloseTodoSelection(
  open: TodoRecord | null,
  list: readonly TodoRecord[],
  background: boolean,
): boolean {
  return open !== null && !background && !list.some((todo) => todo.id === open.id);
}

export interface RailCounts {
  today: number;
  upcoming: number;
  all: number;
  priorities: Record<TodoPriority, number>;
}

/** The rail's counts of open to-dos, taken from the last open list so the Completed view keeps them. */
export function railCounts(snapshot: readonly TodoRecord[], timeZone: string): RailCounts {
  const count = (scope: string) =>
    groupOpenTodos(snapshot, scope, timeZone).reduce((sum, group) => sum + group.items.length, 0);
  const priorities: Record<TodoPriority, number> = { high: 0, medium: 0, low: 0 };
  for (const todo of snapshot) {
    priorities[todo.priority] += 1;
  }
  return { today: count("today"), upcoming: count("upcoming"), all: snapshot.length, priorities };
}

export type TodosLayout = "wide" | "medium" | "narrow";

/** Above this width the activity pane stands beside the e-mail, without tabs. */
export const WIDE_ABOVE_PX = 1520;
/** At this width or less the detail covers the list while a to-do is open. */
export const NARROW_AT_MOST_PX = 720;

/** The section's layout for its own width. */
export function todosLayout(width: number): TodosLayout {
  if (width > WIDE_ABOVE_PX) {
    return "wide";
  }
  return width > NARROW_AT_MOST_PX ? "medium" : "narrow";
}
