// Records of the main window's shell: mail accounts and their health, background folder sync and
// body download, the header's menu, update notices, to-dos and the dashboard's statistics.
import type { TodoPriority } from "./core.js";

// ---------------------------------------------------------------------------------------------
// Accounts and their health

/** The kinds of mail account. */
export type AccountType = "imap" | "gmail" | "outlook";

/** One mail account as `getAccounts` returns it. */
export interface AccountRecord {
  id: number;
  type: AccountType;
  email_address: string;
  /** May be empty. */
  display_name: string | null;
  enabled: 0 | 1;
  /** The account has no usable password. */
  needs_password: 0 | 1;
  /** The account was signed out and must sign in again. */
  needs_reauth: 0 | 1;
  /** Why sign-in fails: "needs-admin-consent", "needs-interactive-reauth" or another text; null when it does not. */
  auth_failure_kind: string | null;
  /** JSON text of the account's `AccountSettings`; it never carries the password. */
  settings: string;
  /** The account's colour text, or null. */
  color: string | null;
  /** "graph" for an account read through Microsoft Graph; another value (or null) for IMAP. */
  receive_protocol: string | null;
}

/** The connection health of one account, an element of `getConnStates`. */
export interface ConnState {
  accountId: number;
  state: "healthy" | "degraded" | "dead";
  /** Consecutive connection failures. */
  failures: number;
  /** Milliseconds since the epoch of the next connection attempt; 0 when none is set. */
  nextAttemptAt: number;
}

/** Consecutive sync failures of one account, an element of `getSyncFailures`. */
export interface SyncFailure {
  accountId: number;
  failures: number;
}

// ---------------------------------------------------------------------------------------------
// Background folder sync

/** A folder's place in the background schedule. */
export type FolderSyncTier = "hot" | "warm" | "cold" | "skip";

/** A primary (initial) sync under way, with the folder being synced and its progress. */
export interface PrimarySyncEntry {
  accountId: number;
  folder: string;
  current: number;
  total: number;
}

/** How far a folder sync has come. */
export interface FolderSyncProgress {
  current: number;
  total: number;
}

/** The folder a worker is syncing now. */
export interface FolderSyncOp {
  folder: string;
  tier: FolderSyncTier;
  /** Absent or null while the worker has no count yet. */
  progress?: FolderSyncProgress | null;
}

/** The last poll of a worker. */
export interface FolderSyncPoll {
  folder: string;
  tier: FolderSyncTier;
  /** Store time stamp text of the poll. */
  at: string;
  latencyMs: number;
  result: "fetched" | "dormant-status" | "error";
}

/** The account's folders in each tier. */
export interface FolderTierCounts {
  hot: number;
  warm: number;
  cold: number;
  skip: number;
}

/** One account's background folder-sync worker. */
export interface FolderSyncWorker {
  accountId: number;
  enabled: boolean;
  paused: boolean;
  /** Null while idle. */
  currentOp: FolderSyncOp | null;
  /** Null before the first poll. */
  lastPoll: FolderSyncPoll | null;
  observedLatencyMs: number | null;
  cadenceMs: number | null;
  tierCounts: FolderTierCounts;
}

/** One account's status sweep (the quick check of which folders have new mail). */
export interface StatusSweepEntry {
  accountId: number;
  /** The sweep is on for the account. */
  enabled: boolean;
  /** A sweep runs now. */
  checking: boolean;
  /** The server offers no status sweep. */
  unsupported: boolean;
  /** A sweep has finished at least once. */
  swept: boolean;
  /** Folders covered by the last sweep. */
  folders: number;
  /** Folders in which the last sweep found new mail. */
  changed: number;
}

/** A folder whose mail the back end knows to be missing. */
export interface MissingMailEntry {
  accountId: number;
  accountName: string;
  folder: string;
  /** How long the mail has been missing, in days; may hold a fraction. */
  days: number;
  reason?: string;
  /** The back end no longer retries. */
  gaveUp: boolean;
}

