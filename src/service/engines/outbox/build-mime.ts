// Builds an outgoing message once, with nodemailer's composer: HTML with its plain-text
// alternative, the files as bytes already read from staging, and the thread headers. File and
// URL access are off, so nothing in the message can make the composer read a path or fetch an
// address (a `path` or an image source would otherwise be followed).
import { randomUUID } from "node:crypto";
import nodemailer from "nodemailer";
import { htmlToText } from "../../mail/mime/index.js";

/** The text alternative of a very long HTML body is cut; the HTML part carries it whole. */
const TEXT_ALTERNATIVE_MAX_CHARS = 1_000_000;

export interface MimeAttachment {
  filename: string;
  contentType?: string;
  content: Buffer;
}

export interface MimeInput {
  messageId: string;
  from: string;
  fromName?: string;
  to: readonly string[];
  cc?: readonly string[];
  subject: string;
  html: string;
  date: Date;
  inReplyTo?: string;
  references?: readonly string[];
  attachments?: readonly MimeAttachment[];
}

const composer = nodemailer.createTransport({
  streamTransport: true,
  buffer: true,
  newline: "windows",
  disableFileAccess: true,
  disableUrlAccess: true,
});

/** A Message-ID under the sender's domain: "<uuid@domain>". */
export function newMessageId(fromAddress: string): string {
  const at = fromAddress.lastIndexOf("@");
  const domain = at >= 0 ? fromAddress.slice(at + 1).replace(/[^A-Za-z0-9.-]/g, "") : "";
  return `<${randomUUID()}@${domain || "volmara.invalid"}>`;
}

export function textAlternative(html: string): string {
  return htmlToText(html, TEXT_ALTERNATIVE_MAX_CHARS);
}

/** The message's bytes; Bcc never appears in them (the envelope carries it). */
export async function buildMime(input: MimeInput): Promise<Buffer> {
  const info = await composer.sendMail({
    messageId: input.messageId,
    date: input.date,
    from: input.fromName ? { name: input.fromName, address: input.from } : input.from,
    to: [...input.to],
    ...(input.cc && input.cc.length > 0 ? { cc: [...input.cc] } : {}),
    subject: input.subject,
    html: input.html,
    text: textAlternative(input.html),
    ...(input.inReplyTo ? { inReplyTo: input.inReplyTo } : {}),
    ...(input.references && input.references.length > 0 ? { references: [...input.references] } : {}),
    attachments: (input.attachments ?? []).map((a) => ({
      filename: a.filename,
      content: a.content,
      ...(a.contentType ? { contentType: a.contentType } : {}),
    })),
    // envelope left to the submission step, which names every recipient including Bcc
    envelope: { from: input.from, to: [...input.to, ...(input.cc ?? [])] },
  });
  const message: unknown = info.message;
  if (!Buffer.isBuffer(message)) {
    throw new Error("The message could not be built");
  }
  return message;
}
