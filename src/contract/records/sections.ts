// Records of the main window's sections: the outgoing board (outbox and recent sent mail), to-do
// changes and notes, recovery of a to-do's e-mail, the interactions log, full-text search, and
// pinned and tagged mail.
import type { TodoPriority } from "./core.js";
import type { EmailRecord } from "./mail.js";

// ---------------------------------------------------------------------------------------------
// Outgoing

/** Where an outbox entry stands; "sent" rows stay for a while but the board does not list them. */
export type OutboxStatus = "queued" | "sending" | "failed" | "sent";

/**
 * What produced an outbox entry: a message of `sendEmail`, a reply of `replyToEmail`, or the
 * message of a "mailto" unsubscribe (the windows only tell "reply" apart; the others are our choice).
 */
export type OutboxMessageType = "send" | "reply" | "unsubscribe";

/** A row of `getOutboxEmails`. */
export interface OutboxRecord {
  /** The argument of `retryOutboxEmail` and `deleteOutboxEmail`. */
  id: number;
  type: OutboxMessageType;
  status: OutboxStatus;
  /** Why the last attempt failed, or null. */
  error: string | null;
  subject: string | null;
  /** JSON text of a list of address texts. */
  to_addresses: string;
  body_text: string | null;
  body_html: string | null;
  /** JSON text of a list of {`filename`, `path`, `contentType`?}; "[]" or null when there are none. */
  attachments: string | null;
  /** Store time stamp text (UTC without a zone) of when the message was queued. */
  created_at: string;
  /** The sending account's display name, or null when the account is gone. */
  account_name: string | null;
  account_email: string | null;
  /** The sending account's colour, or null when it has none. */
  account_color: string | null;
}

/** A row of `listRecentSent`: mail sent in the last 30 days, newest first. */
export interface RecentSentRecord {
  /** The e-mail's id, for `getEmail`. */
  id: number;
  subject: string | null;
  /** JSON text of a list of address texts. */
  to_addresses: string | null;
  body_text: string | null;
  /** Store time stamp text (UTC without a zone) of the e-mail's date. */
  date: string;
  attachment_count: number;
  account_name: string | null;
  account_email: string | null;
  account_color: string | null;
}

/** The answer of `deleteOutboxEmail`. */
export interface OutboxDeleteReply {
  /** False when the entry was not taken out of the outbox (it is being sent). */
  discarded: boolean;
}

// ---------------------------------------------------------------------------------------------
// To-dos

/**
 * The argument of `updateTodo` after the id: only the fields that change. `due_date` present as
 * null clears the due day; `completed` true sets `completed_at`, false clears it.
 */
export interface TodoChanges {
  text?: string;
  priority?: TodoPriority;
  /** Calendar day text YYYY-MM-DD, or null to clear it. */
  due_date?: string | null;
  completed?: boolean;
}

/** The answer of `findRecoverableActionLog`: the delete entry that `undeleteEmail` can undo. */
export interface RecoverableActionLogEntry {
  /** The action-log entry's id, the argument of `undeleteEmail`. */
  id: number;
}

/** A note on a to-do (suggested shape; no window reads notes beyond the to-do's `comment_count`). */
export interface TodoComment {
  id: number;
  todo_id: number;
  text: string;
  /** Store time stamp text (UTC without a zone). */
  created_at: string;
}

/** The argument of `createTodoComment` (suggested shape, like `TodoComment`). */
export interface NewTodoComment {
  todo_id: number;
  /** Trimmed, never empty. */
  text: string;
}

// ---------------------------------------------------------------------------------------------
// Interactions

/** Where an interaction happened; "other" when the user chose none. */
export type InteractionSource =
  "email" | "phone_call" | "meeting" | "video_call" | "text_message" | "in_person" | "research" | "other";

/** Who reached out, when it matters. */
export type InteractionDirection = "inbound" | "outbound";

/** An interaction as `getInteractions` returns it, newest first. */
export interface InteractionRecord {
  id: number;
  text: string;
  source: InteractionSource;
  /** Empty, null or absent for none. */
  direction?: InteractionDirection | "" | null;
  followup_needed: 0 | 1;
  /** Calendar day text YYYY-MM-DD, or null/absent when none. */
  followup_due_date?: string | null;
  /** Store time stamp text (UTC without a zone); null or absent while the follow-up is open. */
  followup_completed_at?: string | null;
  /** Store time stamp text (UTC without a zone), set by the back end when the entry is stored. */
  occurred_at: string;
}

