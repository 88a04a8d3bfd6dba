// Records of the settings panel and its tabs: account changes and send-from addresses, sync
// events, cloud-sync versions, storage and retention, diagnostics, support threads, the Trash and
// Spam sweep, background folder sync and software updates.
import type { AccountSettings } from "./compose-setup.js";
import type { FolderKind } from "./folders.js";
import type { FolderSyncTier } from "./shell.js";

// ---------------------------------------------------------------------------------------------
// Panel and accounts

/** The identifier of a settings tab; "accounts" is the default. */
export type SettingsTab =
  "accounts" | "cloud" | "actionlog" | "flags" | "storage" | "trash" | "sync" | "appearance";

/** The payload of `onSyncProgress`, sent while an account sync works through a folder. */
export interface SyncProgressEvent {
  folder: string;
  /** Messages of the folder done so far; absent while unknown. */
  current?: number;
  /** Messages of the folder to do; absent while unknown. */
  total?: number;
}

/** The payload of `onSyncRefused`, sent when the back end will not sync an account for now. */
export interface SyncRefusedEvent {
  /** The next attempt, in milliseconds since the epoch. */
  nextAttemptAt: number;
}

/** The changes of `updateAccount` after the id: a new name, or name, address and complete settings. */
export interface AccountChanges {
  displayName?: string;
  email?: string;
  /** Complete; a `pass` in it replaces the stored password, its absence keeps it. */
  settings?: AccountSettings;
}

/** The account colours a user can choose, the values `setAccountColor` accepts. */
export type AccountColor =
  | "#38bdf8"
  | "#818cf8"
  | "#a78bfa"
  | "#e879f9"
  | "#f472b6"
  | "#fb7185"
  | "#fb923c"
  | "#fbbf24"
  | "#a3e635"
  | "#34d399"
  | "#2dd4bf"
  | "#22d3ee"
  | "#94a3b8"
  | "#d6d3d1";

/** One address found on a mailbox. */
export interface DiscoveredIdentity {
  address: string;
  /** False for an address outside the mailbox's own domain. */
  sameDomain: boolean;
  /** "needs-admin" when an administrator may have to allow sending as it; other values are not told apart. */
  sendable: string;
}

/**
 * The send-from addresses of an account, kept in its settings under `sendIdentities`; an address
 * is on when it is in `enabled` or is the `primary`.
 */
export interface SendIdentities {
  /** In the order the back end found them. */
  discovered: DiscoveredIdentity[];
  /** The aliases switched on. */
  enabled: string[];
  /** The mailbox's own address, always on. */
  primary: string;
  /** The From address the compose window proposes. */
  defaultFrom: string;
}

/** The record `setSendIdentitySelection` reaches the back end with, after the account id. */
export interface SendIdentitySelection {
  enabled: string[];
  defaultFrom: string;
}

// ---------------------------------------------------------------------------------------------
// Appearance

/** The periods the "badgeRange" setting may hold for the dock badge's unread count. */
export type BadgeRange = "1d" | "2d" | "3d" | "5d" | "1w" | "2w" | "1m" | "3m" | "6m" | "1y" | "all";

// ---------------------------------------------------------------------------------------------
// Cloud sync and updates

/** The answer of `getAppVersion`: the versions running now. */
export interface AppVersionInfo {
  /** The installed application's version. */
  appVersion: string;
  /** The window code's version; empty or absent while the windows run the code shipped with the app. */
  rendererVersion?: string;
  /** The cloud sync protocol this build speaks (a whole number; the windows show it unchanged). */
  syncProtocol: number;
}

/** The answer of `syncLogoutOthers`. */
export interface SessionRevocation {
  /** How many sessions of the sync account the service signed out. */
  revoked: number;
  /** False when this window's own session was signed out too. */
  currentSessionPreserved: boolean;
}

/** The answer of `getUpdateStatus`: the pending update the back end knows of; `type` absent when none. */
export interface UpdateStatus {
  /** A full application update has been downloaded in the background and can be installed. */
  autoUpdateDownloaded: boolean;
  /** The version of that downloaded update. */
  autoUpdateVersion?: string;
  /** "renderer": newer window code loads by a reload; "full-app": a newer application must be installed. */
  type?: "renderer" | "full-app";
  /** With type "renderer": the pending window-code version. */
  rendererVersion?: string;
  /** With type "full-app": the pending application version. */
  appVersion?: string;
  /** With type "full-app": where to download it; may be absent. */
  appDownloadUrl?: string;
}

