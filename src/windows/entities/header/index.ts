export { default as ContactSearchBar } from "./contact-search-bar.svelte";
export { default as EntityHeader } from "./entity-header.svelte";