/** The argument of `getInteractions`; the to-do detail sends `todoUuid` alone. */
export interface InteractionQuery {
  todoUuid?: string;
  entityUuid?: string;
}

/** The argument of `createInteraction`; the back end sets `occurred_at`. */
export interface NewInteraction {
  /** The to-do's entity; absent when it has none. */
  entity_id?: number;
  /** The to-do the interaction belongs to. */
  todo_uuid: string;
  /** Trimmed, never empty. */
  text: string;
  source: InteractionSource;
  /** Absent when none. */
  direction?: InteractionDirection;
  followup_needed: boolean;
  /** Calendar day text YYYY-MM-DD; absent when the field is empty (sent even with the flag off). */
  followup_due_date?: string;
}

/** The argument of `updateInteraction` after the id; replaces these fields, absent meaning none. */
export interface InteractionChanges {
  text: string;
  source: InteractionSource;
  direction?: InteractionDirection;
  followup_needed: boolean;
  /** Calendar day text YYYY-MM-DD. */
  followup_due_date?: string;
}

// ---------------------------------------------------------------------------------------------
// Search

/** Where `searchEmails` looks: everywhere, subject, body text, sender or recipients. */
export type SearchScope = "all" | "subject" | "body" | "from" | "to";

/** The result orders of `searchEmails`. */
export type SearchSort = "date_desc" | "date_asc" | "rank";

/**
 * One match of `searchEmails`: the e-mail's row, which the Search section hands to the e-mail
 * viewer in place of an `EmailRecord`, with the matching excerpt; the bodies are present when the
 * back end sends them with the hit.
 */
export interface SearchHit extends Omit<EmailRecord, "entity_id" | "snippet"> {
  /** The entity the e-mail belongs to, or null. */
  entity_id: number | null;
  /** An excerpt with every match between U+E000 and U+E001 (both removed from the mail text first). */
  snippet: string | null;
}

/** The answer of `searchEmails`. */
export interface SearchResponse {
  /** In the asked order, at most the asked limit. */
  results: SearchHit[];
  /** All matches, also those beyond the limit. */
  totalCount: number;
}

// ---------------------------------------------------------------------------------------------
// Pinned

/** A pinned e-mail with the entity that owns its sender, an element of `getPinnedEmails`. */
export interface PinnedEmail {
  id: number;
  subject: string | null;
  from_address: string | null;
  body_text: string | null;
  /** Store time stamp text (UTC without a zone) of the e-mail's date. */
  date: string;
  /** 1 for mail in a sent folder. */
  in_sent: 0 | 1;
  /** The sender's entity. */
  entity_uuid: string | null;
  entity_name: string | null;
  /** The company or merged person the sender's entity belongs to, or that entity itself. */
  owner_uuid: string | null;
  owner_name: string | null;
  owner_is_company: 0 | 1;
  /** The owner's `member_count`; absent counts as 1. */
  owner_member_count?: number;
  /** The owner's `merged_count`; absent counts as 0. */
  owner_merged_count?: number;
}

// ---------------------------------------------------------------------------------------------
// Tagged

/** How several chosen tags combine: at least one of them, or every one. */
export type TagMatch = "any" | "all";

/** Argument of `getTaggedEmails`; fields that do not apply are left out; `{}` asks for all tagged mail. */
export interface TaggedEmailQuery {
  /** The chosen tags' uuids, in the order chosen. */
  tagUuids?: string[];
  /** Present with `tagUuids`. */
  match?: TagMatch;
  /** First calendar day (YYYY-MM-DD) of the range, as picked. */
  dateFrom?: string;
  /** Last calendar day (YYYY-MM-DD) of the range, as picked. */
  dateTo?: string;
}

/** An element of the answer of `getTaggedEmails`, newest first. */
export interface TaggedEmail {
  id: number;
  subject: string | null;
  from_address: string | null;
  entity_name: string | null;
  /** Store time stamp text (UTC without a zone) of the e-mail's date. */
  date: string;
}

/** The changes of `updateTagDefinition`: only the fields present change. */
export interface TagDefinitionChanges {
  name?: string;
  /** A colour text "#rrggbb". */
  color?: string;
  /** The definition's new position, counted from 0. */
  sort_order?: number;
}
