// Records of the mail list and reader: e-mails with their bodies, headers, threads and
// attachments, failed operations, read sessions, inline images, the viewer's context menu,
// unsubscribing and the entity's move history.
import type { AutoActionKind } from "./core.js";

// ---------------------------------------------------------------------------------------------
// E-mails

/** One e-mail as the back end's store gives it; texts may be null. */
export interface EmailRecord {
  /** Every operation and bridge call names the e-mail by it. */
  id: number;
  /** The Message-ID header. */
  message_id: string | null;
  subject: string | null;
  from_address: string | null;
  /** JSON text of a list of address texts. */
  to_addresses: string | null;
  /** JSON text of a list of address texts. */
  cc_addresses: string | null;
  /** The message's store time stamp text (UTC when it carries no zone). */
  date: string;
  /** Read on the server. */
  read: 0 | 1;
  replied: 0 | 1;
  pinned: 0 | 1;
  /** Protected from deletion. */
  locked: 0 | 1;
  entity_id: number;
  /** Bulk operations count their rows per entity by it. */
  entity_uuid: string | null;
  entity_name: string | null;
  /** The account that holds this copy; moving needs it. */
  provider_account_id: number | null;
  account_name: string | null;
  /** The account's colour text. */
  account_color: string | null;
  /** JSON text of a list of `LinkedAccount`: every account the same message was received in. */
  linked_accounts: string | null;
  attachment_count: number;
  has_tags: 0 | 1;
  /** Operation type of a failed operation recorded for the e-mail. */
  failed_op_type: string | null;
  /** Set while an automatic action is about to act on the e-mail. */
  auto_action_pending: AutoActionKind | null;
  /** Present when the query carried the body. */
  body_text?: string | null;
  /** Present when the query carried the body. */
  body_html?: string | null;
  /** JSON text of the useful headers (an `EmailHeaders` `headers` record, keyed by lower-case name). */
  useful_headers: string | null;
  /** Version of the header extraction that filled `useful_headers`; absent on older rows. */
  useful_headers_version?: number;
  /** The message has a copy in a sent folder. */
  in_sent: 0 | 1 | boolean;
  /** The message was received by the user. */
  in_received: 0 | 1 | boolean;
  /** Rows of `searchEmails` only: the matching excerpt. */
  snippet?: string;
  /** Rows of `listSentEmails` only: the count of recipients kept with the row, or null. */
  entity_recipient_count?: number | null;
  /** Rows of `listSentEmails` only: how the entity received it: "to", "cc", another text for a blind copy, or empty. */
  entity_recipient_kind?: string | null;
}

/** One account a message was received in, an element of an e-mail's `linked_accounts`. */
export interface LinkedAccount {
  /** The account id, passed as the account of a reply. */
  id: number;
  /** The account's display name. */
  name: string | null;
  /** The account's colour text. */
  color: string | null;
  /** The account's address. */
  email: string;
}

/** The answer of `fetchEmailHeaders`. */
export interface EmailHeaders {
  /** Header texts keyed by lower-case header name ("list-unsubscribe", "reply-to", ...). */
  headers: Record<string, string>;
}

/** An e-mail's body, from `fetchEmailBody` and as each value of `fetchBodies`; either part may be null. */
export interface EmailBody {
  body_html: string | null;
  body_text: string | null;
}

/** The answer of `getEmailBodyState`: the stored body and whether it must be fetched again. */
export interface EmailBodyState {
  body_html: string | null;
  body_text: string | null;
  /** Store time stamp text of when the message's HTML part was found empty; null otherwise. */
  body_html_empty_at: string | null;
  /** The stored body must be fetched again. */
  body_stale: 0 | 1;
}

/** One message of a thread, an element of the answer of `getThread`. */
export interface ThreadMessage {
  id: number;
  from_address: string | null;
  entity_name: string | null;
  /** Store time stamp text. */
  date: string;
  in_sent: 0 | 1 | boolean;
}

/** One attachment of an e-mail, an element of the answer of `getAttachments`. */
export interface EmailAttachment {
  id: number;
  filename: string;
  /** In bytes. */
  size: number;
  content_type: string | null;
  /** The file is already on disk. */
  downloaded: 0 | 1;
  /** 1 for an image that belongs to a mail signature. */
  is_signature: 0 | 1;
}

