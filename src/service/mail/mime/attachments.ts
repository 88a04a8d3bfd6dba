// What the store keeps of each part that is not the body text, and the bytes of one part read
// again on demand. Which parts count as signature images is decided here too.
import type { AttachmentStream } from "mailparser";
import { checkRasterImage, IMAGE_SNIFF_BYTES, type RasterImageType } from "./image-types.js";
import { formatMegabytes, MimeLimitError, resolveLimits, type MimeLimits } from "./limits.js";
import { walkMime } from "./mime-walk.js";
import { bareContentType, cleanAttachmentName, isRiskyAttachment } from "./safe-filename.js";

export interface ParsedAttachment {
  /** Position among the message's parts, in the order the parser meets them; names the part for `readAttachmentBytes`. */
  index: number;
  /** The IMAP part number ("1.2"), or null for a message that is one single part. */
  part_id: string | null;
  /** Safe as a file name (`cleanAttachmentName`). */
  filename: string;
  /** The name as the mail gave it, for display only; null when it gave none. */
  original_filename: string | null;
  /** Bare MIME type, lower case. */
  content_type: string;
  /** Decoded size in bytes. */
  size: number;
  /** The Content-ID without angle brackets, or null. */
  content_id: string | null;
  /** The part is shown inside the HTML body (referenced by cid: or in multipart/related), not a file of its own. */
  inline: boolean;
  /** An image that belongs to a mail signature. */
  is_signature: 0 | 1;
  /** A winmail.dat container that the TNEF decoder can unpack. */
  is_tnef: boolean;
  /** Opening it with the system's handler could run code. */
  is_risky: boolean;
  /** The raster format when the part is labelled as one and its bytes are one; null otherwise. */
  raster_image: RasterImageType | null;
}

/** What a part looks like before the HTML is known; the rest is settled by `settleAttachments`. */
export interface PartDraft {
  index: number;
  part_id: string | null;
  original_filename: string | null;
  content_type: string;
  content_id: string | null;
  disposition: string | null;
  related: boolean;
  head: Buffer;
  size: number;
}

// Names that mail programs give pasted and signature images rather than a person choosing a file.
const GENERATED_IMAGE_NAME =
  /^(image\d{3,}|outlook-[a-z0-9_-]+|~wrd\d+|signature[\w -]*|logo[\w -]*)\.(png|jpe?g|gif|bmp|webp)$/i;
/**
 * Signature logos and icons are a few kilobytes; a pasted screenshot or photo that sits inline
 * is far larger and is content the user may want to keep.
 */
export const SIGNATURE_IMAGE_MAX_BYTES = 80 * 1024;

const EXTENSION_BY_TYPE: ReadonlyMap<string, string> = new Map([
  ["image/png", ".png"],
  ["image/jpeg", ".jpg"],
  ["image/gif", ".gif"],
  ["image/webp", ".webp"],
  ["image/bmp", ".bmp"],
  ["image/avif", ".avif"],
  ["application/pdf", ".pdf"],
  ["message/rfc822", ".eml"],
  ["text/calendar", ".ics"],
  ["text/plain", ".txt"],
  ["text/html", ".html"],
  ["text/csv", ".csv"],
]);

/** A name for a part that came without one. */
function nameForNamelessPart(contentType: string): string {
  if (contentType === "application/ms-tnef") {
    return "winmail.dat";
  }
  return `attachment${EXTENSION_BY_TYPE.get(contentType) ?? ""}`;
}

/** The same folding the body viewer applies to cid: references: no brackets, no escapes, lower case. */
export function normalizeContentId(value: string): string {
  let text = value.trim();
  try {
    text = decodeURIComponent(text);
  } catch {
    // an id with a stray "%" stays as written
  }
  if (text.startsWith("<") && text.endsWith(">")) {
    text = text.slice(1, -1);
  }
  return text.trim().toLowerCase();
}

/** cid: references read from the HTML are capped: a body cannot show more images than this usefully. */
const MAX_CID_REFERENCES = 1000;

