// The Files tab's list: every file of an entity's mail in all folders and accounts, newest mail
// first and in part order within a message. Files unpacked from a winmail.dat are reached
// through their container, so they are counted there and not listed twice.
import type { EntityAttachment } from "../../../contract/records/index.js";
import type { Db } from "../../store/database.js";
import { ENTITY_GROUP } from "../entities/group-sql.js";

/** The copy a file is shown in: an inbox copy first, then filed mail, sent mail, and the rest. */
const PREFERRED_COPY = `(SELECT c.id FROM email_copies c JOIN folders f ON f.id = c.folder_id
  WHERE c.email_id = e.id
  ORDER BY CASE f.kind WHEN 'inbox' THEN 0 WHEN 'other' THEN 1 WHEN 'archive' THEN 1 WHEN 'sent' THEN 2
    WHEN 'drafts' THEN 3 WHEN 'junk' THEN 4 ELSE 5 END, c.account_id, c.id LIMIT 1)`;

const OF_ENTITY = `WITH ${ENTITY_GROUP}`;
const FILES_OF_GROUP = "t.parent_id IS NULL AND e.entity_id IN (SELECT id FROM entity_group)";

interface Row extends Omit<EntityAttachment, "account_prefixes"> {
  stored_path: string | null;
}

export function createEntityAttachments(db: Db, isOnDisk: (storedPath: string | null) => boolean) {
  const list = db.prepare<{ entityId: number }, Row>(
    `${OF_ENTITY}
     SELECT t.id, t.filename, t.content_type, t.size, t.email_id, e.subject AS email_subject,
       e.date AS email_date,
       CASE WHEN e.from_name IS NOT NULL AND e.from_name <> '' AND e.from_address IS NOT NULL
         THEN e.from_name || ' <' || e.from_address || '>' ELSE e.from_address END AS from_address,
       f.path AS folder, f.delimiter AS account_delimiter, a.color AS account_color,
       a.display_name AS account_name, a.email_address AS account_email,
       0 AS downloaded, t.is_signature,
       (SELECT COUNT(*) FROM attachments k WHERE k.parent_id = t.id) AS tnef_child_count,
       t.content_id, t.stored_path
     FROM attachments t JOIN emails e ON e.id = t.email_id
       LEFT JOIN email_copies c ON c.id = ${PREFERRED_COPY}
       LEFT JOIN folders f ON f.id = c.folder_id LEFT JOIN accounts a ON a.id = c.account_id
     WHERE ${FILES_OF_GROUP}
     ORDER BY e.date DESC, e.id DESC, t.part_index, t.id`,
  );
  const count = db.prepare<{ entityId: number; hide: number }, { n: number }>(
    `${OF_ENTITY} SELECT COUNT(*) AS n FROM attachments t JOIN emails e ON e.id = t.email_id
     WHERE ${FILES_OF_GROUP} AND (@hide = 0 OR t.is_signature <> 1)`,
  );

  return {
    list(entityId: number): EntityAttachment[] {
      return list.all({ entityId }).map(({ stored_path, ...row }) => ({
        ...row,
        account_prefixes: null,
        downloaded: isOnDisk(stored_path) ? 1 : 0,
      }));
    },
    /** Signature images are those with `is_signature` 1, the rule the windows filter by. */
    count(entityId: number, hideSignatureImages: boolean): number {
      return count.get({ entityId, hide: hideSignatureImages ? 1 : 0 })!.n;
    },
  };
}
