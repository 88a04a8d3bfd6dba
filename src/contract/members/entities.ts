// Entities, companies and the company names of mail domains.
import { request } from "../define.js";
import type {
  AutoMoveTarget,
  CompanySuggestion,
  CreatedId,
  DomainResolution,
  EntityChanges,
  EntityCounts,
  EntityCountsChange,
  EntityQuery,
  EntityRow,
  MergeHeadReply,
  MergeSuggestions,
  NewMemberPolicy,
  SuccessReply,
} from "../records/index.js";
import { s } from "../schema.js";
import { address, autoMoveTarget, entityChanges, entityQuery, shortText, uuid } from "./args.js";

/** A mail domain, or an address whose domain is meant. */
const domainOrAddress = address;

export const entityMembers = {
  getEntities: request<(query: EntityQuery) => EntityRow[]>([entityQuery]),
  getEntity: request<(entityId: number) => EntityRow | null>([s.id()]),
  mergeEntities: request<(absorbedId: number, keeperId: number) => void>([s.id(), s.id()]),
  updateEntity: request<(entityId: number, changes: EntityChanges) => void>([s.id(), entityChanges]),
  getEntityCounts: request<() => EntityCounts>([]),
  refreshEntityCounts: request<(entityId: number) => EntityCountsChange>([s.id()]),
  setPriority: request<(entityId: number, priority: boolean) => void>([s.id(), s.bool()]),
  unmergeEntity: request<(mergedId: number) => void>([s.id()]),
  setMergeHead: request<(entityId: number) => MergeHeadReply>([s.id()]),
  createCompanyFromEntity: request<(entityId: number, name?: string | null) => CreatedId>([
    s.id(),
    s.maybe(shortText()),
  ]),
  setNewMemberPolicy: request<
    (companyId: number, policy: NewMemberPolicy, target?: AutoMoveTarget | null) => SuccessReply
  >([s.id(), s.oneOf(["off", "auto_delete", "auto_move"]), s.maybe(autoMoveTarget)]),
  getCompanySuggestion: request<(entityId: number) => CompanySuggestion | null>([s.id()]),
  dismissCompanySuggestion: request<(entityId: number) => void>([s.id()]),
  getMergeSuggestions: request<(entityId: number) => MergeSuggestions | null>([s.id()]),
  rejectMergeSuggestion: request<(entityId: number, candidateUuid: string) => void>([s.id(), uuid()]),
  // Not called by a window: the stored resolution of a domain, without looking it up.
  getDomainResolution: request<(domain: string) => DomainResolution | null>([domainOrAddress()]),
  // Not called by a window: resolves the domain now, stores and answers the result.
  resolveDomainNow: request<(domain: string) => DomainResolution>([domainOrAddress()]),
  ensureDomainResolved: request<(domainOrAddress: string) => DomainResolution>([domainOrAddress()]),
  dissolveCompany: request<(companyUuid: string) => void>([uuid()]),
  // Not called by a window: puts a person under a company.
  assignToCompany: request<(entityId: number, companyUuid: string) => void>([s.id(), uuid()]),
  // Not called by a window: takes a person out of its company.
  removeFromCompany: request<(entityId: number) => void>([s.id()]),
};
