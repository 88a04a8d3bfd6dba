// To-dos: made by hand or from an e-mail, completed and reopened, with their notes.
import { randomUUID } from "node:crypto";
import type { Db } from "../../store/database.js";
import type {
  CreatedId,
  NewTodo,
  NewTodoComment,
  TodoChanges,
  TodoComment,
  TodoPriority,
  TodoRecord,
} from "../../../contract/records/index.js";
import { isCalendarDay, storeStamp } from "./time-text.js";

/** Texts of to-dos, notes and interactions; a page of text is not a to-do. */
export const TODO_TEXT_MAX = 10_000;

/**
 * Thrown for refused input and for ids or uuids that match no row, so a caller can tell these from
 * errors of the database by class.
 */
export class TodoError extends Error {
  override name = "TodoError";
}

/**
 * Returns the trimmed text, which is what callers must store. The limit applies after trimming, so
 * 10,000 letters with spaces around them pass. Length counts UTF-16 units, so many emoji count as
 * two.
 */
export function checkText(text: string, what: string): string {
  const trimmed = text.trim();
  if (trimmed.length === 0) {
    throw new TodoError(`${what} needs a text`);
  }
  if (trimmed.length > TODO_TEXT_MAX) {
    throw new TodoError(`${what} can be at most ${TODO_TEXT_MAX} characters long`);
  }
  return trimmed;
}

/**
 * Undefined and null both come back as null, but an empty string is refused because it doesn't
 * have the form of a day. The error quotes at most 20 characters of the input, which keeps it
 * short.
 */
export function checkDay(day: string | null | undefined, what: string): string | null {
  if (day === undefined || day === null) {
    return null;
  }
  if (!isCalendarDay(day)) {
    throw new TodoError(
      `${what} must be a day of the calendar as YYYY-MM-DD, not ${JSON.stringify(day.slice(0, 20))}`,
    );
  }
  return day;
}

const SELECT_TODO = `
  SELECT t.id, t.uuid, t.text, t.priority, t.due_date, t.completed, t.completed_at, t.created_at,
    t.email_id, t.email_subject, t.email_message_id, t.entity_id,
    (SELECT COUNT(*) FROM todo_comments c WHERE c.todo_id = t.id) AS comment_count
  FROM todos t`;
/**
 * The first term is 0 for a dated to-do and 1 for one without a day, which puts undated ones last.
 * Days as YYYY-MM-DD sort correctly as text, and the id settles equal days.
 */
const TODO_ORDER = "ORDER BY t.due_date IS NULL, t.due_date, t.id";

interface Row {
  text: string;
  priority: TodoPriority;
  due_date: string | null;
  completed: 0 | 1;
  completed_at: string | null;
}

