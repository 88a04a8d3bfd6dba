// Address and name texts as the entity engine keys and orders them.
import { getDomain } from "tldts";

/** The address as entities key it: trimmed, lower case; null when it is no mailbox. */
export function normalizeAddress(text: string | null | undefined): string | null {
  if (typeof text !== "string") {
    return null;
  }
  const address = text.trim().toLowerCase();
  const at = address.lastIndexOf("@");
  return at > 0 && at < address.length - 1 && !/\s/.test(address) ? address : null;
}

/**
 * The registrable domain of an address ("mail.example.co.uk" gives "example.co.uk"); the host as
 * written when the public-suffix list knows no domain for it (a bare host name or an IP literal).
 */
export function domainOf(address: string): string | null {
  const host = address.slice(address.lastIndexOf("@") + 1);
  if (host === "") {
    return null;
  }
  return getDomain(host) ?? host;
}

const COMBINING_MARKS = /\p{M}+/gu;

/**
 * A name folded for the A to Z order and for search: lower case without diacritics, so "Émile"
 * sorts among the e's and "emile" finds it.
 */
export function nameKey(text: string): string {
  return text.normalize("NFKD").replace(COMBINING_MARKS, "").toLowerCase().trim();
}

/** The addresses of a stored JSON list; anything else in it, or unreadable text, counts as none. */
export function parseAddressList(json: string | null): string[] {
  if (json === null || json === "") {
    return [];
  }
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return [];
  }
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === "string") : [];
}
