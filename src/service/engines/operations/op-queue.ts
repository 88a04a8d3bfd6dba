// The durable operation queue. An accepted request is committed with one step per server copy
// before its receipt is answered; one worker per account carries the steps out on its own IMAP
// connection, records each step before it is sent and after the server confirmed it, changes the
// store's copies only then, retries passing faults with back-off and flags the operation for the
// user after repeated failure. Every operation that ends is reported once: its end stays
// unreported in the store until a window has been sent the event, so a restart sends again, from
// the store, what no window was sent.
import { randomUUID } from "node:crypto";
import type { ImapFlow } from "imapflow";
import type {
  BatchOperationReceipt,
  FailedOp,
  FailedOpCopy,
  FailedOpSummary,
  HeldOp,
  OperationEvent,
  OperationRequest,
  OpOverlay,
  OverlayEntry,
} from "../../../contract/records/index.js";
import type { Payload } from "../../../contract/define.js";
import type { Members } from "../../../contract/members.js";
import type { Db } from "../../store/database.js";
import type { Emit, Report } from "../../handlers/types.js";
import type { Logger } from "../../log.js";
import type { AccountLogin } from "../accounts/account-store.js";
import { openImap } from "../../mail/imap/connect.js";
import { isLocked } from "../entities/pins-locks.js";
import { MAX_ATTEMPTS, retryDelayMs } from "./backoff.js";
import { applyCopyStep, StepFault } from "./copy-steps.js";
import { createLocalEffects } from "./local-effects.js";
import { createActionLogWriter, type EmailFacts } from "./action-log.js";
import { createOpStore, type CopyRow, type OpRow, type OpState } from "./op-store.js";
import { createPlanner, LOCKED_MESSAGE } from "./plan.js";

/** Steps one account's worker takes from the store at a time. */
const STEPS_PER_READ = 100;

export class OperationError extends Error {
  override name = "OperationError";
}

export interface OpQueueDeps {
  db: Db;
  emit: Emit;
  /** Sends an operation's end to the windows; settles once a window was sent it. */
  report: Report;
  log: Logger;
  login: (accountId: number) => Promise<AccountLogin>;
  ownAddresses: () => ReadonlySet<string>;
  /** Recomputes entity counts noted stale by the store and reports those that changed. */
  settleCounts: () => void;
  /** Milliseconds since the epoch. */
  now?: () => number;
  retryDelayMs?: (failedAttempts: number) => number;
  connect?: (login: AccountLogin) => Promise<ImapFlow>;
}

interface StoredPayload {
  request?: Record<string, unknown>;
  email?: EmailFacts;
}

/** A gesture the queue did not store for the e-mail is refused, not silently ignored. */
function unknownGesture(intent: string): string {
  return `No failed "${intent}" is queued for this e-mail, so there is nothing to retry or clear; reload the e-mail to see its current state.`;
}

