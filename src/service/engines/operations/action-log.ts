// The action log: one entry per delete, move or archive the queue carried out, with the facts of
// the e-mail as it was, and the readers of the log (the lists, the recent move targets, an
// entity's move history).
import type {
  ActionLogAction,
  ActionLogEntry,
  EntityMoveHistory,
  UsedMoveFolderIdentity,
} from "../../../contract/records/index.js";
import { kindIdentityKey } from "../../../common/folders/index.js";
import type { Db } from "../../store/database.js";
import { ENTITY_GROUP } from "../entities/group-sql.js";
import type { CopyRow, OpRow } from "./op-store.js";

/** What the log keeps of an e-mail, taken when the operation was accepted. */
export interface EmailFacts {
  message_id: string | null;
  from_address: string | null;
  subject: string | null;
  date: string | null;
}

/** Recent move targets the folder picker offers. */
const USED_FOLDERS_MAX = 20;

/**
 * The lookups behind this type use SELECT *, so rows carry further columns, such as processed_at
 * and bulk_id, that the type leaves out.
 */
export interface LogRow {
  id: number;
  action: ActionLogAction;
  /**
   * 0 is the value that the recoverable and move history queries filter on; setUndone accepts just
   * 1 or -1, so it cannot put an entry back to 0.
   */
  undone: 0 | 1 | -1;
  op: number | null;
  email_id: number | null;
  message_id: string | null;
  folder: string | null;
  target_folder: string | null;
  account_id: number | null;
}

/**
 * The aliases l, en and a are bound in ENTRY_FROM, so the two constants must change together. An
 * entry with no entity reads as id 0 with an empty name, while account_name and account_color stay
 * null when no account row matches.
 */
const ENTRY_COLUMNS = `l.id, l.action, l.undone, l.processed_at, l.message_id, l.folder, l.target_folder,
  COALESCE(l.entity_id, 0) AS entity_id, COALESCE(en.name, '') AS entity_name,
  COALESCE(l.from_address, '') AS from_address, l.email_subject, l.email_date,
  a.display_name AS account_name, a.color AS account_color`;
/**
 * Left joins keep an entry in the lists even when its entity or account row cannot be found.
 */
const ENTRY_FROM = `action_log l LEFT JOIN entities en ON en.id = l.entity_id LEFT JOIN accounts a ON a.id = l.account_id`;

export function createActionLogWriter(db: Db) {
  // undone is not among the inserted columns, so a new entry takes the table's default for it.
  const insert = db.prepare(
    `INSERT INTO action_log (action, processed_at, op, email_id, message_id, folder, target_folder, entity_id,
       from_address, email_subject, email_date, account_id, action_source, time_to_action_ms, bulk_id,
       entity_bulk_size, bulk_gesture)
     VALUES (@action, @processed_at, @op, @email_id, @message_id, @folder, @target_folder, @entity_id,
       @from_address, @email_subject, @email_date, @account_id, @action_source, @time_to_action_ms, @bulk_id,
       @entity_bulk_size, @bulk_gesture)`,
  );
  return {
    // Writes one row however many copies were done: folder, target and account come from the first
    // copy, and placesOf gives the rest. `done` must not be empty, or reading the first copy
    // throws.
    record(op: OpRow, done: readonly CopyRow[], email: EmailFacts | null, processedAt: string): void {
      const request = (JSON.parse(op.payload) as { request?: Record<string, unknown> }).request ?? {};
      // An op type other than delete or archive is logged as a move. With origin "auto" the verb
      // gains a prefix, so an archive becomes "auto_archive", which the move target queries below
      // do not count.
      const verb = op.type === "delete" ? "delete" : op.type === "archive" ? "archive" : "move";
      const first = done[0]!;
      // The request is parsed JSON of unchecked shape, so a value of the wrong type is stored as
      // null: a timeToActionMs of 1200 is kept, "1200" is not.
      const text = (v: unknown) => (typeof v === "string" ? v : null);
      const num = (v: unknown) => (typeof v === "number" ? v : null);
      insert.run({
        action: op.origin === "auto" ? `auto_${verb}` : verb,
        processed_at: processedAt,
        op: op.id,
        email_id: op.email_id,
        message_id: email?.message_id ?? first.message_id,
        folder: first.folder_path,
        target_folder: verb === "delete" ? null : first.target_path,
        entity_id: op.entity_id,
        from_address: email?.from_address ?? null,
        email_subject: email?.subject ?? null,
        email_date: email?.date ?? null,
        account_id: first.account_id,
        action_source: text(request.actionSource),
        time_to_action_ms: num(request.timeToActionMs),
        bulk_id: text(request.bulkId),
        entity_bulk_size: num(request.entityBulkSize),
        bulk_gesture: text(request.bulkGesture),
      });
    },
  };
}

