// The accounts' folders: the catalogue unified across accounts, each account's folders, and
// creating or deleting a folder on the server. Arguments arrive checked by the contract.
import type { SyncEngine } from "../engines/sync/engine.js";
import type { PartialHandlers } from "./types.js";

export function folderHandlers(deps: { sync: SyncEngine }) {
  const { sync } = deps;
  return {
    listUnifiedFolders: () => sync.listUnifiedFolders(),
    listAllFolders: () => sync.listAllFolders(),
    listFolders: ([accountId]) => sync.listFolders(accountId),
    createRuleFolder: ([accountId, name]) => sync.createRuleFolder(accountId, name),
    deleteEmptyFolder: ([accountId, folder]) => sync.deleteEmptyFolder(accountId, folder),
  } satisfies PartialHandlers;
}
