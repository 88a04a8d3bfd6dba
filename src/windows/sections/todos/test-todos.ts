// The smallest to-do records the tests need.
import type { TodoRecord } from "../../../contract/records/index.js";

export function todo(id: number, fields: Partial<TodoRecord> = {}): TodoRecord {
  return {
    id,
    uuid: `todo-${id}`,
    text: `To-do ${id}`,
    priority: "medium",
    due_date: null,
    completed: 0,
    completed_at: null,
    created_at: "2026-01-01 00:00:00",
    email_id: null,
    email_subject: null,
    email_message_id: null,
    entity_id: null,
    comment_count: 0,
    ...fields,
  };
}
