// How current the local copy of the sent folders is, from the state the sync records on each
// folder, and a sent-folder sync that reports itself as running while it does.
import type { SentFreshness } from "../../../contract/records/index.js";
import type { Db } from "../../store/database.js";

interface SentFolderState {
  last_sync_at: string | null;
  last_error: string | null;
  updated_at: string;
}

export function createSentFreshness(deps: {
  db: Db;
  syncSentFolders: () => Promise<void>;
  /** Accounts the sync works on; folders of the others do not count. */
  isUsable: (accountId: number) => boolean;
}) {
  const folders = sentFolderStates(deps.db);
  let running = 0;

  return {
    /**
     * The oldest completed sync among the usable accounts' sent folders (null while one was never
     * synced), and the newest failure still standing on one of them.
     */
    freshness(): SentFreshness {
      const states = folders(deps.isUsable);
      let lastSyncAt: string | null = null;
      let never = states.length === 0;
      let lastError: SentFreshness["lastError"] = null;
      for (const s of states) {
        if (s.last_sync_at === null) {
          never = true;
        } else if (lastSyncAt === null || s.last_sync_at < lastSyncAt) {
          lastSyncAt = s.last_sync_at;
        }
        if (s.last_error !== null && (lastError === null || s.updated_at > lastError.at)) {
          lastError = { at: s.updated_at, message: s.last_error };
        }
      }
      return { lastSyncAt: never ? null : lastSyncAt, currentlyPolling: running > 0, lastError };
    },

    async syncSentFolders(): Promise<void> {
      running += 1;
      try {
        await deps.syncSentFolders();
      } finally {
        running -= 1;
      }
    },
  };
}

function sentFolderStates(database: Db) {
  const sentFolders = database.prepare<[], SentFolderState & { account_id: number }>(
    `SELECT account_id, last_sync_at, last_error, updated_at FROM folders WHERE kind = 'sent' AND selectable = 1`,
  );
  return (isUsable: (accountId: number) => boolean): SentFolderState[] =>
    sentFolders.all().filter((f) => isUsable(f.account_id));
}

export type SentFreshnessSource = ReturnType<typeof createSentFreshness>;
