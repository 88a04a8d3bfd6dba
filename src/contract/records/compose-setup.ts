// Records of the compose and set-up windows: the compose window's address, attachments, outgoing
// messages and drafts, address suggestions, and the mail-account records that the account form,
// the connection test and the sign-in widgets exchange with the back end.
import type { SendIdentities } from "./settings.js";

// ---------------------------------------------------------------------------------------------
// Compose window

/**
 * The query parameters of a "/compose" address, as the back end writes them when it opens a
 * compose window; every value is URL text, ids in decimal.
 */
export interface ComposeWindowParams {
  /** A saved draft to resume; when present no other parameter is read. */
  draftId?: string;
  /** The e-mail answered or forwarded; read only together with `mode`. */
  emailId?: string;
  mode?: "reply" | "replyAll" | "forward";
  /** The account to answer from; ignored when it names no account. */
  accountId?: string;
  /** The blank form's To field. */
  to?: string;
  /** The blank form's Subject field; only the back end sets it. */
  subject?: string;
  /** Names files dropped before the window opened, for `takeDroppedFiles`; only the back end sets it. */
  drop?: string;
}

/** A file attached in the compose window, stored on disk where the back end reads it when sending. */
export interface ComposeAttachment {
  /** The cleaned name shown to the user and given to the recipient. */
  filename: string;
  /** A path the back end issued or accepted as an attachment. */
  path: string;
  /** Size in bytes. */
  size: number;
  /** MIME type; absent when the back end has none for the file. */
  contentType?: string;
}

/** The argument of `saveAttachmentBuffer`: a pasted file's bytes to store as an attachment. */
export interface AttachmentBuffer {
  filename: string;
  bytes: Uint8Array;
  /** Absent when the file has no MIME type. */
  contentType?: string;
}

/** An attachment of a message handed over for sending: only where the file lies, never its bytes. */
export interface OutgoingAttachment {
  filename: string;
  path: string;
  /** Absent when the file has no known MIME type. */
  contentType?: string;
}

/** The argument of `sendEmail`: a new message, a forward or a restored draft to queue in the outbox. */
export interface OutgoingMessage {
  /** The draft this message was saved as; absent when it never was; the back end deletes that draft. */
  draftId?: number;
  /** The account to send from; 0 when there is none, which the back end refuses. */
  accountId: number;
  /** To addresses; may be empty only when `cc` holds one. */
  to: string[];
  /** Absent when the Cc field is empty. */
  cc?: string[];
  /** Absent when the Bcc field is empty. */
  bcc?: string[];
  /** As typed, not trimmed. */
  subject: string;
  /** The body's HTML; the back end adds the plain-text alternative. */
  body: string;
  /** An own address or enabled send identity of the account; absent for the account's default. */
  fromAddress?: string;
  /** Absent when there are none. */
  attachments?: OutgoingAttachment[];
}

/** The argument of `replyToEmail`: the back end derives To and the subject from the e-mail answered. */
export interface ReplyRequest {
  emailId: number;
  /** The reply's HTML, quote included. */
  body: string;
  /** True for a reply to all. */
  replyAll: boolean;
  /** Absent when no account is chosen; the back end then picks one as `pickReplyAccount` does. */
  accountId?: number;
  /** Absent when no From address is chosen. */
  fromAddress?: string;
  /** Absent when there are none. */
  attachments?: OutgoingAttachment[];
  /** The draft the reply was saved as; the back end deletes it once the reply is queued. */
  draftId?: number;
  /** The Cc as the field holds it (possibly empty); absent: the Cc a reply to all derives. */
  cc?: string[];
  /** The Bcc as the field holds it; absent or empty: none. */
  bcc?: string[];
}

/** The argument of `saveDraft`; drafts keep no Bcc. */
export interface DraftSave {
  /** True for an autosave, kept on this computer only; false also stores it in the server's Drafts folder. */
  localOnly: boolean;
  /** The draft to overwrite; absent for the first save. */
  draftId?: number;
  accountId: number;
  /** Absent when no From address is chosen. */
  fromAddress?: string;
  /** Possibly empty. */
  to: string[];
  /** Absent when the Cc field is empty. */
  cc?: string[];
  subject: string;
  /** The body's HTML. */
  body: string;
  /** Always present, possibly empty. */
  attachments: ComposeAttachment[];
}

/** The answer of `saveDraft`. */
export interface DraftSaveReply {
  /** The stored draft's id, which later saves overwrite and a send names. */
  draftId: number;
}

/** An attachment as a stored draft lists it; files of older drafts may lack their path, size or type. */
export interface DraftAttachment {
  filename: string;
  path?: string;
  /** Size in bytes. */
  size?: number;
  contentType?: string;
}

/**
 * A saved draft: `getDraft` answers the full record, `listDrafts` summary rows (most recently
 * edited first) that may leave out the fields marked full-record only.
 */
