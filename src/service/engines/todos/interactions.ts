// The log of what happened around a to-do: calls, meetings, messages, with optional follow-ups.
import type { Db } from "../../store/database.js";
import type {
  InteractionChanges,
  InteractionDirection,
  InteractionQuery,
  InteractionRecord,
  InteractionSource,
  NewInteraction,
} from "../../../contract/records/index.js";
import { storeStamp } from "./time-text.js";
import { checkDay, checkText, TodoError } from "./todo-store.js";

const SELECT = `SELECT id, text, source, direction, followup_needed, followup_due_date, followup_completed_at,
  occurred_at FROM interactions`;
// Stamps have whole seconds; the id keeps entries of the same second newest first.
const NEWEST_FIRST = "ORDER BY occurred_at DESC, id DESC";

/**
 * Named parameters of the list statement; a null switches its filter off.
 */
interface Query {
  todo: string | null;
  entity: string | null;
}

/**
 * Values bind by position, so this order has to match the columns from text to followup_due_date
 * in both the insert and the update.
 */
type Fields = [string, InteractionSource, InteractionDirection | null, 0 | 1, string | null];

export function createInteractionLog(db: Db, now: () => Date) {
  // One statement serves every mix of filters. When both are given an entry has to meet both, and
  // an entity uuid without a row gives an empty list.
  const list = db.prepare<Query, InteractionRecord>(
    `${SELECT} WHERE (@todo IS NULL OR todo_uuid = @todo)
       AND (@entity IS NULL OR entity_id IN (SELECT id FROM entities WHERE uuid = @entity)) ${NEWEST_FIRST}`,
  );
  const getOne = db.prepare<[number], InteractionRecord>(`${SELECT} WHERE id = ?`);
  const todoExists = db.prepare<[string], { one: 1 }>("SELECT 1 AS one FROM todos WHERE uuid = ?");
  const insert = db.prepare<[string, number | null, ...Fields, string, string]>(
    `INSERT INTO interactions (todo_uuid, entity_id, text, source, direction, followup_needed, followup_due_date,
       occurred_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // occurred_at is not among the columns set, so an edited entry keeps its place in the
  // newest-first order.
  const update = db.prepare<[...Fields, string, number]>(
    `UPDATE interactions SET text = ?, source = ?, direction = ?, followup_needed = ?, followup_due_date = ?,
       updated_at = ? WHERE id = ?`,
  );
  const remove = db.prepare<[number]>("DELETE FROM interactions WHERE id = ?");

  /** The follow-up day is kept as sent, also with the flag off. */
  function fields(entry: InteractionChanges): Fields {
    return [
      checkText(entry.text, "An interaction"),
      entry.source,
      entry.direction ?? null,
      entry.followup_needed ? 1 : 0,
      checkDay(entry.followup_due_date, "A follow-up date"),
    ];
  }

  return {
    /** Filtered by the keys given; newest first. */
    list(query: InteractionQuery): InteractionRecord[] {
      return list.all({ todo: query.todoUuid ?? null, entity: query.entityUuid ?? null });
    },

    get(id: number): InteractionRecord | null {
      return getOne.get(id) ?? null;
    },

    create(entry: NewInteraction): { id: number } {
      const values = fields(entry);
      // The fields are checked before this lookup, so a blank text is reported even when the to-do
      // is unknown too.
      if (!todoExists.get(entry.todo_uuid)) {
        throw new TodoError(`No to-do with uuid ${entry.todo_uuid}`);
      }
      // One stamp fills both occurred_at and updated_at, so a new entry has equal times.
      const stamp = storeStamp(now());
      const { lastInsertRowid } = insert.run(
        entry.todo_uuid,
        entry.entity_id ?? null,
        ...values,
        stamp,
        stamp,
      );
      return { id: Number(lastInsertRowid) };
    },

    /** Replaces the fields; an absent direction or follow-up day means none. */
    update(id: number, changes: InteractionChanges): void {
      // The number of changed rows shows whether the id exists, without a query beforehand. The
      // arguments are built first, so a bad text or day is refused before the statement runs.
      const { changes: n } = update.run(...fields(changes), storeStamp(now()), id);
      if (n === 0) {
        throw new TodoError(`No interaction with id ${id}`);
      }
    },

    delete(id: number): void {
      // An unknown id matches no row and passes silently, unlike in update.
      remove.run(id);
    },
  };
}

export type InteractionLog = ReturnType<typeof createInteractionLog>;
