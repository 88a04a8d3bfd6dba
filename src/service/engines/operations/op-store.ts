// Queries of the operation queue: writing accepted operations with their copies, choosing the
// copies that are due, recording each step, and reading the overlay and the failures.
import type { FolderKind, ReportedOperationType } from "../../../contract/records/index.js";
import type { Db } from "../../store/database.js";

export type OpState = "pending" | "done" | "failed" | "held" | "dismissed";
export type CopyAction = "seen" | "unseen" | "move" | "expunge";
export type CopyStep = "pending" | "applying" | "done" | "failed" | "cleared" | "held";

export interface OpRow {
  id: number;
  op_id: string;
  email_id: number;
  type: ReportedOperationType;
  payload: string;
  entity_id: number | null;
  origin: "user" | "auto";
  state: OpState;
  /**
   * Null until a report is recorded. The queue compares this column with `state` to tell whether a
   * window still has to hear about the operation.
   */
  reported_state: OpState | null;
  error: string | null;
  retryable: 0 | 1;
  created_at: string;
  finished_at: string | null;
}

export interface CopyRow {
  id: number;
  op: number;
  uuid: string;
  account_id: number;
  folder_path: string;
  folder_kind: FolderKind | null;
  uidvalidity: number;
  uid: number;
  message_id: string | null;
  action: CopyAction;
  target_path: string | null;
  step: CopyStep;
  attempts: number;
  /**
   * A number on the same clock as the `now` passed to `dueCopies`. A copy is due once this is at
   * or below `now`, so 0 means at once.
   */
  next_attempt_at: number;
  /**
   * Set to 1 when a failure was recorded for a step that the server may have carried out already.
   * `requeueFailedCopies` reads it to pick the step from which the copy resumes.
   */
  interrupted: 0 | 1;
  error: string | null;
  target_uid: number | null;
}

export interface NewCopy {
  uuid: string;
  account_id: number;
  folder_path: string;
  folder_kind: FolderKind | null;
  uidvalidity: number;
  uid: number;
  message_id: string | null;
  action: CopyAction;
  target_path: string | null;
}

export interface NewOp {
  op_id: string;
  email_id: number;
  type: ReportedOperationType;
  payload: string;
  entity_id: number | null;
  origin: "user" | "auto";
  created_at: string;
}

