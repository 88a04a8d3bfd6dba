// E-mails as the windows read them (`EmailRecord`): an entity's inbox mail, the mail sent to it,
// and single messages by id or Message-ID.
import type { EmailRecord } from "../../../contract/records/index.js";
import type { Db } from "../../store/database.js";
import { PREVIEW_CHARS } from "../../mail/mime/limits.js";
import { objectRows } from "../../store/row-objects.js";
import { ENTITY_GROUP, inInbox } from "./group-sql.js";

type StoredRecord = Omit<EmailRecord, "useful_headers_version"> & { useful_headers_version: number | null };

/** The newest failed operation of the e-mail names the row's failed type. */
const FAILED_OP_TYPE = `(SELECT o.type FROM ops o WHERE o.email_id = e.id AND o.state = 'failed'
    ORDER BY o.id DESC LIMIT 1)`;

function recordColumns(hasTags: string): string {
  return `e.id, e.message_id, e.subject, e.from_address, e.to_addresses, e.cc_addresses, e.date, e.read,
    e.replied, e.pinned, e.locked, e.entity_id, en.uuid AS entity_uuid, en.name AS entity_name,
    e.provider_account_id, COALESCE(NULLIF(a.display_name, ''), a.email_address) AS account_name,
    a.color AS account_color, e.linked_accounts, e.attachment_count, ${hasTags} AS has_tags,
    ${FAILED_OP_TYPE} AS failed_op_type,
    CASE WHEN e.auto_action_op IS NULL OR EXISTS (SELECT 1 FROM ops ao WHERE ao.id = e.auto_action_op
      AND ao.state = 'pending') THEN e.auto_action_pending END AS auto_action_pending, e.useful_headers,
    e.in_sent, e.in_received`;
}

/** Last in every select, so that leaving it out drops the row's last property (see toRecord). */
const VERSION = "e.useful_headers_version";

/**
 * List rows carry the stored preview line as their text, never the whole body: an entity of
 * thousands of e-mails would otherwise send every body over the bridge. The reader asks for the
 * body itself (`fetchEmailBody`).
 */
const LIST_TEXT = `substr(e.preview, 1, ${PREVIEW_CHARS}) AS body_text`;

const JOINS = `LEFT JOIN entities en ON en.id = e.entity_id LEFT JOIN accounts a ON a.id = e.provider_account_id`;

/**
 * Older rows have no extraction version; the record leaves the field out rather than send null.
 * The row is a fresh object of its own, changed in place: copying thousands of list rows
 * with a rest spread costs more than the query. The version is the last column, and dropping an
 * object's last property keeps it a fast object for the JSON encoding that follows.
 */
function toRecord(row: StoredRecord): EmailRecord {
  if (row.useful_headers_version === null) {
    delete (row as Partial<StoredRecord>).useful_headers_version;
  }
  return row as EmailRecord;
}