/** The content ids the HTML shows as cid: images, folded by `normalizeContentId`. */
export function referencedContentIds(html: string | null): Set<string> {
  const ids = new Set<string>();
  if (!html) {
    return ids;
  }
  for (const match of html.matchAll(/cid:([^"'\s>)]+)/gi)) {
    ids.add(normalizeContentId(match[1]!));
    if (ids.size >= MAX_CID_REFERENCES) {
      break;
    }
  }
  return ids;
}

export function draftFromPart(part: AttachmentStream, index: number): PartDraft {
  const contentId = part.contentId ? part.contentId.replace(/^\s*<|>\s*$/g, "").trim() : "";
  return {
    index,
    part_id: part.partId ?? null,
    original_filename: part.filename?.trim() ? part.filename : null,
    content_type: bareContentType(part.contentType) || "application/octet-stream",
    content_id: contentId === "" ? null : contentId,
    disposition: part.contentDisposition ? part.contentDisposition.toLowerCase() : null,
    related: part.related === true,
    head: Buffer.alloc(0),
    size: 0,
  };
}

/** Keeps the first bytes of a part, enough to sniff its image format. */
export function keepHead(draft: PartDraft, chunk: Buffer): void {
  if (draft.head.length < IMAGE_SNIFF_BYTES) {
    draft.head = Buffer.concat([draft.head, chunk.subarray(0, IMAGE_SNIFF_BYTES - draft.head.length)]);
  }
}

/**
 * A signature image is a small real raster image that belongs to the body (inline, or named the
 * way mail programs name pasted images). Large inline pictures are content, and attached files
 * with names of their own are files, however small.
 */
function isSignatureImage(draft: PartDraft, inline: boolean, raster: RasterImageType | null): boolean {
  if (raster === null || draft.size > SIGNATURE_IMAGE_MAX_BYTES) {
    return false;
  }
  const generatedName =
    draft.original_filename !== null && GENERATED_IMAGE_NAME.test(draft.original_filename);
  return inline || draft.disposition === "inline" || generatedName;
}

/** Turns the drafts into the stored records once the HTML body is known. */
export function settleAttachments(drafts: readonly PartDraft[], html: string | null): ParsedAttachment[] {
  const referenced = referencedContentIds(html);
  return drafts.map((draft) => {
    const cid = draft.content_id;
    const inline = cid !== null && (draft.related || referenced.has(normalizeContentId(cid)));
    const raster = checkRasterImage(draft.content_type, draft.head);
    const filename = cleanAttachmentName(draft.original_filename ?? nameForNamelessPart(draft.content_type));
    return {
      index: draft.index,
      part_id: draft.part_id,
      filename,
      original_filename: draft.original_filename,
      content_type: draft.content_type,
      size: draft.size,
      content_id: cid,
      inline,
      is_signature: isSignatureImage(draft, inline, raster) ? 1 : 0,
      is_tnef: draft.content_type === "application/ms-tnef" || filename.toLowerCase() === "winmail.dat",
      is_risky: isRiskyAttachment(filename, draft.content_type),
      raster_image: raster,
    };
  });
}

/**
 * The decoded bytes of one part, named by the `index` and `part_id` that parsing gave it. The
 * pass stops as soon as the part is read, and a part above the limit is refused as soon as its
 * bytes pass it, so no more than the limit is ever held.
 */
export async function readAttachmentBytes(
  raw: Buffer,
  part: { index: number; part_id?: string | null },
  limitOverrides?: Partial<MimeLimits>,
): Promise<Buffer> {
  const limits = resolveLimits(limitOverrides);
  if (raw.length > limits.maxParseBytes) {
    throw new MimeLimitError(
      `The message is ${formatMegabytes(raw.length)}, larger than the ${formatMegabytes(limits.maxParseBytes)} that are read: its parts cannot be opened.`,
    );
  }
  const chunks: Buffer[] = [];
  let held = 0;
  let found = false;
  let done = false;
  let tooLarge = false;
  let mismatch = false;
  const result = await walkMime(raw, limits, (stream, index) => {
    if (index !== part.index) {
      return null;
    }
    found = true;
    if (part.part_id !== undefined && (stream.partId ?? null) !== part.part_id) {
      mismatch = true;
      return { data: () => false, end: () => false };
    }
    return {
      data(chunk) {
        held += chunk.length;
        if (held > limits.maxAttachmentBytes) {
          tooLarge = true;
          return false;
        }
        chunks.push(chunk);
        return true;
      },
      end() {
        done = true;
        return false; // nothing after this part is needed
      },
    };
  });
  if (tooLarge) {
    throw new MimeLimitError(
      `The attachment is larger than ${formatMegabytes(limits.maxAttachmentBytes)}, the most that is opened from a message.`,
    );
  }
  if (!found || mismatch) {
    throw new Error("The attachment is no longer in this message: it may have changed on the server.");
  }
  if (!done) {
    throw new Error(
      `The attachment could not be read: ${result.error?.message ?? "the message ends inside it"}.`,
    );
  }
  return Buffer.concat(chunks, held);
}
