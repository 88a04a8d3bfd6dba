// The whole document of the viewer's frame: its own policy and style sheet, then the body.
import { prepareBodyHtml } from "./prepare-body-html.js";
import { escapeText, linkifyText } from "./body-text.js";

/**
 * Id of the empty div placed after the body in both kinds of document; STRIP_STYLE selects by it.
 */
export const STRIP_ID = "volmara-inline";

/** The frame's own policy, on top of the app's, which a srcdoc frame inherits. */
export const FRAME_CSP =
  "default-src 'none'; img-src data: blob: https: http:; style-src 'unsafe-inline'; font-src data:; " +
  "frame-src 'none'; form-action 'none'; base-uri 'none'";

/**
 * `[data-href]` is styled beside `a` because wireFrameDocument moves a link's address from `href`
 * to that attribute.
 */
const HTML_STYLE = `
html, body { background: #fff; color: #222; }
body { margin: 0; padding: 20px; font: 14px/1.6 -apple-system, "Segoe UI", Roboto, Helvetica, Arial, sans-serif; overflow-wrap: anywhere; word-break: break-word; }
a, [data-href] { color: #1a73e8; cursor: pointer; }
img { max-width: 100%; height: auto; }
blockquote { border-left: 3px solid #ccc; margin-left: 0; padding-left: 12px; color: #555; }
`;

/**
 * `pre-wrap` keeps the line breaks and spaces of plain text but still wraps long lines.
 */
const TEXT_STYLE = `
html, body { background: #1c1a17; color: #ccc; }
body { margin: 0; padding: 16px 20px; font: 13px/1.5 -apple-system, "Segoe UI", Roboto, Helvetica, Arial, sans-serif; }
pre.plain { margin: 0; white-space: pre-wrap; overflow-wrap: anywhere; font: inherit; }
a, [data-href] { color: #8ab4f8; cursor: pointer; }
`;

/**
 * `:empty` hides the strip and its margin until something is put in. Whitespace inside the div
 * would already end that match, so the markup below leaves none.
 */
const STRIP_STYLE = `
#${STRIP_ID} { display: flex; flex-direction: column; gap: 10px; margin-top: 14px; }
#${STRIP_ID}:empty { display: none; }
#${STRIP_ID} img.ip { max-width: 100%; max-height: 60vh; object-fit: contain; align-self: flex-start; border-radius: 6px; }
#${STRIP_ID} .ph { box-sizing: border-box; width: 320px; max-width: 100%; min-height: 160px; border: 1px dashed #999; border-radius: 6px; display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 6px; padding: 12px; color: #777; font-size: 12px; }
#${STRIP_ID} .ph.failed { border: 1px solid #d93025; }
#${STRIP_ID} .ph .name { max-width: 100%; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
#${STRIP_ID} .spin { width: 20px; height: 20px; border-radius: 50%; border: 2px solid #bbb; border-top-color: transparent; animation: volmara-spin 0.8s linear infinite; }
@media (prefers-reduced-motion: reduce) { #${STRIP_ID} .spin { animation-duration: 2.4s; } }
@keyframes volmara-spin { to { transform: rotate(360deg); } }
`;

/**
 * A policy in a meta element governs only what is parsed after it, so it stands before the style
 * and the body. It sits in a double-quoted attribute, so FRAME_CSP may contain single quotes only.
 */
function head(style: string): string {
  return (
    `<meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="${FRAME_CSP}">` +
    `<meta name="referrer" content="no-referrer"><style>${style}${STRIP_STYLE}</style>`
  );
}

/** The frame's source, or null when there is nothing to show. */
export function buildFrameDocument(bodyHtml: string | null, bodyText: string | null): string | null {
  // An empty HTML string counts as no HTML and falls through to the text.
  if (bodyHtml) {
    return `<!doctype html><html><head>${head(HTML_STYLE)}</head><body>${prepareBodyHtml(bodyHtml)}<div id="${STRIP_ID}"></div></body></html>`;
  }
  if (bodyText === null) {
    return null;
  }
  // Escaping comes first; the other way round it would escape the link markup that linkifyText
  // adds. An empty text, unlike null, still gives a document, holding just the strip.
  const text = bodyText ? `<pre class="plain">${linkifyText(escapeText(bodyText))}</pre>` : "";
  return `<!doctype html><html><head>${head(TEXT_STYLE)}</head><body>${text}<div id="${STRIP_ID}"></div></body></html>`;
}
