// Queries of `emails` and `email_copies`: storing fetched messages as one row per logical
// message (matched by Message-ID) with one row per server copy, flag changes and expunges of
// copies, the per-message marks derived from its copies, and what becomes of a message whose
// last copy is gone. Callers run these inside their own transaction.
import type { EntityCountsChange, LinkedAccount } from "../../../contract/records/index.js";
import type { ParsedMessage } from "../../mail/mime/index.js";
import type { Db } from "../database.js";
import type { FolderRow } from "./folders.js";
import { sameMessage, variantKey, type IdentityFields } from "./message-identity.js";

/** One fetched copy of a message. */
export interface IncomingMessage {
  uid: number;
  /** Sorted, as `normalizeFlags` gives them. */
  flags: string[];
  modseq: string | null;
  internalDate: string | null;
  size: number;
  parsed: ParsedMessage;
}

export interface FlagUpdate {
  uid: number;
  flags: string[];
  modseq: string | null;
}

export interface StoreResult {
  /** Rows created by this batch. */
  newEmailIds: number[];
  /** Every row that gained or refreshed a copy, new ones included. */
  touchedEmailIds: number[];
}

export interface OrphanOutcome {
  deleted: number[];
  /** Kept, marked as gone from the servers (pinned, locked or held by another table). */
  kept: number[];
}

/** The flags as one canonical text: sorted, no repeats. */
export function normalizeFlags(flags: Iterable<string>): string[] {
  return [...new Set(flags)].sort();
}

interface CopyFacts {
  email_id: number;
  account_id: number;
  flags: string;
  kind: string;
  from_address: string | null;
  to_addresses: string | null;
  cc_addresses: string | null;
}

interface AccountFacts {
  id: number;
  display_name: string | null;
  color: string | null;
  email_address: string;
}

/** Folder kinds whose copies say nothing about having received the message. */
const NOT_RECEIVED_KINDS: ReadonlySet<string> = new Set(["sent", "drafts"]);
/** Preferred copy for `provider_account_id`: the inbox, then any filed copy, then the rest. */
const COPY_RANK: Readonly<Record<string, number>> = {
  inbox: 0,
  other: 1,
  archive: 1,
  sent: 2,
  drafts: 3,
  junk: 4,
  trash: 5,
};

/**
 * The sync's rule for an e-mail's direction: sent when a copy lies in a sent folder; received
 * when a copy lies elsewhere and the user is not merely its sender.
 */
export function directionMarks(
  copyKinds: readonly string[],
  fromOwn: boolean,
  toOwn: boolean,
): { in_sent: 0 | 1; in_received: 0 | 1 } {
  const received = copyKinds.some((kind) => !NOT_RECEIVED_KINDS.has(kind));
  return {
    in_sent: copyKinds.includes("sent") ? 1 : 0,
    in_received: received && (!fromOwn || toOwn) ? 1 : 0,
  };
}

