// Folders of the accounts, unified across them, and the background folder sync.
import { request } from "../define.js";
import type {
  AccountFolder,
  DeleteEmptyFolderResult,
  EntityFolderGroup,
  FolderCatalogue,
  FolderSyncDetail,
  FolderSyncStatus,
  RuleFolderResult,
  SentFreshness,
} from "../records/index.js";
import { s } from "../schema.js";
import { folderName } from "./args.js";

export const folderMembers = {
  listUnifiedFolders: request<() => FolderCatalogue>([]),
  listAllFolders: request<() => string[]>([]),
  // Not called by a window: one account's folders with their kinds and paths.
  listFolders: request<(accountId: number) => AccountFolder[]>([s.id()]),
  getEntityFolderGroups: request<(entityId: number) => EntityFolderGroup[]>([s.id()]),
  // Not called by a window: makes the folder a rule files into on the account's server, when missing.
  createRuleFolder: request<(accountId: number, name: string) => RuleFolderResult>([s.id(), folderName()]),
  syncSentFolders: request<() => void>([]),
  getFolderSyncStatus: request<() => FolderSyncStatus>([]),
  pauseFolderSync: request<() => void>([]),
  resumeFolderSync: request<() => void>([]),
  // Not called by a window: the sync state of one catalogued folder; null when it is not catalogued.
  getFolderFreshness: request<(accountId: number, folder: string) => FolderSyncDetail | null>([
    s.id(),
    folderName(),
  ]),
  getSentFreshness: request<() => SentFreshness>([]),
  getAccountFolderDetails: request<(accountId: number) => FolderSyncDetail[]>([s.id()]),
  deleteEmptyFolder: request<(accountId: number, folder: string) => DeleteEmptyFolderResult>([
    s.id(),
    folderName(),
  ]),
};
