// Bounds on what one message may cost. Mail comes from anyone, so every size and count that the
// message itself declares or implies is capped before it can cost memory or time.

export interface MimeLimits {
  /** Larger raw messages keep their headers and size only. */
  maxParseBytes: number;
  /** The header block of the message and of each MIME part. */
  maxHeaderBytes: number;
  /** MIME parts in one message; more stop the parse. */
  maxParts: number;
  /** One attachment's decoded bytes held in memory when they are asked for. */
  maxAttachmentBytes: number;
  /** Characters kept of each body (text and HTML alike). */
  maxBodyChars: number;
  /** Characters of plain text kept for the search index. */
  maxSearchTextChars: number;
}

const MB = 1024 * 1024;

export const DEFAULT_MIME_LIMITS: Readonly<MimeLimits> = Object.freeze({
  // Gmail and Outlook refuse mail above 25-35 MB; anything bigger is not a normal message.
  maxParseBytes: 50 * MB,
  // Long Received and DKIM chains stay far below this; mailparser's own default is 1 MB.
  maxHeaderBytes: 256 * 1024,
  maxParts: 500,
  // An attachment cannot be larger than the largest message we parse, less its base64 growth.
  maxAttachmentBytes: 40 * MB,
  maxBodyChars: 10_000_000,
  maxSearchTextChars: 100_000,
});

export function resolveLimits(overrides: Partial<MimeLimits> | undefined): MimeLimits {
  return { ...DEFAULT_MIME_LIMITS, ...overrides };
}

/** Characters of a preview line, as a list row shows it. */
export const PREVIEW_CHARS = 200;
/** Characters kept of a subject or a display name. */
export const MAX_SUBJECT_CHARS = 2000;
export const MAX_DISPLAY_NAME_CHARS = 256;
/** Addresses kept per address header; mailing-list blasts with thousands add nothing. */
export const MAX_ADDRESSES_PER_FIELD = 500;
/** References kept: the thread's root and its most recent ancestors are what threading reads. */
export const MAX_REFERENCES = 100;
/** Characters kept of one useful header's value. */
export const MAX_USEFUL_HEADER_CHARS = 4096;
/** RFC 5322's line limit, also the longest Message-ID anyone can write in one header. */
export const MAX_MESSAGE_ID_CHARS = 998;

/** A limit of ours was reached; the text says which, for a person. */
export class MimeLimitError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "MimeLimitError";
  }
}

export function formatMegabytes(bytes: number): string {
  return `${Math.round((bytes / MB) * 10) / 10} MB`;
}
