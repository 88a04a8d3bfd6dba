// An e-mail's unread state as the views show it: the optimistic marks over the record's flag.
import { get } from "svelte/store";
import type { EmailRecord } from "../../../contract/records/index.js";
import { markedReadIds, markedUnreadIds } from "./overlay-stores.js";

/** A read mark wins over an unread mark for the same e-mail. */
export function isEffectivelyUnread(
  email: Pick<EmailRecord, "id" | "read">,
  readIds: ReadonlySet<number>,
  unreadIds: ReadonlySet<number>,
): boolean {
  if (readIds.has(email.id)) {
    return false;
  }
  if (unreadIds.has(email.id)) {
    return true;
  }
  return !email.read;
}

export function isUnreadNow(email: Pick<EmailRecord, "id" | "read">): boolean {
  return isEffectivelyUnread(email, get(markedReadIds), get(markedUnreadIds));
}
