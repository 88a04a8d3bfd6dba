export * from "./entity-stores.js";
export {
  adjustEntityCounts,
  applyEntityCountsChanges,
  clearEntityTagFilter,
  loadMoreEntities,
  makeMergeHead,
  mergeEntityInto,
  refreshEntityRowCounts,
  reloadEntities,
  resetEntityListForTests,
  searchEntities,
  selectEntity,
  setEntityPriority,
  setEntitySort,
  setPriorityFilter,
  setUnreadFilter,
  toggleEntityTagFilter,
  unmergeEntityAndSelect,
  type MergeHeadAnswer,
} from "./entity-actions.js";
export { ENTITY_PAGE_SIZE, keepUnchangedRows, type CountDeltas } from "./entity-rows.js";
export { affiliationDiffers, companyNameSimilarity, companyStopWords } from "./company-similarity.js";