export function createEmailRecords(db: Db) {
  const emailTags = db
    .prepare<[], { n: number }>(
      "SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name = 'email_tags'",
    )
    .get()!.n;
  const columns = recordColumns(
    emailTags === 1 ? "EXISTS (SELECT 1 FROM email_tags tg WHERE tg.email_id = e.id)" : "0",
  );

  // The lists are read as arrays and built as objects here (objectRows): an entity's thousands of
  // rows cost half the time the driver's own row objects take.
  const inboxOf = objectRows(
    db.prepare<{ entityId: number }, StoredRecord>(
      `WITH ${ENTITY_GROUP}
     SELECT ${columns}, ${LIST_TEXT}, ${VERSION} FROM emails e ${JOINS}
     WHERE e.entity_id IN (SELECT id FROM entity_group) AND ${inInbox("e")}
     ORDER BY e.date DESC, e.id DESC`,
    ),
  );
  // A message the user sent to several people of the group is listed once, with the header that
  // named the group first.
  const sentTo = objectRows(
    db.prepare<{ entityId: number }, StoredRecord>(
      `WITH ${ENTITY_GROUP},
     hits (email_id, kind) AS (
       SELECT r.email_id, MIN(CASE r.kind WHEN 'to' THEN 0 WHEN 'cc' THEN 1 ELSE 2 END)
       FROM sent_recipients r WHERE r.entity_id IN (SELECT id FROM entity_group) GROUP BY r.email_id)
     SELECT ${columns}, ${LIST_TEXT},
       (SELECT COUNT(*) FROM sent_recipients c WHERE c.email_id = e.id) AS entity_recipient_count,
       CASE h.kind WHEN 0 THEN 'to' WHEN 1 THEN 'cc' ELSE 'bcc' END AS entity_recipient_kind, ${VERSION}
     FROM hits h JOIN emails e ON e.id = h.email_id ${JOINS}
     WHERE e.in_sent = 1
     ORDER BY e.date DESC, e.id DESC`,
    ),
  );
  const byId = db.prepare<[number], StoredRecord>(
    `SELECT ${columns}, e.body_text, e.body_html, ${VERSION} FROM emails e ${JOINS} WHERE e.id = ?`,
  );
  // The ids travel as one JSON array; the caller puts the rows in its own order.
  const byIds = objectRows(
    db.prepare<[string], StoredRecord>(
      `SELECT ${columns}, ${VERSION} FROM emails e ${JOINS} WHERE e.id IN (SELECT value FROM json_each(?))`,
    ),
  );
  const listRowsByIds = objectRows(
    db.prepare<[string], StoredRecord>(
      `SELECT ${columns}, ${LIST_TEXT}, ${VERSION} FROM emails e ${JOINS}
     WHERE e.id IN (SELECT value FROM json_each(?))`,
    ),
  );
  const existing = db.prepare<[number], { id: number }>("SELECT id FROM emails WHERE id = ?");
  // Mail in Trash counts as deleted: a to-do's source e-mail is offered for recovery then, and is
  // found again once it is back in another folder.
  const byMessageId = db.prepare<[string], StoredRecord>(
    `SELECT ${columns}, ${VERSION} FROM emails e ${JOINS} WHERE e.message_id = ?
       AND EXISTS (SELECT 1 FROM email_copies mc JOIN folders mf ON mf.id = mc.folder_id
         WHERE mc.email_id = e.id AND mf.kind <> 'trash')`,
  );

  return {
    /** The entity's mail in the inbox, its group's included, newest first, each with its preview line. */
    inbox(entityId: number): EmailRecord[] {
      return inboxOf.all({ entityId }).map(toRecord);
    },
    /** Mail in sent folders addressed to the entity or its group, newest first. */
    sent(entityId: number): EmailRecord[] {
      return sentTo.all({ entityId }).map(toRecord);
    },
    /** With its body as stored (either part may be null). */
    get(emailId: number): EmailRecord | null {
      const row = byId.get(emailId);
      return row ? toRecord(row) : null;
    },
    /** Without bodies, in no particular order; ids that name no e-mail are left out. */
    byIds(emailIds: readonly number[]): EmailRecord[] {
      return emailIds.length === 0 ? [] : byIds.all(JSON.stringify(emailIds)).map(toRecord);
    },
    /** As list rows, with the preview line; ids that name no e-mail are left out, in no particular order. */
    listRows(emailIds: readonly number[]): EmailRecord[] {
      return emailIds.length === 0 ? [] : listRowsByIds.all(JSON.stringify(emailIds)).map(toRecord);
    },
    exists(emailId: number): boolean {
      return existing.get(emailId) !== undefined;
    },
    /** Outside Trash only; mail whose every copy is in Trash, or that has none left, is none. */
    byMessageId(messageId: string): EmailRecord | null {
      const row = byMessageId.get(messageId);
      return row ? toRecord(row) : null;
    },
  };
}
