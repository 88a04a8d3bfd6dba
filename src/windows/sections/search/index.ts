export { default as SearchView } from "./search-view.svelte";
export {
  escapeHtml,
  highlightMatches,
  searchDateLabel,
  searchScopes,
  searchSortOptions,
  type RecentSearch,
} from "./search-rules.js";
