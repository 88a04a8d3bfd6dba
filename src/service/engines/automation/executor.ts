// Carries the rules out, only through the durable operation queue with origin "auto". An arriving
// e-mail that a rule covers is marked in the transaction that stores it and queued after that
// commit; the start of the service queues any mark left by a kill in between, so each acts once.
// Locked mail, mail received before its rule was set and mail the user recovered from an
// automatic action are never touched.
import type {
  BatchOperationReceipt,
  HeldOp,
  InboxActionability,
  OperationRequest,
} from "../../../contract/records/index.js";
import type { Db } from "../../store/database.js";
import type { Logger } from "../../log.js";
import { ENTITY_GROUP, inInbox } from "../entities/group-sql.js";
import type { KeyedFolderKind } from "../../../contract/records/index.js";

export interface AutoQueue {
  submit(requests: readonly OperationRequest[], origin: "user" | "auto"): BatchOperationReceipt[];
}

interface Candidate {
  id: number;
  locked: number;
  rule: "auto_delete" | "auto_move";
  target_kind: string | null;
  target_segments: string | null;
}

export const LOCKED_BY_RULE_MESSAGE = "This e-mail is locked, so its sender's rule left it where it is.";

/** The e-mail's sender has a rule that covers it; `e` is the e-mail, `r` the sender's entity. */
const COVERED = `r.is_company = 0 AND r.auto_action IS NOT NULL
  AND (r.auto_action = 'auto_delete' OR r.auto_move_target_kind IS NOT NULL OR r.auto_move_target_segments IS NOT NULL)
  AND NOT EXISTS (SELECT 1 FROM action_log l WHERE l.message_id = e.message_id AND l.undone = 1)
  AND e.auto_action_op IS NULL`;

/** The rule was set before the e-mail arrived; a rule copied from a company holds from the first message. */
const AFTER_RULE = `(r.auto_action_set_at IS NULL
  OR julianday(COALESCE(e.received_at, e.date)) >= julianday(r.auto_action_set_at))`;

