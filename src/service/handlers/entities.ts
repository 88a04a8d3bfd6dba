// The entity list, the user's edits of one entity, merge groups, companies and domain names. Arguments arrive checked by the contract;
// the engine refuses ids that name no entity.
import type { EntitiesEngine } from "../engines/entities/engine.js";
import type { PartialHandlers } from "./types.js";

/**
 * Members that return the engine's result pass it on unchanged, while edits in a block body answer
 * nothing, so a window has to read the entity again to see their effect. Entities are named by id
 * throughout, but merge candidates and most company edits use a uuid, and the two must not be
 * swapped.
 */
export function entityHandlers(deps: { entities: EntitiesEngine }) {
  const { entities } = deps;
  return {
    getEntities: ([query]) => entities.list(query),
    getEntity: ([entityId]) => entities.get(entityId),
    getEntityCounts: () => ({ total: entities.total() }),
    refreshEntityCounts: ([entityId]) => entities.refreshCounts(entityId),
    updateEntity: ([entityId, changes]) => {
      // Only the name is read from the changes; any other field in them has no effect here.
      entities.rename(entityId, changes.name);
    },
    setPriority: ([entityId, priority]) => {
      entities.setPriority(entityId, priority);
    },
    mergeEntities: ([absorbedId, keeperId]) => {
      // The order matters: the first entity is absorbed into the second, which stays.
      entities.merge(absorbedId, keeperId);
    },
    unmergeEntity: ([entityId]) => {
      entities.unmerge(entityId);
    },
    setMergeHead: ([entityId]) => entities.setMergeHead(entityId),
    getMergeSuggestions: ([entityId]) => entities.mergeSuggestions(entityId),
    rejectMergeSuggestion: ([entityId, candidateUuid]) => {
      entities.rejectMergeSuggestion(entityId, candidateUuid);
    },
    createCompanyFromEntity: ([entityId, name]) => entities.createCompany(entityId, name),
    // Here the company is named by its id, unlike the calls below that dissolve it or assign to
    // it, which take its uuid.
    setNewMemberPolicy: ([companyId, policy, target]) =>
      entities.setNewMemberPolicy(companyId, policy, target),
    getCompanySuggestion: ([entityId]) => entities.companySuggestion(entityId),
    dismissCompanySuggestion: ([entityId]) => {
      entities.dismissCompanySuggestion(entityId);
    },
    dissolveCompany: ([companyUuid]) => {
      entities.dissolveCompany(companyUuid);
    },
    assignToCompany: ([entityId, companyUuid]) => {
      entities.assignToCompany(entityId, companyUuid);
    },
    removeFromCompany: ([entityId]) => {
      entities.removeFromCompany(entityId);
    },
    getDomainEmailCount: ([entityId]) => entities.domainEmailCount(entityId),
    getDomainResolution: ([domain]) => entities.domainNames.get(domain),
    resolveDomainNow: ([domain]) => entities.domainNames.resolveNow(domain),
    // Takes a full address as well as a bare domain and forwards it as given, whereas the two
    // lookups above expect a domain.
    ensureDomainResolved: ([domainOrAddress]) => entities.domainNames.ensure(domainOrAddress),
  } satisfies PartialHandlers;
}
