// The user's tag definitions, one set for e-mails and one for entities, each in its own order.
import { randomUUID } from "node:crypto";
import type { Db } from "../../store/database.js";
import type { TagDefinition, TagDefinitionChanges, TagType } from "../../../contract/records/index.js";
import { storeStamp } from "../todos/time-text.js";

/** Names show on chips and in menus; longer ones are not labels anyone reads. */
export const TAG_NAME_MAX = 200;
/** Colours end up in the windows' styles, so nothing but "#rrggbb" gets in. */
const COLOR = /^#[0-9a-fA-F]{6}$/;

export class TagError extends Error {
  override name = "TagError";
}

export interface StoredTag extends TagDefinition {
  id: number;
  type: TagType;
}

export function checkTagName(name: string): string {
  const trimmed = name.trim();
  if (trimmed.length === 0) {
    throw new TagError("A tag needs a name");
  }
  if (trimmed.length > TAG_NAME_MAX) {
    throw new TagError(`A tag name can be at most ${TAG_NAME_MAX} characters long`);
  }
  return trimmed;
}

export function checkTagColor(color: string): string {
  if (!COLOR.test(color)) {
    throw new TagError(`A tag colour must look like #3b82f6, not ${JSON.stringify(color.slice(0, 20))}`);
  }
  return color;
}

export function createTagDefinitions(db: Db, now: () => Date) {
  const listOfType = db.prepare<[TagType], TagDefinition>(
    "SELECT uuid, name, color, sort_order FROM tag_definitions WHERE type = ? ORDER BY sort_order, id",
  );
  const byUuid = db.prepare<[string], StoredTag>(
    "SELECT id, uuid, type, name, color, sort_order FROM tag_definitions WHERE uuid = ?",
  );
  const nextOrder = db.prepare<[TagType], { next: number }>(
    "SELECT COALESCE(MAX(sort_order) + 1, 0) AS next FROM tag_definitions WHERE type = ?",
  );
  const insert = db.prepare<[string, TagType, string, string, number, string, string]>(
    `INSERT INTO tag_definitions (uuid, type, name, color, sort_order, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const update = db.prepare<[string, string, number, string, number]>(
    "UPDATE tag_definitions SET name = ?, color = ?, sort_order = ?, updated_at = ? WHERE id = ?",
  );
  // Attachments go with the definition through their foreign keys.
  const remove = db.prepare<[number]>("DELETE FROM tag_definitions WHERE id = ?");

  function require(uuid: string): StoredTag {
    const tag = byUuid.get(uuid);
    if (!tag) {
      throw new TagError(`No tag with uuid ${uuid}`);
    }
    return tag;
  }

  return {
    list(type: TagType): TagDefinition[] {
      return listOfType.all(type);
    },

    require,

    /** A new definition goes to the end of its type's order. */
    create(name: string, color: string, type: TagType): { uuid: string } {
      const cleanName = checkTagName(name);
      const cleanColor = checkTagColor(color);
      const uuid = randomUUID();
      const stamp = storeStamp(now());
      db.transaction(() => {
        insert.run(uuid, type, cleanName, cleanColor, nextOrder.get(type)!.next, stamp, stamp);
      })();
      return { uuid };
    },

    /** Only the fields present change. */
    update(uuid: string, changes: TagDefinitionChanges): void {
      const tag = require(uuid);
      const name = changes.name === undefined ? tag.name : checkTagName(changes.name);
      const color = changes.color === undefined ? tag.color : checkTagColor(changes.color);
      const order = changes.sort_order ?? tag.sort_order;
      if (!Number.isSafeInteger(order) || order < 0) {
        throw new TagError("A tag's position must be a whole number from 0");
      }
      update.run(name, color, order, storeStamp(now()), tag.id);
    },

    /** Takes the tag off every e-mail or entity that carries it; a tag already gone stays gone. */
    delete(uuid: string): void {
      const tag = byUuid.get(uuid);
      if (tag) {
        remove.run(tag.id);
      }
    },
  };
}

export type TagDefinitions = ReturnType<typeof createTagDefinitions>;
