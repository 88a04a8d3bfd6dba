// Sending, drafts and the outbox, and what the compose window asks of the service.
import { notice, request } from "../define.js";
import type {
  AttachmentBuffer,
  CloseComposeChoice,
  ComposeAttachment,
  ComposeRequest,
  DraftRecord,
  DraftSave,
  OutboxDeleteReply,
  OutboxRecord,
  OutgoingMessage,
  RecentSentRecord,
  ReplyRequest,
  DraftSaveReply,
} from "../records/index.js";
import { s } from "../schema.js";
import {
  attachmentBuffer,
  composeRequest,
  draftSave,
  messageId,
  outgoingMessage,
  replyRequest,
} from "./args.js";

/**
 * Drafts are named in two ways here: getDraft and deleteDraft take the numeric row id, while
 * retryDraftSync and cancelDraftSync take the draft's Message-ID as text, so the two cannot be
 * swapped. A reply carries the id of the e-mail it answers and no main recipients or subject,
 * whereas sendEmail must be given both.
 */
export const sendingMembers = {
  sendEmail: request<(message: OutgoingMessage) => void>([outgoingMessage]),
  replyToEmail: request<(reply: ReplyRequest) => void>([replyRequest]),
  saveDraft: request<(draft: DraftSave) => DraftSaveReply>([draftSave]),
  listDrafts: request<() => DraftRecord[]>([]),
  getDraft: request<(draftId: number) => DraftRecord | null>([s.id()]),
  deleteDraft: request<(draftId: number) => void>([s.id()]),
  retryDraftSync: request<(draftMessageId: string) => void>([messageId()]),
  cancelDraftSync: request<(draftMessageId: string) => void>([messageId()]),
  listRecentSent: request<() => RecentSentRecord[]>([]),
  pickReplyAccount: request<(emailId: number) => number | null>([s.id()]),
  getOutboxEmails: request<() => OutboxRecord[]>([]),
  getOutboxCount: request<() => number>([]),
  retryOutboxEmail: request<(outboxId: number) => void>([s.id()]),
  deleteOutboxEmail: request<(outboxId: number) => OutboxDeleteReply>([s.id()]),
};

/**
 * openCompose is a notice with no answer, the others are requests. It may be sent without an
 * argument, but { emailId: 5 } with no mode is refused by composeRequest. The file calls all
 * answer with ComposeAttachment, whether the file was picked, dropped, sent as bytes or taken from
 * a forwarded e-mail.
 */
export const composeWindowMembers = {
  openCompose: notice<(req?: ComposeRequest) => void>([s.optional(composeRequest)]),
  pickFiles: request<() => ComposeAttachment[]>([]),
  takeDroppedFiles: request<(dropToken: string) => ComposeAttachment[]>([s.str({ min: 1, max: 200 })]),
  saveAttachmentBuffer: request<(file: AttachmentBuffer) => ComposeAttachment>([attachmentBuffer]),
  downloadAttachmentsForForward: request<(emailId: number) => ComposeAttachment[]>([s.id()]),
  confirmCloseCompose: request<() => CloseComposeChoice>([]),
};
