export { default as SuggestionColumn } from "./suggestion-column.svelte";
export { default as CompanySuggestionBanner } from "./company-suggestion-banner.svelte";
export { default as MergeSuggestionBanner } from "./merge-suggestion-banner.svelte";
export {
  collapseFadeTransition,
  easeOutCubic,
  fadeTransition,
  slideFadeTransition,
  SUGGESTION_TRANSITION_MS,
  type SuggestionTransitionOptions,
} from "./transitions.js";
