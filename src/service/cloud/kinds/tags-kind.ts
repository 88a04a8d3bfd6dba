// Tag definitions (by uuid) and the tags on e-mails (by the e-mail's Message-ID, the one name of
// a message that every device shares). A tag on an e-mail that has not arrived here yet is parked
// until the mail sync brings it.
import type { TagType } from "../../../contract/records/index.js";
import { checkTagColor, checkTagName, createTagDefinitions } from "../../engines/tags/tag-definitions.js";
import { createTagLinks } from "../../engines/tags/tag-links.js";
import { storeStamp } from "../../engines/todos/time-text.js";
import type { Db } from "../../store/database.js";
import type { SyncedKind } from "../sync-kinds.js";

export const TAG_DEFINITION_KIND = "tag_definition";
export const EMAIL_TAG_KIND = "email_tag";
/** After the accounts and settings; e-mail tags after the definitions they name. */
const DEFINITION_ORDER = 20;
const EMAIL_TAG_ORDER = 30;

export interface SyncedTagDefinition {
  type: TagType;
  name: string;
  color: string;
  sort_order: number;
}

export function tagKinds(db: Db, now: () => Date = () => new Date()): SyncedKind[] {
  const definitions = createTagDefinitions(db, now);
  const links = createTagLinks(db, definitions, now);
  const allDefinitions = db.prepare<[], SyncedTagDefinition & { uuid: string }>(
    "SELECT uuid, type, name, color, sort_order FROM tag_definitions ORDER BY id",
  );
  const definitionExists = db.prepare<[string], { one: 1 }>(
    "SELECT 1 AS one FROM tag_definitions WHERE uuid = ?",
  );
  // Another device's definition keeps its uuid here, so both name the same tag.
  const insertDefinition = db.prepare<[string, TagType, string, string, number, string, string]>(
    `INSERT INTO tag_definitions (uuid, type, name, color, sort_order, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const emailByMessageId = db.prepare<[string], { id: number }>("SELECT id FROM emails WHERE message_id = ?");

  const definitionKind: SyncedKind = {
    kind: TAG_DEFINITION_KIND,
    order: DEFINITION_ORDER,
    exportAll: () => allDefinitions.all().map(({ uuid, ...value }) => ({ key: uuid, value })),
    apply(uuid, value) {
      if (value === null) {
        definitions.delete(uuid);
        return { status: "applied" };
      }
      const v = (typeof value === "object" ? value : {}) as Partial<SyncedTagDefinition>;
      const name = checkTagName(String(v.name ?? ""));
      const color = checkTagColor(String(v.color ?? ""));
      const order = Number.isSafeInteger(v.sort_order) && v.sort_order! >= 0 ? v.sort_order! : 0;
      if (definitionExists.get(uuid)) {
        definitions.update(uuid, { name, color, sort_order: order });
      } else {
        if (v.type !== "email" && v.type !== "entity") {
          throw new Error(`The synced tag ${name} is neither for e-mails nor for entities`);
        }
        const stamp = storeStamp(now());
        insertDefinition.run(uuid, v.type, name, color, order, stamp, stamp);
      }
      return { status: "applied" };
    },
  };

  const emailTagKind: SyncedKind = {
    kind: EMAIL_TAG_KIND,
    order: EMAIL_TAG_ORDER,
    exportAll: () =>
      links.emailTagsByMessageId().map((t) => ({
        key: emailTagKey(t.message_id, t.tag_uuid),
        value: { message_id: t.message_id, tag_uuid: t.tag_uuid },
      })),
    apply(key, value) {
      const [messageId, tagUuid] = JSON.parse(key) as [string, string];
      const email = emailByMessageId.get(messageId);
      if (value === null) {
        if (email) {
          links.removeEmailTag(email.id, tagUuid);
        }
        return { status: "applied" };
      }
      if (!definitionExists.get(tagUuid)) {
        return { status: "parked", reason: "its tag has not arrived here yet" };
      }
      if (!email) {
        return { status: "parked", reason: "its e-mail has not arrived here yet" };
      }
      links.addEmailTag(email.id, tagUuid);
      return { status: "applied" };
    },
  };

  return [definitionKind, emailTagKind];
}

/** Both parts in one unambiguous text: a Message-ID may hold any character but a line break. */
export function emailTagKey(messageId: string, tagUuid: string): string {
  return JSON.stringify([messageId, tagUuid]);
}