/** `now` is the clock, in milliseconds since the epoch; time stamps are ISO texts of it. */
export function createMailQueries(db: Db, now: () => number = Date.now) {
  const stamp = () => new Date(now()).toISOString();
  const insertEmail = db.prepare(
    `INSERT INTO emails (message_id, message_id_synthetic, subject, from_address, from_name, to_addresses,
       cc_addresses, bcc_addresses, reply_to, date, received_at, useful_headers, useful_headers_version,
       attachment_count, size, preview, search_text, body_html, body_text, body_html_empty_at, body_stale,
       body_truncated, parse_error, gmail_thread_id, in_reply_to, reference_ids, recipient_names, created_at,
       updated_at)
     VALUES (@message_id, @message_id_synthetic, @subject, @from_address, @from_name, @to_addresses,
       @cc_addresses, @bcc_addresses, @reply_to, @date, @received_at, @useful_headers, @useful_headers_version,
       @attachment_count, @size, @preview, @search_text, @body_html, @body_text, @body_html_empty_at, @body_stale,
       @body_truncated, @parse_error, @gmail_thread_id, @in_reply_to, @reference_ids, @recipient_names, @now, @now)`,
  );
  // A full resync reads every message again: its content is refreshed, its id and the user's
  // marks (pins, locks, entity) stay.
  const refreshEmail = db.prepare(
    `UPDATE emails SET subject = @subject, from_address = @from_address, from_name = @from_name,
       to_addresses = @to_addresses, cc_addresses = @cc_addresses, bcc_addresses = @bcc_addresses,
       reply_to = @reply_to, date = @date, useful_headers = @useful_headers,
       useful_headers_version = @useful_headers_version, attachment_count = @attachment_count, size = @size,
       preview = @preview, search_text = @search_text, body_html = @body_html, body_text = @body_text,
       body_html_empty_at = @body_html_empty_at, body_stale = @body_stale, body_truncated = @body_truncated,
       parse_error = @parse_error, gmail_thread_id = COALESCE(@gmail_thread_id, gmail_thread_id),
       in_reply_to = @in_reply_to, reference_ids = @reference_ids, recipient_names = @recipient_names,
       updated_at = @now
     WHERE id = @id`,
  );
  const identityOf = db.prepare<[string], IdentityFields & { id: number }>(
    "SELECT id, from_address, date, subject, body_text FROM emails WHERE message_id = ?",
  );
  /**
   * The key a message is stored under and the e-mail it joins, if any: its Message-ID, unless a
   * different message holds that already; then a key of its own that its other copies share.
   */
  const placeOf = (p: ParsedMessage): { key: string; id: number | null } => {
    const holder = identityOf.get(p.message_id);
    if (!holder || sameMessage(holder, p)) {
      return { key: p.message_id, id: holder?.id ?? null };
    }
    const key = variantKey(p.message_id, p);
    return { key, id: identityOf.get(key)?.id ?? null };
  };
  const upsertCopy = db.prepare<
    [number, number, number, number, number, string, string | null, string | null, number, string]
  >(
    `INSERT INTO email_copies (account_id, folder_id, uidvalidity, uid, email_id, flags, modseq, internal_date, size, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (folder_id, uidvalidity, uid) DO UPDATE SET
       email_id = excluded.email_id, flags = excluded.flags, modseq = excluded.modseq`,
  );
  const copyOf = db.prepare<[number, number, number], { email_id: number; flags: string }>(
    "SELECT email_id, flags FROM email_copies WHERE folder_id = ? AND uidvalidity = ? AND uid = ?",
  );
  const setCopyFlags = db.prepare<[string, string | null, number, number, number]>(
    "UPDATE email_copies SET flags = ?, modseq = ? WHERE folder_id = ? AND uidvalidity = ? AND uid = ?",
  );
  const deleteCopy = db.prepare<[number, number, number]>(
    "DELETE FROM email_copies WHERE folder_id = ? AND uidvalidity = ? AND uid = ? RETURNING email_id",
  );
  const deleteStale = db.prepare<[number, number]>(
    "DELETE FROM email_copies WHERE folder_id = ? AND uidvalidity <> ? RETURNING email_id",
  );
  const deleteFolderCopies = db.prepare<[number]>(
    "DELETE FROM email_copies WHERE folder_id = ? RETURNING email_id",
  );
  const uidsOf = db.prepare<[number, number], { uid: number }>(
    "SELECT uid FROM email_copies WHERE folder_id = ? AND uidvalidity = ?",
  );
  const flagsOf = db.prepare<[number, number], { uid: number; flags: string }>(
    "SELECT uid, flags FROM email_copies WHERE folder_id = ? AND uidvalidity = ?",
  );
  const countOf = db.prepare<[number, number], { n: number; unread: number }>(
    `SELECT COUNT(*) AS n,
       COALESCE(SUM(NOT EXISTS (SELECT 1 FROM json_each(c.flags) WHERE value = '\\Seen')), 0) AS unread
     FROM email_copies c WHERE c.folder_id = ? AND c.uidvalidity = ?`,
  );
  // One statement for a whole batch: the ids travel as one JSON array.
  const copiesOfEmails = db.prepare<[string], CopyFacts>(
    `SELECT c.email_id, c.account_id, c.flags, f.kind, e.from_address, e.to_addresses, e.cc_addresses
     FROM email_copies c JOIN folders f ON f.id = c.folder_id JOIN emails e ON e.id = c.email_id
     WHERE c.email_id IN (SELECT value FROM json_each(?)) ORDER BY c.email_id, c.account_id, c.id`,
  );
  const accountFacts = db.prepare<[], AccountFacts>(
    "SELECT id, display_name, color, email_address FROM accounts",
  );
  const setMarks = db.prepare(
    `UPDATE emails SET read = @read, replied = @replied, flagged = @flagged, in_sent = @in_sent,
       in_received = @in_received, provider_account_id = @provider_account_id, linked_accounts = @linked_accounts,
       server_gone_at = NULL
     WHERE id = @id AND (read IS NOT @read OR replied IS NOT @replied OR flagged IS NOT @flagged
       OR in_sent IS NOT @in_sent OR in_received IS NOT @in_received
       OR provider_account_id IS NOT @provider_account_id OR linked_accounts IS NOT @linked_accounts
       OR server_gone_at IS NOT NULL)`,
  );
  const hasCopy = db.prepare<[number], { one: number }>(
    "SELECT 1 AS one FROM email_copies WHERE email_id = ? LIMIT 1",
  );
  const userMarks = db.prepare<[number], { pinned: number; locked: number }>(
    "SELECT pinned, locked FROM emails WHERE id = ?",
  );
  const markGone = db.prepare<[string, number]>(
    "UPDATE emails SET server_gone_at = COALESCE(server_gone_at, ?) WHERE id = ?",
  );
  const deleteEmail = db.prepare<[number]>("DELETE FROM emails WHERE id = ?");
  const goneBefore = db.prepare<[string], { id: number }>(
    `SELECT e.id FROM emails e WHERE e.server_gone_at IS NOT NULL AND e.server_gone_at < ?
       AND e.pinned = 0 AND e.locked = 0 AND NOT EXISTS (SELECT 1 FROM email_copies c WHERE c.email_id = e.id)`,
  );
  const entitiesOf = db.prepare<[string], { entity_id: number }>(
    `SELECT DISTINCT entity_id FROM emails
     WHERE id IN (SELECT value FROM json_each(?)) AND entity_id IS NOT NULL`,
  );
  const entityCounts = db.prepare<[number], { email_count: number; unread_count: number }>(
    `SELECT COUNT(*) AS email_count, COALESCE(SUM(e.read = 0), 0) AS unread_count FROM emails e
     WHERE e.entity_id = ? AND EXISTS (
       SELECT 1 FROM email_copies c JOIN folders f ON f.id = c.folder_id WHERE c.email_id = e.id AND f.kind = 'inbox')`,
  );

  const parsedRow = (m: IncomingMessage, now: string) => {
    const p = m.parsed;
    return {
      message_id: p.message_id,
      message_id_synthetic: p.message_id_synthetic ? 1 : 0,
      subject: p.subject,
      from_address: p.from_address,
      from_name: p.from_name,
      to_addresses: p.to_addresses,
      cc_addresses: p.cc_addresses,
      bcc_addresses: JSON.stringify(p.bcc.map((a) => a.address)),
      reply_to: JSON.stringify(p.reply_to.map((a) => a.address)),
      date: p.date,
      received_at: m.internalDate,
      useful_headers: p.useful_headers,
      useful_headers_version: p.useful_headers_version,
      attachment_count: p.attachment_count,
      size: p.size,
      preview: p.preview,
      search_text: p.search_text,
      body_html: p.body_html,
      body_text: p.body_text,
      body_html_empty_at: p.html_part_empty ? now : null,
      // A message read only in part (too big, unparsable, cut) gets its body fetched again later.
      body_stale: p.parse_error !== null || p.body_truncated ? 1 : 0,
      body_truncated: p.body_truncated ? 1 : 0,
      parse_error: p.parse_error,
      gmail_thread_id: p.gmail_thread_id,
      in_reply_to: p.in_reply_to,
      reference_ids: JSON.stringify(p.references),
      recipient_names: p.recipient_names,
      now,
    };
  };

  const takeIds = (rows: unknown[]): number[] => rows.map((r) => (r as { email_id: number }).email_id);

  return {
    /**
     * Stores fetched copies of one folder; a copy of a message already known by its Message-ID
     * (and the same message by its sender, date, subject and body) joins its row.
     */
    storeMessages(
      folder: FolderRow,
      uidvalidity: number,
      messages: readonly IncomingMessage[],
      refresh: boolean,
    ): StoreResult {
      const at = stamp();
      const newEmailIds: number[] = [];
      const touched = new Set<number>();
      for (const m of messages) {
        const place = placeOf(m.parsed);
        const row = { ...parsedRow(m, at), message_id: place.key };
        let id: number;
        if (place.id === null) {
          id = Number(insertEmail.run(row).lastInsertRowid);
          newEmailIds.push(id);
        } else {
          id = place.id;
          if (refresh) {
            refreshEmail.run({ ...row, id });
          }
        }
        upsertCopy.run(
          folder.account_id,
          folder.id,
          uidvalidity,
          m.uid,
          id,
          JSON.stringify(m.flags),
          m.modseq,
          m.internalDate,
          m.size,
          at,
        );
        touched.add(id);
      }
      return { newEmailIds, touchedEmailIds: [...touched] };
    },

    /** Applies the server's flags to stored copies; answers the e-mails whose copies changed. */
    updateFlags(folderId: number, uidvalidity: number, updates: readonly FlagUpdate[]): number[] {
      const changed: number[] = [];
      for (const u of updates) {
        const copy = copyOf.get(folderId, uidvalidity, u.uid);
        if (!copy) {
          continue;
        }
        const flags = JSON.stringify(u.flags);
        if (copy.flags !== flags) {
          setCopyFlags.run(flags, u.modseq, folderId, uidvalidity, u.uid);
          changed.push(copy.email_id);
        }
      }
      return changed;
    },

    /** Deletes the copies of expunged UIDs; answers the e-mail of each deleted copy. */
    removeCopies(folderId: number, uidvalidity: number, uids: Iterable<number>): number[] {
      const out: number[] = [];
      for (const uid of uids) {
        out.push(...takeIds(deleteCopy.all(folderId, uidvalidity, uid)));
      }
      return out;
    },

    /** Deletes the copies left from an earlier UIDVALIDITY of the folder. */
    removeStaleCopies(folderId: number, uidvalidity: number): number[] {
      return takeIds(deleteStale.all(folderId, uidvalidity));
    },

    removeFolderCopies(folderId: number): number[] {
      return takeIds(deleteFolderCopies.all(folderId));
    },

    storedUids(folderId: number, uidvalidity: number): Set<number> {
      return new Set(uidsOf.all(folderId, uidvalidity).map((r) => r.uid));
    },

    storedFlags(folderId: number, uidvalidity: number): Map<number, string> {
      return new Map(flagsOf.all(folderId, uidvalidity).map((r) => [r.uid, r.flags]));
    },

    folderCounts(folderId: number, uidvalidity: number): { total: number; unread: number } {
      const row = countOf.get(folderId, uidvalidity)!;
      return { total: row.n, unread: row.unread };
    },

    /**
     * Derives each e-mail's marks from its copies: read, replied and flagged when any copy is;
     * sent when a copy lies in a sent folder; received when a copy lies elsewhere and the user
     * is not merely its sender; the account of the preferred copy; the accounts that hold it.
     */
    refreshMarks(emailIds: Iterable<number>, ownAddresses: ReadonlySet<string>): void {
      const ids = [...new Set(emailIds)];
      if (ids.length === 0) {
        return;
      }
      const accounts = new Map(accountFacts.all().map((a) => [a.id, a]));
      const byEmail = new Map<number, CopyFacts[]>();
      for (const copy of copiesOfEmails.all(JSON.stringify(ids))) {
        const list = byEmail.get(copy.email_id);
        if (list) {
          list.push(copy);
        } else {
          byEmail.set(copy.email_id, [copy]);
        }
      }
      for (const [id, copies] of byEmail) {
        const facts = copies[0]!;
        const copyFlags = copies.map((c) => jsonList(c.flags));
        const has = (flag: string) => (copyFlags.some((flags) => flags.includes(flag)) ? 1 : 0);
        const receivedCopies = copies.filter((c) => !NOT_RECEIVED_KINDS.has(c.kind));
        const fromOwn = facts.from_address ? ownAddresses.has(facts.from_address) : false;
        const recipients = [...jsonList(facts.to_addresses), ...jsonList(facts.cc_addresses)];
        const toOwn = recipients.some((a) => ownAddresses.has(a.toLowerCase()));
        const preferred = [...copies].sort(
          (a, b) => (COPY_RANK[a.kind] ?? 1) - (COPY_RANK[b.kind] ?? 1) || a.account_id - b.account_id,
        )[0]!;
        const linkedIds = [
          ...new Set((receivedCopies.length > 0 ? receivedCopies : copies).map((c) => c.account_id)),
        ];
        const linked: LinkedAccount[] = linkedIds.flatMap((accountId) => {
          const a = accounts.get(accountId);
          return a ? [{ id: a.id, name: a.display_name, color: a.color, email: a.email_address }] : [];
        });
        setMarks.run({
          id,
          read: has("\\Seen"),
          replied: has("\\Answered"),
          flagged: has("\\Flagged"),
          ...directionMarks(
            copies.map((c) => c.kind),
            fromOwn,
            toOwn,
          ),
          provider_account_id: preferred.account_id,
          linked_accounts: JSON.stringify(linked),
        });
      }
    },

    /** The e-mails among these that no copy is left of. */
    orphans(emailIds: Iterable<number>): number[] {
      return [...new Set(emailIds)].filter(
        (id) => hasCopy.get(id) === undefined && userMarks.get(id) !== undefined,
      );
    },

    /**
     * Marks e-mails whose last copy just went as gone from the servers. They are not deleted yet:
     * a message moved to another folder or account is found there by a later pass and keeps
     * its id; `goneSince` and `settleOrphans` delete those that stay gone.
     */
    markGone(emailIds: readonly number[]): void {
      const at = stamp();
      for (const id of emailIds) {
        markGone.run(at, id);
      }
    },

    /** E-mails marked gone before this time that still have no copy, pins and locks left out. */
    goneSince(before: string): number[] {
      return goneBefore.all(before).map((r) => r.id);
    },

    /**
     * An e-mail without copies goes, unless the user pinned or locked it, a retainer claims it,
     * or another table's foreign key still points at it: then it stays, marked as gone from the
     * servers, so whatever refers to it keeps working and a copy found later joins it again.
     */
    settleOrphans(emailIds: readonly number[], isRetained: (emailId: number) => boolean): OrphanOutcome {
      const deleted: number[] = [];
      const kept: number[] = [];
      const at = stamp();
      for (const id of emailIds) {
        const marks = userMarks.get(id);
        if (!marks) {
          continue;
        }
        if (marks.pinned === 1 || marks.locked === 1 || isRetained(id)) {
          markGone.run(at, id);
          kept.push(id);
          continue;
        }
        try {
          db.transaction(() => deleteEmail.run(id))();
          deleted.push(id);
        } catch (err) {
          if (!isForeignKeyFailure(err)) {
            throw err;
          }
          markGone.run(at, id);
          kept.push(id);
        }
      }
      return { deleted, kept };
    },

    entityIdsOf(emailIds: Iterable<number>): number[] {
      const ids = [...new Set(emailIds)];
      return ids.length === 0 ? [] : entitiesOf.all(JSON.stringify(ids)).map((r) => r.entity_id);
    },

    /** Inbox mail and unread inbox mail of each entity. */
    entityCounts(entityIds: Iterable<number>): EntityCountsChange[] {
      return [...new Set(entityIds)].map((entityId) => {
        const row = entityCounts.get(entityId)!;
        return {
          entityId,
          email_count: row.email_count,
          unread_count: row.unread_count,
          has_pending_actions: 0,
        };
      });
    },
  };
}

export type MailQueries = ReturnType<typeof createMailQueries>;

function jsonList(text: string | null | undefined): string[] {
  if (!text) {
    return [];
  }
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === "string") : [];
  } catch {
    return [];
  }
}

function isForeignKeyFailure(err: unknown): boolean {
  return (
    typeof err === "object" &&
    err !== null &&
    (err as { code?: unknown }).code === "SQLITE_CONSTRAINT_FOREIGNKEY"
  );
}
