// To-dos as the cloud sync carries them, by uuid, each with its notes and its interactions (which
// have no identity of their own beyond their to-do). The e-mail a to-do came from travels as its
// Message-ID and is found again here when it has arrived; entity ids are this store's own and
// stay as they are on each device.
import { storeStamp } from "../../engines/todos/time-text.js";
import { checkDay, checkText } from "../../engines/todos/todo-store.js";
import type { Db } from "../../store/database.js";
import type { SyncedKind } from "../sync-kinds.js";

export const TODO_KIND = "todo";
/** After the tags; nothing refers to a to-do across kinds. */
const TODO_ORDER = 40;

/**
 * The array feeds both the TypeScript union and the runtime check in oneOf, so the two cannot
 * drift apart. Taking a value out makes apply throw on a synced to-do that still carries it.
 */
const PRIORITIES = ["low", "medium", "high"] as const;
const SOURCES = [
  "email",
  "phone_call",
  "meeting",
  "video_call",
  "text_message",
  "in_person",
  "research",
  "other",
] as const;
const DIRECTIONS = ["inbound", "outbound"] as const;

/**
 * The entity link is left out on purpose: entity_id is a local number that would point at
 * something else on another device. The follow-up flag stays 0 or 1, as the column stores it.
 */
export interface SyncedInteraction {
  text: string;
  source: (typeof SOURCES)[number];
  direction: (typeof DIRECTIONS)[number] | null;
  followup_needed: 0 | 1;
  followup_due_date: string | null;
  followup_completed_at: string | null;
  occurred_at: string;
}

/**
 * The value as it travels. The uuid goes beside it as the key, and there is no completed flag,
 * because apply derives that from completed_at.
 */
export interface SyncedTodo {
  text: string;
  priority: (typeof PRIORITIES)[number];
  due_date: string | null;
  completed_at: string | null;
  email_subject: string | null;
  email_message_id: string | null;
  created_at: string;
  notes: { text: string; created_at: string }[];
  interactions: SyncedInteraction[];
}

