// The one-line excerpt of a body shown under a row's subject and on the deck's cards.

/** Characters of a row's or a card's preview. */
export const PREVIEW_LENGTH = 200;

const NAMED: readonly (readonly [RegExp, string])[] = [
  [/&nbsp;/gi, " "],
  [/&amp;/gi, "&"],
  [/&lt;/gi, "<"],
  [/&gt;/gi, ">"],
  [/&(?:quot|ldquo|rdquo);/gi, '"'],
  [/&(?:#0*39|apos|lsquo|rsquo);/gi, "'"],
  [/&mdash;/gi, "—"],
  [/&ndash;/gi, "–"],
  [/&hellip;/gi, "…"],
];

const MAX_CODE_POINT = 0x10ffff;

function codePointText(value: number): string {
  return Number.isSafeInteger(value) && value >= 0 && value <= MAX_CODE_POINT
    ? String.fromCodePoint(value)
    : " ";
}

/** "&amp;" goes first, so "&amp;lt;" ends as "<". */
export function decodeHtmlEntities(text: string): string {
  let out = text;
  for (const [pattern, replacement] of NAMED) {
    out = out.replace(pattern, replacement);
  }
  return out
    .replace(/&#(\d+);/g, (_, digits: string) => codePointText(Number(digits)))
    .replace(/&#x([0-9a-f]+);/gi, (_, hex: string) => codePointText(Number.parseInt(hex, 16)))
    .replace(/&[a-z]+\d*;/gi, " ");
}

const BRACKETED_LINK = /\[\s*(?:https?|mailto|tel):[^\]]*\]/gi;
// "At a word start": not after a letter, digit or underscore.
const BARE_LINK = /(?<![\w])(?:https?:\/\/|www\.)[^\s<>"')\]]*/gi;
// U+034F combines with what precedes it, so it stands outside the class.
const INVISIBLE = /[\u200B-\u200F\u202A-\u202E\u2060-\u2064\uFEFF\u00AD\u180E]|\u034F/g;
const SPECIAL_SPACE = /[\u00A0\u2000-\u200A\u202F\u205F\u3000]/g;

export function cleanPreviewText(text: string | null | undefined): string {
  if (!text) {
    return "";
  }
  return decodeHtmlEntities(text)
    .replace(BRACKETED_LINK, " ")
    .replace(BARE_LINK, " ")
    .replace(INVISIBLE, "")
    .replace(SPECIAL_SPACE, " ")
    .replace(/\s+/g, " ")
    .trim();
}

const NON_TEXT_ELEMENTS = "style, script, head, noscript, title, template";
const NON_TEXT_BLOCKS = /<(style|script|head|noscript|title)\b[^>]*>[\s\S]*?<\/\1\s*>/gi;

function stripTags(html: string): string {
  return html.replace(NON_TEXT_BLOCKS, " ").replace(/<[^>]*>/g, " ");
}

/**
 * The text of mail HTML. DOMParser makes an inert document: no script runs and nothing is fetched.
 * Without it (or when it throws) a plain tag stripper stands in.
 */
export function htmlToPlainText(html: string | null | undefined): string {
  if (!html) {
    return "";
  }
  let text: string;
  try {
    const doc = new DOMParser().parseFromString(html, "text/html");
    for (const element of doc.querySelectorAll(NON_TEXT_ELEMENTS)) {
      element.remove();
    }
    text = doc.body?.textContent ?? "";
  } catch {
    text = stripTags(html);
  }
  return cleanPreviewText(text);
}

const AFTER_SUBJECT = /^[\s:—–-]+/;

export function buildPreviewText(
  text: string | null | undefined,
  html: string | null | undefined,
  subject: string | null | undefined,
  maxLength: number = PREVIEW_LENGTH,
): string {
  let preview = cleanPreviewText(text);
  if (preview === "" && html) {
    preview = htmlToPlainText(html);
  }
  if (subject && preview.toLowerCase().startsWith(subject.toLowerCase())) {
    preview = preview.slice(subject.length).replace(AFTER_SUBJECT, "").trim();
  }
  return preview.slice(0, maxLength);
}
