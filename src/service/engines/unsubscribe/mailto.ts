// A mailto unsubscribe address taken apart: exactly one recipient, and a subject and body with
// no line breaks left, so nothing in the address can add a header or a recipient.

export class MailtoRefusal extends Error {
  override name = "MailtoRefusal";
}

export interface MailtoParts {
  to: string;
  subject: string;
  body: string;
}

const ADDRESS = /^[^\s@<>(),;:"[\]\\]+@[^\s@<>(),;:"[\]\\]+$/;

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, "%20"));
  } catch {
    throw new MailtoRefusal("The unsubscribe address is not a valid mailto address.");
  }
}

/**
 * Runs on text that is already decoded, so an escaped %0D%0A is a real line break by now, and the
 * whole run becomes one space.
 */
const noBreaks = (text: string) => text.replace(/[\r\n]+/g, " ").trim();

export function parseMailto(url: string): MailtoParts {
  if (!/^mailto:/i.test(url)) {
    throw new MailtoRefusal("The unsubscribe address is not a mailto address.");
  }
  const rest = url.slice("mailto:".length);
  const cut = rest.indexOf("?");
  const path = decode(cut === -1 ? rest : rest.slice(0, cut));
  const query = new URLSearchParams(cut === -1 ? "" : rest.slice(cut + 1));
  // The pieces are split at commas after decoding, so an escaped %2C separates recipients too.
  // Addresses under to, cc and bcc count alongside the path, and an address with no recipient
  // fails the same check as one with two.
  const recipients = [path, ...query.getAll("to"), ...query.getAll("cc"), ...query.getAll("bcc")]
    .flatMap((part) => part.split(","))
    .map((part) => part.trim())
    .filter((part) => part !== "");
  if (recipients.length !== 1) {
    throw new MailtoRefusal("The unsubscribe address must name exactly one recipient.");
  }
  const to = recipients[0]!;
  if (!ADDRESS.test(to)) {
    throw new MailtoRefusal("The unsubscribe address does not hold a valid e-mail address.");
  }
  // With || a subject or body that trims to nothing also gets the default word, not just an absent
  // one.
  return {
    to,
    subject: noBreaks(query.get("subject") ?? "") || "unsubscribe",
    body: noBreaks(query.get("body") ?? "") || "unsubscribe",
  };
}
