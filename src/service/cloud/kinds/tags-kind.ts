// Tag definitions (by uuid), the tags on e-mails (by the e-mail's Message-ID, the one name of a
// message that every device shares) and the tags on people and companies (by the person's address
// or the company's domain, as the entity decisions name them). A tag on an e-mail or an entity that
// has not arrived here yet is parked until the mail sync brings it.
import type { TagType } from "../../../contract/records/index.js";
import { checkTagColor, checkTagName, createTagDefinitions } from "../../engines/tags/tag-definitions.js";
import { createTagLinks } from "../../engines/tags/tag-links.js";
import { storeStamp } from "../../engines/todos/time-text.js";
import type { Db } from "../../store/database.js";
import type { SyncedKind } from "../sync-kinds.js";

export const TAG_DEFINITION_KIND = "tag_definition";
export const EMAIL_TAG_KIND = "email_tag";
export const ENTITY_TAG_KIND = "entity_tag";
/** After the accounts and settings; e-mail tags after the definitions they name. */
const DEFINITION_ORDER = 20;
const EMAIL_TAG_ORDER = 30;
/** After the entity decisions too, so a company they bring takes its tags in the same pass. */
const ENTITY_TAG_ORDER = 70;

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
  // DISTINCT: two companies may share a domain, and both may carry the tag.
  const entityTagRows = db.prepare<[], { holder: EntityHolder; name: string; tag_uuid: string }>(
    `SELECT DISTINCT CASE en.is_company WHEN 1 THEN 'company' ELSE 'person' END AS holder,
       CASE en.is_company WHEN 1 THEN en.domain ELSE en.address END AS name, t.uuid AS tag_uuid
     FROM entity_tags xt JOIN entities en ON en.uuid = xt.entity_uuid JOIN tag_definitions t ON t.id = xt.tag_id
     WHERE CASE en.is_company WHEN 1 THEN en.domain ELSE en.address END IS NOT NULL
     ORDER BY holder, name, t.sort_order, t.id`,
  );
  const personByAddress = db.prepare<[string], { uuid: string }>(
    "SELECT uuid FROM entities WHERE address = ? AND is_company = 0",
  );
  const companyByDomain = db.prepare<[string], { uuid: string }>(
    "SELECT uuid FROM entities WHERE domain = ? AND is_company = 1 ORDER BY id LIMIT 1",
  );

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

  const entityTagKind: SyncedKind = {
    kind: ENTITY_TAG_KIND,
    order: ENTITY_TAG_ORDER,
    exportAll: () =>
      entityTagRows.all().map((t) => ({ key: entityTagKey(t.holder, t.name, t.tag_uuid), value: {} })),
    apply(key, value) {
      const [holder, name, tagUuid] = parseEntityTagKey(key);
      const entity = (holder === "person" ? personByAddress : companyByDomain).get(name);
      if (value === null) {
        if (entity) {
          links.removeEntityTag(entity.uuid, tagUuid);
        }
        return { status: "applied" };
      }
      if (!definitionExists.get(tagUuid)) {
        return { status: "parked", reason: "its tag has not arrived here yet" };
      }
      if (!entity) {
        return {
          status: "parked",
          reason:
            holder === "person"
              ? `${name} has not arrived here yet`
              : `the company of ${name} has not arrived here yet`,
        };
      }
      // a tag for e-mails throws here, and the sync parks the record with the message
      links.addEntityTag(entity.uuid, tagUuid);
      return { status: "applied" };
    },
  };

  return [definitionKind, emailTagKind, entityTagKind];
}

type EntityHolder = "person" | "company";

/** A person by address, a company by domain, then the tag: ids differ from one store to the next. */
export function entityTagKey(holder: EntityHolder, name: string, tagUuid: string): string {
  return JSON.stringify([holder, name, tagUuid]);
}

function parseEntityTagKey(text: string): [EntityHolder, string, string] {
  const parts: unknown = JSON.parse(text);
  if (
    !Array.isArray(parts) ||
    parts.length !== 3 ||
    (parts[0] !== "person" && parts[0] !== "company") ||
    parts.some((p) => typeof p !== "string" || p === "")
  ) {
    throw new Error(`The synced key ${text.slice(0, 80)} names no person's or company's tag`);
  }
  const [holder, name, tagUuid] = parts as [EntityHolder, string, string];
  // the store keeps addresses and domains in lower case
  return [holder, name.toLowerCase(), tagUuid];
}

/** Both parts in one unambiguous text: a Message-ID may hold any character but a line break. */
export function emailTagKey(messageId: string, tagUuid: string): string {
  return JSON.stringify([messageId, tagUuid]);
}
