// Content ids tie a body's cid: images to the message's inline parts. Mail writes them in any
// case, escaped or not, with or without angle brackets, so both sides are normalised first.
import type { InlineImagePart } from "../../contract/records/index.js";

export function normalizeContentId(text: string): string {
  let id = text.trim();
  try {
    id = decodeURIComponent(id);
  } catch {
    // a stray "%" leaves the id as it is
  }
  if (id.startsWith("<") && id.endsWith(">")) {
    id = id.slice(1, -1);
  }
  return id.toLowerCase();
}

/** The normalised content id of a cid: address, or null for any other text. */
export function parseCidUrl(text: string): string | null {
  const match = /^\s*cid:([\s\S]*)$/i.exec(text);
  return match ? normalizeContentId(match[1]!) : null;
}

/** The `src` of every image in the body, in document order; null without HTML or when parsing fails. */
export function imageSources(html: string | null): string[] | null {
  if (!html) {
    return null;
  }
  try {
    // A parsed document that is never attached loads nothing and runs nothing.
    const doc = new DOMParser().parseFromString(html, "text/html");
    return [...doc.querySelectorAll("img[src]")].map((img) => img.getAttribute("src") ?? "");
  } catch {
    return null;
  }
}

export function referencedContentIds(html: string | null, sources = imageSources(html)): string[] {
  const ids: string[] = [];
  for (const src of sources ?? []) {
    const id = parseCidUrl(src);
    if (id !== null && !ids.includes(id)) {
      ids.push(id);
    }
  }
  return ids;
}

export function unreferencedInlineParts(
  html: string | null,
  parts: readonly InlineImagePart[],
  sources = parts.length === 0 ? null : imageSources(html),
): InlineImagePart[] {
  if (parts.length === 0) {
    return [];
  }
  const referenced = new Set(referencedContentIds(html, sources));
  return parts.filter((p) => p.contentId === "" || !referenced.has(normalizeContentId(p.contentId)));
}

export function hasRenderableImages(
  html: string | null,
  parts: readonly InlineImagePart[],
  sources = imageSources(html),
): boolean {
  if (sources === null) {
    return false;
  }
  const known = new Set(parts.filter((p) => p.contentId !== "").map((p) => normalizeContentId(p.contentId)));
  for (const src of sources) {
    const id = parseCidUrl(src);
    if (id !== null) {
      if (known.has(id)) {
        return true;
      }
    } else if (/^(?:data:|https?:)/i.test(src)) {
      return true;
    }
  }
  return false;
}
