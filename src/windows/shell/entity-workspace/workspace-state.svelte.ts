// The workspace's state. The main page makes one and keeps it, so the tab, the overlay and the
// chosen entity's tags and attachment count survive visits to other sections.
import type { EmailTag } from "../../../contract/records/index.js";
import type { EntityTabId } from "./entity-tabs.js";

export class EntityWorkspaceState {
  entityTab: EntityTabId = $state("emails");
  railOpen = $state(false);
  entityTags: readonly EmailTag[] = $state.raw([]);
  attachmentCount = $state(0);
  /** For the tab reset rule: the entity id last seen, undefined before the first. */
  lastSeenEntityId: number | null | undefined = undefined;
}