/** The payload of `onAppUpdateAvailable`, `onAppDownloading`, `onAppUpdateReady`, `onRendererUpdateReady`. */
export interface UpdateNotice {
  version: string;
  /** The full application's download address; only `onAppUpdateAvailable` carries it, and not always. */
  url?: string;
}

// ---------------------------------------------------------------------------------------------
// Storage, retention and diagnostics

/** Years for which cached bodies are kept; 9999 is no limit, and HTML is never kept longer than text. */
export interface RetentionPolicy {
  /** Whole years of full HTML bodies. */
  htmlYears: number;
  /** Whole years of plain-text bodies. */
  textYears: number;
}

/** The answer of `setRetentionPolicy`. */
export interface RetentionPolicyReply {
  /** The policy now stored. */
  policy: RetentionPolicy;
}

/** The answer of `estimateRetentionImpact`: what a prune under the given years would remove. */
export interface RetentionImpact {
  htmlBytesFreed: number;
  textBytesFreed: number;
  htmlEmailsAffected: number;
  textEmailsAffected: number;
}

/** The answer of `runRetentionPrune`: bodies removed (records are kept; HTML becomes text first). */
export interface RetentionPruneResult {
  htmlPruned: number;
  textPruned: number;
}

/** The answer of `getLastPruneAt`: milliseconds since the epoch (our choice), or null when no prune ran. */
export type LastPruneAt = number | null;

/** The answer of `getStorageStats`, measured now; sizes in bytes. */
export interface StorageStats {
  /** The database file on disk. */
  dbFileBytes: number;
  /** All cached plain-text bodies. */
  emailTextBytes: number;
  /** All cached HTML bodies. */
  emailHtmlBytes: number;
  emailsWithText: number;
  emailsWithHtml: number;
  /** E-mail records in the store. */
  totalEmails: number;
  /** Free pages inside the database file. */
  freePages: number;
  /** Their size, which `reclaimStorage` gives back to the disk. */
  freeBytes: number;
  /** E-mails within the retention range whose bodies are not cached yet. */
  backfillPending: number;
}

/**
 * Who set the performance logging: support from afar (it then switches itself off), the user, or
 * nobody yet; only "support" is told apart (the other values are our choice).
 */
export type DiagnosticsSource = "support" | "user" | "default";

/** The answer of `getDiagnosticsMode` and `setDiagnosticsEnabled`. */
export interface DiagnosticsMode {
  /** Detailed performance logging is on. */
  enabled: boolean;
  /** While "support", the windows lock the switch. */
  source: DiagnosticsSource;
}

/** The answer of `submitDiagnostics`. */
export interface DiagnosticsUploadResult {
  /** The upload reached support. */
  ok: boolean;
  /** Log files sent. */
  files?: number;
  /** Their total size in bytes. */
  totalBytes?: number;
  /** Why the upload failed, when `ok` is false. */
  error?: string;
}

// ---------------------------------------------------------------------------------------------
// Support threads

/** What a support request is about. */
export type SupportKind = "support" | "bug" | "feature";

/** Whether a support request is open. */
export type SupportStatus = "open" | "closed";

/** One element of `listSupportThreads`, newest activity first. */
export interface SupportThreadSummary {
  uuid: string;
  kind: SupportKind;
  title: string;
  status: SupportStatus;
  /** Messages from support the user has not read. */
  unreadCount: number;
  messageCount: number;
  /** ISO 8601 text of the last message, absent when there is none. */
  lastMessageAt?: string;
  /** ISO 8601 text. */
  created_at: string;
}

/** The thread itself within a `SupportThread`. */
export interface SupportThreadInfo {
  uuid: string;
  title: string;
  kind: SupportKind;
  status: SupportStatus;
}

/** One message of a support thread. */
export interface SupportMessage {
  uuid: string;
  /** Written by the user, or by support. */
  direction: "user" | "admin";
  /** 1 once the user has read a message from support. */
  read_by_user: 0 | 1;
  /** Plain text with line breaks. */
  body: string;
  /** ISO 8601 text. */
  created_at: string;
  /** The support person's first name, on messages from support. */
  admin_first_name?: string;
  /** Address of that person's picture. */
  admin_avatar_url?: string;
}

