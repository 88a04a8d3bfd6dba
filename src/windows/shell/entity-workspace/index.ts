export { default as EntityWorkspace } from "./entity-workspace.svelte";
export { EntityWorkspaceState } from "./workspace-state.svelte.js";
export { entityTabs, type EntityTabId } from "./entity-tabs.js";
