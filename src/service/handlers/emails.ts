// Reading e-mails, pinning and locking them, and the unread badge. Arguments arrive checked by the
// contract; pins and locks refuse ids that name no e-mail.
import type { EntitiesEngine } from "../engines/entities/engine.js";
import type { PartialHandlers } from "./types.js";

export function emailHandlers(deps: { entities: EntitiesEngine }) {
  const { emails, pins, badge } = deps.entities;
  return {
    getEmails: ([entityId]) => emails.inbox(entityId),
    listSentEmails: ([entityId]) => emails.sent(entityId),
    getEmail: ([emailId]) => emails.get(emailId),
    getEmailByMessageId: ([messageId]) => emails.byMessageId(messageId),
    pinEmail: ([emailId]) => {
      pins.pin(emailId);
    },
    unpinEmail: ([emailId]) => {
      pins.unpin(emailId);
    },
    lockEmail: ([emailId]) => {
      pins.lock(emailId);
    },
    unlockEmail: ([emailId]) => {
      pins.unlock(emailId);
    },
    updateBadge: () => {
      badge.recount();
    },
  } satisfies PartialHandlers;
}
