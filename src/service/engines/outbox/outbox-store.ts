// The outbox's rows: what is queued, where each entry stands, and what the board lists.
import type { OutboxRecord, OutboxStatus } from "../../../contract/records/index.js";
import type { Db } from "../../store/database.js";
import { storeStamp } from "../todos/time-text.js";

/**
 * "accepted" lies between "sending" and "sent": the server has taken the message, but the Sent
 * copy and the answered mark are still to do. The board's query leaves it out.
 */
export type EntryStatus = OutboxStatus | "accepted";

export interface OutboxEntry {
  id: number;
  type: "send" | "reply" | "unsubscribe";
  status: EntryStatus;
  account_id: number;
  message_id: string;
  from_address: string;
  /**
   * A JSON array of the recipients given to the SMTP transaction, Bcc included; the worker parses
   * it before submitting.
   */
  envelope_to: string;
  raw: Buffer;
  reply_to_email_id: number | null;
  /**
   * A snapshot from when the row was read. startAttempt raises the column, not this object, which
   * is why the worker adds 1 itself when it picks the next delay.
   */
  attempts: number;
  next_attempt_at: string | null;
}

export interface NewEntry {
  type: "send" | "reply";
  accountId: number;
  messageId: string;
  from: string;
  to: string[];
  cc: string[];
  bcc: string[];
  envelopeTo: string[];
  subject: string;
  html: string;
  text: string;
  attachments: { filename: string; path: string; contentType?: string }[];
  raw: Buffer;
  replyToEmailId: number | null;
}

const ENTRY_COLUMNS = `id, type, status, account_id, message_id, from_address, envelope_to, raw,
  reply_to_email_id, attempts, next_attempt_at`;

