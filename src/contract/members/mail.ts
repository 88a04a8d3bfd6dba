// E-mails: lists and statistics, bodies and threads, read sessions, mail of other folders,
// pinning and locking, and attachments.
import { request } from "../define.js";
import type {
  AccountEmailVolume,
  DomainEmailCount,
  EmailAttachment,
  EmailBody,
  EmailBodyState,
  EmailHeaders,
  EmailRecord,
  EntityAttachment,
  InlineImageBytes,
  InlineImagePart,
  MonthlyEmailVolume,
  OpenAttachmentReply,
  OtherFolderCache,
  OtherFolderSyncReply,
  OtherFolderSyncRequest,
  PinnedEmail,
  ReadSessionStart,
  SentFolderSearchReply,
  SentPulseEmail,
  SentVolumeDay,
  SuccessErrorReply,
  ThreadMessage,
  TnefDecodeResult,
  UnreadLast24h,
  UnsubscribeRequest,
} from "../records/index.js";
import { s } from "../schema.js";
import {
  addresses,
  folderName,
  messageId,
  millis,
  otherFolderSyncRequest,
  readSessionStart,
  timeZone,
  unsubscribeRequest,
} from "./args.js";

/** The list pane asks for 10 bodies at a time; a longer list is not one of its calls. */
const BODIES_PER_CALL_MAX = 50;

export const emailMembers = {
  getEmails: request<(entityId: number) => EmailRecord[]>([s.id()]),
  listSentEmails: request<(entityId: number) => EmailRecord[]>([s.id()]),
  getSentPulse: request<(entityId: number) => SentPulseEmail[]>([s.id()]),
  getEmail: request<(emailId: number) => EmailRecord | null>([s.id()]),
  getEmailByMessageId: request<(messageId: string) => EmailRecord | null>([messageId()]),
  getDomainEmailCount: request<(entityId: number) => DomainEmailCount>([s.id()]),
  // Not called by a window: the latest stored mail from or to any of the addresses, newest first.
  getRecentEmailsByAddresses: request<(addresses: string[]) => EmailRecord[]>([addresses()]),
  // Not called by a window: an entity's mail counted by calendar month (UTC), oldest first.
  getEmailVolumeByMonth: request<(entityId: number) => MonthlyEmailVolume[]>([s.id()]),
  getUnread24h: request<() => UnreadLast24h>([]),
  getAccountEmailVolume: request<(days: 7 | 30) => AccountEmailVolume[]>([s.oneOf([7, 30])]),
  getSentVolumeByDay: request<(days: number, timeZone: string) => SentVolumeDay[]>([
    s.int({ min: 1, max: 366 }),
    timeZone(),
  ]),
};

export const bodyMembers = {
  fetchEmailBody: request<(emailId: number, force?: boolean) => EmailBody | null>([
    s.id(),
    s.optional(s.bool()),
  ]),
  getEmailBodyState: request<(emailId: number) => EmailBodyState | null>([s.id()]),
  getThread: request<(emailId: number) => ThreadMessage[]>([s.id()]),
  fetchBodies: request<(emailIds: number[]) => Record<number, EmailBody>>([
    s.list(s.id(), { max: BODIES_PER_CALL_MAX }),
  ]),
  fetchEmailHeaders: request<(emailId: number) => EmailHeaders | null>([s.id()]),
  // Not called by a window: the stored mail that answers this one, oldest first.
  getReplies: request<(emailId: number) => ThreadMessage[]>([s.id()]),
  unsubscribe: request<(req: UnsubscribeRequest) => SuccessErrorReply>([unsubscribeRequest]),
};

const scrollPct = () => s.num({ min: 0, max: 100 });

export const readSessionMembers = {
  openReadSession: request<(start: ReadSessionStart) => number | null>([readSessionStart]),
  checkpointReadSession: request<(sessionId: number, activeMs: number) => void>([s.id(), millis()]),
  // Callers may leave out the active time; the service always receives three arguments.
  closeReadSession: request<
    (sessionId: number, maxScrollPct: number | null, activeMs?: number | null) => void,
    [sessionId: number, maxScrollPct: number | null, activeMs: number | null]
  >([s.id(), s.nullable(scrollPct()), s.nullable(millis())], (sessionId, maxScrollPct, activeMs) => [
    sessionId,
    maxScrollPct,
    activeMs ?? null,
  ]),
};

export const otherFolderMembers = {
  getOtherFoldersCached: request<(entityId: number) => OtherFolderCache>([s.id()]),
  syncOtherFolder: request<(req: OtherFolderSyncRequest) => OtherFolderSyncReply>([otherFolderSyncRequest]),
  // Not called by a window: searches every other folder of the entity's groups now and answers the new cache.
  searchOtherFolders: request<(entityId: number) => OtherFolderCache>([s.id()]),
  // Not called by a window: searches the sent folders on the servers for mail to the entity.
  searchSentFolder: request<(entityId: number) => SentFolderSearchReply>([s.id()]),
  // Not called by a window: takes in one message by its UID; null when the server has none.
  fetchByUid: request<(accountId: number, folder: string, uid: number) => EmailRecord | null>([
    s.id(),
    folderName(),
    s.int({ min: 1, max: 4_294_967_295 }),
  ]),
};

export const pinLockMembers = {
  pinEmail: request<(emailId: number) => void>([s.id()]),
  unpinEmail: request<(emailId: number) => void>([s.id()]),
  lockEmail: request<(emailId: number) => void>([s.id()]),
  unlockEmail: request<(emailId: number) => void>([s.id()]),
  getPinnedEmails: request<() => PinnedEmail[]>([]),
};

export const attachmentMembers = {
  getAttachments: request<(emailId: number) => EmailAttachment[]>([s.id()]),
  getEntityAttachments: request<(entityId: number) => EntityAttachment[]>([s.id()]),
  countEntityAttachments: request<(entityId: number, hideSignatureImages: boolean) => number>([
    s.id(),
    s.bool(),
  ]),
  getInlineImageMeta: request<(emailId: number) => InlineImagePart[]>([s.id()]),
  getInlineImageBytes: request<(attachmentId: number) => InlineImageBytes | null>([s.id()]),
  openAttachment: request<(attachmentId: number) => OpenAttachmentReply>([s.id()]),
  saveAttachment: request<(attachmentId: number) => SuccessErrorReply>([s.id()]),
  decodeTnefAttachment: request<(attachmentId: number) => TnefDecodeResult>([s.id()]),
};
