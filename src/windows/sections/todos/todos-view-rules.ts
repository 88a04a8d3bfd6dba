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