export function createTodoStore(db: Db, now: () => Date) {
  const listByState = db.prepare<[0 | 1], TodoRecord>(`${SELECT_TODO} WHERE t.completed = ? ${TODO_ORDER}`);
  const getOne = db.prepare<[number], TodoRecord>(`${SELECT_TODO} WHERE t.id = ?`);
  // By id, and by Message-ID for a to-do whose e-mail row was replaced by a restored one.
  const byEmail = db.prepare<[number, number], TodoRecord>(
    `${SELECT_TODO} WHERE t.email_id = ?
       OR t.email_message_id = (SELECT message_id FROM emails WHERE id = ?) ${TODO_ORDER}`,
  );
  const emailRow = db.prepare<
    [number],
    { subject: string | null; message_id: string | null; entity_id: number | null }
  >("SELECT subject, message_id, entity_id FROM emails WHERE id = ?");
  const insert = db.prepare<
    [
      string,
      string,
      TodoPriority,
      string | null,
      number | null,
      string | null,
      string | null,
      number | null,
      string,
      string,
    ]
  >(
    `INSERT INTO todos (uuid, text, priority, due_date, email_id, email_subject, email_message_id, entity_id,
       created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const rowOf = db.prepare<[number], Row>(
    "SELECT text, priority, due_date, completed, completed_at FROM todos WHERE id = ?",
  );
  const update = db.prepare<[string, TodoPriority, string | null, 0 | 1, string | null, string, number]>(
    `UPDATE todos SET text = ?, priority = ?, due_date = ?, completed = ?, completed_at = ?, updated_at = ?
     WHERE id = ?`,
  );
  const remove = db.prepare<[number]>("DELETE FROM todos WHERE id = ?");

  const commentsOf = db.prepare<[number], TodoComment>(
    "SELECT id, todo_id, text, created_at FROM todo_comments WHERE todo_id = ? ORDER BY created_at, id",
  );
  const todoExists = db.prepare<[number], { one: 1 }>("SELECT 1 AS one FROM todos WHERE id = ?");
  const insertComment = db.prepare<[number, string, string]>(
    "INSERT INTO todo_comments (todo_id, text, created_at) VALUES (?, ?, ?)",
  );
  const removeComment = db.prepare<[number]>("DELETE FROM todo_comments WHERE id = ?");

  function requireTodo(id: number): void {
    if (!todoExists.get(id)) {
      throw new TodoError(`No to-do with id ${id}`);
    }
  }

  return {
    list(completed: boolean): TodoRecord[] {
      return listByState.all(completed ? 1 : 0);
    },

    get(id: number): TodoRecord | null {
      return getOne.get(id) ?? null;
    },

    byEmail(emailId: number): TodoRecord[] {
      // The same id is bound twice, once for each side of the OR. If the e-mail has no Message-ID
      // or no row, the subquery gives null, which equals nothing, and only email_id can match.
      return byEmail.all(emailId, emailId);
    },

    /** A due day is taken with or without an e-mail; the e-mail's own fields fill what was left out. */
    create(todo: NewTodo): { id: number; uuid: string } {
      const text = checkText(todo.text, "A to-do");
      const due = checkDay(todo.due_date, "A due date");
      // The defaults turn absent fields into null, so the insert gets a value for each column even
      // without an e-mail.
      let {
        email_subject: subject = null,
        email_message_id: messageId = null,
        entity_id: entityId = null,
      } = todo;
      const emailId = todo.email_id ?? null;
      if (emailId !== null) {
        const email = emailRow.get(emailId);
        if (!email) {
          throw new TodoError(`No e-mail with id ${emailId}`);
        }
        // Only null is filled here, so a subject sent as an empty string stays empty, while one
        // sent as null is taken from the e-mail just like one left out. The values are copied into
        // the to-do and outlast the e-mail's row.
        subject ??= email.subject;
        messageId ??= email.message_id;
        entityId ??= email.entity_id;
      }
      const uuid = randomUUID();
      const stamp = storeStamp(now());
      const { lastInsertRowid } = insert.run(
        uuid,
        text,
        todo.priority,
        due,
        emailId,
        subject,
        messageId,
        entityId,
        stamp,
        stamp,
      );
      return { id: Number(lastInsertRowid), uuid };
    },

    /** Only the fields present change; completing stamps the time, reopening clears it. */
    update(id: number, changes: TodoChanges): void {
      // Reading the row and writing the merged values happen in one transaction, so no other write
      // can slip in between and be overwritten with old values. An error thrown inside rolls it
      // back and reaches the caller.
      db.transaction(() => {
        const row = rowOf.get(id);
        if (!row) {
          throw new TodoError(`No to-do with id ${id}`);
        }
        const stamp = storeStamp(now());
        const text = changes.text === undefined ? row.text : checkText(changes.text, "A to-do");
        const due = changes.due_date === undefined ? row.due_date : checkDay(changes.due_date, "A due date");
        let { completed, completed_at: completedAt } = row;
        // Applies only to an open to-do. Completing one that was completed on 6 March again on 7
        // March leaves the stamp of 6 March in place.
        if (changes.completed === true && completed === 0) {
          completed = 1;
          completedAt = stamp;
        } else if (changes.completed === false) {
          completed = 0;
          completedAt = null;
        }
        // All columns are written, with the old values where nothing was sent. A priority can be
        // replaced but not cleared, and updated_at moves even when changes is empty.
        update.run(text, changes.priority ?? row.priority, due, completed, completedAt, stamp, id);
      })();
    },

    /** Its notes and interactions go with it; a to-do already gone stays gone. */
    delete(id: number): void {
      remove.run(id);
    },

    comments(todoId: number): TodoComment[] {
      // An unknown to-do gives an empty list here, while addComment refuses it.
      return commentsOf.all(todoId);
    },

    addComment(comment: NewTodoComment): CreatedId {
      const text = checkText(comment.text, "A note");
      // The text is checked first, so a blank note for an unknown to-do is reported as blank.
      requireTodo(comment.todo_id);
      const { lastInsertRowid } = insertComment.run(comment.todo_id, text, storeStamp(now()));
      return { id: Number(lastInsertRowid) };
    },

    deleteComment(commentId: number): void {
      removeComment.run(commentId);
    },
  };
}

export type TodoStore = ReturnType<typeof createTodoStore>;
