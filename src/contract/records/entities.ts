// Records of the entity workspace: domain resolution and the merge and company suggestions, the
// action log, mail automation (suggestions, traces, per-address status, move targets), sent mail
// statistics, the other folders of an entity, and the entity's attachments.
import type { AutoActionKind, BulkGesture } from "./core.js";
import type { FolderKind, KeyedFolderKind } from "./folders.js";
import type { EmailRecord } from "./mail.js";

// ---------------------------------------------------------------------------------------------
// Domains, merges and companies

/** The answer of `ensureDomainResolved`: the company name known for a mail domain. */
export interface DomainResolution {
  /** "resolved" when a company name is known; any other value when it is not. */
  status: string;
  company_name: string | null;
}

/** One side of a merge suggestion as the banner shows it. */
export interface MergeSuggestionEntity {
  id: number;
  name: string;
  address: string | null;
  emailCount: number;
  mergedCount: number;
}

/** An entity the back end believes is the same person as the one on screen. */
export interface MergeCandidate extends MergeSuggestionEntity {
  uuid: string;
}

/** Which entity keeps the other: the one on screen into the candidate, or the reverse. */
export type MergeDirection = "this-into-other" | "other-into-this";

/** One merge suggestion with the direction the back end proposes. */
export interface MergeSuggestion {
  candidate: MergeCandidate;
  defaultDirection: MergeDirection;
}

/** The answer of `getMergeSuggestions`. */
export interface MergeSuggestions {
  /** The entity on screen. */
  viewer: MergeSuggestionEntity;
  /** Best first. */
  suggestions: MergeSuggestion[];
}

/** One address of a suggested company, as the banner samples it. */
export interface CompanySuggestionMember {
  address: string;
  name: string | null;
}

/** The answer of `getCompanySuggestion`: addresses of one mail domain that could form a company. */
export interface CompanySuggestion {
  /** The banner is shown only when set. */
  eligible: boolean;
  /** The shared mail domain. */
  domain: string | null;
  /** The suggested company name. */
  defaultName: string | null;
  /** Number of addresses on the domain. */
  count: number;
  /** A sample of the addresses. */
  members: CompanySuggestionMember[];
}

/** The answer of `getDomainEmailCount`. */
export interface DomainEmailCount {
  /** Entities on the entity's domain, the entity included. */
  entityCount: number;
  domain: string | null;
}

/** How a company handles new members: no rule, auto-delete or auto-move. */
export type NewMemberPolicy = "off" | "auto_delete" | "auto_move";

// ---------------------------------------------------------------------------------------------
// Action log

/** What an action-log entry did; the "auto_" forms were made by an automatic rule. */
export type ActionLogAction = "delete" | "auto_delete" | "move" | "auto_move" | "archive" | "auto_archive";

/** One delete, move or archive of an e-mail with its undo state. */
export interface ActionLogEntry {
  /** What recovering takes. */
  id: number;
  action: ActionLogAction;
  /** 0: the action stands; 1: the e-mail was restored; -1: the e-mail is no longer on the server. */
  undone: 0 | 1 | -1;
  /** Store time stamp text in UTC (no trailing "Z" still means UTC). */
  processed_at: string;
  /** Preview and recovery need it. */
  message_id: string | null;
  /** The folder the e-mail was taken from. */
  folder: string | null;
  /** The destination of a move or archive. */
  target_folder: string | null;
  entity_id: number;
  entity_name: string;
  from_address: string;
  email_subject: string | null;
  /** Store time stamp text of the e-mail's date. */
  email_date: string | null;
  account_name: string | null;
  account_color: string | null;
}

// ---------------------------------------------------------------------------------------------
// Mail automation

/** A storable automatic-move target: a special folder by kind, or a folder by its path; never a bare name. */
export type AutoMoveTarget = { kind: KeyedFolderKind } | { segments: string[] };

/** What the user did with one of a sender's e-mails: deleted, kept, or moved to the named folder. */
export type SuggestionDisposition = "deleted" | "kept" | `moved:${string}`;

/** A recent e-mail of a suggested sender. */
export interface SuggestionRecentEmail {
  disposition: SuggestionDisposition;
  subject: string | null;
  /** Store time stamp text. */
  date: string;
}

