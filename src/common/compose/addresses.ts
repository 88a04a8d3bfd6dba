// Address lists as the store and the compose fields write them, and who a reply goes to. The
// window fills its fields with these rules and the service derives a reply's recipients with the
// same ones, so what the user saw is what is sent.

/**
 * An address list text: a JSON array as the store keeps it, or a comma-separated text. Entries
 * are trimmed and empty ones dropped.
 */
export function parseAddressList(text: string | null | undefined): string[] {
  if (!text) {
    return [];
  }
  const trimmed = text.trim();
  if (trimmed.startsWith("[")) {
    try {
      const parsed: unknown = JSON.parse(trimmed);
      if (Array.isArray(parsed)) {
        return parsed.map((entry) => String(entry ?? "").trim()).filter((entry) => entry !== "");
      }
    } catch {
      // not JSON after all: read it as a comma-separated text
    }
  }
  return text
    .split(",")
    .map((piece) => piece.trim())
    .filter((piece) => piece !== "");
}

/** A JSON list text as a list of texts; anything else (invalid JSON, not a list) gives none. */
export function jsonAddressList(text: string | null | undefined): string[] {
  try {
    const parsed: unknown = JSON.parse(text ?? "[]");
    return Array.isArray(parsed) ? parsed.map((entry) => String(entry ?? "")) : [];
  } catch {
    return [];
  }
}

/** The recipient fields' texts as addresses: split at commas and semicolons, trimmed, empty ones dropped. */
export function splitRecipients(text: string): string[] {
  return text
    .split(/[,;]/)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== "");
}

/** The Reply-To address of an e-mail's useful headers (JSON text keyed by lower-case header name). */
export function replyToAddress(usefulHeaders: string | null | undefined): string | null {
  if (!usefulHeaders) {
    return null;
  }
  let value: unknown;
  try {
    const parsed: unknown = JSON.parse(usefulHeaders);
    value =
      typeof parsed === "object" && parsed !== null ? (parsed as Record<string, unknown>)["reply-to"] : null;
  } catch {
    return null;
  }
  if (typeof value !== "string") {
    return null;
  }
  const bracketed = /<([^>]*)>/.exec(value);
  const address = (bracketed ? bracketed[1]! : value).trim();
  return address === "" ? null : address;
}

export type AnswerMode = "reply" | "replyAll" | "forward";

/** What a reply reads of the e-mail it answers. */
export interface AnsweredEmail {
  from_address: string | null;
  to_addresses: string | null;
  cc_addresses: string | null;
  useful_headers: string | null;
  in_sent: number | boolean | null;
}

export interface ReplyRecipients {
  to: string;
  cc: string;
  showCc: boolean;
}

/**
 * To and Cc of an answer. Mail the user sent goes back to its recipients; a reply to all copies
 * the To list without the user's own address and the reply address, never the original Cc. A mode
 * other than "reply" and "forward" answers all.
 */
export function replyRecipients(source: AnsweredEmail, mode: string, ownAddress: string): ReplyRecipients {
  const done = (to: string[], cc: string[]): ReplyRecipients => ({
    to: to.join(", "),
    cc: cc.join(", "),
    showCc: cc.length > 0,
  });
  if (mode === "forward") {
    return done([], []);
  }
  if (source.in_sent === 1 || source.in_sent === true) {
    return done(parseAddressList(source.to_addresses), parseAddressList(source.cc_addresses));
  }
  const replyTo = replyToAddress(source.useful_headers) ?? source.from_address ?? "";
  const to = replyTo === "" ? [] : [replyTo];
  if (mode === "reply") {
    return done(to, []);
  }
  const own = ownAddress.toLowerCase();
  const reply = replyTo.toLowerCase();
  const cc = parseAddressList(source.to_addresses).filter((a) => {
    const lower = a.toLowerCase();
    return lower !== own && lower !== reply;
  });
  return done(to, cc);
}

/** "Re: " before the subject unless it already starts with "Re:" (case-sensitive, at the very start). */
export function replySubject(subject: string | null | undefined): string {
  const text = subject ?? "";
  return text.startsWith("Re:") ? text : `Re: ${text}`;
}

/** "Fwd: " before the subject unless it already starts with "Fwd:". */
export function forwardSubject(subject: string | null | undefined): string {
  const text = subject ?? "";
  return text.startsWith("Fwd:") ? text : `Fwd: ${text}`;
}
