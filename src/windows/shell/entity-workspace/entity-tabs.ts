// The tabs of a chosen entity, in the order and with the labels the tab bar shows.

export type EntityTabId = "emails" | "sent" | "other" | "files" | "log" | "details";

export const entityTabs: readonly { id: EntityTabId; label: string }[] = [
  { id: "emails", label: "Inbox" },
  { id: "sent", label: "Sent" },
  { id: "other", label: "Other Emails" },
  { id: "files", label: "Files" },
  { id: "log", label: "Action Log" },
  { id: "details", label: "Entity Details" },
];

export interface TabMemory {
  tab: EntityTabId;
  /** The entity id the tab was last chosen for; undefined before any selection was seen. */
  lastSeen: number | null | undefined;
}

/**
 * The tab after the selection became `entityId` (null: no entity). A different id goes back to the
 * Inbox unless a merge-head switch asked to keep the tab; a refreshed record of the same id never
 * moves it. `keepTab` reports whether the merge-head request was used up.
 */
export function tabAfterSelection(
  memory: TabMemory,
  entityId: number | null,
  preserveRequested: boolean,
): TabMemory & { preserveUsed: boolean } {
  if (memory.lastSeen === entityId) {
    return { ...memory, preserveUsed: false };
  }
  if (preserveRequested) {
    return { tab: memory.tab, lastSeen: entityId, preserveUsed: true };
  }
  return { tab: "emails", lastSeen: entityId, preserveUsed: false };
}
