// What became of each e-mail of an address, newest first: the user's own actions from the action
// log (and those still in flight, sent along by the window), else where the store holds the
// e-mail now. The automatic actions are the system's own and say nothing about the user.
import type { BulkGesture, PendingDisposition, TraceDisposition } from "../../../contract/records/index.js";
import { objectRows } from "../../store/row-objects.js";
import type { Db } from "../../store/database.js";
import { storeStampOf } from "../entities/group-sql.js";
import { DECISION } from "./constants.js";
import type { Observation } from "./decide.js";

/**
 * One shape serves both halves of the query's union. A stored e-mail comes with its latest
 * standing action, if there is one. An action whose e-mail is gone has a null `id`, null `copies`,
 * and zero for `read` and `replied`.
 */
interface Row {
  id: number | null;
  at: string;
  subject: string | null;
  read: number;
  replied: number;
  action: string | null;
  target: string | null;
  time_to_action_ms: number | null;
  entity_bulk_size: number | null;
  bulk_gesture: string | null;
  auto: number;
  copies: string | null;
}

/**
 * Gesture text arrives from the log and from the window as plain strings, so it is checked against
 * this set before it is cast; other values become null.
 */
const GESTURES: ReadonlySet<string> = new Set(["individual", "range", "all"]);
/**
 * These must stay equal to char(31) and char(30) in the query, which builds `copies` as kind,
 * field separator, path, with a row separator between copies.
 */
const SEP_FIELD = "\u001f";
const SEP_ROW = "\u001e";

