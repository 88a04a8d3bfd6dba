// Plain text out of mail HTML, for previews and the search index only; the reader shows the HTML
// itself. One pass over the text with indexOf, so a hostile body ("<<<<..." or an unclosed
// <script) costs linear time, never the backtracking of a regular expression.

/** HTML beyond this many characters is not looked at: the preview and index need the start. */
export const MAX_HTML_SCAN_CHARS = 2_000_000;

// Elements whose content is not text the reader sees.
const SKIPPED_CONTENT = ["script", "style", "head", "title", "template", "noscript", "xml"];
// Tags after which the reader sees a new line.
const BREAKING_TAGS = new Set([
  "br",
  "p",
  "div",
  "tr",
  "li",
  "ul",
  "ol",
  "table",
  "h1",
  "h2",
  "h3",
  "h4",
  "h5",
  "h6",
  "blockquote",
  "pre",
  "hr",
  "section",
  "article",
  "header",
  "footer",
  "dt",
  "dd",
]);

const NAMED_ENTITIES: ReadonlyMap<string, string> = new Map([
  ["amp", "&"],
  ["lt", "<"],
  ["gt", ">"],
  ["quot", '"'],
  ["apos", "'"],
  ["nbsp", " "],
  ["copy", "©"],
  ["reg", "®"],
  ["trade", "™"],
  ["hellip", "…"],
  ["mdash", "—"],
  ["ndash", "–"],
  ["lsquo", "‘"],
  ["rsquo", "’"],
  ["ldquo", "“"],
  ["rdquo", "”"],
  ["euro", "€"],
  ["bull", "•"],
  ["middot", "·"],
  ["zwnj", ""],
  ["zwj", ""],
  ["shy", ""],
]);

function decodeEntity(body: string): string | null {
  if (body.startsWith("#")) {
    const hex = body[1] === "x" || body[1] === "X";
    const digits = body.slice(hex ? 2 : 1);
    if (!(hex ? /^[0-9a-f]{1,6}$/i : /^[0-9]{1,7}$/).test(digits)) {
      return null;
    }
    const code = Number.parseInt(digits, hex ? 16 : 10);
    if (code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) {
      return "\ufffd";
    }
    return String.fromCodePoint(code);
  }
  return NAMED_ENTITIES.get(body.toLowerCase()) ?? null;
}

function decodeEntities(text: string): string {
  return text.replace(/&(#?[0-9a-z]{1,10});?/gi, (whole, body: string) => decodeEntity(body) ?? whole);
}

function tagName(tag: string): string {
  const match = /^\/?\s*([a-z][a-z0-9]*)/i.exec(tag);
  return match ? match[1]!.toLowerCase() : "";
}

/** Collapses runs of spaces and keeps at most one empty line between paragraphs. */
export function tidyText(text: string): string {
  return text
    .replace(/[ \t\f\v\u00a0]+/g, " ")
    .replace(/ *\r?\n */g, "\n")
    .replace(/\n{3,}/g, "\n\n")
    .trim();
}

/** The text a reader of the HTML would see, roughly, cut at `maxChars`. */
export function htmlToText(html: string, maxChars: number): string {
  const source = html.length > MAX_HTML_SCAN_CHARS ? html.slice(0, MAX_HTML_SCAN_CHARS) : html;
  const lower = source.toLowerCase();
  const out: string[] = [];
  let length = 0;
  let at = 0;
  const push = (piece: string): void => {
    out.push(piece);
    length += piece.length;
  };
  while (at < source.length && length < maxChars * 2) {
    const open = source.indexOf("<", at);
    if (open === -1) {
      push(decodeEntities(source.slice(at)));
      break;
    }
    push(decodeEntities(source.slice(at, open)));
    if (lower.startsWith("<!--", open)) {
      const close = source.indexOf("-->", open + 4);
      at = close === -1 ? source.length : close + 3;
      continue;
    }
    const close = source.indexOf(">", open + 1);
    if (close === -1) {
      // No tag ever closes again: the rest is text, and no later "<" needs a search of its own.
      push(decodeEntities(source.slice(open)));
      break;
    }
    const tag = source.slice(open + 1, close);
    const name = tagName(tag);
    at = close + 1;
    if (!tag.startsWith("/") && SKIPPED_CONTENT.includes(name)) {
      const end = lower.indexOf(`</${name}`, at);
      if (end === -1) {
        break;
      }
      const endClose = source.indexOf(">", end);
      at = endClose === -1 ? source.length : endClose + 1;
      continue;
    }
    if (BREAKING_TAGS.has(name)) {
      push("\n");
    } else if (name === "td" || name === "th") {
      push(" ");
    }
  }
  // Closing and opening block tags side by side make one line break, not an empty line.
  const text = tidyText(out.join("").replace(/\r\n?/g, "\n")).replace(/\n+/g, "\n");
  return cutText(text, maxChars);
}

/** At most `maxChars` characters, never splitting a surrogate pair. */
export function cutText(text: string, maxChars: number): string {
  if (text.length <= maxChars) {
    return text;
  }
  let end = maxChars;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) {
    end -= 1; // a lead surrogate whose pair would be cut off
  }
  return text.slice(0, end);
}
