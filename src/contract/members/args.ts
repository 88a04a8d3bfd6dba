// Checks of the arguments the member tables share: bounded texts of each sort, and the argument
// records windows build. Each record check is narrowed to the record's interface, so a check that
// misses a required field, or lets through a value the record does not allow, does not compile.
import type {
  AccountChanges,
  AccountCredentials,
  AccountSettings,
  AttachmentBuffer,
  AutoMoveTarget,
  ComposeRequest,
  ConnectionTest,
  DiagnosticsSubmission,
  DraftSave,
  EntityChanges,
  EntityQuery,
  InteractionChanges,
  InteractionQuery,
  NewAccount,
  NewInteraction,
  NewTodo,
  NewTodoComment,
  OperationRequest,
  OtherFolderSyncRequest,
  OutgoingMessage,
  PendingDispositions,
  ReadSessionStart,
  ReplyRequest,
  SuggestionKey,
  TagDefinitionChanges,
  TaggedEmailQuery,
  TodoChanges,
  TodoQuery,
  UnsubscribeRequest,
  ViewerContextInfo,
} from "../records/index.js";
import { ArgumentError, type Schema, s } from "../schema.js";

/** Message bodies and drafts are the one large text a window sends. */
const BODY_MAX = 20_000_000;
/** RFC 5322 caps a header line at 998 characters; no address or Message-ID is longer. */
const HEADER_MAX = 998;
/** Folder paths of real servers stay far below this; a longer one is not a folder name. */
const FOLDER_MAX = 1000;
/** Linux's PATH_MAX; no file the service issued has a longer path. */
const PATH_MAX = 4096;
/** Addresses in one message; servers refuse far fewer. */
const RECIPIENTS_MAX = 1000;
/** Attachments in one message. */
const ATTACHMENTS_MAX = 500;
/**
 * Rows one list of a window can hold: a reload of the entity list asks for every row paged in so
 * far, and the e-mail list asks for the tags of all its rows at once.
 */
export const SHOWN_ROWS_MAX = 100_000;
/** Pending dispositions the overlay can hold for one suggestion request. */
const PENDING_MAX = 50_000;

