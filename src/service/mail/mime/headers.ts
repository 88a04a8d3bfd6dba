// The top-level header block read by hand, independently of the MIME parser: Message-IDs,
// threading references, the date and the headers the windows read must come out of every
// message, including one the parser gives up on.
import { createHash } from "node:crypto";
import { MAX_MESSAGE_ID_CHARS, MAX_REFERENCES, MAX_USEFUL_HEADER_CHARS } from "./limits.js";

export interface HeaderField {
  /** Lower-case field name. */
  key: string;
  /** The value unfolded onto one line and trimmed; encoded words are left as written. */
  value: string;
}

export interface HeaderBlock {
  /** The bytes of the block, without the empty line that ends it. */
  bytes: Buffer;
  /** False when no empty line came within the limit: the block was cut there. */
  complete: boolean;
}

/** The message's own header block: everything before the first empty line, at most `maxBytes`. */
export function splitHeaderBlock(raw: Buffer, maxBytes: number): HeaderBlock {
  const window = raw.subarray(0, Math.min(raw.length, maxBytes + 4));
  if (window.length >= 1 && (window[0] === 0x0a || (window[0] === 0x0d && window[1] === 0x0a))) {
    return { bytes: raw.subarray(0, 0), complete: true }; // no headers at all
  }
  const crlf = window.indexOf("\r\n\r\n");
  const lf = window.indexOf("\n\n");
  const ends = [crlf, lf].filter((at) => at !== -1);
  if (ends.length > 0) {
    const end = Math.min(...ends);
    if (end <= maxBytes) {
      return { bytes: raw.subarray(0, end), complete: true };
    }
  }
  if (raw.length <= maxBytes) {
    return { bytes: raw, complete: true }; // a message of headers only
  }
  return { bytes: raw.subarray(0, maxBytes), complete: false };
}

// eslint-disable-next-line no-control-regex
const CONTROL_CHARS = /[\u0000-\u0008\u000b-\u001f\u007f]/g;

/** The fields of a header block in their order, folded lines joined. */
export function readHeaderFields(block: Buffer): HeaderField[] {
  const text = block.toString("utf8");
  const fields: HeaderField[] = [];
  let current: HeaderField | null = null;
  for (const line of text.split(/\r?\n/)) {
    if (/^[ \t]/.test(line)) {
      if (current) {
        current.value += ` ${line.trim()}`;
      }
      continue;
    }
    const colon = line.indexOf(":");
    if (colon <= 0) {
      current = null; // a line that is no field, such as an mbox "From " line
      continue;
    }
    const key = line.slice(0, colon).trim().toLowerCase();
    if (!/^[\x21-\x39\x3b-\x7e]+$/.test(key)) {
      current = null;
      continue;
    }
    current = { key, value: line.slice(colon + 1) };
    fields.push(current);
  }
  for (const field of fields) {
    field.value = field.value.replace(CONTROL_CHARS, "").trim();
  }
  return fields;
}

/** The first value of a field, or null. */
export function firstField(fields: readonly HeaderField[], key: string): string | null {
  return fields.find((f) => f.key === key)?.value ?? null;
}

// ---------------------------------------------------------------------------------------------
// Message-IDs

function bracketed(id: string): string | null {
  const inner = id.replace(/[\s<>]/g, "");
  if (inner === "" || inner.length > MAX_MESSAGE_ID_CHARS - 2) {
    return null;
  }
  return `<${inner}>`;
}

/**
 * A Message-ID in one stored form, "<local@domain>": the first id in angle brackets, else the
 * first word; comments and white space gone. Case is kept: ids are compared exactly.
 */
export function normalizeMessageId(value: string | null | undefined): string | null {
  if (!value) {
    return null;
  }
  const text = value.replace(/\([^()]*\)/g, " ").trim();
  const inBrackets = /<([^<>]*)>/.exec(text);
  if (inBrackets) {
    return bracketed(inBrackets[1]!);
  }
  const word = text.split(/\s+/, 1)[0] ?? "";
  return bracketed(word);
}

/**
 * Every Message-ID of a References or In-Reply-To value, in order, without repeats. A long
 * chain keeps its root and its most recent ancestors, which is what threading reads.
 */