/** One automatic-action suggestion, an element of `getAutoActionSuggestion`'s `suggestions`. */
export interface AutoActionSuggestion {
  /** The entity the rule would be set on: the one on screen or one of its addresses. */
  entityId: number;
  kind: AutoActionKind;
  /** For "auto_move": the folder the mail would be filed into. */
  folder: string | null;
  /** The catalogue keys known for that folder; used only when it holds exactly one. */
  folderKeys?: string[];
  /** The folder kind of that folder. */
  folderKind: FolderKind | null;
  /** The sender's display name; may be empty. */
  name: string;
  address: string;
  /** Of the last `totalCount` e-mails from the sender, how many were deleted or filed into the folder. */
  matchedCount: number;
  totalCount: number;
  recentEmails?: SuggestionRecentEmail[];
  /** E-mails from the sender now in the inbox. */
  currentInboxCount: number;
}

/** What the user did with an e-mail, as a decision trace records it. */
export type TraceDisposition = SuggestionDisposition | "kept:read" | "kept:unread";

/** The automation engine's decision for one address. */
export interface AutoActionDecision {
  kind: AutoActionKind | null;
  folder: string | null;
  eligible: boolean;
  reason: string | null;
  vetoReason: string | null;
  /** The most recent e-mails were all treated the same way. */
  recentUnanimous: boolean;
  recentDispositions: string[];
  /** The weight of the sample collected. */
  sampleCollected: number;
  /** The matching share of the weighed activity, from 0 to 1. */
  candidateRatio: number;
}

/** The thresholds the decision was measured against; the sample sizes are weights or counts of the back end's. */
export interface AutoActionThresholds {
  available: number;
  availableLifetime: number;
  minWeightSum: number;
  sampleFromVolume: number;
  sampleFloor: number;
  sampleCeiling: number;
  sampleHardCap: number;
  /** How many of the most recent e-mails must agree. */
  recentK: number;
  /** The share from 0 to 1 the matching activity must reach. */
  bulkRatioThreshold: number;
  /** Where tracking of the user's actions starts from: "era", "trash" or another source. */
  t0Source: string;
  /** Store time stamp text of when tracking started, or null (left open; the engine's own choice). */
  trackingStartedAt: string | null;
}

/** One e-mail of a decision trace, with the weights the back end gave it. */
export interface TraceObservation {
  index: number;
  /** Store time stamp text. */
  date: string;
  subject: string | null;
  disposition: TraceDisposition;
  viaActionLog: boolean;
  /** The product of the bulk, speed and gesture multipliers. */
  weight: number;
  withinWindow: boolean;
  withinTracking: boolean;
  closesWindow: boolean;
  crossesT0: boolean;
  timeToActionMs: number | null;
  bulkMul: number;
  speedMul: number;
  gestureMul: number;
  entityBulkSize: number | null;
  bulkGesture: BulkGesture | null;
}

/** How quickly the user acts on mail, from which the speed multipliers come. */
export interface SpeedProfile {
  useStatic: boolean;
  sortedTrimmedTimes: number[];
  count: number;
  trimmedCount: number;
  minSamples: number;
  medianMs: number | null;
  p10Ms: number | null;
  p90Ms: number | null;
  trimThresholdMs: number | null;
  speedMulMin: number;
  speedMulMax: number;
  tauMs: number;
}

/** The answer of `getAutoActionTrace`: why the engine suggests (or does not suggest) a rule. */
export interface AutoActionTrace {
  decision: AutoActionDecision;
  thresholds: AutoActionThresholds;
  timeline: TraceObservation[];
  speedProfile: SpeedProfile;
}

/** A recent e-mail of one address in the automation view. */
export interface AutoStatusRecentEmail {
  disposition: "read" | "unread" | "mov" | "del";
  subject: string | null;
  /** Store time stamp text. */
  date: string;
}

/** One month of an address's mail: read, unread, moved and deleted counts. */
export type MonthlyBucket = [read: number, unread: number, moved: number, deleted: number];

/** One address of the entity on screen with its mail activity and its automation rule. */
export interface AutoStatusLeaf {
  /** The leaf entity's id; the rule calls take it. */
  id: number;
  name: string;
  address: string;
  /** The rule in force. */
  auto_action: AutoActionKind | null;
  /** The rule the back end would suggest. */
  suggested_kind: AutoActionKind | null;
  /** A suggestion for this address is being offered. */
  has_pending_suggestion: 0 | 1;
  /** Store time stamp text of when the user declined an auto-delete, or null. */
  auto_delete_dismissed_at: string | null;
  /** Store time stamp text of when the user declined an auto-move, or null. */
  auto_move_dismissed_at: string | null;
  /** Stored auto-move target by folder kind, or null. */
  auto_move_target_kind: string | null;
  /** Stored auto-move target by folder path: a list of segments, the list as JSON text, or null. */
  auto_move_target_segments: string | string[] | null;
  /** Rule changes from another device that could not be applied and were parked; only counted. */
  parked_changes?: unknown[];
  /** All e-mails from the address. */
  lifetime_count?: number;
  /** The unread ones among them. */
  lifetime_unread?: number;
  /** The last twelve months, in the order shown. */
  monthly_buckets: MonthlyBucket[];
  last_email_subject: string | null;
  /** Store time stamp text of the latest e-mail, or null. */
  last_email_date: string | null;
  email_count_90d: number;
  unread_count_90d: number;
  deleted_count_90d: number;
  recent_emails: AutoStatusRecentEmail[];
}