export const uuid = () => s.str({ min: 1, max: 100 });
export const folderName = () => s.str({ min: 1, max: FOLDER_MAX });
export const address = () => s.str({ min: 1, max: HEADER_MAX });
export const messageId = () => s.str({ min: 1, max: HEADER_MAX });
export const timeZone = () => s.str({ min: 1, max: 100 });
const subject = () => s.str({ max: 10_000 });
export const body = () => s.str({ max: BODY_MAX });
export const shortText = () => s.str({ min: 1, max: 500 });
export const password = () => s.str({ min: 1, max: 1000 });
export const url = () => s.str({ min: 1, max: 8192 });
const day = () => s.str({ pattern: /^\d{4}-\d{2}-\d{2}$/, patternName: "a day as YYYY-MM-DD" });
export const color = () => s.str({ pattern: /^#[0-9a-fA-F]{6}$/, patternName: "a colour such as #3b82f6" });
export const millis = () => s.num({ min: 0 });
export const days = () => s.int({ min: 1, max: 36_500 });
export const addresses = () => s.list(address(), { max: RECIPIENTS_MAX });
export const autoActionKind = () => s.oneOf(["auto_delete", "auto_move"]);
export const autoActionSource = () => s.oneOf(["suggestion", "manual"]);
const folderKind = () => s.oneOf(["inbox", "sent", "trash", "junk", "drafts", "archive", "other"]);

export const entityQuery = s.as<EntityQuery>(
  s.record({
    search: s.optional(s.str({ max: 500 })),
    limit: s.int({ min: 1, max: SHOWN_ROWS_MAX }),
    offset: s.int({ min: 0 }),
    priority: s.optional(s.oneOf([true])),
    unread: s.optional(s.oneOf([true])),
    sort: s.oneOf(["date", "alpha"]),
    tagUuids: s.optional(s.list(uuid(), { max: 500 })),
  }),
);

export const entityChanges = s.as<EntityChanges>(s.record({ name: s.str({ min: 1, max: 500 }) }));

/** A rule's move target: a folder kind or a path, never a bare folder name that may not exist elsewhere. */
export const autoMoveTarget = s.as<AutoMoveTarget>(
  s.union(
    s.record({ kind: s.oneOf(["sent", "trash", "junk", "drafts", "archive"]) }),
    s.record({ segments: s.list(s.str({ min: 1, max: FOLDER_MAX }), { max: 64 }) }),
  ),
);

export const pendingDispositions = s.as<PendingDispositions>(
  s.record({
    pending: s.list(
      s.record({
        emailId: s.id(),
        action: s.oneOf(["delete", "move"]),
        targetFolder: s.optional(folderName()),
        bulkSize: s.int({ min: 1 }),
        gesture: s.nullable(s.oneOf(["individual", "range", "all"])),
      }),
      { max: PENDING_MAX },
    ),
  }),
);

export const suggestionKeys = s.list(
  s.as<SuggestionKey>(s.record({ entityId: s.id(), kind: autoActionKind() })),
  { max: 10_000 },
);

const operationPayload = () =>
  s.record({
    targetFolder: s.optional(folderName()),
    targetFolderSegments: s.optional(s.list(s.str({ min: 1, max: FOLDER_MAX }), { max: 64 })),
    targetFolderKind: s.optional(folderKind()),
    bulkId: s.optional(uuid()),
    entityBulkSize: s.optional(s.int({ min: 1 })),
    bulkGesture: s.maybe(s.oneOf(["individual", "range", "all"])),
    actionSource: s.oneOf(["click", "batch_sweep"]),
    timeToActionMs: s.optional(millis()),
    sourceFolder: s.optional(folderName()),
    sourceScope: s.optional(s.oneOf(["message"])),
  });

/** Removals carry their payload; read marks have none. */
export const operationRequest = s.as<OperationRequest>(
  s.union(
    s.record({ type: s.oneOf(["markRead", "markUnread"]), emailId: s.id() }),
    // second, so a removal without its payload is refused for that and not for its type
    s.record({ type: s.oneOf(["delete", "move"]), emailId: s.id(), payload: operationPayload() }),
  ),
);

/** The operation queue sends at most this many requests in one batch. */
export const OPERATION_BATCH_MAX = 50;

export const readSessionStart = s.as<ReadSessionStart>(
  s.record({
    email_id: s.id(),
    source: s.nullable(s.oneOf(["list_click", "todo", "pinned", "tagged"])),
  }),
);

export const unsubscribeRequest = s.as<UnsubscribeRequest>(
  s.record({
    emailId: s.id(),
    method: s.oneOf(["oneclick", "silent-get", "mailto", "browser"]),
    url: url(),
  }),
);

export const otherFolderSyncRequest = s.as<OtherFolderSyncRequest>(
  s.record({
    accountId: s.id(),
    folder: folderName(),
    entityAddresses: addresses(),
    force: s.bool(),
  }),
);

export const viewerContextInfo = s.as<ViewerContextInfo>(
  s.record({
    linkUrl: s.nullable(url()),
    linkText: s.nullable(s.str({ max: 10_000 })),
    image: s.nullable(
      s.record({
        kind: s.oneOf(["inline", "data", "remote"]),
        // a data: address carries the whole image
        url: s.str({ min: 1, max: 10_000_000 }),
        attachmentId: s.nullable(s.id()),
      }),
    ),
    selectionText: s.nullable(s.str({ max: 1_000_000 })),
    x: s.nullable(s.int()),
    y: s.nullable(s.int()),
    emailId: s.nullable(s.id()),
  }),
);

export const tagType = () => s.oneOf(["email", "entity"]);

export const tagDefinitionChanges = s.as<TagDefinitionChanges>(
  s.record({
    name: s.optional(s.str({ min: 1, max: 200 })),
    color: s.optional(color()),
    sort_order: s.optional(s.int({ min: 0 })),
  }),
);

export const taggedEmailQuery = s.as<TaggedEmailQuery>(
  s.record({
    tagUuids: s.optional(s.list(uuid(), { max: 500 })),
    match: s.optional(s.oneOf(["any", "all"])),
    dateFrom: s.optional(day()),
    dateTo: s.optional(day()),
  }),
);

const todoPriority = () => s.oneOf(["high", "medium", "low"]);
const todoText = () => s.str({ min: 1, max: 10_000 });

export const todoQuery = s.as<TodoQuery>(s.record({ completed: s.bool() }));

export const newTodo = s.as<NewTodo>(
  s.record({
    text: todoText(),
    priority: todoPriority(),
    due_date: s.optional(day()),
    email_id: s.optional(s.id()),
    // an e-mail without a subject or Message-ID still makes a to-do
    email_subject: s.maybe(subject()),
    email_message_id: s.maybe(messageId()),
    entity_id: s.optional(s.id()),
  }),
);

export const todoChanges = s.as<TodoChanges>(
  s.record({
    // sent as typed; the window has already refused a blank text
    text: s.optional(s.str({ min: 1, max: 10_000 })),
    priority: s.optional(todoPriority()),
    // null clears the due day
    due_date: s.maybe(day()),
    completed: s.optional(s.bool()),
  }),
);

export const newTodoComment = s.as<NewTodoComment>(s.record({ todo_id: s.id(), text: todoText() }));

export const interactionQuery = s.as<InteractionQuery>(
  s.record({ entityUuid: s.optional(uuid()), todoUuid: s.optional(uuid()) }),
);

const interactionSource = () =>
  s.oneOf(["email", "phone_call", "meeting", "video_call", "text_message", "in_person", "research", "other"]);
const interactionDirection = () => s.oneOf(["inbound", "outbound"]);

export const newInteraction = s.as<NewInteraction>(
  s.record({
    entity_id: s.optional(s.id()),
    todo_uuid: uuid(),
    text: todoText(),
    source: interactionSource(),
    direction: s.optional(interactionDirection()),
    followup_needed: s.bool(),
    followup_due_date: s.optional(day()),
  }),
);

export const interactionChanges = s.as<InteractionChanges>(
  s.record({
    text: todoText(),
    source: interactionSource(),
    direction: s.optional(interactionDirection()),
    followup_needed: s.bool(),
    followup_due_date: s.optional(day()),
  }),
);

export const searchScope = () => s.oneOf(["all", "subject", "body", "from", "to"]);
export const searchSort = () => s.oneOf(["date_desc", "date_asc", "rank"]);

const filename = () => s.str({ min: 1, max: 1000 });
const contentType = () => s.str({ min: 1, max: 300 });
const attachmentRef = () =>
  s.record({
    filename: filename(),
    path: s.str({ min: 1, max: PATH_MAX }),
    contentType: s.optional(contentType()),
  });

export const outgoingMessage = s.as<OutgoingMessage>(
  s.record({
    draftId: s.optional(s.id()),
    // 0 when the window has no account; the service refuses it with a message
    accountId: s.int({ min: 0 }),
    to: addresses(),
    cc: s.optional(addresses()),
    bcc: s.optional(addresses()),
    subject: subject(),
    body: body(),
    fromAddress: s.optional(address()),
    attachments: s.optional(s.list(attachmentRef(), { max: ATTACHMENTS_MAX })),
  }),
);

export const replyRequest = s.as<ReplyRequest>(
  s.record({
    emailId: s.id(),
    body: body(),
    replyAll: s.bool(),
    accountId: s.optional(s.id()),
    fromAddress: s.optional(address()),
    attachments: s.optional(s.list(attachmentRef(), { max: ATTACHMENTS_MAX })),
    draftId: s.optional(s.id()),
    cc: s.optional(addresses()),
    bcc: s.optional(addresses()),
  }),
);

export const draftSave = s.as<DraftSave>(
  s.record({
    localOnly: s.bool(),
    draftId: s.optional(s.id()),
    accountId: s.int({ min: 0 }),
    fromAddress: s.optional(address()),
    to: addresses(),
    cc: s.optional(addresses()),
    subject: subject(),
    body: body(),
    attachments: s.list(
      s.record({
        filename: filename(),
        path: s.str({ min: 1, max: PATH_MAX }),
        size: s.int({ min: 0 }),
        contentType: s.optional(contentType()),
      }),
      { max: ATTACHMENTS_MAX },
    ),
  }),
);

/** The forms are tried from the most specific, because a record check drops fields it does not know. */
const composeForms = s.as<ComposeRequest>(
  s.union(
    s.record({
      emailId: s.id(),
      mode: s.oneOf(["reply", "replyAll", "forward"]),
      accountId: s.optional(s.id()),
    }),
    s.union(s.record({ draftId: s.id() }), s.record({ to: s.optional(address()) })),
  ),
);

/** A request that names an e-mail or a draft but fails its form must not open a blank message instead. */
export const composeRequest: Schema<ComposeRequest> = {
  ...composeForms,
  parse(value, path) {
    const request = composeForms.parse(value, path);
    const named = typeof value === "object" && value !== null && ("emailId" in value || "draftId" in value);
    if (named && !("emailId" in request) && !("draftId" in request)) {
      throw new ArgumentError(`${path} must name an e-mail with a mode, or a draft, by their ids`);
    }
    return request;
  },
};

/** Attachments a window holds only as bytes: pasted or dropped files. */
const ATTACHMENT_BYTES_MAX = 64 * 1024 * 1024;

export const attachmentBuffer = s.as<AttachmentBuffer>(
  s.record({
    filename: filename(),
    bytes: s.bytes({ max: ATTACHMENT_BYTES_MAX }),
    contentType: s.optional(contentType()),
  }),
);

const host = () => s.str({ min: 1, max: 253 });
const port = () => s.int({ min: 1, max: 65_535 });
const token = () => s.str({ min: 1, max: 20_000 });

const oauthCredentials = () =>
  s.record({
    user: address(),
    authMethod: s.oneOf(["oauth"]),
    idp: s.oneOf(["microsoft"]),
    accessToken: token(),
    refreshToken: token(),
    expiresAt: s.num(),
  });

/** The OAuth form first: the password form's check would accept it and drop its tokens. */
export const accountCredentials = s.as<AccountCredentials>(
  s.union(oauthCredentials(), s.record({ user: address(), pass: password() })),
);

const sendIdentities = () =>
  s.record({
    discovered: s.list(
      s.record({ address: address(), sameDomain: s.bool(), sendable: s.str({ max: 100 }) }),
      { max: 1000 },
    ),
    enabled: s.list(address(), { max: 1000 }),
    primary: address(),
    defaultFrom: address(),
  });

const accountSettings = s.as<AccountSettings>(
  s.record({
    host: host(),
    port: port(),
    secure: s.bool(),
    user: address(),
    smtpHost: host(),
    smtpPort: s.nullable(port()),
    sendIdentities: s.optional(sendIdentities()),
    // only when the user typed a new one; its absence keeps the stored password
    pass: s.optional(password()),
  }),
);

export const accountChanges = s.as<AccountChanges>(
  s.record({
    displayName: s.optional(s.str({ max: 500 })),
    email: s.optional(address()),
    settings: s.optional(accountSettings),
  }),
);

export const newAccount = s.as<NewAccount>(
  s.record({
    type: s.oneOf(["imap", "outlook"]),
    displayName: s.str({ max: 500 }),
    email: address(),
    settings: s.record({
      host: host(),
      port: port(),
      secure: s.bool(),
      user: address(),
      pass: s.optional(password()),
      smtpHost: host(),
      smtpPort: s.nullable(port()),
    }),
    credentials: s.optional(oauthCredentials()),
  }),
);

export const connectionTest = s.as<ConnectionTest>(
  s.record({
    type: s.oneOf(["imap", "outlook"]),
    settings: s.record({
      host: host(),
      port: port(),
      secure: s.bool(),
      user: address(),
      pass: s.optional(password()),
      accessToken: s.optional(token()),
      smtpHost: host(),
      smtpPort: s.nullable(port()),
    }),
  }),
);

export const diagnosticsSubmission = s.as<DiagnosticsSubmission>(
  s.record({ note: s.optional(s.str({ max: 20_000 })) }),
);

export const retentionYears = () => s.int({ min: 1, max: 9999 });
