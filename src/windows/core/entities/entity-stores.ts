// The shared state of the main window's entity list. Views read these stores and change them
// through the actions in entity-actions.ts; only `selectedEntity` may be set by a view itself.
import { writable } from "svelte/store";
import type { EntityCounts, EntityRow, EntitySort } from "../../../contract/records/index.js";

export const entities = writable<readonly EntityRow[]>([]);
/** The last load filled its page, so more rows may exist. */
export const hasMoreEntities = writable(true);
/** No full reload has finished yet; never turns true again. */
export const initialLoading = writable(true);
/** The full record of the chosen entity, from `getEntity`. */
export const selectedEntity = writable<EntityRow | null>(null);
export const searchQuery = writable("");
export const entityCounts = writable<EntityCounts>({ total: 0 });
export const priorityFilter = writable(false);
export const unreadFilter = writable(false);
/** Tag uuids in the order they were added. */
export const entityTagFilter = writable<readonly string[]>([]);
export const entitySort = writable<EntitySort>("date");
/** Raised each time the selection moves to a different entity id; mail views reset on it. */
export const entitySwitchVersion = writable(0);

/**
 * Set just before `makeMergeHead` selects the new head; the main page clears it on the next change
 * of selection and keeps its tab instead of switching to the Inbox.
 */
export const mergeHeadSelection: { preserve: boolean } = { preserve: false };
