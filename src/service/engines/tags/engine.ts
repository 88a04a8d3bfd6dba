// The tags engine: definitions, their attachments to e-mails and entities, and the tagged list.
import type { Db } from "../../store/database.js";
import { createTagDefinitions } from "./tag-definitions.js";
import { createTagLinks } from "./tag-links.js";
import { createTaggedEmails } from "./tagged-emails.js";

export interface TagsEngineDeps {
  db: Db;
  /** The zone in which the Tagged section's days are read. */
  timeZone: () => string;
  now?: () => Date;
}

export function createTagsEngine(deps: TagsEngineDeps) {
  const now = deps.now ?? (() => new Date());
  const definitions = createTagDefinitions(deps.db, now);
  return {
    definitions,
    links: createTagLinks(deps.db, definitions, now),
    tagged: createTaggedEmails(deps.db, deps.timeZone),
  };
}

export type TagsEngine = ReturnType<typeof createTagsEngine>;
