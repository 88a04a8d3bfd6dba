// Tags attached to e-mails (by the e-mail's stable id) and to entities (by the entity's uuid).
import type { Db } from "../../store/database.js";
import type { EmailTag, TagCount, TagType } from "../../../contract/records/index.js";
import { storeStamp } from "../todos/time-text.js";
import { TagError, type TagDefinitions } from "./tag-definitions.js";

/** An e-mail tag as the cloud sync carries it: by Message-ID, which outlives the store's ids. */
export interface EmailTagByMessageId {
  /**
   * Not null in practice: the query behind this type leaves out e-mails without a Message-ID.
   */
  message_id: string;
  tag_uuid: string;
}

/**
 * Shared by the three queries that answer EmailTag rows; each of them must join tag_definitions
 * under the alias t.
 */
const TAG_FIELDS = "t.uuid AS tag_uuid, t.name, t.color";

/**
 * Prepares every statement once and answers methods that run them. Adding a tag checks the tag's
 * type and the target's existence before it writes; reading and removing check neither, so an
 * unknown id or uuid gives an empty list or changes nothing.
 */
export function createTagLinks(db: Db, definitions: TagDefinitions, now: () => Date) {
  const emailExists = db.prepare<[number], { one: 1 }>("SELECT 1 AS one FROM emails WHERE id = ?");
  const entityExists = db.prepare<[string], { one: 1 }>("SELECT 1 AS one FROM entities WHERE uuid = ?");

  const tagsOfEmail = db.prepare<[number], EmailTag>(
    `SELECT ${TAG_FIELDS} FROM email_tags et JOIN tag_definitions t ON t.id = et.tag_id
     WHERE et.email_id = ? ORDER BY t.sort_order, t.id`,
  );
  // One JSON list instead of one bound value per id: the e-mail list asks for thousands at once.
  const tagsOfEmails = db.prepare<[string], EmailTag & { email_id: number }>(
    `SELECT et.email_id, ${TAG_FIELDS} FROM email_tags et JOIN tag_definitions t ON t.id = et.tag_id
     WHERE et.email_id IN (SELECT value FROM json_each(?)) ORDER BY et.email_id, t.sort_order, t.id`,
  );
  // A pair already attached is left alone, so attaching again neither throws nor moves created_at.
  // In SQLite, OR IGNORE does not cover foreign key violations, so an unknown e-mail still needs
  // its own check.
  const attachEmail = db.prepare<[number, number, string]>(
    "INSERT OR IGNORE INTO email_tags (email_id, tag_id, created_at) VALUES (?, ?, ?)",
  );
  // For an unknown uuid the inner select gives NULL, which equals no tag_id, so no row is deleted
  // and nothing is thrown.
  const detachEmail = db.prepare<[number, string]>(
    "DELETE FROM email_tags WHERE email_id = ? AND tag_id = (SELECT id FROM tag_definitions WHERE uuid = ?)",
  );
  // The inner join starts from the attachments, so a tag that no e-mail carries is missing from
  // the result rather than listed with a count of 0.
  const emailCounts = db.prepare<[], TagCount>(
    `SELECT t.uuid, t.name, t.color, COUNT(*) AS count
     FROM email_tags et JOIN tag_definitions t ON t.id = et.tag_id
     WHERE t.type = 'email' GROUP BY t.id ORDER BY t.sort_order, t.id`,
  );
  // DISTINCT because there is one row per e-mail and tag: an e-mail with two tags has two rows but
  // counts once.
  const taggedCount = db.prepare<[], { n: number }>("SELECT COUNT(DISTINCT email_id) AS n FROM email_tags");
  const byMessageId = db.prepare<[], EmailTagByMessageId>(
    `SELECT e.message_id, t.uuid AS tag_uuid
     FROM email_tags et JOIN emails e ON e.id = et.email_id JOIN tag_definitions t ON t.id = et.tag_id
     WHERE e.message_id IS NOT NULL ORDER BY e.message_id, t.sort_order, t.id`,
  );

  const tagsOfEntity = db.prepare<[string], EmailTag>(
    `SELECT ${TAG_FIELDS} FROM entity_tags xt JOIN tag_definitions t ON t.id = xt.tag_id
     WHERE xt.entity_uuid = ? ORDER BY t.sort_order, t.id`,
  );
  const attachEntity = db.prepare<[string, number, string]>(
    "INSERT OR IGNORE INTO entity_tags (entity_uuid, tag_id, created_at) VALUES (?, ?, ?)",
  );
  const detachEntity = db.prepare<[string, string]>(
    "DELETE FROM entity_tags WHERE entity_uuid = ? AND tag_id = (SELECT id FROM tag_definitions WHERE uuid = ?)",
  );
  const entityCounts = db.prepare<[], TagCount>(
    `SELECT t.uuid, t.name, t.color, COUNT(*) AS count
     FROM entity_tags xt JOIN tag_definitions t ON t.id = xt.tag_id
     WHERE t.type = 'entity' GROUP BY t.id ORDER BY t.sort_order, t.id`,
  );

  // Answers the definition, whose numeric id the attach statements need, and throws for an unknown
  // uuid or a tag of the other type. Both link tables draw their tag ids from the same
  // tag_definitions table, so an id alone would not tell an e-mail tag from an entity tag.
  function tagOfType(tagUuid: string, type: TagType) {
    const tag = definitions.require(tagUuid);
    if (tag.type !== type) {
      throw new TagError(
        `The tag "${tag.name}" is for ${tag.type === "email" ? "e-mails" : "entities"}, not for ${type === "email" ? "e-mails" : "entities"}`,
      );
    }
    return tag;
  }

  return {
    emailTags(emailId: number): EmailTag[] {
      return tagsOfEmail.all(emailId);
    },

    /** Ids without tags are left out. */
    emailTagsByIds(emailIds: readonly number[]): Record<number, EmailTag[]> {
      // Without a prototype the object holds nothing but the e-mail ids added below.
      const out = Object.create(null) as Record<number, EmailTag[]>;
      // Rows arrive in tag order within each e-mail, so every list matches what emailTags gives
      // for that id. An id passed twice does not double its tags, since IN only tests membership,
      // and an empty list of ids gives an empty object.
      for (const { email_id, ...tag } of tagsOfEmails.all(JSON.stringify(emailIds))) {
        (out[email_id] ??= []).push(tag);
      }
      return out;
    },

    addEmailTag(emailId: number, tagUuid: string): void {
      const tag = tagOfType(tagUuid, "email");
      if (!emailExists.get(emailId)) {
        throw new TagError(`No e-mail with id ${emailId}`);
      }
      attachEmail.run(emailId, tag.id, storeStamp(now()));
    },

    /** Taking off a tag that is not there changes nothing. */
    removeEmailTag(emailId: number, tagUuid: string): void {
      detachEmail.run(emailId, tagUuid);
    },

    emailTagCounts(): TagCount[] {
      return emailCounts.all();
    },

    taggedEmailCount(): number {
      // COUNT without GROUP BY answers one row even for an empty table, so the result is never
      // undefined.
      return taggedCount.get()!.n;
    },

    /** Every e-mail tag keyed by its e-mail's Message-ID. */
    emailTagsByMessageId(): EmailTagByMessageId[] {
      return byMessageId.all();
    },

    entityTags(entityUuid: string): EmailTag[] {
      return tagsOfEntity.all(entityUuid);
    },

    addEntityTag(entityUuid: string, tagUuid: string): void {
      const tag = tagOfType(tagUuid, "entity");
      // Entity links store the uuid itself, so the check and the insert both use it and no row id
      // is looked up.
      if (!entityExists.get(entityUuid)) {
        throw new TagError(`No entity with uuid ${entityUuid}`);
      }
      attachEntity.run(entityUuid, tag.id, storeStamp(now()));
    },

    removeEntityTag(entityUuid: string, tagUuid: string): void {
      detachEntity.run(entityUuid, tagUuid);
    },

    entityTagCounts(): TagCount[] {
      return entityCounts.all();
    },
  };
}

export type TagLinks = ReturnType<typeof createTagLinks>;