export function createOpQueue(deps: OpQueueDeps) {
  const { db, emit, log } = deps;
  const now = deps.now ?? (() => Date.now());
  const delay = deps.retryDelayMs ?? retryDelayMs;
  const connect = deps.connect ?? ((login: AccountLogin) => openImap(login));
  const store = createOpStore(db);
  const planner = createPlanner(db);
  const local = createLocalEffects(db, deps.ownAddresses);
  const actionLog = createActionLogWriter(db);
  const stamp = () => new Date(now()).toISOString().slice(0, 19).replace("T", " ");

  const emailFacts = db.prepare<[number], EmailFacts & { locked: number; entity_id: number | null }>(
    "SELECT message_id, from_address, subject, date, locked, entity_id FROM emails WHERE id = ?",
  );
  const accountName = db.prepare<[number], { display_name: string | null; email_address: string }>(
    "SELECT display_name, email_address FROM accounts WHERE id = ?",
  );
  const copyByUuid = db.prepare<[string], CopyRow & { email_id: number }>(
    "SELECT c.*, o.email_id FROM op_copies c JOIN ops o ON o.id = c.op WHERE c.uuid = ?",
  );

  const clients = new Map<number, ImapFlow>();
  const running = new Map<number, Promise<void>>();
  const rerun = new Set<number>();
  const waiters = new Map<number, (() => void)[]>();
  const ended = new Set<number>();
  /** Ends handed to the windows and not yet sent to one: op id -> the state reported. */
  const inFlight = new Map<number, OpState>();
  let timer: NodeJS.Timeout | null = null;
  let stopped = false;

  // ---------------------------------------------------------------------------------------
  // Ending operations

  /** Gives the operation its end state once no step is left; inside the caller's transaction. */
  function settleOp(opId: number, retryable = true): void {
    const op = store.op(opId);
    if (!op || op.state !== "pending") {
      return;
    }
    const copies = store.copies(opId);
    if (copies.some((c) => c.step === "pending" || c.step === "applying")) {
      return;
    }
    const failed = copies.filter((c) => c.step === "failed");
    const done = copies.filter((c) => c.step === "done");
    ended.add(opId);
    if (failed.length > 0) {
      store.setState(opId, "failed", failed[0]!.error, retryable && op.retryable === 1, stamp());
    } else if (done.length === 0 && copies.some((c) => c.step === "held")) {
      store.setState(opId, "held", LOCKED_MESSAGE, false, stamp());
    } else {
      store.setState(opId, "done", null, true, stamp());
      if (op.type !== "markRead" && op.type !== "markUnread" && done.length > 0) {
        const payload = JSON.parse(op.payload) as StoredPayload;
        actionLog.record(op, done, payload.email ?? null, stamp());
      }
    }
  }

  const eventOf = (op: OpRow): OperationEvent => ({ emailId: op.email_id, opId: op.op_id, type: op.type });

  /** Reports every ended operation not reported yet, except those already on their way. */
  function flush(): void {
    const rows = store.unreported().filter((op) => inFlight.get(op.id) !== op.state);
    if (rows.length > 0) {
      report(rows);
    }
    for (const opId of ended) {
      for (const resolve of waiters.get(opId) ?? []) {
        resolve();
      }
      waiters.delete(opId);
    }
    ended.clear();
  }

  /**
   * Sends one report of these operations and records them reported in the same turn as a window's
   * socket took it, so a kill can hardly fall between the two.
   */
  function send<K extends "onOperationComplete" | "onOperationCompleteBatch" | "onOperationFailed">(
    ops: readonly OpRow[],
    name: K,
    payload: Payload<Members[K]>,
  ): void {
    for (const op of ops) {
      inFlight.set(op.id, op.state);
    }
    deps.report(name, payload, () => {
      try {
        db.transaction(() => {
          for (const op of ops) {
            store.markReportedAs(op.id, op.state);
          }
        })();
      } catch (err) {
        log.warn("ops", `a sent report was not recorded, so a restart sends it again: ${describe(err)}`);
      }
      for (const op of ops) {
        if (inFlight.get(op.id) === op.state) {
          inFlight.delete(op.id);
        }
      }
    });
  }

  function report(rows: OpRow[]): void {
    try {
      deps.settleCounts();
    } catch (err) {
      log.warn("ops", `entity counts were not settled: ${String(err)}`);
    }
    const done = rows.filter((op) => op.state === "done");
    if (done.length === 1) {
      send(done, "onOperationComplete", eventOf(done[0]!));
    } else if (done.length > 1) {
      send(done, "onOperationCompleteBatch", done.map(eventOf));
    }
    const held: HeldOp[] = [];
    for (const op of rows) {
      const error = op.error ?? "The operation failed";
      if (op.state === "failed") {
        send([op], "onOperationFailed", { ...eventOf(op), entityId: op.entity_id ?? undefined, error });
        emit("onOperationFlagged", {
          emailId: op.email_id,
          type: op.type,
          error,
          retryable: op.retryable === 1,
        });
      } else if (op.state === "held") {
        send([op], "onOperationFailed", { ...eventOf(op), entityId: op.entity_id ?? undefined, error });
        held.push({ emailId: op.email_id, message: error });
      }
    }
    if (held.length > 0) {
      emit("onOperationHeld", held);
    }
  }

  // ---------------------------------------------------------------------------------------
  // The workers

  async function connection(accountId: number): Promise<ImapFlow> {
    const open = clients.get(accountId);
    if (open?.usable) {
      return open;
    }
    clients.delete(accountId);
    open?.close();
    const client = await connect(await deps.login(accountId));
    clients.set(accountId, client);
    return client;
  }

  const describe = (err: unknown) => (err instanceof Error ? err.message : String(err));

  function fault(copy: CopyRow, err: unknown): void {
    const f = err instanceof StepFault ? err : new StepFault(describe(err), true);
    const attempts = copy.attempts + 1;
    if (!f.retryable || attempts >= MAX_ATTEMPTS) {
      db.transaction(() => {
        store.markFailed(copy.id, f.message, false);
        settleOp(copy.op, f.retryable);
      })();
      log.warn("ops", `a step of operation ${copy.op} failed for good: ${f.message}`);
    } else {
      store.markRetry(copy.id, now() + delay(attempts), f.message);
    }
  }

  async function runCopy(client: ImapFlow, copy: CopyRow): Promise<void> {
    const op = store.op(copy.op);
    if (!op || op.state !== "pending") {
      return;
    }
    if (op.type === "delete" && isLocked(db, op.email_id)) {
      // locked after it was queued: nothing of it reaches the server
      db.transaction(() => {
        store.markCopy(copy.id, "held", LOCKED_MESSAGE);
        settleOp(op.id);
      })();
      return;
    }
    const interrupted = copy.step === "applying";
    if (!interrupted) {
      store.markApplying(copy.id);
    }
    let result;
    try {
      result = await applyCopyStep(client, copy, interrupted);
    } catch (err) {
      fault(copy, err);
      return;
    }
    db.transaction(() => {
      store.markDone(copy.id, result.targetUid);
      local.apply(copy, result);
      settleOp(op.id);
    })();
  }

  async function work(accountId: number): Promise<void> {
    for (;;) {
      if (stopped) {
        return;
      }
      const due = store.dueCopies(accountId, now(), STEPS_PER_READ);
      if (due.length === 0) {
        return;
      }
      let client: ImapFlow;
      try {
        client = await connection(accountId);
      } catch (err) {
        for (const copy of due) {
          fault(copy, err);
        }
        flush();
        continue;
      }
      for (const copy of due) {
        if (stopped) {
          return;
        }
        await runCopy(client, copy);
        if (!client.usable) {
          break;
        }
      }
      flush();
    }
  }

  function runAccount(accountId: number): void {
    if (running.has(accountId)) {
      rerun.add(accountId);
      return;
    }
    const run = work(accountId)
      .catch((err: unknown) =>
        log.error("ops", `the worker of account ${accountId} stopped: ${describe(err)}`),
      )
      .finally(() => {
        running.delete(accountId);
        flush();
        if (rerun.delete(accountId)) {
          runAccount(accountId);
        } else {
          scheduleNext();
        }
      });
    running.set(accountId, run);
  }

  function scheduleNext(): void {
    if (timer) {
      clearTimeout(timer);
      timer = null;
    }
    const at = store.nextDue();
    if (at === null || stopped) {
      return;
    }
    timer = setTimeout(
      () => {
        timer = null;
        pump();
      },
      Math.max(0, at - now()),
    );
    timer.unref();
  }

  function pump(): void {
    if (stopped) {
      return;
    }
    flush();
    for (const accountId of store.dueAccounts(now())) {
      runAccount(accountId);
    }
    scheduleNext();
  }

  const kick = () => {
    if (!stopped) {
      setImmediate(pump);
    }
  };

  // ---------------------------------------------------------------------------------------
  // Failures

  function failedOps(emailId: number): OpRow[] {
    return store.failedOfEmail(emailId);
  }

  function clearedIfNone(emailId: number, hadFailure: boolean): void {
    if (hadFailure && failedOps(emailId).length === 0) {
      emit("onOperationFlagCleared", { emailId });
    }
  }

  function requeue(op: OpRow, attemptsLeft: number): void {
    db.transaction(() => {
      store.requeueFailedCopies(op.id);
      db.prepare<[number, number]>(
        "UPDATE op_copies SET attempts = ? WHERE op = ? AND step IN ('pending', 'applying')",
      ).run(MAX_ATTEMPTS - attemptsLeft, op.id);
      store.setState(op.id, "pending", null, true, null);
    })();
  }

  function dismiss(op: OpRow): void {
    db.transaction(() => {
      store.clearFailedCopies(op.id);
      store.setState(op.id, "dismissed", op.error, op.retryable === 1, op.finished_at);
      store.markReported(op.id);
    })();
  }

  const settled = (opId: number) =>
    new Promise<void>((resolve) => {
      const list = waiters.get(opId) ?? [];
      list.push(resolve);
      waiters.set(opId, list);
    });

  return {
    /** Commits the requests and answers one receipt each; nothing is sent before the commit. */
    submit(requests: readonly OperationRequest[], origin: "user" | "auto" = "user"): BatchOperationReceipt[] {
      const receipts = db.transaction(() =>
        requests.map((req): BatchOperationReceipt => {
          const email = emailFacts.get(req.emailId);
          if (!email) {
            return {
              emailId: req.emailId,
              opId: "",
              heldInFlight: [{ emailId: req.emailId, message: "This e-mail is no longer in the store." }],
            };
          }
          const plan = planner.plan(req, { locked: email.locked === 1, messageId: email.message_id });
          if (plan.kind === "held") {
            return {
              emailId: req.emailId,
              opId: "",
              heldInFlight: [{ emailId: req.emailId, message: plan.message }],
            };
          }
          const opId = randomUUID();
          const payload: StoredPayload = {
            request: "payload" in req ? { ...req.payload } : {},
            email: {
              message_id: email.message_id,
              from_address: email.from_address,
              subject: email.subject,
              date: email.date,
            },
          };
          const id = store.insert(
            {
              op_id: opId,
              email_id: req.emailId,
              type: plan.type,
              payload: JSON.stringify(payload),
              entity_id: email.entity_id,
              origin,
              created_at: stamp(),
            },
            plan.copies,
          );
          // nothing to change on any server (already read, already in the target): it ends now
          settleOp(id);
          return { emailId: req.emailId, opId, heldInFlight: [] };
        }),
      )();
      kick();
      return receipts;
    },

    /**
     * Whether an operation on the e-mail is under way: the sync keeps such an e-mail's row when
     * it sees the copy leave its folder before the queue has recorded where it went.
     */
    isPending: (emailId: number): boolean => store.pendingEmails([emailId]).size > 0,

    /**
     * Every unfinished or failed operation, one entry per copy, named by the operation id its
     * events carry, so a window that hydrated the entry can clear it when the operation ends.
     */
    overlay(): OpOverlay {
      const entries: OverlayEntry[] = [];
      const unresolved: Omit<OverlayEntry, "emailId">[] = [];
      for (const row of store.unfinished()) {
        const entry: Omit<OverlayEntry, "emailId"> = {
          opUuid: row.op_id,
          state: row.state === "failed" ? "failed" : row.step === "applying" ? "claimed" : "queued",
          axis: row.action === "seen" || row.action === "unseen" ? "seen" : "remove",
          verb: row.type,
          folder: row.folder_path,
          sourceKind: row.folder_kind,
        };
        if (row.email_exists === 1) {
          entries.push({ emailId: row.email_id, ...entry });
        } else {
          unresolved.push(entry);
        }
      }
      return { entries, unresolved };
    },

    listFailed: (): FailedOpSummary[] => store.failedList(),

    getFailed(emailId: number): FailedOp | null {
      const [main, ...queued] = failedOps(emailId);
      if (!main) {
        return null;
      }
      return {
        type: main.type,
        error: main.error,
        at: main.finished_at ?? main.created_at,
        retryable: main.retryable === 1,
        payload: {
          queuedFailures: queued.map((op) => ({
            intent: op.type,
            interrupted: store.copies(op.id).some((c) => c.interrupted === 1),
          })),
        },
      };
    },

    failedCopies(emailId: number): FailedOpCopy[] {
      const main = failedOps(emailId)[0];
      if (!main) {
        return [];
      }
      return store
        .copies(main.id)
        .filter((c) => c.step === "failed")
        .map((c) => {
          const account = accountName.get(c.account_id);
          return {
            opUuid: c.uuid,
            account: account ? account.display_name || account.email_address : null,
            verb: main.type,
          };
        });
    },

    clearCopy(emailId: number, opUuid: string): void {
      const copy = copyByUuid.get(opUuid);
      if (!copy || copy.email_id !== emailId) {
        throw new OperationError(`The e-mail ${emailId} has no failed copy ${opUuid}`);
      }
      if (copy.step !== "failed") {
        return;
      }
      db.transaction(() => {
        store.markCopy(copy.id, "cleared", copy.error);
        const op = store.op(copy.op)!;
        if (!store.copies(op.id).some((c) => c.step === "failed")) {
          store.setState(op.id, "dismissed", op.error, op.retryable === 1, op.finished_at);
          store.markReported(op.id);
        }
      })();
      clearedIfNone(emailId, true);
    },

    dismissFailed(emailId: number): void {
      const ops = failedOps(emailId);
      for (const op of ops) {
        dismiss(op);
      }
      clearedIfNone(emailId, ops.length > 0);
    },

    /** One more attempt of the e-mail's failed operation; answers whether it went through. */
    async retryFailed(emailId: number): Promise<boolean> {
      const main = failedOps(emailId)[0];
      if (!main) {
        return false;
      }
      const done = settled(main.id);
      requeue(main, 1);
      kick();
      await done;
      const after = store.op(main.id);
      if (after?.state === "done") {
        clearedIfNone(emailId, true);
        return true;
      }
      return false;
    },

    retryGesture(emailId: number, intent: string): void {
      const [, ...queued] = failedOps(emailId);
      const matching = queued.filter((o) => o.type === intent);
      if (matching.length === 0) {
        throw new Error(unknownGesture(intent));
      }
      for (const op of matching) {
        requeue(op, MAX_ATTEMPTS);
      }
      kick();
    },

    clearGesture(emailId: number, intent: string): void {
      const [main, ...queued] = failedOps(emailId);
      const gone = queued.filter((o) => o.type === intent);
      if (gone.length === 0) {
        throw new Error(unknownGesture(intent));
      }
      for (const op of gone) {
        dismiss(op);
      }
      clearedIfNone(emailId, main !== undefined && gone.length > 0);
    },

    /** Picks up what a stopped service left: steps it sent without a confirmation are checked first. */
    start(): void {
      stopped = false;
      db.prepare("UPDATE op_copies SET interrupted = 1 WHERE step = 'applying'").run();
      kick();
    },

    /** Settles when the worker of every account with due steps has run out of them. */
    async idle(): Promise<void> {
      while (running.size > 0) {
        await Promise.all([...running.values()]);
      }
    },

    async stop(): Promise<void> {
      stopped = true;
      if (timer) {
        clearTimeout(timer);
        timer = null;
      }
      // A command cut off here stays recorded as sent, so the next start checks the server first.
      for (const client of clients.values()) {
        client.close();
      }
      clients.clear();
      await Promise.allSettled([...running.values()]);
      // a retry waiting for its attempt answers with the state it has now
      for (const list of waiters.values()) {
        list.forEach((resolve) => resolve());
      }
      waiters.clear();
    },
  };
}

export type OpQueue = ReturnType<typeof createOpQueue>;
