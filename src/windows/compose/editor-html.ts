// HTML that enters the compose editor: a restored draft's body and the quote of the message
// answered. Cleaned with an allow-list (no scripts, handlers, frames, plugins, forms or document
// tags), remote images dropped (a quote must not call the sender's server), text escaped.
import DOMPurify from "dompurify";
import { parseTimestamp } from "../core/time/index.js";

const FORBIDDEN_TAGS = [
  "script",
  "style",
  "iframe",
  "frame",
  "object",
  "embed",
  "form",
  "meta",
  "link",
  "base",
  "input",
  "button",
  "textarea",
  "select",
];

export function cleanEditorHtml(html: string): string {
  const cleaned: DocumentFragment | null = DOMPurify.sanitize(html, {
    FORBID_TAGS: FORBIDDEN_TAGS,
    FORBID_ATTR: ["srcset", "formaction", "action", "background"],
    ALLOWED_URI_REGEXP: /^(?:https?:|mailto:|cid:|data:image\/|#)/i,
    RETURN_DOM_FRAGMENT: true,
  });
  const fragment = cleaned ?? document.createDocumentFragment();
  for (const img of Array.from(fragment.querySelectorAll("img"))) {
    const src = img.getAttribute("src") ?? "";
    if (!/^data:image\//i.test(src)) {
      img.remove();
    }
  }
  const holder = document.createElement("div");
  holder.appendChild(fragment);
  return holder.innerHTML;
}

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&#39;");
}

/** A plain-text body as HTML: escaped, each line feed a line break. */
export function textAsHtml(text: string): string {
  return escapeHtml(text).replace(/\r?\n/g, "<br>");
}

export interface QuotedEmail {
  from_address: string | null;
  subject: string | null;
  date: string;
}

/** The body of a reply or forward: two empty lines, then the quote block. */
export function quoteHtml(
  source: QuotedEmail,
  body: { html: string | null; text: string | null },
  forward: boolean,
  timeZone: string,
): string {
  const date = escapeHtml(formatQuoteDate(source.date, timeZone));
  const from = escapeHtml(source.from_address ?? "");
  const content =
    body.html !== null && body.html !== ""
      ? cleanEditorHtml(body.html)
      : body.text
        ? textAsHtml(body.text)
        : "";
  const header = forward
    ? `---------- Forwarded message ----------<br>From: ${from}<br>Date: ${date}<br>Subject: ${escapeHtml(source.subject ?? "")}<br><br>`
    : `On ${date}, ${from} wrote:<br>`;
  return `<br><br><div style="border-left: 2px solid #555; padding-left: 12px; color: #888">${header}${content}</div>`;
}

/** The date of the message answered, with seconds, in the configured zone and the default locale. */
export function formatQuoteDate(date: string, timeZone: string): string {
  const at = parseTimestamp(date);
  if (Number.isNaN(at.getTime())) {
    return date;
  }
  return at.toLocaleString(undefined, {
    timeZone,
    year: "numeric",
    month: "numeric",
    day: "numeric",
    hour: "numeric",
    minute: "2-digit",
    second: "2-digit",
  });
}
