// When a new server copy is the same message as a stored e-mail. A Message-ID is written by the
// sender, so a second message can carry the id of the first (a forged "pay to account B", or the
// real one arriving after a forgery); joining it to the stored e-mail would hide it. Copies of
// one message differ only in what servers add (Received headers, size), never in these fields.
import { createHash } from "node:crypto";

export interface IdentityFields {
  from_address: string | null;
  date: string;
  subject: string | null;
  body_text: string | null;
}

const bodyForm = (text: string | null) => (text === null ? null : text.replace(/\s+/g, " ").trim());

/**
 * Whether an incoming copy is the stored message. The date counts only when the copy's came from
 * its Date header (without one, each server's received time stands in); the body only where both
 * are known (a message above the parse limit is kept without one).
 */
export function sameMessage(
  stored: IdentityFields,
  incoming: IdentityFields & { date_from_header: boolean },
): boolean {
  if (stored.from_address !== incoming.from_address || stored.subject !== incoming.subject) {
    return false;
  }
  if (incoming.date_from_header && stored.date !== incoming.date) {
    return false;
  }
  const a = bodyForm(stored.body_text);
  const b = bodyForm(incoming.body_text);
  return a === null || b === null || a === b;
}

/** The same for every copy of one message, whichever account or folder it is read from. */
export function messageFingerprint(m: IdentityFields): string {
  return createHash("sha256")
    .update(JSON.stringify([m.from_address, m.date, m.subject, bodyForm(m.body_text)]))
    .digest("base64url")
    .slice(0, 22);
}

/**
 * The store key of a message that reuses another's Message-ID: its id and its fingerprint. A
 * Message-ID ends with ">", so the suffix never meets a real one.
 */
export function variantKey(messageId: string, m: IdentityFields): string {
  return `${messageId}~${messageFingerprint(m)}`;
}

/** The Message-ID a store key was made from. */
export function headerMessageId(key: string): string {
  return key.replace(/~[A-Za-z0-9_-]+$/, "");
}