/** The answer of `getFolderSyncStatus`: the state of background folder synchronisation. */
export interface FolderSyncStatus {
  /** Background sync is paused for all accounts. */
  paused: boolean;
  primary: PrimarySyncEntry[];
  /** One per enabled account; may be empty. */
  workers: FolderSyncWorker[];
  sweep?: StatusSweepEntry[];
  missingMail?: MissingMailEntry[];
}

// ---------------------------------------------------------------------------------------------
// Background body download

/** The background download of message bodies, from `getBackfillStatus` and `onBackfillState`. */
export interface BackfillStatus {
  /** "throttled" means held back until the daily limit allows more; it resumes by itself. */
  phase: "idle" | "running" | "paused" | "throttled";
  /** Bodies fetched so far in the current run. */
  done: number;
  /** The run's bodies in all. */
  total: number;
  /** E-mails within the retention range still without bodies. */
  remaining: number;
}

// ---------------------------------------------------------------------------------------------
// Header, menu and update notices

/** One bucket of the unread summary: read and unread mails received in it. */
export interface UnreadBucket {
  read: number;
  unread: number;
}

/** The answer of `getUnread24h`: mail received in the last 24 hours. */
export interface UnreadLast24h {
  /** Unread mails received in the last 24 hours. */
  total: number;
  /** In time order; their number and span are the back end's. */
  buckets: UnreadBucket[];
}

/** A tag in use with the number of e-mails or entities carrying it. */
export interface TagCount {
  uuid: string;
  name: string;
  color: string;
  count: number;
}

/** A runnable entry of the application menu. */
export interface MenuItem {
  /** What `invokeMenuAction` takes. */
  id: string;
  label: string;
  /** The key combination shown at the right, such as "Ctrl+N". */
  accelerator?: string;
  enabled: boolean;
}

/** A separator line of a menu: an entry without an id. */
export interface MenuSeparator {
  id?: undefined;
}

/** One menu of the application menu. */
export interface MenuSection {
  id: string;
  label: string;
  items: (MenuItem | MenuSeparator)[];
}

/** The answer of `getMenuModel`: the application menu, mirrored by the in-window menu bar. */
export type MenuModel = MenuSection[];

/** The payload of `onAppDownloadProgress`. */
export interface DownloadProgressNotice {
  /** As the back end reports it; shown unrounded. */
  percent: number;
}

/** The payload of `onAppUpdateStalled`: the download stalled and is being retried. */
export interface DownloadStalledNotice {
  version: string;
  attempt: number;
  maxAttempts: number;
}

/** The payload of `onAppUpdateError`. */
export interface UpdateErrorNotice {
  /** May be empty. */
  message: string;
}

// ---------------------------------------------------------------------------------------------
// To-dos and the dashboard

/** A to-do as `getTodos`, `getTodo` and `getTodosByEmail` answer. */
export interface TodoRecord {
  id: number;
  /** The key of the to-do's interactions. */
  uuid: string;
  text: string;
  priority: TodoPriority;
  /** Calendar day text YYYY-MM-DD, or null; compared as text. */
  due_date: string | null;
  completed: 0 | 1;
  /** Store time stamp text of the completion, or null while open. */
  completed_at: string | null;
  /** Store time stamp text. */
  created_at: string;
  /** The e-mail the to-do was made from, with its subject and Message-ID; null when none. */
  email_id: number | null;
  email_subject: string | null;
  email_message_id: string | null;
  entity_id: number | null;
  /** Number of notes on the to-do. */
  comment_count: number | null;
}

/** Mail received by one account in a period, a row of `getAccountEmailVolume`. */
export interface AccountEmailVolume {
  email_address: string;
  email_count: number;
  /** The account's colour text, or null. */
  color: string | null;
}

/** Mail sent on one calendar day, a row of `getSentVolumeByDay`. */
export interface SentVolumeDay {
  /** Calendar day text YYYY-MM-DD in the zone asked for. */
  date: string;
  count: number;
}
