// The few MIME shapes the body tests need, written out by hand so each case shows its bytes.
import { base64Lines } from "../harness/mail/encoding.js";

/**
 * Header lines are held without line ends or the blank line after them; multipart and message add
 * both when joining. multipart returns a Part as well, so containers can nest.
 */
export interface Part {
  headers: string[];
  body: string;
}

export const ME = "robin@volmara.example";

export function textPart(subtype: "plain" | "html", body: string, charset = "utf-8"): Part {
  return {
    headers: [`Content-Type: text/${subtype}; charset="${charset}"`, "Content-Transfer-Encoding: 8bit"],
    body,
  };
}

/** Bytes in a charset of their own: the body is written as base64 of those bytes. */
export function encodedTextPart(subtype: "plain" | "html", bytes: Buffer, charset: string): Part {
  return {
    headers: [`Content-Type: text/${subtype}; charset="${charset}"`, "Content-Transfer-Encoding: base64"],
    body: base64Lines(bytes),
  };
}

/**
 * A cid makes the part inline and adds a Content-ID; an empty cid counts as none and leaves an
 * attachment.
 */
export function filePart(type: string, name: string, data: Buffer, opts: { cid?: string } = {}): Part {
  return {
    headers: [
      `Content-Type: ${type}; name="${name}"`,
      "Content-Transfer-Encoding: base64",
      `Content-Disposition: ${opts.cid ? "inline" : "attachment"}; filename="${name}"`,
      ...(opts.cid ? [`Content-ID: <${opts.cid}>`] : []),
    ],
    body: base64Lines(data),
  };
}

export function multipart(subtype: string, parts: Part[]): Part {
  // The random tail keeps nested containers apart: were an inner boundary equal to the outer one,
  // the inner closing line would end both. Two parts in a mixed container give a boundary starting
  // with b-mixed-2-.
  const boundary = `b-${subtype}-${parts.length}-${Math.random().toString(16).slice(2)}`;
  return {
    headers: [`Content-Type: multipart/${subtype}; boundary="${boundary}"`],
    body:
      parts.map((p) => `--${boundary}\r\n${p.headers.join("\r\n")}\r\n\r\n${p.body}\r\n`).join("") +
      `--${boundary}--\r\n`,
  };
}

export interface Envelope {
  id: string;
  subject: string;
  from?: string;
  to?: string;
  /**
   * Day of January 2026, stamped at 09:00 UTC; 32 rolls over to 1 February.
   */
  day: number;
  extra?: string[];
}

export function message(env: Envelope, root: Part): Buffer {
  const head = [
    `From: ${env.from ?? "Mira Stone <mira@stone.example>"}`,
    `To: ${env.to ?? ME}`,
    `Subject: ${env.subject}`,
    `Message-ID: <${env.id}@volmara.example>`,
    `Date: ${new Date(Date.UTC(2026, 0, env.day, 9)).toUTCString()}`,
    ...(env.extra ?? []),
    "MIME-Version: 1.0",
    ...root.headers,
  ];
  return Buffer.from(`${head.join("\r\n")}\r\n\r\n${root.body}`, "utf8");
}
