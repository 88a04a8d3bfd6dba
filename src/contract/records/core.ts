// Records of the client core: the entity list, the operation queue and its overlay, the cloud
// sync account, tags, and the to-do the new-to-do dialog creates.
import type { FolderKind } from "./folders.js";

// ---------------------------------------------------------------------------------------------
// Entity list

/** The automatic action set for an entity or address; null when there is none. */
export type AutoActionKind = "auto_delete" | "auto_move";

/** One person, merged address or company member as the full entity record lists it. */
export interface EntityMember {
  id: number;
  name: string;
  address: string | null;
  /** Id of the entity this member was merged into, or null for a plain member. */
  merged_into: number | null;
}

/** An entity (person or company) as the entity list shows it; `getEntity` adds its detail fields. */
export interface EntityRow {
  /** The key of every entity operation. */
  id: number;
  /** Text id used by tag, company and automation operations. */
  uuid: string;
  name: string;
  /** The entity's main e-mail address (empty or null for a company without one). */
  address: string | null;
  is_company: 0 | 1;
  /** Number of people in a company. */
  member_count: number;
  /** Number of e-mail addresses under the company's domain. */
  domain_count: number;
  /** Number of entities merged into this one. */
  merged_count: number;
  /** Id of the entity this one was merged into, or null. */
  merged_into: number | null;
  /** Uuid of the company this person belongs to, or null. */
  company_uuid: string | null;
  priority: 0 | 1;
  /** An organisation name the back end associates with a person, or null. */
  affiliation: string | null;
  /** Store time stamp text (UTC without a zone) of the latest mail, or null. */
  last_email_date: string | null;
  /** The entity's mails in the inbox. */
  email_count: number;
  /** Those of them that are unread. */
  unread_count: number;
  /** Operations on this entity's mail are still pending; the window patches it to a boolean. */
  has_pending_actions: 0 | 1 | boolean;
  has_auto_rules: 0 | 1;
  auto_action: AutoActionKind | null;
  /** Stored auto-move target by folder kind ("trash", "junk", "archive", "sent", "drafts"), or null. */
  auto_move_target_kind: string | null;
  /** Stored auto-move target by folder path: JSON text of the segment list from the store, a list once patched, or null. */
  auto_move_target_segments: string | string[] | null;
  /** A bare folder name left by older rules; never storable, the window clears it on a new policy. */
  auto_move_folder?: string | null;
  /** Store time stamp text. */
  created_at: string;
  /** Store time stamp text. */
  updated_at: string;
  /** A company's mail domain; only in `getEntity`'s answer. */
  domain?: string | null;
  /** The people, merged addresses or company members under this entity; only in `getEntity`'s answer. */
  members?: EntityMember[];
}

/** The sort orders of the entity list: most recent first, or A to Z. */
export type EntitySort = "date" | "alpha";

/** The argument of `getEntities`: one page of the list with its filters. */
export interface EntityQuery {
  /** The search text; absent when there is none. */
  search?: string;
  limit: number;
  offset: number;
  /** Only priority entities; absent when the filter is off. */
  priority?: true;
  /** Only entities with unread mail; absent when the filter is off. */
  unread?: true;
  sort: EntitySort;
  /** Only entities with any of these tags; absent when the tag filter is empty. */
  tagUuids?: string[];
}

/** The answer of `getEntityCounts`. */
export interface EntityCounts {
  /** Number of entities (contacts) the back end holds. */
  total: number;
}

/** New counts of one entity, as `onEntityCountsChanged` reports them and `refreshEntityCounts` answers. */
export interface EntityCountsChange {
  /** Absent in the answer of `refreshEntityCounts`. */
  entityId?: number;
  email_count: number;
  unread_count: number;
  has_pending_actions: 0 | 1 | boolean;
}

// ---------------------------------------------------------------------------------------------
// Operation queue and overlay

/** The mail operations a window submits to the durable queue. */
export type OperationType = "move" | "delete" | "markRead" | "markUnread";

/** An operation type as the queue reports it back; "archive" is handled like "move". */
export type ReportedOperationType = OperationType | "archive";

/** How a bulk selection was made: rows toggled one by one, a range from the anchor, or select all. */
export type BulkGesture = "individual" | "range" | "all";

/** Where a delete or move started: one e-mail, or a bulk action. */
export type ActionSource = "click" | "batch_sweep";

/** The details of a delete or move, as applicable to it. */
export interface OperationPayload {
  /** Move only: the target folder's name. */
  targetFolder?: string;
  /** Move only: the target's path segments; present only when there is at least one. */
  targetFolderSegments?: string[];
  /** Move only: the target's folder kind; present only when known. */
  targetFolderKind?: FolderKind;
  /** Bulk only: one random UUID shared by every operation of one bulk action. */
  bulkId?: string;
  /** Bulk only: how many e-mails of the same entity the bulk action holds (1 when the row has none). */
  entityBulkSize?: number;
  /** Bulk only: how the selection was made. */
  bulkGesture?: BulkGesture | null;
  actionSource: ActionSource;
  /** Single only: milliseconds from opening the e-mail to the action, when the caller has it. */
  timeToActionMs?: number;
  /** The folder the e-mail is removed from; absent with `sourceScope` or without a source. */
  sourceFolder?: string;
  /** Set instead of `sourceFolder` when the source is every copy of the message. */
  sourceScope?: "message";
}

