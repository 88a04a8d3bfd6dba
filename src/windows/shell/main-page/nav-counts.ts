// The header's counts, loaded together: either every count changes or none does.
import type { BackendBridge } from "../../../contract/bridge.js";
import type { MissingMailEntry } from "../../../contract/records/index.js";
import { hasMember } from "../../core/bridge/global.js";

export interface NavCounts {
  todoCount: number;
  pinnedCount: number;
  flaggedCount: number;
  outgoingCount: number;
  parkedChangeCount: number;
  missingMail: MissingMailEntry[];
}

/** Rejects when any request fails, so the caller keeps the counts it has. */
export async function loadNavCounts(bridge: BackendBridge): Promise<NavCounts> {
  const [todos, pinned, tagged, outbox, drafts, parked, folderSync] = await Promise.all([
    bridge.getTodos({ completed: false }),
    bridge.getPinnedEmails(),
    bridge.getTaggedEmailCount(),
    bridge.getOutboxCount(),
    bridge.listDrafts(),
    hasMember(bridge, "getParkedChangeCount") ? bridge.getParkedChangeCount() : 0,
    hasMember(bridge, "getFolderSyncStatus") ? bridge.getFolderSyncStatus() : null,
  ]);
  return {
    todoCount: todos.length,
    pinnedCount: pinned.length,
    flaggedCount: tagged,
    outgoingCount: outbox + (drafts?.length ?? 0),
    parkedChangeCount: parked ?? 0,
    missingMail: folderSync?.missingMail ?? [],
  };
}
