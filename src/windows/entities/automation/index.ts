export { default as AutomationPanel } from "./automation-panel.svelte";
export { default as AutoActionSuggestionBanner } from "./auto-action-suggestion-banner.svelte";
export { default as EntityAutoStatusView } from "./entity-auto-status-view.svelte";
export { default as SuggestionExplanationDialog } from "./suggestion-explanation-dialog.svelte";
export {
  NO_AUTO_MOVE_TARGET,
  resolveAutoMoveTarget,
  type ResolvedAutoMoveTarget,
} from "./automation-rules.js";