export function createExecutor(deps: { db: Db; queue: () => AutoQueue | null; log: Logger }) {
  const { db, log } = deps;
  // Only mail that arrives in an inbox already synced once: an inbox's first sync (a new account,
  // a restore onto a new computer) brings old mail, which no rule sweeps.
  const markNew = db.prepare<{ ids: string }>(
    `UPDATE emails AS e SET auto_action_pending = r.auto_action
     FROM entities r
     WHERE e.id IN (SELECT value FROM json_each(@ids)) AND r.id = e.entity_id AND e.locked = 0
       AND e.in_received = 1 AND ${COVERED} AND ${AFTER_RULE}
       AND EXISTS (SELECT 1 FROM email_copies nc JOIN folders nf ON nf.id = nc.folder_id
         WHERE nc.email_id = e.id AND nf.kind = 'inbox' AND nf.last_sync_at IS NOT NULL)`,
  );
  const unqueued = db.prepare<[], Candidate>(
    `SELECT e.id, e.locked, r.auto_action AS rule, r.auto_move_target_kind AS target_kind,
       r.auto_move_target_segments AS target_segments
     FROM emails e JOIN entities r ON r.id = e.entity_id
     WHERE e.auto_action_pending IS NOT NULL AND e.auto_action_op IS NULL`,
  );
  const stillCovered = db.prepare<[number], { ok: 1 }>(
    `SELECT 1 AS ok FROM emails e JOIN entities r ON r.id = e.entity_id
     WHERE e.id = ? AND e.locked = 0 AND ${COVERED} AND ${inInbox("e")}`,
  );
  const dropMark = db.prepare<[number]>(
    "UPDATE emails SET auto_action_pending = NULL WHERE id = ? AND auto_action_op IS NULL",
  );
  const setOp = db.prepare<[string, number]>(
    "UPDATE emails SET auto_action_op = (SELECT id FROM ops WHERE op_id = ?) WHERE id = ?",
  );
  const mark = db.prepare<[string, number]>("UPDATE emails SET auto_action_pending = ? WHERE id = ?");
  const inboxOfRules = db.prepare<{ entityId: number }, Candidate>(
    `WITH ${ENTITY_GROUP}
     SELECT e.id, e.locked, r.auto_action AS rule, r.auto_move_target_kind AS target_kind,
       r.auto_move_target_segments AS target_segments
     FROM emails e JOIN entities r ON r.id = e.entity_id
     WHERE e.entity_id IN (SELECT id FROM entity_group) AND e.in_received = 1 AND ${inInbox("e")} AND ${COVERED}
     ORDER BY e.id`,
  );
  const inboxCount = db.prepare<{ entityId: number }, { n: number }>(
    `WITH ${ENTITY_GROUP}
     SELECT COUNT(*) AS n FROM emails e
     WHERE e.entity_id IN (SELECT id FROM entity_group) AND e.in_received = 1 AND ${inInbox("e")}`,
  );

  let scheduled = false;

  function requestOf(c: Candidate): OperationRequest | null {
    if (c.rule === "auto_delete") {
      return { type: "delete", emailId: c.id, payload: { actionSource: "click" } };
    }
    let segments: string[] | null = null;
    if (c.target_segments !== null) {
      try {
        const parsed: unknown = JSON.parse(c.target_segments);
        segments = Array.isArray(parsed) && parsed.every((s) => typeof s === "string") ? parsed : null;
      } catch {
        segments = null;
      }
    }
    if (c.target_kind === null && (segments === null || segments.length === 0)) {
      return null;
    }
    return {
      type: "move",
      emailId: c.id,
      payload: {
        actionSource: "click",
        ...(c.target_kind !== null ? { targetFolderKind: c.target_kind as KeyedFolderKind } : {}),
        ...(segments !== null && segments.length > 0
          ? { targetFolderSegments: segments, targetFolder: segments.join("/") }
          : {}),
      },
    };
  }

  /** Queues the marked e-mails, each in one transaction with the link to its operation. */
  function drain(): void {
    const queue = deps.queue();
    if (queue === null) {
      return;
    }
    for (const c of unqueued.all()) {
      try {
        db.transaction(() => {
          const req = stillCovered.get(c.id) ? requestOf(c) : null;
          if (req === null) {
            dropMark.run(c.id);
            return;
          }
          const [receipt] = queue.submit([req], "auto");
          if (!receipt || receipt.opId === "") {
            dropMark.run(c.id);
            return;
          }
          setOp.run(receipt.opId, c.id);
        })();
      } catch (err) {
        log.warn(
          "automation",
          `an automatic action was not queued: ${err instanceof Error ? err.message : String(err)}`,
        );
      }
    }
  }

  function scheduleDrain(): void {
    if (scheduled) {
      return;
    }
    scheduled = true;
    // after the storing transaction has committed: the marks are durable before anything is queued
    setImmediate(() => {
      scheduled = false;
      drain();
    });
  }

  return {
    /** Inside the sync's transaction: marks the new e-mails a rule covers. */
    onEmailsStored(emailIds: readonly number[]): void {
      if (emailIds.length === 0) {
        return;
      }
      const changes = markNew.run({ ids: JSON.stringify(emailIds) }).changes;
      if (changes > 0) {
        scheduleDrain();
      }
    },

    drain,

    /** The rules of the entity's addresses on the mail now in its inbox; locked mail stays. */
    runNow(entityId: number): HeldOp[] {
      const held: HeldOp[] = [];
      db.transaction(() => {
        for (const c of inboxOfRules.all({ entityId })) {
          if (c.locked === 1) {
            held.push({ emailId: c.id, message: LOCKED_BY_RULE_MESSAGE });
          } else if (requestOf(c) !== null) {
            mark.run(c.rule, c.id);
          }
        }
      })();
      drain();
      return held;
    },

    actionability(entityId: number): InboxActionability {
      let actionable = 0;
      let locked = 0;
      for (const c of inboxOfRules.all({ entityId })) {
        if (c.locked === 1) {
          locked += 1;
        } else if (requestOf(c) !== null) {
          actionable += 1;
        }
      }
      return { inboxCount: inboxCount.get({ entityId })?.n ?? 0, actionable, locked };
    },
  };
}

export type Executor = ReturnType<typeof createExecutor>;