export function todosKind(db: Db, now: () => Date = () => new Date()): SyncedKind {
  // The rest spread in exportAll copies the columns selected here, id and uuid aside, into the
  // synced value, so a column added to this SELECT would travel too.
  const todos = db.prepare<[], Omit<SyncedTodo, "notes" | "interactions"> & { id: number; uuid: string }>(
    `SELECT id, uuid, text, priority, due_date, completed_at, email_subject, email_message_id, created_at
     FROM todos ORDER BY id`,
  );
  // The id breaks ties between notes of the same time, which keeps their exported order stable.
  const notesOf = db.prepare<[number], SyncedTodo["notes"][number]>(
    "SELECT text, created_at FROM todo_comments WHERE todo_id = ? ORDER BY created_at, id",
  );
  // Serves two callers: exportAll strips entity_id before the entry leaves, while apply reads it
  // to carry local links over a rewrite.
  const interactionsOf = db.prepare<[string], SyncedInteraction & { entity_id: number | null }>(
    `SELECT text, source, direction, followup_needed, followup_due_date, followup_completed_at, occurred_at,
       entity_id
     FROM interactions WHERE todo_uuid = ? ORDER BY occurred_at, id`,
  );
  const idOf = db.prepare<[string], { id: number }>("SELECT id FROM todos WHERE uuid = ?");
  const emailOf = db.prepare<[string], { id: number }>("SELECT id FROM emails WHERE message_id = ?");
  const insertTodo = db.prepare<
    [
      string,
      string,
      string,
      string | null,
      0 | 1,
      string | null,
      number | null,
      string | null,
      string | null,
      string,
      string,
    ]
  >(
    `INSERT INTO todos (uuid, text, priority, due_date, completed, completed_at, email_id, email_subject,
       email_message_id, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The local e-mail link is kept when the e-mail it names is not here (yet).
  const updateTodo = db.prepare<
    [
      string,
      string,
      string | null,
      0 | 1,
      string | null,
      number | null,
      string | null,
      string | null,
      string,
      number,
    ]
  >(
    `UPDATE todos SET text = ?, priority = ?, due_date = ?, completed = ?, completed_at = ?,
       email_id = COALESCE(?, email_id), email_subject = ?, email_message_id = ?, updated_at = ?
     WHERE id = ?`,
  );
  const deleteTodo = db.prepare<[string]>("DELETE FROM todos WHERE uuid = ?");
  const dropNotes = db.prepare<[number]>("DELETE FROM todo_comments WHERE todo_id = ?");
  const insertNote = db.prepare<[number, string, string]>(
    "INSERT INTO todo_comments (todo_id, text, created_at) VALUES (?, ?, ?)",
  );
  const dropInteractions = db.prepare<[string]>("DELETE FROM interactions WHERE todo_uuid = ?");
  const insertInteraction = db.prepare<
    [
      string,
      number | null,
      string,
      string,
      string | null,
      0 | 1,
      string | null,
      string | null,
      string,
      string,
    ]
  >(
    `INSERT INTO interactions (todo_uuid, entity_id, text, source, direction, followup_needed, followup_due_date,
       followup_completed_at, occurred_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );

  return {
    kind: TODO_KIND,
    order: TODO_ORDER,

    // Runs two further queries for each to-do, notes by the local id and interactions by uuid. The
    // id is used for that lookup only and is not part of the exported value.
    exportAll: () =>
      todos.all().map(({ id, uuid, ...todo }) => ({
        key: uuid,
        value: {
          ...todo,
          notes: notesOf.all(id),
          interactions: interactionsOf.all(uuid).map(({ entity_id: _local, ...entry }) => entry),
        } satisfies SyncedTodo,
      })),

    // A null value stands for a deletion. Any other value is written over the local to-do as a
    // whole: the row is inserted or updated, then its notes and interactions are replaced by the
    // incoming lists.
    apply(uuid, value) {
      if (value === null) {
        // A uuid that is not here matches no row, and the deletion still counts as applied, so
        // repeating it does no harm.
        deleteTodo.run(uuid);
        return { status: "applied" };
      }
      // Reading comes before the first write, so a malformed value throws while the stored to-do
      // is still untouched.
      const todo = readTodo(value);
      const stamp = storeStamp(now());
      // Null both when the to-do names no Message-ID and when that e-mail is not in this store. An
      // insert then stores null, while an update keeps the link it had.
      const emailId =
        todo.email_message_id === null ? null : (emailOf.get(todo.email_message_id)?.id ?? null);
      // Derived here so that flag and time agree: a null completed_at gives 0, a stored time gives
      // 1.
      const completed = todo.completed_at === null ? 0 : 1;
      let id = idOf.get(uuid)?.id;
      if (id === undefined) {
        // The new row's id is needed below, because notes hang on the numeric id and not on the
        // uuid.
        id = Number(
          insertTodo.run(
            uuid,
            todo.text,
            todo.priority,
            todo.due_date,
            completed,
            todo.completed_at,
            emailId,
            todo.email_subject,
            todo.email_message_id,
            todo.created_at,
            stamp,
          ).lastInsertRowid,
        );
      } else {
        // The creation time is not among the updated columns, so a to-do already here keeps the
        // created_at it was first stored with. The updated_at stamp is this device's time of
        // applying, not the sender's.
        updateTodo.run(
          todo.text,
          todo.priority,
          todo.due_date,
          completed,
          todo.completed_at,
          emailId,
          todo.email_subject,
          todo.email_message_id,
          stamp,
          id,
        );
      }
      // Notes carry no identity to match on, so the stored ones are dropped and the incoming ones
      // written anew. An empty incoming list therefore leaves the to-do without notes.
      dropNotes.run(id);
      for (const note of todo.notes) {
        insertNote.run(id, note.text, note.created_at);
      }
      // The same entry keeps the entity this device linked it to.
      const entityOf = new Map(
        interactionsOf.all(uuid).map((e) => [`${e.occurred_at}\n${e.text}`, e.entity_id]),
      );
      // Must come after entityOf is filled, since that map is read from the very rows deleted
      // here.
      dropInteractions.run(uuid);
      // An entry is recognised by its time and text together. If either was changed elsewhere, the
      // key no longer matches and the entity link becomes null. Two stored entries with the same
      // time and text share one key, and the later one's entity is used for both.
      for (const e of todo.interactions) {
        insertInteraction.run(
          uuid,
          entityOf.get(`${e.occurred_at}\n${e.text}`) ?? null,
          e.text,
          e.source,
          e.direction,
          e.followup_needed,
          e.followup_due_date,
          e.followup_completed_at,
          e.occurred_at,
          stamp,
        );
      }
      return { status: "applied" };
    },
  };
}

/** Another device's to-do, checked as the to-do engine checks a window's. */
function readTodo(value: unknown): SyncedTodo {
  // The result is rebuilt field by field, so unknown properties are dropped. Wrongly typed plain
  // texts turn into "" or null, while a priority, source or direction outside its list throws.
  const v = record(value, "A synced to-do");
  return {
    text: checkText(text(v.text), "A to-do"),
    priority: oneOf(v.priority, PRIORITIES, "A to-do's priority"),
    due_date: checkDay(optionalText(v.due_date), "A due date"),
    completed_at: optionalText(v.completed_at),
    email_subject: optionalText(v.email_subject),
    email_message_id: optionalText(v.email_message_id),
    created_at: text(v.created_at) || storeStamp(new Date()),
    notes: list(v.notes).map((n) => {
      // One note that is not an object makes the whole to-do fail, rather than being skipped.
      const note = record(n, "A synced note");
      return { text: checkText(text(note.text), "A note"), created_at: text(note.created_at) };
    }),
    interactions: list(v.interactions).map((i) => {
      // Only the number 1 sets followup_needed below; true or "1" reads as 0. A missing direction
      // is accepted as null, an unknown one is not.
      const e = record(i, "A synced interaction");
      return {
        text: checkText(text(e.text), "An interaction"),
        source: oneOf(e.source, SOURCES, "An interaction's source"),
        direction:
          e.direction === null || e.direction === undefined
            ? null
            : oneOf(e.direction, DIRECTIONS, "An interaction's direction"),
        followup_needed: e.followup_needed === 1 ? 1 : 0,
        followup_due_date: checkDay(optionalText(e.followup_due_date), "A follow-up date"),
        followup_completed_at: optionalText(e.followup_completed_at),
        occurred_at: text(e.occurred_at),
      };
    }),
  };
}

/**
 * Null and arrays are ruled out by name because typeof reports "object" for both.
 */
function record(value: unknown, what: string): Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new Error(`${what} is not a record`);
  }
  return value as Record<string, unknown>;
}

/**
 * Never throws: a missing field or a number becomes "", and the caller decides what an empty text
 * means.
 */
function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/**
 * Folds "" into null, so an empty completed_at reads as not completed and leads to completed = 0
 * in apply.
 */
function optionalText(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

/**
 * A missing or wrongly typed list counts as empty, which in apply clears the stored notes or
 * interactions.
 */
function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/**
 * The match is exact, including case. A priority of "urgent" throws "A to-do's priority is not one
 * of low, medium, high".
 */
function oneOf<T extends string>(value: unknown, allowed: readonly T[], what: string): T {
  if (typeof value !== "string" || !(allowed as readonly string[]).includes(value)) {
    throw new Error(`${what} is not one of ${allowed.join(", ")}`);
  }
  return value as T;
}
