// Tag definitions and the tags of e-mails and entities. Arguments arrive checked by the contract;
// the engine checks names, colours, types and that the tagged thing exists.
import type { TagsEngine } from "../engines/tags/engine.js";
import type { PartialHandlers } from "./types.js";

export interface TagHandlerDeps {
  tags: TagsEngine;
}

export function tagHandlers({ tags }: TagHandlerDeps) {
  const { definitions, links, tagged } = tags;
  return {
    getTagDefinitions: ([type]) => definitions.list(type),
    createTagDefinition: ([name, color, type]) => definitions.create(name, color, type),
    updateTagDefinition: ([tagUuid, changes]) => definitions.update(tagUuid, changes),
    deleteTagDefinition: ([tagUuid]) => definitions.delete(tagUuid),

    getEmailTags: ([emailId]) => links.emailTags(emailId),
    getEmailTagsByIds: ([emailIds]) => links.emailTagsByIds(emailIds),
    addEmailTag: ([emailId, tagUuid]) => links.addEmailTag(emailId, tagUuid),
    removeEmailTag: ([emailId, tagUuid]) => links.removeEmailTag(emailId, tagUuid),
    getEmailTagCounts: () => links.emailTagCounts(),
    getTaggedEmails: ([query]) => tagged.list(query),
    getTaggedEmailCount: () => links.taggedEmailCount(),

    getEntityTags: ([entityUuid]) => links.entityTags(entityUuid),
    // A company is an entity: its tags are the ones put on the company itself.
    getCompanyEntityTags: ([companyUuid]) => links.entityTags(companyUuid),
    getEntityTagCounts: () => links.entityTagCounts(),
    addEntityTag: ([entityUuid, tagUuid]) => links.addEntityTag(entityUuid, tagUuid),
    removeEntityTag: ([entityUuid, tagUuid]) => links.removeEntityTag(entityUuid, tagUuid),
  } satisfies PartialHandlers;
}