/** One mail operation to queue, the argument of `submitOperation` and an element of a batch. */
export type OperationRequest =
  | { type: "markRead" | "markUnread"; emailId: number }
  | { type: "delete" | "move"; emailId: number; payload: OperationPayload };

/** An operation on an e-mail that the back end holds back, with the text the viewer shows. */
export interface HeldOp {
  emailId: number;
  message: string;
}

/** The answer of `submitOperation`. */
export interface OperationReceipt {
  /** The accepted operation's id; empty when nothing was queued, which is not recorded as pending. */
  opId: string;
  heldInFlight: HeldOp[];
}

/** A delete or move made by the user and not finished yet, sent with suggestion requests. */
export interface PendingDisposition {
  emailId: number;
  action: "delete" | "move";
  /** Move only. */
  targetFolder?: string;
  /** The entity's number of e-mails in the same action; 1 for a single action. */
  bulkSize: number;
  /** Null for a single action, else the bulk gesture. */
  gesture: BulkGesture | null;
}

/** A finished or failed operation, the payload of the operation events. */
export interface OperationEvent {
  emailId: number;
  opId: string;
  type: ReportedOperationType;
  /** Failures only: the entity the e-mail belongs to, when known. */
  entityId?: number;
  /** Failures only: the back end's error message. */
  error?: string;
}

/** One unfinished operation on one copy of a message, as the durable overlay lists it. */
export interface OverlayEntry {
  /** The e-mail id the copy resolves to. */
  emailId: number;
  /** The durable operation's id. */
  opUuid: string;
  /** "failed" for a failed operation; any other value (such as "claimed") for an unfinished one. */
  state: string;
  /** "seen" for a read mark, "append" for an operation that removes nothing, anything else for a removal. */
  axis: string;
  /** On the "seen" axis, "markUnread" marks unread and any other verb marks read. */
  verb: string;
  /** Removals: the folder the copy is removed from. */
  folder?: string | null;
  /** Removals: the folder kind of that folder. */
  sourceKind?: FolderKind | null;
}

/** The answer of `getOpOverlay`: every unfinished or failed durable operation. */
export interface OpOverlay {
  entries: OverlayEntry[];
  /** Entries the back end could not match to an e-mail; the windows only count them. */
  unresolved: Omit<OverlayEntry, "emailId">[];
}

/** An e-mail with a failed operation, an element of the answer of `listFailedOps`. */
export interface FailedOpSummary {
  /** The e-mail id. */
  id: number;
  /** The failed operation's type. */
  type: string;
}

// ---------------------------------------------------------------------------------------------
// Cloud sync account

/** The state of the user's cloud sync account, from `syncStatus` and `onSyncStatusChange`. */
export interface SyncStatus {
  /** The user is signed in to the sync account. */
  connected: boolean;
  /** A sync pass is running. */
  syncing: boolean;
  /** The last sync error as the service words it; "upgrade_required" when a newer application is needed. */
  error: string | null;
  /** Store time stamp text of the last finished pass, or null. */
  lastSync: string | null;
  /** The signed-in account's e-mail address, or null. */
  userEmail: string | null;
  /** The service requires a newer version of the application. */
  upgradeRequired: boolean;
}

// ---------------------------------------------------------------------------------------------
// Tags

/** One tag definition of the "email" or the "entity" type, as the back end stores it. */
export interface TagDefinition {
  uuid: string;
  name: string;
  /** A colour text such as "#3b82f6". */
  color: string;
  /** The position in which the back end lists the definitions of a type. */
  sort_order: number;
}

/** A tag as attached to one e-mail or entity. */
export interface EmailTag {
  /** The definition's `uuid`. */
  tag_uuid: string;
  name: string;
  color: string;
}

// ---------------------------------------------------------------------------------------------
// To-dos

/** The priority of a to-do. */
export type TodoPriority = "low" | "medium" | "high";

/** The record `createTodo` takes: a new to-do, linked to an e-mail when made from one. */
export interface NewTodo {
  /** Trimmed, never empty. */
  text: string;
  priority: TodoPriority;
  /** Calendar day text YYYY-MM-DD; absent when none. */
  due_date?: string;
  /** The source e-mail's id; this and the three fields below are present only for a to-do made from an e-mail. */
  email_id?: number;
  email_subject?: string | null;
  /** The source e-mail's Message-ID. */
  email_message_id?: string | null;
  /** The source e-mail's entity. */
  entity_id?: number;
}
