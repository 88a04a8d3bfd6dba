// The Trash and Spam purge in the store: its two ages, the last sweep's outcome, the counts of
// what lies in those folders on this device, and the action-log entries of what a sweep deleted.
import type {
  TrashEmptyableAge,
  TrashFolderStats,
  TrashPurgeSetting,
  TrashSweepResult,
} from "../../../contract/records/index.js";
import type { Db } from "../../store/database.js";

/** The ages the stats count what a sweep would empty for (the tab's choices other than Never). */
export const EMPTYABLE_AGES: readonly TrashEmptyableAge[] = [7, 14, 30, 90, 180, 365];
/**
 * Ages are counted in fixed days of 24 hours back from the given instant, not in local calendar
 * days.
 */
const DAY_MS = 86_400_000;

/**
 * What a sweep knows about a message it deleted. Fields that may be unknown are null and go into
 * the action log as null.
 */
export interface PurgedMessage {
  accountId: number;
  folder: string;
  emailId: number | null;
  messageId: string | null;
  subject: string | null;
  from: string | null;
  date: string | null;
}

/**
 * Prepares the statements once for the given database. The settings and last result share the
 * single row with id 1, which has to exist already: the updates do not insert it, and the reads
 * assume they find it.
 */
export function createPurgeStore(db: Db) {
  const read = db.prepare<
    [],
    { trash_days: number | null; spam_days: number | null; last_result: string | null }
  >("SELECT trash_days, spam_days, last_result FROM trash_purge WHERE id = 1");
  const setTrash = db.prepare<[number | null]>("UPDATE trash_purge SET trash_days = ? WHERE id = 1");
  const setSpam = db.prepare<[number | null]>("UPDATE trash_purge SET spam_days = ? WHERE id = 1");
  const setResult = db.prepare<[string]>("UPDATE trash_purge SET last_result = ? WHERE id = 1");
  // Counted once per message and account; a locked message is never emptied, so never emptyable.
  const counts = db.prepare<Record<string, string>, Record<string, number>>(
    `SELECT f.account_id AS account_id, COUNT(*) AS total,
       ${EMPTYABLE_AGES.map((d) => `SUM(CASE WHEN e.locked = 0 AND c.internal_date < @c${d} THEN 1 ELSE 0 END) AS d${d}`).join(", ")}
     FROM email_copies c JOIN folders f ON f.id = c.folder_id JOIN emails e ON e.id = c.email_id
     WHERE f.kind = @kind AND c.uidvalidity = f.uidvalidity
     GROUP BY f.account_id ORDER BY f.account_id`,
  );
  // Matches on the folder's UIDVALIDITY as well as the folder, because an IMAP server may hand out
  // the same UIDs anew once that value changes; an old copy could otherwise stand for a different
  // message.
  const lockedCopies = db.prepare<[number, number], { uid: number }>(
    `SELECT c.uid FROM email_copies c JOIN emails e ON e.id = c.email_id
     WHERE c.folder_id = ? AND c.uidvalidity = ? AND e.locked = 1`,
  );
  // Looks at the mail itself, whatever folder or account its copies are in.
  const lockedByMessageId = db.prepare<[string], { id: number }>(
    "SELECT id FROM emails WHERE message_id = ? AND locked = 1",
  );
  const copyEmail = db.prepare<[number, number, number], { email_id: number; entity_id: number | null }>(
    `SELECT c.email_id, e.entity_id FROM email_copies c JOIN emails e ON e.id = c.email_id
     WHERE c.folder_id = ? AND c.uidvalidity = ? AND c.uid = ?`,
  );
  // The action and its source are fixed in the SQL, so each entry written here can be told apart
  // from deletions of other origin.
  const log = db.prepare(
    `INSERT INTO action_log (action, processed_at, email_id, message_id, folder, entity_id, from_address,
       email_subject, email_date, account_id, action_source)
     VALUES ('auto_delete', @processed_at, @email_id, @message_id, @folder, @entity_id, @from_address,
       @email_subject, @email_date, @account_id, 'trash-purge')`,
  );

  return {
    setting(): TrashPurgeSetting {
      const row = read.get()!;
      // A null last result stays null. Stored text is parsed and cast without a check of its
      // shape, so saveResult() should remain its only writer.
      return {
        days: row.trash_days,
        spamDays: row.spam_days,
        lastResult: row.last_result === null ? null : (JSON.parse(row.last_result) as TrashSweepResult),
      };
    },
    setTrashDays(days: number | null): number | null {
      setTrash.run(days);
      // Returns the value read back from the row, not the argument.
      return read.get()!.trash_days;
    },
    setSpamDays(days: number | null): void {
      setSpam.run(days);
    },
    saveResult(result: TrashSweepResult): void {
      // Overwrites the previous outcome; no history is kept.
      setResult.run(JSON.stringify(result));
    },

    // Takes epoch milliseconds and sums the per-account rows into totals for one kind of folder.
    // An empty folder yields no rows, and each sum then starts and ends at 0.
    stats(kind: "trash" | "junk", now: number): TrashFolderStats {
      const params: Record<string, string> = { kind };
      for (const d of EMPTYABLE_AGES) {
        // With now at 2026-12-30T12:00Z, c7 becomes 2026-12-23T12:00:00.000Z. Dates are compared
        // as text, so internal_date needs this same ISO form. Names and SQL columns both come from
        // EMPTYABLE_AGES and have to stay in step.
        params[`c${d}`] = new Date(now - d * DAY_MS).toISOString();
      }
      const rows = counts.all(params);
      const emptyableByDays: Partial<Record<TrashEmptyableAge, number>> = {};
      for (const d of EMPTYABLE_AGES) {
        // The ages overlap: an unlocked message 40 days old counts under 7, 14 and 30 but not
        // under 90. One exactly as old as the limit is not counted, as the comparison is strict.
        emptyableByDays[d] = rows.reduce((sum, r) => sum + (r[`d${d}`] ?? 0), 0);
      }
      return {
        total: rows.reduce((sum, r) => sum + r.total!, 0),
        emptyableByDays,
        perAccount: rows
          .filter((r) => r.total! > 0)
          .map((r) => ({ accountId: r.account_id!, total: r.total! })),
      };
    },

    /** UIDs of a folder whose messages the user locked: a sweep leaves them. */
    lockedUids(folderId: number, uidvalidity: number): Set<number> {
      return new Set(lockedCopies.all(folderId, uidvalidity).map((r) => r.uid));
    },
    isLockedMessageId(messageId: string): boolean {
      return lockedByMessageId.get(messageId) !== undefined;
    },

    // Call it while the local copy is still stored. The mail's id and entity are looked up through
    // folder, UIDVALIDITY and UID; without a copy both are logged as null, and the rest comes from
    // msg.
    logDeleted(folderId: number, uidvalidity: number, uid: number, msg: PurgedMessage, at: string): void {
      const local = copyEmail.get(folderId, uidvalidity, uid);
      log.run({
        processed_at: at,
        email_id: local?.email_id ?? null,
        message_id: msg.messageId,
        folder: msg.folder,
        entity_id: local?.entity_id ?? null,
        from_address: msg.from,
        email_subject: msg.subject,
        email_date: msg.date,
        account_id: msg.accountId,
      });
    },
  };
}

export type PurgeStore = ReturnType<typeof createPurgeStore>;
