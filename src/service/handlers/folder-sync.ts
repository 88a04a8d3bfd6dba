// The background folder sync: pause and resume for every account, and the state of each
// account's folders. Arguments arrive checked by the contract; folder names are only looked up
// in the account's own catalogue.
import type { FolderSyncEngine } from "../engines/folder-sync/engine.js";
import type { PartialHandlers } from "./types.js";

export function folderSyncHandlers(deps: { folderSync: FolderSyncEngine }) {
  const { folderSync } = deps;
  return {
    pauseFolderSync: () => {
      folderSync.pause();
    },
    resumeFolderSync: () => {
      folderSync.resume();
    },
    getFolderFreshness: ([accountId, folder]) => folderSync.folderFreshness(accountId, folder),
    getAccountFolderDetails: ([accountId]) => folderSync.accountFolderDetails(accountId),
  } satisfies PartialHandlers;
}
