// Bodies, headers, threads and attachments of stored mail. Arguments arrive checked by the
// contract; refusals (a program not opened, an image that is none) reject with their reason.
import type { BodiesEngine } from "../engines/bodies/engine.js";
import type { PartialHandlers } from "./types.js";

/**
 * Each handler returns the engine's own result or promise instead of wrapping it, so a rejection
 * reaches the caller with its reason intact. Putting a call in a block body without a return would
 * lose both the answer and the refusal.
 */
export function bodyHandlers(deps: { bodies: BodiesEngine }) {
  const { bodies } = deps;
  return {
    // Only a literal true forces; an argument left out becomes false, so the engine gets a plain
    // boolean.
    fetchEmailBody: ([emailId, force]) => bodies.fetchEmailBody(emailId, force === true),
    getEmailBodyState: ([emailId]) => bodies.getEmailBodyState(emailId),
    fetchBodies: ([emailIds]) => bodies.fetchBodies(emailIds),
    fetchEmailHeaders: ([emailId]) => bodies.fetchEmailHeaders(emailId),
    getThread: ([emailId]) => bodies.getThread(emailId),
    getReplies: ([emailId]) => bodies.getReplies(emailId),
    // An IMAP UID has meaning only inside one folder of one account, so all three values are
    // needed to name a message.
    fetchByUid: ([accountId, folder, uid]) => bodies.fetchByUid(accountId, folder, uid),
    getAttachments: ([emailId]) => bodies.getAttachments(emailId),
    getEntityAttachments: ([entityId]) => bodies.getEntityAttachments(entityId),
    countEntityAttachments: ([entityId, hide]) => bodies.countEntityAttachments(entityId, hide),
    getInlineImageMeta: ([emailId]) => bodies.getInlineImageMeta(emailId),
    // From here on the id is that of an attachment, while the lookups above that list attachments
    // or image details start from an e-mail or an entity.
    getInlineImageBytes: ([attachmentId]) => bodies.getInlineImageBytes(attachmentId),
    openAttachment: ([attachmentId]) => bodies.openAttachment(attachmentId),
    saveAttachment: ([attachmentId]) => bodies.saveAttachment(attachmentId),
    decodeTnefAttachment: ([attachmentId]) => bodies.decodeTnefAttachment(attachmentId),
  } satisfies PartialHandlers;
}
