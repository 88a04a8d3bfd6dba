export {
  operationVersion,
  operationVersionSettled,
  requestRefresh,
  resetRefreshForTests,
  REFRESH_HISTORY_LIMIT,
  SETTLE_AFTER_LAST_MS,
  SETTLE_AT_MOST_AFTER_FIRST_MS,
  type RefreshHistoryEntry,
} from "./refresh.js";
export {
  onSettledRefresh,
  useEntityLoader,
  type EntityLoadContext,
  type EntityLoaderOptions,
} from "./view-hooks.svelte.js";
