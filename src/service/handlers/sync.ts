// Mail sync of the accounts: a pass now, a full resync, all accounts at once, the sent folders,
// and the network coming back. Arguments arrive checked by the contract.
import type { FolderSyncEngine } from "../engines/folder-sync/engine.js";
import type { SyncEngine } from "../engines/sync/engine.js";
import type { PartialHandlers } from "./types.js";

export function syncHandlers(deps: {
  sync: SyncEngine;
  folderSync?: FolderSyncEngine;
  /** The sent-folder sync as the freshness chip sees it running; the engine's own by default. */
  syncSentFolders?: () => Promise<void>;
}) {
  const { sync } = deps;
  return {
    syncAccount: ([accountId]) => sync.syncAccount(accountId),
    fullResync: ([accountId]) => sync.fullResync(accountId),
    startSyncAllAccounts: () => {
      sync.startSyncAllAccounts();
    },
    syncSentFolders: () => (deps.syncSentFolders ? deps.syncSentFolders() : sync.syncSentFolders()),
    notifyNetworkOnline: () => {
      sync.notifyNetworkOnline();
    },
    // The inbox sync's primary progress, with the background folder sync's workers when it runs.
    getFolderSyncStatus: () => ({ ...sync.folderSyncStatus(), ...deps.folderSync?.status() }),
  } satisfies PartialHandlers;
}