/** The answer of `getSupportThread`, or null when there is no such thread. */
export interface SupportThread {
  thread: SupportThreadInfo;
  /** In the order to show them. */
  messages: SupportMessage[];
}

/** The record `createSupportThread` reaches the back end with. */
export interface NewSupportThread {
  kind: SupportKind;
  title: string;
  /** The first message. */
  body: string;
}

/** The answer of `createSupportThread`, or null when nothing was created. */
export interface CreatedSupportThread {
  threadUuid: string;
}

/** The record `replySupportThread` reaches the back end with; a reply reopens a closed thread. */
export interface SupportReply {
  threadUuid: string;
  body: string;
}

/** The record `setSupportThreadStatus` reaches the back end with. */
export interface SupportStatusChange {
  uuid: string;
  status: SupportStatus;
}

// ---------------------------------------------------------------------------------------------
// Trash and Spam

/** The answer of `getTrashPurgeSetting`. */
export interface TrashPurgeSetting {
  /** Age in days after which Trash is emptied; null for never. */
  days: number | null;
  /** The same for Spam. */
  spamDays: number | null;
  /** The most recent sweep, daily or on demand; null before the first. */
  lastResult: TrashSweepResult | null;
}

/** The answer of `setTrashPurgeSetting`. */
export interface TrashPurgeSettingReply {
  /** The Trash age now stored, in days; null for never. */
  days: number | null;
}

/** The ages, in days, for which `TrashFolderStats` counts what a sweep would empty. */
export type TrashEmptyableAge = 7 | 14 | 30 | 90 | 180 | 365;

/** The counts of one folder kind (Trash or Spam) over all accounts, as synced to this device. */
export interface TrashFolderStats {
  total: number;
  /** Messages older than each age; a missing entry counts as 0. */
  emptyableByDays: Partial<Record<TrashEmptyableAge, number>>;
  /** Only accounts that have any. */
  perAccount: { accountId: number; total: number }[];
}

/** The answer of `getTrashStats`. */
export interface TrashStats {
  trash: TrashFolderStats;
  spam: TrashFolderStats;
}

/** One account's outcome in a `TrashSweepResult`. */
export interface TrashSweepAccount {
  accountId: number;
  /** Set when that account's sweep failed. */
  error?: string;
}

/** The answer of `runTrashMaintenanceNow` and the `lastResult` of `TrashPurgeSetting`. */
export interface TrashSweepResult {
  /** Store time stamp text (UTC without a zone) of when the sweep ran. */
  runAt: string;
  /** One entry per account swept. */
  perAccount: TrashSweepAccount[];
  /** Accounts skipped because the sweep failed to connect; their Trash and Spam were left as they were. */
  skippedForConnection: { displayName: string }[];
}

/** The payload of `onTrashPurgeProgress`, from the daily sweep and the sweep on demand alike. */
export type TrashPurgeProgress =
  | { type: "start"; totalAccounts: number }
  /** `index` counts from 1. */
  | { type: "account-start"; index: number; total: number; displayName: string }
  /** `message` is shown unchanged. */
  | { type: "step"; displayName: string; message: string }
  | { type: "account-done" }
  | { type: "done" };

// ---------------------------------------------------------------------------------------------
// Background folder sync

/** A folder of an account's catalogue as `getAccountFolderDetails` lists them: errors first, then by tier. */
export interface FolderSyncDetail {
  /** The folder's name on the server. */
  folder: string;
  /** The folder's place in the background schedule. */
  tier: FolderSyncTier;
  /** False for a virtual folder, synced through All Mail and never polled in the background. */
  pollable: boolean;
  kind?: FolderKind;
  /** Store time stamp text (UTC without a zone) of the last background attempt, or null. */
  lastAttemptedAt: string | null;
  /** Store time stamp text of the last successful poll, or null; stays null for a folder without mail. */
  lastSucceededAt: string | null;
  lastError: { message: string } | null;
}

/** The answer of `deleteEmptyFolder`; a refusal is an answer, not a rejection. */
export interface DeleteEmptyFolderResult {
  /** The folder was deleted. */
  success: boolean;
  /** Why not, when `success` is false; may be empty. */
  message: string;
}
