// What lies under the pointer when the body's context menu opens, as the service is told it.
import type { ViewerContextImage, ViewerContextInfo } from "../../contract/records/index.js";

// The bridge's bounds for these fields; a longer value is left out rather than refused whole.
const LINK_MAX = 8192;
const IMAGE_URL_MAX = 10_000_000;
const TEXT_MAX = 10_000;
const SELECTION_MAX = 1_000_000;

function closestWith(el: Element, selector: string): Element | null {
  return el.closest(selector);
}

export function contextImageInfo(el: Element | null): ViewerContextImage | null {
  const img = el ? closestWith(el, "img") : null;
  if (!img) {
    return null;
  }
  // The attribute is read as written; the `src` property would give an address resolved against
  // the document.
  const url = (img.getAttribute("src") ?? "").trim();
  if (url === "" || url.length > IMAGE_URL_MAX) {
    return null;
  }
  // Only the scheme test uses lower case. `url` keeps its case, which matters in base64 data.
  const lower = url.toLowerCase();
  const kind = lower.startsWith("blob:")
    ? "inline"
    : lower.startsWith("data:")
      ? "data"
      : lower.startsWith("http:") || lower.startsWith("https:")
        ? "remote"
        : null;
  if (kind === null) {
    return null;
  }
  const raw = img.getAttribute("data-attachment-id");
  // Number("") is 0, so a blank attribute is made NaN first and ends as null instead of attachment
  // 0.
  const id = raw === null || raw.trim() === "" ? NaN : Number(raw);
  return { kind, url, attachmentId: Number.isFinite(id) ? id : null };
}

export function viewerContextInfo(
  target: Node | null,
  selection: string | null,
  point: { x: number; y: number } | null,
  emailId: number | null,
): ViewerContextInfo {
  // The pointer may be over a text node, which has no `closest`, so its parent is used. Checking
  // nodeType also works for nodes from a frame, where `instanceof Element` fails.
  const el = target === null ? null : target.nodeType === 1 ? (target as Element) : target.parentElement;
  const link = el ? (closestWith(el, "[data-href]") ?? closestWith(el, "[href]")) : null;
  const rawUrl = link ? (link.getAttribute("data-href") ?? link.getAttribute("href") ?? "").trim() : "";
  const linkUrl = link && rawUrl !== "" && rawUrl.length <= LINK_MAX ? rawUrl : null;
  // Link text and selection are cut to their bounds, whereas a too long address is dropped, since
  // a shortened one would lead elsewhere.
  const text =
    linkUrl !== null ? (link!.textContent ?? "").replace(/\s+/g, " ").trim().slice(0, TEXT_MAX) : "";
  return {
    linkUrl,
    linkText: text === "" ? null : text,
    image: contextImageInfo(el),
    selectionText: selection !== null && /\S/.test(selection) ? selection.slice(0, SELECTION_MAX) : null,
    x: point ? Math.round(point.x) : null,
    y: point ? Math.round(point.y) : null,
    emailId,
  };
}