// ---------------------------------------------------------------------------------------------
// Failed operations

/** A user gesture queued behind a failed operation that failed with it. */
export interface QueuedFailure {
  intent: string;
  /** The operation was cut off while it ran, so it may already have taken effect on the server. */
  interrupted: boolean;
}

/** The answer of `getFailedOp`: the operation on an e-mail that failed and waits for the user. */
export interface FailedOp {
  /** "markRead", "markUnread", "delete", "move", "archive", "appendTo" or another type. */
  type: string;
  /** The back end's error text; null when it recorded none. */
  error: string | null;
  /** Store time stamp text of the failure. */
  at: string;
  /** Only false hides the retry. */
  retryable: boolean;
  /** A missing `queuedFailures` counts as empty. */
  payload: { queuedFailures?: QueuedFailure[] };
}

/** One account's copy of a failed operation, an element of the answer of `getFailedOpCopies`. */
export interface FailedOpCopy {
  /** The copy's durable operation id. */
  opUuid: string;
  /** The account as the back end names it. */
  account?: string | null;
  /** The copy's operation type, with the values of `FailedOp`'s `type`. */
  verb: string;
}

/** The payload of `onOperationFlagged`: an operation on the e-mail has just failed. */
export interface OperationFlagEvent {
  emailId: number;
  type: string;
  error: string;
  retryable: boolean;
}

/** The payload of `onOperationFlagCleared`: the e-mail's failure is gone. */
export interface OperationFlagCleared {
  emailId: number;
}

// ---------------------------------------------------------------------------------------------
// Read sessions

/** Where the reading of an e-mail started. */
export type ReadSessionSource = "list_click" | "todo" | "pinned" | "tagged";

/** The argument of `openReadSession`. */
export interface ReadSessionStart {
  email_id: number;
  /** Null for a body panel without a source. */
  source: ReadSessionSource | null;
}

// ---------------------------------------------------------------------------------------------
// Body viewer

/** An inline part of a body, an element of the answer of `getInlineImageMeta`. */
export interface InlineImagePart {
  attachmentId: number;
  /** The part's MIME Content-ID as the back end gives it; may be empty. */
  contentId: string;
  filename: string;
  /** In bytes. */
  size: number;
  /** The part's bytes are already stored locally. */
  cached: boolean;
}

/** The answer of `getInlineImageBytes`. */
export interface InlineImageBytes {
  /** Possibly a view into a larger buffer. */
  bytes: Uint8Array;
  /** The MIME type. */
  contentType: string;
}

/** The image under the pointer when the body viewer's context menu opens. */
export interface ViewerContextImage {
  /** "inline": an object URL the viewer made; "data": a data: address; "remote": an http(s) address. */
  kind: "inline" | "data" | "remote";
  /** The trimmed source. */
  url: string;
  /** From the image's `data-attachment-id`, or null. */
  attachmentId: number | null;
}

/** The argument of `showViewerContextMenu`: what lies under the pointer in a mail body. */
export interface ViewerContextInfo {
  /** The trimmed address of the link under the pointer. */
  linkUrl: string | null;
  /** That link's text with white space collapsed; null when empty or without a link. */
  linkText: string | null;
  image: ViewerContextImage | null;
  /** The frame's selection when it holds a non-blank character. */
  selectionText: string | null;
  /** The pointer's position in the window's coordinates. */
  x: number | null;
  y: number | null;
  emailId: number | null;
}

// ---------------------------------------------------------------------------------------------
// Unsubscribe and repeat-move bars

/** How to unsubscribe: RFC 8058 one-click POST, a plain GET, an e-mail, or the system browser. */
export type UnsubscribeMethod = "oneclick" | "silent-get" | "mailto" | "browser";

/** The argument of `unsubscribe`. */
export interface UnsubscribeRequest {
  emailId: number;
  method: UnsubscribeMethod;
  /** The https or mailto address to use, taken from the e-mail's List-Unsubscribe header. */
  url: string;
}

/** How often an entity's mail was moved to one folder. */
export interface MovedFolderCount {
  folder: string;
  count: number;
}

/** The answer of `getEntityMoveHistory`: where the user has moved an entity's mail before. */
export interface EntityMoveHistory {
  /** The folder of the most recent move, or null. */
  lastTarget: string | null;
  folders: MovedFolderCount[];
}
