// The record the new-to-do dialog sends: the trimmed text, the priority, the due day when there
// is one, and the e-mail's four fields only when the dialog was opened for an e-mail.
import type { NewTodo, TodoPriority } from "../../../contract/records/index.js";

export type TodoCreator = (todo: NewTodo) => Promise<void>;

// The to-do store lives with the sections, which core may not import: the store hands its create
// operation over here when it loads, and the dialog uses it unless its owner passes another.
let defaultTodoCreator: TodoCreator | null = null;

export function provideTodoCreator(create: TodoCreator): void {
  defaultTodoCreator = create;
}

/** The to-do store's create operation; a window without the store refuses with a reason. */
export const createTodoThroughStore: TodoCreator = (todo) =>
  defaultTodoCreator
    ? defaultTodoCreator(todo)
    : Promise.reject(new Error("To-dos cannot be created in this window."));

/** The line the dialog shows when a creation was refused. */
export function todoCreationFailure(error: unknown): string {
  const reason = error instanceof Error ? error.message : String(error);
  return `The to-do could not be created: ${reason}`;
}

export interface TodoEmailContext {
  readonly email_id: number;
  readonly email_subject: string | null;
  /** The e-mail's Message-ID. */
  readonly email_message_id: string | null;
  /** The e-mail's entity. */
  readonly entity_id: number;
}

export const todoPriorityColors: Readonly<Record<TodoPriority, string>> = {
  low: "#4ade80",
  medium: "#facc15",
  high: "#f87171",
};

/** The record to create, or null while the text is blank. */
export function buildNewTodo(
  text: string,
  priority: TodoPriority,
  dueDate: string | null,
  emailContext: TodoEmailContext | null,
): NewTodo | null {
  const trimmed = text.trim();
  if (trimmed === "") {
    return null;
  }
  return {
    text: trimmed,
    priority,
    ...(dueDate ? { due_date: dueDate } : {}),
    ...(emailContext
      ? {
          email_id: emailContext.email_id,
          email_subject: emailContext.email_subject,
          email_message_id: emailContext.email_message_id,
          entity_id: emailContext.entity_id,
        }
      : {}),
  };
}
