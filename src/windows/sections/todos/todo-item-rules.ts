import type { TodoChanges, TodoPriority, TodoRecord } from "../../../contract/records/index.js";

/** What the edit form holds: the due day is empty text when there is none. */
export interface TodoEdit {
  text: string;
  priority: TodoPriority;
  dueDate: string;
}

export const priorityColors: Record<TodoPriority, string> = {
  low: "#4ade80",
  medium: "#facc15",
  high: "#f87171",
};

/**
 * Only what the edit changed: the text as typed (spaces kept), the priority, and the due day
 * (null when it was cleared). An empty record means there is nothing to send.
 */
export function todoChanges(todo: TodoRecord, edit: TodoEdit): TodoChanges {
  const changes: TodoChanges = {};
  if (edit.text !== todo.text) {
    changes.text = edit.text;
  }
  if (edit.priority !== todo.priority) {
    changes.priority = edit.priority;
  }
  const due = edit.dueDate === "" ? null : edit.dueDate;
  if (due !== (todo.due_date ?? null)) {
    changes.due_date = due;
  }
  return changes;
}

/** Open, with a due day before today (today as a day text in the configured zone). */
export function isTodoOverdue(todo: TodoRecord, today: string): boolean {
  return todo.completed !== 1 && !!todo.due_date && todo.due_date < today;
}

export function noteCountTitle(count: number): string {
  return `${count} note${count > 1 ? "s" : ""}`;
}
