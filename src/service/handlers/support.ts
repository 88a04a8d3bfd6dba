// Support threads. Arguments arrive checked by the contract; the engine checks that the sync
// account is signed in, that texts are not blank and that a thread is the account's own.
import type { SupportEngine } from "../engines/support/engine.js";
import type { PartialHandlers } from "./types.js";

export function supportHandlers({ support }: { support: SupportEngine }) {
  return {
    listSupportThreads: () => support.list(),
    getSupportThread: ([threadUuid]) => support.get(threadUuid),
    createSupportThread: ([thread]) => support.create(thread),
    replySupportThread: ([reply]) => support.reply(reply),
    setSupportThreadStatus: ([change]) => support.setStatus(change),
    markSupportThreadRead: ([threadUuid]) => support.markRead(threadUuid),
    getSupportUnreadCount: () => support.unreadCount(),
  } satisfies PartialHandlers;
}
