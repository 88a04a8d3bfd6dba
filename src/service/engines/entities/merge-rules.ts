// Rules for telling that two entities may be one person: the display names their mail gives,
// and a first.last local part that turns up on another domain. Role mailboxes (info@, support@)
// stand for a desk, not a person, and are never suggested.
import { nameKey } from "./addresses.js";

const ROLE_LOCAL_PARTS = new Set([
  "admin",
  "administrator",
  "billing",
  "bounce",
  "bounces",
  "careers",
  "contact",
  "customerservice",
  "enquiries",
  "feedback",
  "hello",
  "help",
  "helpdesk",
  "hi",
  "hr",
  "info",
  "invoices",
  "jobs",
  "mail",
  "mailer-daemon",
  "marketing",
  "news",
  "newsletter",
  "no-reply",
  "noreply",
  "do-not-reply",
  "donotreply",
  "notifications",
  "notify",
  "office",
  "orders",
  "postmaster",
  "press",
  "privacy",
  "reception",
  "sales",
  "security",
  "service",
  "support",
  "team",
  "webmaster",
]);

export function localPartOf(address: string): string {
  return address.slice(0, address.lastIndexOf("@"));
}

/** A mailbox of a function rather than a person. */
export function isRoleAddress(address: string): boolean {
  const local = localPartOf(address).replace(/\+.*$/, "");
  return ROLE_LOCAL_PARTS.has(local) || /^(?:no[-_.]?reply|do[-_.]?not[-_.]?reply)/.test(local);
}

/** A local part of the form first.last (or first_last, first-last), or null. */
export function firstLastLocalPart(address: string): string | null {
  const local = localPartOf(address);
  return /^\p{L}{2,}[._-]\p{L}{2,}$/u.test(local) && !isRoleAddress(address) ? local : null;
}

/**
 * The folded forms under which a display name matches another: lower case without diacritics
 * or punctuation, "Weber, Jonas" also as "jonas weber" and "Jonas Weber" also as "weber, jonas". A name of one word, or one that is
 * an address, tells too little to match on.
 */
export function nameMatchKeys(name: string): string[] {
  if (name.includes("@")) {
    return [];
  }
  const plain = (text: string) =>
    nameKey(text)
      .replace(/[^\p{L}\p{N}\s]/gu, " ")
      .replace(/\s+/g, " ")
      .trim();
  const keys = new Set<string>();
  // the stored form first: names are looked up by it
  const stored = nameKey(name);
  const words = stored.split(/\s+/);
  if (words.length >= 2) {
    keys.add(stored);
    if (!stored.includes(",")) {
      // how the same person may be stored by another mail program: "weber, jonas"
      keys.add(`${words.at(-1)!}, ${words.slice(0, -1).join(" ")}`);
    }
  }
  const folded = plain(name);
  if (folded.split(" ").length >= 2) {
    keys.add(folded);
  }
  const comma = name.indexOf(",");
  if (comma > 0) {
    const swapped = plain(`${name.slice(comma + 1)} ${name.slice(0, comma)}`);
    if (swapped.split(" ").length >= 2) {
      keys.add(swapped);
    }
  }
  return [...keys];
}

export interface MergeSide {
  emailCount: number;
  /** Every message of the group, in any folder: breaks a tie of inbox counts. */
  mailTotal: number;
  id: number;
}

/** The side with more mail keeps the other; on a tie the older entity keeps. */
export function keeperOf(viewer: MergeSide, candidate: MergeSide): "viewer" | "candidate" {
  if (viewer.emailCount !== candidate.emailCount) {
    return viewer.emailCount > candidate.emailCount ? "viewer" : "candidate";
  }
  if (viewer.mailTotal !== candidate.mailTotal) {
    return viewer.mailTotal > candidate.mailTotal ? "viewer" : "candidate";
  }
  return viewer.id <= candidate.id ? "viewer" : "candidate";
}

/** The smaller text first, as rejected pairs are stored. */
export function orderedPair(a: string, b: string): [string, string] {
  return a < b ? [a, b] : [b, a];
}
