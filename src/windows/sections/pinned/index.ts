export { default as PinnedView } from "./pinned-view.svelte";
export { groupPinnedByOwner, type PinnedMember, type PinnedOwnerGroup } from "./pinned-groups.js";
