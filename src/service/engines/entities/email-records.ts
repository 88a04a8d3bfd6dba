// E-mails as the windows read them (`EmailRecord`): an entity's inbox mail, the mail sent to it,
// and single messages by id or Message-ID.
import type { EmailRecord } from "../../../contract/records/index.js";
import type { Db } from "../../store/database.js";
import { ENTITY_GROUP, inInbox } from "./group-sql.js";

type StoredRecord = Omit<EmailRecord, "useful_headers_version"> & { useful_headers_version: number | null };

function recordColumns(hasTags: string): string {
  return `e.id, e.message_id, e.subject, e.from_address, e.to_addresses, e.cc_addresses, e.date, e.read,
    e.replied, e.pinned, e.locked, e.entity_id, en.uuid AS entity_uuid, en.name AS entity_name,
    e.provider_account_id, COALESCE(NULLIF(a.display_name, ''), a.email_address) AS account_name,
    a.color AS account_color, e.linked_accounts, e.attachment_count, ${hasTags} AS has_tags,
    NULL AS failed_op_type,
    CASE WHEN e.auto_action_op IS NULL OR EXISTS (SELECT 1 FROM ops ao WHERE ao.id = e.auto_action_op
      AND ao.state = 'pending') THEN e.auto_action_pending END AS auto_action_pending, e.useful_headers, e.useful_headers_version,
    e.in_sent, e.in_received`;
}

const JOINS = `LEFT JOIN entities en ON en.id = e.entity_id LEFT JOIN accounts a ON a.id = e.provider_account_id`;

/** Older rows have no extraction version; the record leaves the field out rather than send null. */
function toRecord(row: StoredRecord): EmailRecord {
  const { useful_headers_version: version, ...rest } = row;
  return version === null ? rest : { ...rest, useful_headers_version: version };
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

  const inboxOf = db.prepare<{ entityId: number }, StoredRecord>(
    `WITH ${ENTITY_GROUP}
     SELECT ${columns} FROM emails e ${JOINS}
     WHERE e.entity_id IN (SELECT id FROM entity_group) AND ${inInbox("e")}
     ORDER BY e.date DESC, e.id DESC`,
  );
  // A message the user sent to several people of the group is listed once, with the header that
  // named the group first.
  const sentTo = db.prepare<{ entityId: number }, StoredRecord>(
    `WITH ${ENTITY_GROUP},
     hits (email_id, kind) AS (
       SELECT r.email_id, MIN(CASE r.kind WHEN 'to' THEN 0 WHEN 'cc' THEN 1 ELSE 2 END)
       FROM sent_recipients r WHERE r.entity_id IN (SELECT id FROM entity_group) GROUP BY r.email_id)
     SELECT ${columns},
       (SELECT COUNT(*) FROM sent_recipients c WHERE c.email_id = e.id) AS entity_recipient_count,
       CASE h.kind WHEN 0 THEN 'to' WHEN 1 THEN 'cc' ELSE 'bcc' END AS entity_recipient_kind
     FROM hits h JOIN emails e ON e.id = h.email_id ${JOINS}
     WHERE e.in_sent = 1
     ORDER BY e.date DESC, e.id DESC`,
  );
  const byId = db.prepare<[number], StoredRecord>(
    `SELECT ${columns}, e.body_text, e.body_html FROM emails e ${JOINS} WHERE e.id = ?`,
  );
  const byMessageId = db.prepare<[string], StoredRecord>(
    `SELECT ${columns} FROM emails e ${JOINS} WHERE e.message_id = ?`,
  );

  return {
    /** The entity's mail in the inbox, its group's included, newest first. */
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
    byMessageId(messageId: string): EmailRecord | null {
      const row = byMessageId.get(messageId);
      return row ? toRecord(row) : null;
    },
  };
}
