export {
  allFolderClaimants,
  buildFolderIdentityIndex,
  emptyFolderIdentityIndex,
  folderClaimants,
  folderIdentityOf,
  folderLabelInIndex,
  mergeFolderRowsByIdentity,
  resolveFolderScope,
  scopeForFolderName,
  soleFolderKey,
  soleFolderKind,
  spellingForKey,
  spellingsByKey,
  type FolderCountRow,
  type FolderIdentityIndex,
  type FolderPath,
  type IndexedFolder,
} from "./identity-index.js";
export {
  autoMoveTargetOf,
  blankNameVerdict,
  storableTarget,
  type BlankNameVerdict,
  type MoveTarget,
  type StorableMoveTarget,
  type StorableTargetVerdict,
} from "./targets.js";
export { folderIconFor, specialFolderIcons } from "./folder-icons.js";
export {
  FolderPickerModel,
  specialFolderRank,
  type FolderPickerChoice,
  type FolderPickerContext,
  type FolderPickerMode,
  type FolderPickerOptions,
  type FolderPickerRow,
  type FolderPickerRows,
  type PickerFolder,
} from "./folder-picker-model.svelte.js";
export { default as FolderPickerPopover } from "./folder-picker-popover.svelte";
