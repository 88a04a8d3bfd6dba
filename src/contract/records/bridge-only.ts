// Records that only the bridge's own member tables give: small answers and argument records of
// single members, the payloads of a few events, and the shapes chosen for members no window calls.
// Records that a view owns live with that view's subsystem.
import type { AutoActionKind, HeldOp, PendingDisposition } from "./core.js";
import type { AutoActionSuggestion } from "./entities.js";

// ---------------------------------------------------------------------------------------------
// Small answers shared by many members

/** The id of a row a request created. */
export interface CreatedId {
  id: number;
}

/** An answer that reports an expected refusal instead of failing. */
export interface SuccessReply {
  success: boolean;
}

/** A refusal with a message a form can show as it stands. */
export interface SuccessErrorReply {
  success: boolean;
  /** Why it did not succeed; absent on success. */
  error?: string;
}

// ---------------------------------------------------------------------------------------------
// Entities and automation

/** The changes of `updateEntity`. */
export interface EntityChanges {
  name: string;
}

/** The answer of `setMergeHead`: the id of the group's head afterwards. */
export interface MergeHeadReply {
  success: boolean;
  id: number;
}

/** The argument of suggestion and status requests that must count the user's unfinished actions. */
export interface PendingDispositions {
  pending: PendingDisposition[];
}

/** The answer of `getAutoActionSuggestion`. */
export interface AutoActionSuggestions {
  suggestions: AutoActionSuggestion[];
}

/** Who set an automatic action: the suggestion banner or the rule editor. */
export type AutoActionSource = "suggestion" | "manual";

export type SuggestionOutcome = "applied" | "dismissed" | "withdrawn";

/** The answer of `runAutoActionsNow`. */
export interface AutoActionRunReply {
  /** Absent when nothing was held back. */
  heldInFlight?: HeldOp[];
}

/** One suggestion of the banner: an entity and the kind of rule suggested for it. */
export interface SuggestionKey {
  entityId: number;
  kind: AutoActionKind;
}

/** The answer of the suggestion upkeep members: how many open suggestions they closed. */
export interface SuggestionUpkeepReply {
  closed: number;
}

/** One recorded event of a suggestion's life, as `getSuggestionEventsForEntity` answers it. */
export interface SuggestionEvent {
  id: number;
  entity_id: number;
  kind: AutoActionKind;
  event: "shown" | "inspected" | SuggestionOutcome | "expired";
  /** The folder the suggestion named when it was shown; null for deletes. */
  folder: string | null;
  /** Store time stamp text. */
  created_at: string;
}

/** The answer of `getInboxActionability`: what the entity's rules would do to its inbox now. */
export interface InboxActionability {
  inboxCount: number;
  /** Mail a rule would delete or move now. */
  actionable: number;
  /** Mail a rule would act on but that is locked, so it stays. */
  locked: number;
}

// ---------------------------------------------------------------------------------------------
// Action log and mail

/** The bodies of a mail an action log entry acted on, as the server still holds them. */
export interface ActionLogPreview {
  body_html: string | null;
  body_text: string | null;
}

/** One month of an entity's mail, for `getEmailVolumeByMonth`. */
export interface MonthlyEmailVolume {
  /** "YYYY-MM". */
  month: string;
  received: number;
  sent: number;
}

/**
 * The answer of `syncOtherFolder`: `refusedUntil` (milliseconds since the epoch) while the server
 * is refused, `skipped` before the account's primary sync, otherwise `imported` with the number
 * of messages taken in.
 */
export interface OtherFolderSyncReply {
  refusedUntil?: number;
  skipped?: true;
  imported?: number;
}

/** The answer of `searchSentFolder`: how many sent messages to the entity were taken in. */
export interface SentFolderSearchReply {
  imported: number;
}

/** The answer of `openAttachment`. */
export interface OpenAttachmentReply {
  /** True when the file was fetched from the server for this opening. */
  downloaded: boolean;
}

// ---------------------------------------------------------------------------------------------
// Operations, tags and to-dos

/** One element of the answer of `submitOperationBatch`. */
export interface BatchOperationReceipt {
  emailId: number;
  /** May be empty; such a receipt is not recorded as pending. */
  opId: string;
  heldInFlight: HeldOp[];
}

export type TagType = "email" | "entity";

/** The answer of `createTagDefinition`. */
export interface CreatedTag {
  uuid: string;
}

/** The argument of `getTodos`. */
export interface TodoQuery {
  completed: boolean;
}

// ---------------------------------------------------------------------------------------------
// Compose, accounts and cloud sync

export type ComposeMode = "reply" | "replyAll" | "forward";

/**
 * The argument of `openCompose`, each form built by other views: a message to an address (`to`
 * absent when the entity has none), a draft, or an answer to an e-mail, from a chosen account
 * when `accountId` is given (only with "reply"). No argument at all opens a blank message.
 */
export type ComposeRequest =
  { to?: string } | { draftId: number } | { emailId: number; mode: ComposeMode; accountId?: number };

/** The answer of `syncAccount`: `refusedUntil` (milliseconds since the epoch) when the server refuses for now. */
export interface SyncAccountReply {
  refusedUntil?: number;
}

/** The answer of `initialPull`. */
export interface InitialPullReply {
  /** Records restored. */
  pulled: number;
}

/** The payload of `onSyncPullProgress` during a restore. */
export interface SyncPullProgress {
  /** Records applied so far. */
  applied: number;
  hasMore: boolean;
}

/** The payload of `onSyncChanges`: what one sync pass changed, as counts. */
export interface SyncChangesEvent {
  newEmails: number;
  deletions: number;
  flagChanges: number;
}

/** The payload of `onSyncComplete`; a missing count is 0. */
export interface SyncCompleteEvent {
  imported?: number;
  deletions?: number;
  flagChanges?: number;
}

// ---------------------------------------------------------------------------------------------
// Diagnostics

/** The optional argument of `submitDiagnostics`. */
export interface DiagnosticsSubmission {
  /** What the user wants support to know; absent when the storage tab sends the logs alone. */
  note?: string;
}

/** The answer of `healSentDirection`: stored mail whose sent or received marks were re-derived. */
export interface SentDirectionHealReport {
  checked: number;
  /** Mail whose marks were wrong: corrected, or, on a dry run, to be corrected. */
  corrected: number;
  /** False for a dry run, which changes nothing. */
  applied: boolean;
}