export interface DraftRecord {
  id: number;
  /** The draft's Message-ID, the argument of `retryDraftSync` and `cancelDraftSync`. */
  message_id: string;
  subject: string | null;
  /** JSON text of a list of address texts, or null. */
  to_addresses: string | null;
  /** JSON text of a list of address texts, or null; full record only. */
  cc_addresses?: string | null;
  /** The body as saved; full record only. */
  body_html?: string | null;
  /** The body as plain text. */
  body_text: string | null;
  /** Store time stamp text (UTC without a zone) of the last save. */
  date: string;
  /** 1 while the draft is saved on this computer but not on the mail server. */
  sync_stuck: 0 | 1;
  /** The account the draft belongs to, or null; full record only. */
  provider_account_id?: number | null;
  /** Full record only. */
  attachments?: DraftAttachment[];
  /** The account's display name, or null when the account is gone. */
  account_name: string | null;
  account_email: string | null;
  /** The account's colour, or null when it has none. */
  account_color: string | null;
}

/** One suggestion of `searchAddresses`: a known correspondent or own account, most used first. */
export interface AddressSuggestion {
  name: string;
  address: string;
}

/** The answer of `confirmCloseCompose`: "cancel" keeps the window, "save" saves, anything else discards. */
export type CloseComposeChoice = "cancel" | "save" | "discard";

// ---------------------------------------------------------------------------------------------
// Mail accounts

/** The account types a window creates: "imap" for password accounts (Gmail too), "outlook" via Microsoft. */
export type NewAccountType = "imap" | "outlook";

/** The server settings of an account to create. */
export interface NewAccountSettings {
  /** IMAP server. */
  host: string;
  /** IMAP port. */
  port: number;
  /** The IMAP connection uses TLS from the start; false means STARTTLS. */
  secure: boolean;
  /** The mailbox address, used to log in. */
  user: string;
  /** The password or app password; "imap" only (an "outlook" account's tokens go in `credentials`). */
  pass?: string;
  /** SMTP server. */
  smtpHost: string;
  /** SMTP port; null when the form's field was emptied. */
  smtpPort: number | null;
}

/** The argument of `addAccount` and `addAccountWithoutSync`. */
export interface NewAccount {
  type: NewAccountType;
  /** As typed; the mailbox address when the field was empty. */
  displayName: string;
  /** The mailbox address as typed. */
  email: string;
  settings: NewAccountSettings;
  /** The OAuth form; present exactly for an "outlook" account. */
  credentials?: OAuthCredentials;
}

/** The answer of `addAccount` and `addAccountWithoutSync`. */
export interface AddAccountReply {
  /** The new account's id. */
  id: number;
}

/**
 * An account's settings, held as JSON text in the `settings` of the account record and sent whole
 * to `updateAccount`: there a `pass` replaces the stored password and its absence keeps it, and
 * `getAccounts` never returns one.
 */
export interface AccountSettings extends NewAccountSettings {
  /** The send-from addresses of an account with aliases. */
  sendIdentities?: SendIdentities;
}

/** The sign-in settings a connection test tries; nothing of them is stored. */
export interface ConnectionTestSettings {
  host: string;
  port: number;
  secure: boolean;
  user: string;
  /** Type "imap": the password to try. */
  pass?: string;
  /** Type "outlook": the access token of the last Microsoft sign-in. */
  accessToken?: string;
  smtpHost: string;
  smtpPort: number | null;
}

/** The argument of `testConnection`. */
export interface ConnectionTest {
  type: NewAccountType;
  settings: ConnectionTestSettings;
}

/**
 * The answer of `testConnection`: `success` without `smtpError` is a full success, with it a
 * warning, and no `success` a failure.
 */
export interface ConnectionTestReply {
  /** The IMAP login worked. */
  success: boolean;
  /** Why the test failed, as a form can show it. */
  error?: string;
  /** Set only when the IMAP login worked and the SMTP check failed: why SMTP failed. */
  smtpError?: string;
}

/** New sign-in data with a password. */
export interface PasswordCredentials {
  /** The account's mailbox address. */
  user: string;
  /** The new password or app password. */
  pass: string;
}

/** New sign-in data from a Microsoft sign-in; the tokens are copied unchanged from `OAuthSignInResult`. */
export interface OAuthCredentials {
  /** The account's mailbox address. */
  user: string;
  authMethod: "oauth";
  idp: OAuthProvider;
  accessToken: string;
  refreshToken: string;
  /** As in `OAuthSignInResult`. */
  expiresAt: number;
}

/** The argument of `updateAccountCredentials` after the account id, in its password or OAuth form. */
export type AccountCredentials = PasswordCredentials | OAuthCredentials;

/** The identity providers `oauthSignIn` accepts. */
export type OAuthProvider = "microsoft";

/** The answer of `oauthSignIn`. */
export interface OAuthSignInResult {
  /** The address the user signed in with. */
  email: string;
  accessToken: string;
  refreshToken: string;
  /** The access token's expiry in milliseconds since the epoch (our choice; windows pass it on unread). */
  expiresAt: number;
}

// ---------------------------------------------------------------------------------------------
// Set-up window

/** The answer of `checkBeforeLogin`: whether the sync service still accepts this version. */
export interface UpdateGate {
  /** The sync service no longer accepts this version; no sign-in until it is updated. */
  updateRequired: boolean;
  /** This application's version. */
  currentVersion: string;
  /** The latest version available. */
  latestVersion: string;
}
