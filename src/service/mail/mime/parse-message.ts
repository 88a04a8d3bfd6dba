// A raw RFC 5322 message turned into what the store keeps. Never throws: a message the MIME
// parser cannot read is kept with its headers, its size and the reason, so no mail is lost.
import { MailParser } from "mailparser";
import type { AddressObject, EmailAddress, HeaderValue, Headers, MessageText } from "mailparser";
import {
  draftFromPart,
  keepHead,
  settleAttachments,
  type ParsedAttachment,
  type PartDraft,
} from "./attachments.js";
import {
  firstField,
  normalizeMessageId,
  parseHeaderDate,
  parseMessageIdList,
  readHeaderFields,
  splitHeaderBlock,
  syntheticMessageId,
  USEFUL_HEADERS_VERSION,
  usefulHeadersJson,
  type HeaderField,
} from "./headers.js";
import { cutText, htmlToText, tidyText } from "./html-text.js";
import {
  formatMegabytes,
  MAX_ADDRESSES_PER_FIELD,
  MAX_DISPLAY_NAME_CHARS,
  MAX_SUBJECT_CHARS,
  PREVIEW_CHARS,
  resolveLimits,
  type MimeLimits,
} from "./limits.js";
import { parserOptions, walkMime } from "./mime-walk.js";
import { stripMatchMarkers } from "../../../common/search/index.js";

export interface ParseOptions {
  /**
   * The message's size on the server, when `raw` holds only its header block (a message too
   * large to parse is fetched without its body).
   */
  size?: number;
  /** When the server received the message (IMAP INTERNALDATE): the date of last resort. */
  internalDate?: Date | null;
  /** Gmail's thread id (the X-GM-THRID fetch item), when the account is Gmail. */
  gmailThreadId?: string | number | bigint | null;
  limits?: Partial<MimeLimits>;
}

export interface MailAddress {
  /** Display name as written (decoded), or "". */
  name: string;
  /** Lower case: the form every match and every entity key uses. */
  address: string;
  /** The address in the sender's own letter case, for display. */
  address_as_written: string;
}

export interface ParsedMessage {
  /** "<id>" form; synthetic (and flagged) when the message had none. */
  message_id: string;
  message_id_synthetic: boolean;
  in_reply_to: string | null;
  /** Oldest first, as the References header lists them. */
  references: string[];
  subject: string | null;
  from: MailAddress[];
  to: MailAddress[];
  cc: MailAddress[];
  bcc: MailAddress[];
  reply_to: MailAddress[];
  /** The first sender's address, lower case. */
  from_address: string | null;
  from_name: string | null;
  /** JSON text of a list of address texts, as the store keeps them. */
  to_addresses: string;
  cc_addresses: string;
  /** JSON text of the To and Cc display names that are not empty, for the search index. */
  recipient_names: string;
  /** ISO time stamp. */
  date: string;
  /** False when the Date header was missing or absurd and the received time was used. */
  date_from_header: boolean;
  body_text: string | null;
  body_html: string | null;
  /** The message has an HTML part and it holds nothing but white space. */
  html_part_empty: boolean;
  /** A body was longer than the limit and was cut. */
  body_truncated: boolean;
  /** One line for a list row. */
  preview: string;
  /** Plain text for the search index: the text part, else the text of the HTML; bounded. */
  search_text: string;
  attachments: ParsedAttachment[];
  /** Parts that are files of their own, not images of the body. */
  attachment_count: number;
  /** JSON text of the useful headers, keyed by lower-case name. */
  useful_headers: string;
  useful_headers_version: number;
  gmail_thread_id: string | null;
  /** The raw message's size in bytes. */
  size: number;
  /** Why only part of the message could be read; null when it parsed fully. */
  parse_error: string | null;
}

// eslint-disable-next-line no-control-regex
const CONTROL_CHARS = /[\u0000-\u001f\u007f]+/g;

// Every header text the store keeps passes here, so none carries a search snippet's markers.
function oneLine(text: string, max: number): string {
  return cutText(stripMatchMarkers(text).replace(CONTROL_CHARS, " ").replace(/\s+/g, " ").trim(), max);
}

function isAddressObject(value: unknown): value is AddressObject {
  return typeof value === "object" && value !== null && Array.isArray((value as AddressObject).value);
}