/** The answer of `getEntityAutoStatusSummary`. */
export interface EntityAutoStatusSummary {
  /** Some address has a suggestion that the banner offers now. */
  anyPendingSuggestion: boolean;
  /** In the order shown. */
  leaves: AutoStatusLeaf[];
}

// ---------------------------------------------------------------------------------------------
// Sent mail

/** One message sent to the entity, a row of `getSentPulse`. */
export interface SentPulseEmail {
  /** Store time stamp text of the sending. */
  date: string;
  /** Store time stamp text of the entity's reply, or null. */
  repliedAt: string | null;
  /** JSON text of a list of addresses. */
  to_addresses: string | null;
  /** JSON text of a list of addresses. */
  cc_addresses: string | null;
}

/** The last failure of the sent-folder sync. */
export interface SentSyncError {
  /** Store time stamp text of the failure. */
  at: string;
  message: string;
}

/** The answer of `getSentFreshness`: the state of the sent-folder sync. */
export interface SentFreshness {
  /** Store time stamp text of the last completed sync, or null. */
  lastSyncAt: string | null;
  /** The back end is syncing the sent folders now. */
  currentlyPolling: boolean;
  lastError: SentSyncError | null;
}

// ---------------------------------------------------------------------------------------------
// Other folders

/** One account's folder of a unified folder group. */
export interface EntityFolderGroupAccount {
  accountId: number;
  folder: string;
}

/** A folder searchable for an entity's mail, an element of `getEntityFolderGroups`. */
export interface EntityFolderGroup {
  /** The unified folder's identity key. */
  key: string;
  name: string;
  kind: FolderKind;
  /** "never" when the folder was never searched for this entity; any other value once it was. */
  state: string;
  /** Store time stamp text of the last search of the folder for the entity, or null. */
  lastSyncAt: string | null;
  accounts: EntityFolderGroupAccount[];
}

/** The cached e-mails of one other folder. */
export interface OtherFolderEmails {
  folder: string;
  emails: EmailRecord[];
}

/** The answer of `getOtherFoldersCached`: the cached results of the entity's other-folder searches. */
export interface OtherFolderCache {
  folders: OtherFolderEmails[];
}

/** The argument of `syncOtherFolder`: search one account folder for an entity's addresses. */
export interface OtherFolderSyncRequest {
  accountId: number;
  /** The account's own folder name. */
  folder: string;
  entityAddresses: string[];
  force: boolean;
}

// ---------------------------------------------------------------------------------------------
// Attachments

/** One attachment of the entity's mail in any folder, an element of `getEntityAttachments`. */
export interface EntityAttachment {
  id: number;
  filename: string;
  content_type: string | null;
  /** In bytes. */
  size: number;
  email_id: number;
  email_subject: string | null;
  /** Store time stamp text. */
  email_date: string;
  /** The sender as written in the mail, such as a display name with the address in angle brackets. */
  from_address: string | null;
  folder: string | null;
  /** The account's namespace prefixes (left open; a decoded list so the window classifies the folder with it). */
  account_prefixes: string[] | null;
  /** The account's hierarchy delimiter, or null. */
  account_delimiter: string | null;
  account_color: string | null;
  account_name: string | null;
  account_email: string | null;
  /** The file is cached locally. */
  downloaded: 0 | 1;
  /** 1 for an image that belongs to a mail signature. */
  is_signature: 0 | 1;
  /** Files already unpacked from this TNEF container; 0 when none. */
  tnef_child_count: number;
  /** Set for an inline part of the body. */
  content_id: string | null;
}

/** A file unpacked from a TNEF container; an attachment in its own right. */
export interface TnefChild {
  id: number;
  filename: string;
  /** In bytes. */
  size: number;
}

/** The answer of `decodeTnefAttachment`. */
export interface TnefDecodeResult {
  success: boolean;
  children: TnefChild[];
  /** The container held no files. */
  empty: boolean;
}
