// The user's support threads and the count of unread messages from support, which the header's
// support button shows. The list is live only while something subscribes: it loads when the first
// subscriber arrives and again on every sync notice, and keeps its last value after the last one
// leaves.
import { derived, writable, type Readable } from "svelte/store";
import type { SupportThreadSummary } from "../../../contract/records/index.js";
import { getBridge } from "../../core/bridge/global.js";

const threads = writable<readonly SupportThreadSummary[]>([], () => {
  const bridge = getBridge();
  if (!bridge) {
    return;
  }
  void loadSupportThreads();
  return bridge.onSyncDataChanged(() => {
    void loadSupportThreads();
  });
});

/** In the order the back end answers. */
export const supportThreads: Readable<readonly SupportThreadSummary[]> = { subscribe: threads.subscribe };

export const supportUnreadCount: Readable<number> = derived(supportThreads, (list) =>
  list.reduce((sum, thread) => sum + thread.unreadCount, 0),
);

/** A failed load keeps the list, and with it the badge. */
export async function loadSupportThreads(): Promise<void> {
  const bridge = getBridge();
  if (!bridge) {
    return;
  }
  try {
    threads.set(await bridge.listSupportThreads());
  } catch (error) {
    console.warn("[support] loadThreads failed", error);
  }
}

export function resetSupportThreadsForTests(): void {
  threads.set([]);
}
