// The cloud sync account with the restore of a new installation, and software updates.
import { notice, request } from "../define.js";
import type {
  AppVersionInfo,
  InitialPullReply,
  SessionRevocation,
  SyncStatus,
  UpdateGate,
  UpdateStatus,
} from "../records/index.js";
import { address, password, url } from "./args.js";

/**
 * Each entry pairs a signature with a list holding one check per argument, in parameter order. In
 * syncLogin and syncRegister the address check must therefore stay first, or the password would be
 * tested as an address.
 */
export const cloudSyncMembers = {
  syncStatus: request<() => SyncStatus>([]),
  syncRegister: request<(email: string, password: string) => void>([address(), password()]),
  syncLogin: request<(email: string, password: string) => void>([address(), password()]),
  syncRequestPasswordReset: request<(email: string) => void>([address()]),
  syncLogout: request<() => void>([]),
  syncLogoutOthers: request<() => SessionRevocation>([]),
  syncStartAutoSync: request<() => void>([]),
  syncNow: request<() => void>([]),
  getParkedChangeCount: request<() => number>([]),
  checkServerData: request<() => boolean>([]),
  initialPull: request<() => InitialPullReply>([]),
};

/**
 * checkForAppUpdate answers void, so a caller learns nothing from its reply and reads the state
 * through getUpdateStatus. checkBeforeLogin belongs ahead of syncLogin, because its updateRequired
 * rules out signing in.
 */
export const updateMembers = {
  checkForAppUpdate: request<() => void>([]),
  checkBeforeLogin: request<() => UpdateGate>([]),
  getUpdateStatus: request<() => UpdateStatus>([]),
  getAppVersion: request<() => AppVersionInfo>([]),
  applyRendererUpdate: notice<() => void>([]),
  installAndRestart: notice<() => void>([]),
  openAppDownload: notice<(downloadUrl: string) => void>([url()]),
};