export function parseMessageIdList(value: string | null | undefined, max = MAX_REFERENCES): string[] {
  if (!value) {
    return [];
  }
  const text = value.replace(/\([^()]*\)/g, " ");
  const found = text.match(/<[^<>]*>/g) ?? text.split(/[\s,]+/);
  const ids: string[] = [];
  const seen = new Set<string>();
  for (const piece of found) {
    const id = normalizeMessageId(piece);
    if (id && !seen.has(id)) {
      seen.add(id);
      ids.push(id);
    }
  }
  if (ids.length <= max) {
    return ids;
  }
  return [ids[0]!, ...ids.slice(ids.length - (max - 1))];
}

/** Bytes of a header-less message that its synthetic id is made from, with its length. */
const SYNTHETIC_ID_BODY_BYTES = 1024 * 1024;

/** Header fields a copy of the same message carries in every mailbox, whatever the server added. */
const IDENTITY_FIELDS = ["date", "from", "sender", "to", "cc", "subject", "in-reply-to", "references"];

/**
 * A stable stand-in for a missing Message-ID: the same message fetched again, or from another
 * account, gets the same id. A message without any of these fields falls back to its bytes.
 */
export function syntheticMessageId(fields: readonly HeaderField[], raw: Buffer): string {
  const hash = createHash("sha256");
  let any = false;
  for (const key of IDENTITY_FIELDS) {
    const value = firstField(fields, key);
    if (value !== null) {
      any = true;
    }
    hash.update(`${key}\u0000${value ?? ""}\u0000`);
  }
  if (!any) {
    hash.update(raw.subarray(0, SYNTHETIC_ID_BODY_BYTES));
    hash.update(`\u0000${raw.length}`);
  }
  return `<volmara.${hash.digest("hex").slice(0, 32)}@synthetic.invalid>`;
}

// ---------------------------------------------------------------------------------------------
// Date

/** Dates before this are clock errors or forgeries: e-mail as we read it is younger. */
const EARLIEST_PLAUSIBLE_MS = Date.UTC(1980, 0, 1);
/** How far a Date may run ahead of the moment the server received the message (clock skew). */
const MAX_FUTURE_SKEW_MS = 2 * 24 * 60 * 60 * 1000;

/**
 * The time a Date header gives, or null when it is missing, unreadable or absurd: earlier than
 * 1980 or more than two days after `receivedAt`.
 */
export function parseHeaderDate(value: string | null | undefined, receivedAt: Date): Date | null {
  if (!value) {
    return null;
  }
  const text = value
    .replace(/\([^()]*\)/g, " ")
    .replace(/\s+/g, " ")
    .trim();
  const ms = Date.parse(text);
  if (!Number.isFinite(ms)) {
    return null;
  }
  if (ms < EARLIEST_PLAUSIBLE_MS || ms > receivedAt.getTime() + MAX_FUTURE_SKEW_MS) {
    return null;
  }
  return new Date(ms);
}

// ---------------------------------------------------------------------------------------------
// Useful headers

/**
 * Bumped whenever the extraction below changes what it keeps; the viewer asks the service again
 * for e-mails stored with an older version.
 */
export const USEFUL_HEADERS_VERSION = 3;

/**
 * What the windows and engines read later: reply address, list controls, automatic-mail marks,
 * and the sender's organisation, from which a domain's company name is learnt on this machine.
 */
export const USEFUL_HEADER_NAMES = [
  "reply-to",
  "list-unsubscribe",
  "list-unsubscribe-post",
  "list-id",
  "list-post",
  "auto-submitted",
  "precedence",
  "x-auto-response-suppress",
  "x-mailer",
  "user-agent",
  "organization",
] as const;

/**
 * The useful headers as the record the store keeps (JSON text), keyed by lower-case name, first
 * occurrence, bounded. `decoded` supplies values the MIME parser decoded (a Reply-To display name
 * in encoded words); the rest stay as written, which for list addresses is what a client needs.
 */
export function usefulHeadersJson(
  fields: readonly HeaderField[],
  decoded: Partial<Record<(typeof USEFUL_HEADER_NAMES)[number], string>> = {},
): string {
  // A null-prototype record: header names come from strangers.
  const headers = Object.create(null) as Record<string, string>;
  for (const name of USEFUL_HEADER_NAMES) {
    const value = decoded[name] ?? firstField(fields, name);
    if (value !== null && value !== undefined && value !== "") {
      headers[name] = value.slice(0, MAX_USEFUL_HEADER_CHARS);
    }
  }
  return JSON.stringify(headers);
}