export function createOutboxStore(db: Db, now: () => number) {
  // ISO text in UTC has a fixed width for present-day dates, so comparing next_attempt_at as text,
  // as the queries below do, follows time order.
  const stamp = () => new Date(now()).toISOString();
  const insert = db.prepare(
    `INSERT INTO outbox (type, status, account_id, message_id, from_address, to_addresses, cc_addresses,
       bcc_addresses, envelope_to, subject, body_html, body_text, attachments, raw, reply_to_email_id,
       created_at, updated_at)
     VALUES (@type, 'queued', @accountId, @messageId, @from, @to, @cc, @bcc, @envelopeTo, @subject, @html,
       @text, @attachments, @raw, @replyToEmailId, @now, @now)`,
  );
  const byId = db.prepare<[number], OutboxEntry>(`SELECT ${ENTRY_COLUMNS} FROM outbox WHERE id = ?`);
  const withStatus = db.prepare<[string], OutboxEntry>(
    `SELECT ${ENTRY_COLUMNS} FROM outbox WHERE status = ? ORDER BY id`,
  );
  // The comparison status = 'queued' yields 0 for accepted entries and 1 for queued ones, so with
  // queued 3 and accepted 7 both due, 7 comes first. Within a status, the lowest id goes first.
  const due = db.prepare<[string], OutboxEntry>(
    `SELECT ${ENTRY_COLUMNS} FROM outbox
     WHERE status IN ('queued', 'accepted') AND (next_attempt_at IS NULL OR next_attempt_at <= ?)
     ORDER BY status = 'queued', id LIMIT 1`,
  );
  // MIN skips nulls, so entries that are due at once do not count here; due() finds those.
  // "sending" is included because recheckAt sets a time on entries being recovered.
  const nextDue = db.prepare<[], { at: string | null }>(
    `SELECT MIN(next_attempt_at) AS at FROM outbox WHERE status IN ('queued', 'accepted', 'sending')`,
  );
  // Overwrites the error and the next time on each call, so passing null clears them. The attempts
  // count is left alone.
  const setStatus = db.prepare<[EntryStatus, string | null, string | null, string, number]>(
    "UPDATE outbox SET status = ?, error = ?, next_attempt_at = ?, updated_at = ? WHERE id = ?",
  );
  // With next_attempt_at cleared, an entry left in "sending" by a crash is checked at once on the
  // next start instead of waiting for an old time.
  const startAttempt = db.prepare<[string, number]>(
    "UPDATE outbox SET status = 'sending', attempts = attempts + 1, next_attempt_at = NULL, updated_at = ? WHERE id = ?",
  );
  // attempts returns to 0 because the steps after acceptance have their own limit; a message
  // accepted on its sixth try would otherwise have used that up already.
  const accept = db.prepare<[string, string, number]>(
    `UPDATE outbox SET status = 'accepted', attempts = 0, error = NULL, next_attempt_at = NULL,
       accepted_at = ?, updated_at = ? WHERE id = ?`,
  );
  // The status stays "accepted", so due() offers the entry again for its remaining steps and the
  // message itself is not resent.
  const laterStep = db.prepare<[string, string | null, string, number]>(
    "UPDATE outbox SET attempts = attempts + 1, next_attempt_at = ?, error = ?, updated_at = ? WHERE id = ?",
  );
  // The status condition keeps a message that is being sent, or that the server has accepted, from
  // being queued a second time.
  const requeue = db.prepare<[string, number]>(
    `UPDATE outbox SET status = 'queued', attempts = 0, error = NULL, next_attempt_at = NULL, updated_at = ?
     WHERE id = ? AND status IN ('failed', 'queued')`,
  );
  // An entry in "sending" is held back because the worker may be submitting it or still finding
  // out whether it went.
  const remove = db.prepare<[number]>("DELETE FROM outbox WHERE id = ? AND status <> 'sending'");
  // The LEFT JOIN keeps entries whose account row is gone; their account columns are then null.
  const board = db.prepare<[], OutboxRecord & { status: EntryStatus }>(
    `SELECT o.id, o.type, o.status, o.error, o.subject, o.to_addresses, o.body_text, o.body_html,
       o.attachments, o.created_at, COALESCE(NULLIF(a.display_name, ''), a.email_address) AS account_name,
       a.email_address AS account_email, a.color AS account_color
     FROM outbox o LEFT JOIN accounts a ON a.id = o.account_id
     WHERE o.status IN ('queued', 'sending', 'failed') ORDER BY o.id DESC`,
  );
  // Uses the same three statuses as the board, so the count matches the number of rows listed
  // there; a change to one belongs in both.
  const unsent = db.prepare<[], { n: number }>(
    "SELECT COUNT(*) AS n FROM outbox WHERE status IN ('queued', 'sending', 'failed')",
  );
  // done() stamps updated_at, so the age runs from when the entry was finished, not from when it
  // was queued.
  const pruneSent = db.prepare<[string]>("DELETE FROM outbox WHERE status = 'sent' AND updated_at < ?");
  const markReplied = db.prepare<[string, number]>(
    "UPDATE emails SET replied = 1, updated_at = ? WHERE id = ?",
  );

  return {
    insert(entry: NewEntry): number {
      // An empty Cc or Bcc is stored as NULL, not as "[]"; the To, envelope and attachment lists
      // are stored as JSON even when empty.
      const json = (list: string[]) => (list.length > 0 ? JSON.stringify(list) : null);
      return Number(
        insert.run({
          type: entry.type,
          accountId: entry.accountId,
          messageId: entry.messageId,
          from: entry.from,
          to: JSON.stringify(entry.to),
          cc: json(entry.cc),
          bcc: json(entry.bcc),
          envelopeTo: JSON.stringify(entry.envelopeTo),
          subject: entry.subject,
          html: entry.html,
          text: entry.text,
          attachments: JSON.stringify(entry.attachments),
          raw: entry.raw,
          replyToEmailId: entry.replyToEmailId,
          now: storeStamp(new Date(now())),
        }).lastInsertRowid,
      );
    },
    get: (id: number): OutboxEntry | null => byId.get(id) ?? null,
    withStatus: (status: EntryStatus): OutboxEntry[] => withStatus.all(status),
    /** The next entry whose turn has come: replies' and Sent copies' later steps first. */
    due: (): OutboxEntry | null => due.get(stamp()) ?? null,
    /** When the earliest waiting entry is due, or null when none waits. */
    nextDueAt(): number | null {
      // An aggregate without matching rows still returns one row, holding null, which becomes "no
      // timer" for the worker.
      const at = nextDue.get()?.at;
      return at ? Date.parse(at) : null;
    },
    /** Committed before the SMTP transaction starts. */
    startAttempt: (id: number) => startAttempt.run(stamp(), id),
    /** Committed at the server's 250, with the local replied mark of the e-mail answered. */
    accept: (entry: OutboxEntry) =>
      db.transaction(() => {
        accept.run(stamp(), stamp(), entry.id);
        // Shares the transaction with the status change, so the answered e-mail is not marked as
        // replied unless the acceptance is stored too.
        if (entry.reply_to_email_id !== null) {
          markReplied.run(stamp(), entry.reply_to_email_id);
        }
      })(),
    retryAt: (id: number, at: number, error: string | null) =>
      setStatus.run("queued", error, new Date(at).toISOString(), stamp(), id),
    /** A recovering entry stays "sending" until its Sent folder could be asked. */
    recheckAt: (id: number, at: number, error: string) =>
      setStatus.run("sending", error, new Date(at).toISOString(), stamp(), id),
    // No next time is set and due() skips "failed", so the entry rests until requeue() or remove()
    // is called.
    fail: (id: number, error: string) => setStatus.run("failed", error, null, stamp(), id),
    // An error may accompany "sent": the message went out, but a later step was given up.
    done: (id: number, error: string | null = null) => setStatus.run("sent", error, null, stamp(), id),
    laterStepAt: (id: number, at: number, error: string) =>
      laterStep.run(new Date(at).toISOString(), error, stamp(), id),
    requeue: (id: number): boolean => requeue.run(stamp(), id).changes > 0,
    remove: (id: number): boolean => remove.run(id).changes > 0,
    /** Sent entries keep their bytes only for a while; the copy in Sent is the lasting one. */
    pruneSent: (olderThanMs: number): number =>
      pruneSent.run(new Date(now() - olderThanMs).toISOString()).changes,
    board: (): OutboxRecord[] => board.all().map((row) => ({ ...row, status: row.status })),
    unsentCount: (): number => unsent.get()!.n,
  };
}

export type OutboxStore = ReturnType<typeof createOutboxStore>;