export function createActionLogReader(db: Db) {
  // entity_group and the entityId parameter both come from the ENTITY_GROUP fragment. The id
  // breaks ties between entries with the same processed_at.
  const ofEntity = db.prepare<{ entityId: number }, ActionLogEntry>(
    `WITH ${ENTITY_GROUP}
     SELECT ${ENTRY_COLUMNS} FROM ${ENTRY_FROM}
     WHERE l.entity_id IN (SELECT id FROM entity_group) ORDER BY l.processed_at DESC, l.id DESC`,
  );
  const all = db.prepare<[], ActionLogEntry>(
    `SELECT ${ENTRY_COLUMNS} FROM ${ENTRY_FROM} ORDER BY l.processed_at DESC, l.id DESC`,
  );
  const byId = db.prepare<[number], LogRow>("SELECT * FROM action_log WHERE id = ?");
  const recoverable = db.prepare<[string], { id: number }>(
    `SELECT id FROM action_log WHERE message_id = ? AND action IN ('delete', 'auto_delete') AND undone = 0
     ORDER BY processed_at DESC, id DESC LIMIT 1`,
  );
  const matching = db.prepare<[string, string], LogRow>(
    "SELECT * FROM action_log WHERE message_id = ? AND action = ? ORDER BY id DESC",
  );
  const setUndone = db.prepare<[number, number]>("UPDATE action_log SET undone = ? WHERE id = ?");
  // Grouping leaves one row per target, ordered by its newest entry: moves to A (id 5), B (7) and
  // A (9) give A, then B. Undone moves still count here, unlike in movesOf.
  const usedTargets = db.prepare<[number], { folder: string }>(
    `SELECT target_folder AS folder FROM action_log WHERE action IN ('move', 'archive') AND target_folder IS NOT NULL
     GROUP BY target_folder ORDER BY MAX(id) DESC LIMIT ?`,
  );
  // One path may match several folder rows with different keys or kinds, so callers must take all
  // the rows.
  const identityOf = db.prepare<[string], { identity_key: string | null; kind: string }>(
    "SELECT DISTINCT identity_key, kind FROM folders WHERE path = ?",
  );
  const entityByUuid = db.prepare<[string], { id: number }>("SELECT id FROM entities WHERE uuid = ?");
  const movesOf = db.prepare<{ entityId: number }, { folder: string; count: number; last: number }>(
    `WITH ${ENTITY_GROUP}
     SELECT target_folder AS folder, COUNT(*) AS count, MAX(id) AS last FROM action_log
     WHERE action IN ('move', 'archive') AND target_folder IS NOT NULL AND undone = 0
       AND entity_id IN (SELECT id FROM entity_group)
     GROUP BY target_folder ORDER BY count DESC, last DESC`,
  );
  // DISTINCT folds copies that share account, source and target into one place; copies whose step
  // is not 'done' are left out.
  const copiesOfOp = db.prepare<
    [number],
    { account_id: number; target_path: string | null; folder_path: string }
  >("SELECT DISTINCT account_id, target_path, folder_path FROM op_copies WHERE op = ? AND step = 'done'");

  return {
    ofEntity: (entityId: number) => ofEntity.all({ entityId }),
    all: () => all.all(),
    get: (id: number) => byId.get(id),
    recoverable: (messageId: string) => recoverable.get(messageId) ?? null,
    /** The newest entry these arguments describe; null when none does. */
    matching(
      messageId: string,
      action: ActionLogAction,
      folder: string | null,
      target: string | null,
    ): LogRow | null {
      // Rows arrive newest id first, so the first hit is the newest. An empty folder or target
      // argument counts as null, which is how record stores the target of a delete.
      return (
        matching
          .all(messageId, action)
          .find(
            (r) => (r.folder ?? null) === (folder || null) && (r.target_folder ?? null) === (target || null),
          ) ?? null
      );
    },
    // The statement binds undone before id, the reverse of this method's parameters; both are
    // numbers, so the compiler would not catch a swap.
    setUndone: (id: number, undone: -1 | 1) => setUndone.run(undone, id),
    /** Where the entry's message went, per account. */
    placesOf: (op: number) => copiesOfOp.all(op),
    usedMoveFolders: (): string[] => usedTargets.all(USED_FOLDERS_MAX).map((r) => r.folder),
    usedMoveFolderIdentities(): UsedMoveFolderIdentity[] {
      return usedTargets.all(USED_FOLDERS_MAX).map(({ folder }) => {
        const keys = new Set<string>();
        for (const f of identityOf.all(folder)) {
          // A stored identity key wins over the one derived from the kind. A target with no
          // matching folder row stays in the result with an empty key list.
          const key = f.identity_key ?? kindIdentityKey(f.kind);
          if (key) {
            keys.add(key);
          }
        }
        return { folder, keys: [...keys] };
      });
    },
    moveHistory(entityUuid: string): EntityMoveHistory {
      const entity = entityByUuid.get(entityUuid);
      if (!entity) {
        return { lastTarget: null, folders: [] };
      }
      const rows = movesOf.all({ entityId: entity.id });
      // The rows are sorted by count, so the latest target has to be searched for by entry id.
      // With A moved to 3 times (last id 10) and B once (id 12), folders lists A first but
      // lastTarget is B. No rows leave it null.
      const latest = rows.reduce<(typeof rows)[number] | null>(
        (a, r) => (a === null || r.last > a.last ? r : a),
        null,
      );
      return {
        lastTarget: latest?.folder ?? null,
        folders: rows.map((r) => ({ folder: r.folder, count: r.count })),
      };
    },
  };
}

export type ActionLogReader = ReturnType<typeof createActionLogReader>;
