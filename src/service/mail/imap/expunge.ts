// Removing chosen messages from the selected folder without taking others with them. With
// UIDPLUS the server expunges exactly the UIDs named. Without it, EXPUNGE removes every message
// marked \Deleted, including those another client marked and left for its user to decide on:
// those are taken out of the deleted state for the expunge and marked again right after.
import type { ImapFlow } from "imapflow";
import { uidSet } from "./uid-set.js";

const DELETED = "\\Deleted";

export function hasUidExpunge(client: ImapFlow): boolean {
  return client.capabilities.has("UIDPLUS");
}

/**
 * Runs `work`, which ends in an EXPUNGE of the selected folder, so that only `ours` can go:
 * without UIDPLUS the other \Deleted messages are unmarked first and marked again after.
 */
export async function guardOthersDeleted<T>(
  client: ImapFlow,
  ours: readonly number[],
  work: () => Promise<T>,
): Promise<T> {
  if (hasUidExpunge(client)) {
    return await work();
  }
  const mine = new Set(ours);
  const marked = (await client.search({ deleted: true }, { uid: true })) || [];
  const others = marked.filter((uid) => !mine.has(uid));
  if (others.length === 0) {
    return await work();
  }
  const range = uidSet(others);
  if (!(await client.messageFlagsRemove(range, [DELETED], { uid: true }))) {
    throw new Error(
      "The server refused to set aside messages another client marked as deleted; nothing was removed",
    );
  }
  try {
    return await work();
  } finally {
    // Marked again even when the expunge failed: the folder is left as the other client left it.
    await client.messageFlagsAdd(range, [DELETED], { uid: true });
  }
}

/** Deletes the messages of these UIDs from the selected folder, and only those. */
export async function expungeUids(client: ImapFlow, uids: readonly number[]): Promise<boolean> {
  if (uids.length === 0) {
    return true;
  }
  return await guardOthersDeleted(client, uids, () => client.messageDelete(uidSet([...uids]), { uid: true }));
}