export function createObservations(db: Db) {
  // The limit applies twice: inside, to pick the newest e-mails before their actions and copies
  // are looked up, and outside, after both halves are sorted together. Rows of automatic actions
  // still use up the limit, because `of` drops them later, so fewer observations than the limit
  // can come back. The escape makes the underscore in the `auto_` pattern literal; unescaped, it
  // would match any character.
  const rows = objectRows(
    db.prepare<{ entityId: number; address: string; limit: number; since: string }, Row>(
      `SELECT * FROM (
       SELECT e.id, ${storeStampOf("COALESCE(e.received_at, e.date)")} AS at, e.subject, e.read, e.replied,
         l.action, l.target_folder AS target, l.time_to_action_ms, l.entity_bulk_size, l.bulk_gesture,
         l.action LIKE 'auto\\_%' ESCAPE '\\' AS auto,
         (SELECT group_concat(f.kind || char(31) || f.path, char(30)) FROM email_copies c
           JOIN folders f ON f.id = c.folder_id WHERE c.email_id = e.id) AS copies
       -- the newest by the index first, so only they are looked into
       FROM (SELECT id, date, received_at, subject, read, replied FROM emails WHERE entity_id = @entityId AND in_received = 1 AND date >= @since
             ORDER BY date DESC LIMIT @limit) e
       -- the latest action that stands: the user's, or an automatic one (which says nothing of the user)
       LEFT JOIN action_log l ON l.id = (SELECT MAX(x.id) FROM action_log x WHERE x.email_id = e.id AND x.undone = 0)
       UNION ALL
       -- actions whose e-mail has since gone from the store (an emptied Trash) still count
       SELECT NULL, ${storeStampOf("COALESCE(l.email_date, l.processed_at)")}, l.email_subject, 0, 0,
         l.action, l.target_folder, l.time_to_action_ms, l.entity_bulk_size, l.bulk_gesture, 0, NULL
       FROM action_log l
       WHERE l.from_address = @address AND l.undone = 0 AND l.action IN ('delete', 'move', 'archive')
         AND NOT EXISTS (SELECT 1 FROM emails g WHERE g.id = l.email_id)
     ) WHERE at >= @since ORDER BY at DESC, id DESC LIMIT @limit`,
    ),
  );
  // one statement for both: a pass over every entity asks for them once per entity
  const shared = db.prepare<[], { last_id: number | null; t0: string | null }>(
    `SELECT (SELECT MAX(id) FROM action_log) AS last_id,
       (SELECT ${storeStampOf("MIN(created_at)")} FROM accounts) AS t0`,
  );
  // Timings as of the log's highest id, shared by all later calls on this object until that id
  // changes.
  let profileOf: { lastId: number | null; times: number[] } | null = null;
  const timings = db.prepare<[], { t: number }>(
    `SELECT time_to_action_ms AS t FROM action_log
     WHERE time_to_action_ms IS NOT NULL AND action IN ('delete', 'move', 'archive')
     ORDER BY id DESC LIMIT 2000`,
  );

  // Reads the outcome from where the copies lie when no action is logged. The order of the tests
  // decides for an e-mail with several copies: the inbox wins, then a filing folder, then the
  // trash. An e-mail with no copies at all counts as kept.
  function storedDisposition(row: Row): TraceDisposition {
    const copies = (row.copies ?? "")
      .split(SEP_ROW)
      .filter((c) => c !== "")
      .map((c) => {
        // Only the first separator divides kind from path; the rest is joined again, so a path
        // containing that character survives intact.
        const [kind, ...path] = c.split(SEP_FIELD);
        return { kind: kind!, path: path.join(SEP_FIELD) };
      });
    if (copies.some((c) => c.kind === "inbox") || copies.length === 0) {
      return row.read === 1 ? "kept:read" : "kept:unread";
    }
    // Trash is passed over here, so an e-mail with one copy in a folder and another in the trash
    // reads as moved, not deleted.
    const filed = copies.find((c) => c.kind !== "trash" && c.kind !== "sent" && c.kind !== "drafts");
    if (filed) {
      return `moved:${filed.path}`;
    }
    // What remains has copies only in trash, sent or drafts. Without a trash copy the e-mail
    // counts as kept, split by its read flag.
    return copies.some((c) => c.kind === "trash") ? "deleted" : row.read === 1 ? "kept:read" : "kept:unread";
  }

  return {
    /** The address's e-mails, newest first, with the in-flight actions counted as done. */
    of(
      entityId: number,
      address: string,
      pending: readonly PendingDisposition[] = [],
      range: { since: string; limit: number } = { since: "", limit: DECISION.sampleHardCap },
    ): Observation[] {
      // Keyed by e-mail for lookup per row; if an e-mail is listed twice, the later entry wins.
      const inFlight = new Map(pending.map((p) => [p.emailId, p]));
      const out: Observation[] = [];
      for (const row of rows.all({ entityId, address, ...range })) {
        // `auto` is null when no action stands, so the test is for exactly 1 and those e-mails go
        // on to be judged by their stored place.
        if (row.auto === 1) {
          continue;
        }
        // A row without an id has no stored e-mail, so no pending action can be matched to it.
        const p = row.id === null ? undefined : inFlight.get(row.id);
        const gesture = (g: string | null | undefined): BulkGesture | null =>
          g !== null && g !== undefined && GESTURES.has(g) ? (g as BulkGesture) : null;
        // A pending action outranks both the logged action and the stored place, since neither
        // reflects it yet. It counts as a user action, but has no measured time.
        if (p) {
          out.push({
            emailId: row.id!,
            date: row.at,
            subject: row.subject,
            disposition: p.action === "delete" ? "deleted" : `moved:${p.targetFolder ?? ""}`,
            viaActionLog: true,
            timeToActionMs: null,
            entityBulkSize: p.bulkSize > 1 ? p.bulkSize : null,
            bulkGesture: gesture(p.gesture),
            replied: row.replied === 1,
          });
          continue;
        }
        const logged = row.action !== null;
        // A logged action other than delete reads as a move, so an archive without a target folder
        // becomes `moved:` with an empty path. Rows whose e-mail is gone share the id 0, so
        // `emailId` is not a unique key. Bulk sizes of 1 or less become null: a size of 1 is no
        // bulk action, while 5 is kept as 5.
        out.push({
          emailId: row.id ?? 0,
          date: row.at,
          subject: row.subject,
          disposition: !logged
            ? storedDisposition(row)
            : row.action === "delete"
              ? "deleted"
              : `moved:${row.target ?? ""}`,
          viaActionLog: logged,
          timeToActionMs: logged ? row.time_to_action_ms : null,
          entityBulkSize:
            logged && row.entity_bulk_size !== null && row.entity_bulk_size > 1 ? row.entity_bulk_size : null,
          bulkGesture: logged ? gesture(row.bulk_gesture) : null,
          replied: row.replied === 1,
        });
      }
      return out;
    },
    /**
     * The user's timed actions (read again only when the log has grown) and when tracking began:
     * the first account's creation, which is the installation's first sync.
     */
    shared(): { times: number[]; trackingStartedAt: string | null } {
      const row = shared.get();
      const lastId = row?.last_id ?? null;
      // Before the first call the left side is undefined, which differs even from the null id of
      // an empty log, so the timings are loaded at least once.
      if (profileOf?.lastId !== lastId) {
        profileOf = { lastId, times: timings.all().map((r) => r.t) };
      }
      return { times: profileOf.times, trackingStartedAt: row?.t0 ?? null };
    },
  };
}

export type Observations = ReturnType<typeof createObservations>;