function addressesOf(value: HeaderValue | undefined): MailAddress[] {
  const objects = Array.isArray(value)
    ? value.filter(isAddressObject)
    : isAddressObject(value)
      ? [value]
      : [];
  const out: MailAddress[] = [];
  const visit = (entry: EmailAddress): void => {
    if (out.length >= MAX_ADDRESSES_PER_FIELD) {
      return;
    }
    if (entry.group) {
      entry.group.forEach(visit); // members only: the group's own name is no mailbox
      return;
    }
    const written = oneLine(entry.address ?? "", MAX_DISPLAY_NAME_CHARS);
    if (!written.includes("@")) {
      return;
    }
    out.push({
      name: oneLine(entry.name ?? "", MAX_DISPLAY_NAME_CHARS),
      address: written.toLowerCase(),
      address_as_written: written,
    });
  };
  for (const object of objects) {
    object.value.forEach(visit);
  }
  return out;
}

function decodedSubject(headers: Headers | null, fields: readonly HeaderField[]): string | null {
  const decoded = headers?.get("subject");
  const text = typeof decoded === "string" ? decoded : firstField(fields, "subject");
  return text === null ? null : oneLine(text, MAX_SUBJECT_CHARS);
}

function formatAddress(entry: MailAddress): string {
  const name = entry.name.replace(/["\\]/g, "");
  return name ? `"${name}" <${entry.address_as_written}>` : entry.address_as_written;
}

function gmailThreadIdOf(value: ParseOptions["gmailThreadId"]): string | null {
  if (value === null || value === undefined) {
    return null;
  }
  if (typeof value === "number" && !Number.isSafeInteger(value)) {
    return null; // already rounded: a wrong id would merge unrelated threads
  }
  const text = String(value).trim();
  return /^\d{1,20}$/.test(text) ? text : null;
}

function validDate(value: Date | null | undefined): Date | null {
  return value instanceof Date && Number.isFinite(value.getTime()) ? value : null;
}

/** Header fields worth decoding when the full parse failed: the ones the store shows. */
const DECODED_FALLBACK_FIELDS = new Set(["from", "to", "cc", "bcc", "reply-to", "subject"]);
/** One such field's value in the fallback parse; a real address list is far shorter. */
const MAX_FALLBACK_FIELD_CHARS = 64 * 1024;

/** mailparser's reading of just the address and subject fields, for a message it could not parse whole. */
function decodeHeadersAlone(fields: readonly HeaderField[], limits: MimeLimits): Promise<Headers | null> {
  const lines = fields
    .filter((f) => DECODED_FALLBACK_FIELDS.has(f.key))
    .map((f) => `${f.key}: ${f.value.slice(0, MAX_FALLBACK_FIELD_CHARS)}`);
  if (lines.length === 0) {
    return Promise.resolve(null);
  }
  const block = Buffer.from(`${lines.join("\r\n")}\r\n\r\n`, "utf8");
  return new Promise((resolve) => {
    try {
      // mailparser counts its head limit with some overhead of its own; the block is ours and bounded.
      const parser = new MailParser({ ...parserOptions(limits), maxHeadSize: block.length * 2 + 1024 });
      let headers: Headers | null = null;
      parser.on("headers", (h: Headers) => (headers = h));
      parser.on("data", () => {});
      parser.on("error", () => resolve(headers));
      parser.on("end", () => resolve(headers));
      parser.end(block);
    } catch {
      resolve(null);
    }
  });
}

function reasonFor(error: Error, limits: MimeLimits): string {
  const text = error.message;
  if (/child nodes/i.test(text)) {
    return `The message has more than ${limits.maxParts} MIME parts: only its headers were kept.`;
  }
  if (/header size/i.test(text)) {
    return `A MIME part's header block is larger than ${Math.round(limits.maxHeaderBytes / 1024)} KB: only the message headers were kept.`;
  }
  return `The message could not be parsed (${oneLine(text, 160)}): only its headers were kept.`;
}

interface Pieces {
  raw: Buffer;
  fields: HeaderField[];
  headers: Headers | null;
  text: MessageText | null;
  drafts: PartDraft[];
  parseError: string | null;
}

function assemble(pieces: Pieces, opts: ParseOptions, limits: MimeLimits): ParsedMessage {
  const { raw, fields, headers } = pieces;
  const receivedAt = validDate(opts.internalDate) ?? new Date();
  const headerDate = parseHeaderDate(firstField(fields, "date"), receivedAt);
  const messageId = normalizeMessageId(firstField(fields, "message-id"));
  const from = addressesOf(headers?.get("from"));
  const to = addressesOf(headers?.get("to"));
  const cc = addressesOf(headers?.get("cc"));
  const replyTo = addressesOf(headers?.get("reply-to"));

  let bodyTruncated = false;
  const bounded = (value: string | undefined): string | null => {
    if (value === undefined) {
      return null;
    }
    if (value.length > limits.maxBodyChars) {
      bodyTruncated = true;
      return cutText(value, limits.maxBodyChars);
    }
    return value;
  };
  // mailparser reports an HTML-only message with an empty text; there is no text part then.
  const bodyText = bounded(pieces.text?.text || undefined);
  const bodyHtml = bounded(pieces.text?.html);
  const searchText = stripMatchMarkers(
    bodyText !== null && bodyText.trim() !== ""
      ? cutText(tidyText(bodyText.slice(0, limits.maxSearchTextChars * 2)), limits.maxSearchTextChars)
      : bodyHtml
        ? htmlToText(bodyHtml, limits.maxSearchTextChars)
        : "",
  );
  const attachments = settleAttachments(pieces.drafts, bodyHtml);

  return {
    message_id: messageId ?? syntheticMessageId(fields, raw),
    message_id_synthetic: messageId === null,
    in_reply_to: normalizeMessageId(firstField(fields, "in-reply-to")),
    references: parseMessageIdList(firstField(fields, "references")),
    subject: decodedSubject(headers, fields),
    from,
    to,
    cc,
    bcc: addressesOf(headers?.get("bcc")),
    reply_to: replyTo,
    from_address: from[0]?.address ?? null,
    from_name: from[0]?.name || null,
    to_addresses: JSON.stringify(to.map((a) => a.address)),
    cc_addresses: JSON.stringify(cc.map((a) => a.address)),
    recipient_names: JSON.stringify([...to, ...cc].map((a) => a.name).filter((name) => name !== "")),
    date: (headerDate ?? receivedAt).toISOString(),
    date_from_header: headerDate !== null,
    body_text: bodyText,
    body_html: bodyHtml,
    html_part_empty: bodyHtml !== null && bodyHtml.trim() === "",
    body_truncated: bodyTruncated,
    preview: cutText(searchText.replace(/\s+/g, " ").trim(), PREVIEW_CHARS),
    search_text: searchText,
    attachments,
    attachment_count: attachments.filter((a) => !a.inline).length,
    useful_headers: usefulHeadersJson(
      fields,
      replyTo.length > 0 ? { "reply-to": replyTo.map(formatAddress).join(", ") } : {},
    ),
    useful_headers_version: USEFUL_HEADERS_VERSION,
    gmail_thread_id: gmailThreadIdOf(opts.gmailThreadId),
    size: opts.size ?? raw.length,
    parse_error: pieces.parseError,
  };
}

/** Parses a raw message. Resolves for any input: unreadable parts are reported in `parse_error`. */
export async function parseMessage(raw: Buffer, opts: ParseOptions = {}): Promise<ParsedMessage> {
  const limits = resolveLimits(opts.limits);
  const block = splitHeaderBlock(raw, limits.maxHeaderBytes);
  const fields = readHeaderFields(block.bytes);
  const headersOnly = async (reason: string, headers: Headers | null = null): Promise<ParsedMessage> =>
    assemble(
      {
        raw,
        fields,
        headers: headers ?? (await decodeHeadersAlone(fields, limits)),
        text: null,
        drafts: [],
        parseError: reason,
      },
      opts,
      limits,
    );

  try {
    // A given size means `raw` is the header block alone: there is nothing else to parse.
    const size = opts.size ?? raw.length;
    if (size > limits.maxParseBytes || opts.size !== undefined) {
      return await headersOnly(
        `The message is ${formatMegabytes(size)}, above the ${formatMegabytes(limits.maxParseBytes)} that are parsed: only its headers were kept.`,
      );
    }
    if (!block.complete) {
      return await headersOnly(
        `The header block is larger than ${Math.round(limits.maxHeaderBytes / 1024)} KB: only its first part was read.`,
      );
    }
    const drafts: PartDraft[] = [];
    const walk = await walkMime(raw, limits, (part, index) => {
      const draft = draftFromPart(part, index);
      drafts.push(draft);
      return {
        data(chunk) {
          keepHead(draft, chunk);
          return true;
        },
        end(size) {
          draft.size = size;
          return true;
        },
      };
    });
    if (walk.error) {
      return await headersOnly(reasonFor(walk.error, limits), walk.headers);
    }
    return assemble(
      { raw, fields, headers: walk.headers, text: walk.text, drafts, parseError: null },
      opts,
      limits,
    );
  } catch (err) {
    // A fault of ours or of the parser must not lose the message: keep what the headers give.
    const reason = `The message could not be parsed (${oneLine(err instanceof Error ? err.message : String(err), 160)}).`;
    try {
      return assemble(
        { raw, fields, headers: null, text: null, drafts: [], parseError: reason },
        opts,
        limits,
      );
    } catch {
      return assemble(
        { raw, fields: [], headers: null, text: null, drafts: [], parseError: reason },
        opts,
        limits,
      );
    }
  }
}