export function createOpStore(db: Db) {
  // The state, the error and the finishing time are not given here, so a new row takes them from
  // the table itself.
  const insertOp = db.prepare<NewOp>(
    `INSERT INTO ops (op_id, email_id, type, payload, entity_id, origin, created_at)
     VALUES (@op_id, @email_id, @type, @payload, @entity_id, @origin, @created_at)`,
  );
  const insertCopy = db.prepare<NewCopy & { op: number }>(
    `INSERT INTO op_copies (op, uuid, account_id, folder_path, folder_kind, uidvalidity, uid, message_id, action, target_path)
     VALUES (@op, @uuid, @account_id, @folder_path, @folder_kind, @uidvalidity, @uid, @message_id, @action, @target_path)`,
  );
  const dueAccounts = db.prepare<[number], { account_id: number }>(
    `SELECT DISTINCT account_id FROM op_copies WHERE step IN ('pending', 'applying') AND next_attempt_at <= ?`,
  );
  // MIN over no matching rows still gives one row, holding null, which is why `at` is nullable.
  const nextDue = db.prepare<[], { at: number | null }>(
    `SELECT MIN(next_attempt_at) AS at FROM op_copies WHERE step IN ('pending', 'applying')`,
  );
  // Sorting by folder path keeps the copies of one folder next to each other, and the id settles
  // the order inside it. The limit can cut a folder in two; the rest stay due and come with a
  // later call, once the first ones have changed step or been put off.
  const dueCopies = db.prepare<[number, number, number], CopyRow>(
    `SELECT * FROM op_copies WHERE account_id = ? AND step IN ('pending', 'applying') AND next_attempt_at <= ?
     ORDER BY folder_path, id LIMIT ?`,
  );
  const setStep = db.prepare<[CopyStep, string | null, number]>(
    "UPDATE op_copies SET step = ?, error = ? WHERE id = ?",
  );
  const setApplying = db.prepare<[number]>("UPDATE op_copies SET step = 'applying' WHERE id = ?");
  const setDone = db.prepare<[number | null, number]>(
    "UPDATE op_copies SET step = 'done', error = NULL, target_uid = ? WHERE id = ?",
  );
  // A copy in `applying` keeps that step through a retry, because falling back to `pending` would
  // lose the knowledge that its command may have reached the server. Any other step becomes
  // `pending`. Each call adds one to `attempts`, so a copy at 2 goes to 3.
  const setRetry = db.prepare<[number, string, number]>(
    `UPDATE op_copies SET step = CASE step WHEN 'applying' THEN 'applying' ELSE 'pending' END,
       attempts = attempts + 1, next_attempt_at = ?, error = ? WHERE id = ?`,
  );
  const opById = db.prepare<[number], OpRow>("SELECT * FROM ops WHERE id = ?");
  const opByOpId = db.prepare<[string], OpRow>("SELECT * FROM ops WHERE op_id = ?");
  const copiesOf = db.prepare<[number], CopyRow>("SELECT * FROM op_copies WHERE op = ? ORDER BY id");
  const setOpState = db.prepare<[OpState, string | null, number, string | null, number]>(
    "UPDATE ops SET state = ?, error = ?, retryable = ?, finished_at = ? WHERE id = ?",
  );
  const markReported = db.prepare<[number]>("UPDATE ops SET reported_state = state WHERE id = ?");
  const markReportedAs = db.prepare<[OpState, number]>("UPDATE ops SET reported_state = ? WHERE id = ?");
  // `IS NOT` treats null as a value, so an operation that was never reported is found too; with
  // `<>` the comparison would give null and drop it. Operations in `pending` or `dismissed` are
  // not listed.
  const unreported = db.prepare<[], OpRow>(
    "SELECT * FROM ops WHERE reported_state IS NOT state AND state IN ('done', 'failed', 'held') ORDER BY id",
  );
  // Both tables have an `id` and an `error`, and a row object can hold just one of each name, so
  // take the operation's id from `op`. For an operation that is pending, the copies still to be
  // done are returned; for a failed one, its failed copies. A pending operation with one copy done
  // and one waiting thus gives a single row.
  const unfinished = db.prepare<[], OpRow & CopyRow & { email_exists: number }>(
    `SELECT o.*, c.*, o.state AS state,
       EXISTS (SELECT 1 FROM emails e WHERE e.id = o.email_id) AS email_exists
     FROM ops o JOIN op_copies c ON c.op = o.id
     WHERE (o.state = 'pending' AND c.step IN ('pending', 'applying'))
        OR (o.state = 'failed' AND c.step = 'failed')
     ORDER BY o.id, c.id`,
  );
  const failedOfEmail = db.prepare<[number], OpRow>(
    "SELECT * FROM ops WHERE email_id = ? AND state = 'failed' ORDER BY id DESC",
  );
  // Here `id` is the e-mail's id, not the operation's. Each e-mail appears once, with its latest
  // failure: if operations 4 and 9 failed for the same e-mail, the type of 9 is returned.
  const failedList = db.prepare<[], { id: number; type: string }>(
    `SELECT o.email_id AS id, o.type FROM ops o
     WHERE o.state = 'failed' AND o.id = (SELECT MAX(id) FROM ops x WHERE x.email_id = o.email_id AND x.state = 'failed')
     ORDER BY o.id`,
  );
  // An interrupted copy goes back to `applying`, so that whoever resumes it knows to reckon with a
  // step already carried out; the others start again from `pending`. Zero in `next_attempt_at`
  // makes them due at once. The operation's own state is not touched and has to be set separately.
  const requeue = db.prepare<[number]>(
    `UPDATE op_copies SET step = CASE interrupted WHEN 1 THEN 'applying' ELSE 'pending' END,
       attempts = 0, next_attempt_at = 0, error = NULL WHERE op = ? AND step = 'failed'`,
  );
  // Once cleared, a copy no longer matches `step = 'failed'`, so neither a requeue nor the list of
  // unfinished work picks it up again.
  const clearCopies = db.prepare<[number]>(
    "UPDATE op_copies SET step = 'cleared' WHERE op = ? AND step = 'failed'",
  );
  // The ids travel as one JSON array, so a single prepared statement serves a list of any length.
  // An empty list becomes `[]` and matches nothing.
  const pendingOfEmails = db.prepare<[string], { email_id: number }>(
    `SELECT DISTINCT email_id FROM ops WHERE state = 'pending' AND email_id IN (SELECT value FROM json_each(?))`,
  );
  const pendingOfEntities = db.prepare<[string], { entity_id: number }>(
    `SELECT DISTINCT entity_id FROM ops WHERE state = 'pending' AND entity_id IN (SELECT value FROM json_each(?))`,
  );

  return {
    /** Writes operations with their copies; the caller holds the transaction. */
    insert(op: NewOp, copies: readonly NewCopy[]): number {
      // The operation goes in first because each copy carries its id. Outside a transaction, a
      // failure among the copies would leave an operation with some of its copies missing.
      const id = Number(insertOp.run(op).lastInsertRowid);
      for (const c of copies) {
        insertCopy.run({ ...c, op: id });
      }
      return id;
    },
    dueAccounts: (now: number) => dueAccounts.all(now).map((r) => r.account_id),
    // Null means that no copy is waiting. The time returned may already lie in the past, when a
    // copy is overdue.
    nextDue: () => nextDue.get()?.at ?? null,
    dueCopies: (accountId: number, now: number, limit: number) => dueCopies.all(accountId, now, limit),
    /** Recorded before the command goes out, so a restart knows the server may have applied it. */
    markApplying: (copyId: number) => setApplying.run(copyId),
    // The statement takes its values in the order of its placeholders, so the id comes last
    // although callers pass it first. Marking a copy done also clears the error left by earlier
    // attempts.
    markDone: (copyId: number, targetUid: number | null) => setDone.run(targetUid, copyId),
    markRetry: (copyId: number, nextAt: number, error: string) => setRetry.run(nextAt, error, copyId),
    markCopy: (copyId: number, step: CopyStep, error: string | null) => setStep.run(step, error, copyId),
    /** The interrupted mark survives a retry: the step may have happened once already. */
    markFailed(copyId: number, error: string, interrupted: boolean): void {
      // With two arguments, SQLite's `max` compares values within the row. A stored 1 and a given
      // 0 stay 1; a stored 0 and a given 1 become 1.
      db.prepare<[string, number, number]>(
        "UPDATE op_copies SET step = 'failed', error = ?, interrupted = max(interrupted, ?) WHERE id = ?",
      ).run(error, interrupted ? 1 : 0, copyId);
    },
    op: (id: number) => opById.get(id),
    opByOpId: (opId: string) => opByOpId.get(opId),
    copies: (opId: number) => copiesOf.all(opId),
    // Writes all four columns on each call, so passing null for the error or the finishing time
    // erases what was there.
    setState(
      id: number,
      state: OpState,
      error: string | null,
      retryable: boolean,
      finishedAt: string | null,
    ) {
      setOpState.run(state, error, retryable ? 1 : 0, finishedAt, id);
    },
    // Copies whatever state the row has at this moment. If a window was sent `failed` and the
    // operation has since become `done`, use `markReportedAs` with `failed`: the two columns then
    // differ and `unreported` returns the operation again.
    markReported: (id: number) => markReported.run(id),
    /** The state a window was sent, which may be older than the state the operation has now. */
    markReportedAs: (id: number, state: OpState) => markReportedAs.run(state, id),
    unreported: () => unreported.all(),
    unfinished: () => unfinished.all(),
    failedOfEmail: (emailId: number) => failedOfEmail.all(emailId),
    failedList: () => failedList.all(),
    requeueFailedCopies: (opId: number) => requeue.run(opId),
    clearFailedCopies: (opId: number) => clearCopies.run(opId),
    // Ids missing from the returned set have no operation in the `pending` state; one that failed
    // or is held does not count as pending.
    pendingEmails: (emailIds: readonly number[]) =>
      new Set(pendingOfEmails.all(JSON.stringify(emailIds)).map((r) => r.email_id)),
    pendingEntities: (entityIds: readonly number[]) =>
      new Set(pendingOfEntities.all(JSON.stringify(entityIds)).map((r) => r.entity_id)),
  };
}

export type OpStore = ReturnType<typeof createOpStore>;

/**
 * The entities among these whose mail has operations still under way, for the entity list's
 * `has_pending_actions`.
 */
export function entitiesWithPendingOps(db: Db, entityIds: readonly number[]): Set<number> {
  // One store is kept for each database, so the statements are prepared on the first call and
  // reused by later ones.
  let store = storeOf.get(db);
  if (store === undefined) {
    store = createOpStore(db);
    storeOf.set(db, store);
  }
  return store.pendingEntities(entityIds);
}

/**
 * The weak key lets a database that is no longer used be collected together with its store. The
 * constant stands below the function that reads it, which works because the function runs after
 * the module has loaded; a call while it is still loading would throw.
 */
const storeOf = new WeakMap<Db, OpStore>();
