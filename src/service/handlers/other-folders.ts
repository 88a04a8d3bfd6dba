// An entity's mail in other folders: the folder groups with their search state, the cached mail,
// and the searches on the servers. Arguments arrive checked by the contract.
import type { OtherFoldersEngine } from "../engines/other-folders/engine.js";
import type { PartialHandlers } from "./types.js";

export function otherFolderHandlers(deps: { otherFolders: OtherFoldersEngine }) {
  const { otherFolders } = deps;
  return {
    getEntityFolderGroups: ([entityId]) => otherFolders.getEntityFolderGroups(entityId),
    getOtherFoldersCached: ([entityId]) => otherFolders.getOtherFoldersCached(entityId),
    syncOtherFolder: ([req]) => otherFolders.syncOtherFolder(req),
    searchOtherFolders: ([entityId]) => otherFolders.searchOtherFolders(entityId),
    searchSentFolder: ([entityId]) => otherFolders.searchSentFolder(entityId),
  } satisfies PartialHandlers;
}
