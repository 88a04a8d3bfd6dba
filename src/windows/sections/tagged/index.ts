export { default as TaggedView } from "./tagged-view.svelte";
export { default as ManageTagsDialog } from "./manage-tags-dialog.svelte";
