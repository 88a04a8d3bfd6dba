// Applying resolved inline images to the frame's document. Everything from the mail (file names)
// goes in as text, never as markup.
import { formatBytes } from "../core/time/index.js";
import type { InlineTarget, StripEntry } from "./body-inline-images.js";
import { STRIP_ID } from "./body-frame-document.js";

/**
 * Puts resolved inline images into the mail's document in two ways: applyInlineMap gives sources
 * to images the body already holds, and renderStrip fills a separate strip with images and
 * placeholders. Both return the elements that got a source, so a caller can work on just those.
 * stripCaption supplies the status line of a placeholder, for an entry that has no url.
 */
export function stripCaption(entry: StripEntry): string {
  const size = formatBytes(entry.size);
  if (entry.failed) {
    return `Couldn’t load · ${size}`;
  }
  return `${entry.cached ? "Loading" : "Downloading"} · ${size}`;
}

/** Sources for the cid: images the map resolves; answers the images that got one. */
export function applyInlineMap(doc: Document, inline: ReadonlyMap<string, InlineTarget>): HTMLImageElement[] {
  const changed: HTMLImageElement[] = [];
  // The node list is static, so removing the matched attribute inside the loop skips no image.
  for (const img of doc.querySelectorAll<HTMLImageElement>("img[data-cid-unresolved]")) {
    const target = inline.get(img.getAttribute("data-cid-unresolved") ?? "");
    if (target) {
      img.setAttribute("src", target.url);
      img.setAttribute("data-attachment-id", String(target.attachmentId));
      // Images without a target keep this mark, so a later call with a fuller map can still
      // resolve them; resolved ones are no longer matched.
      img.removeAttribute("data-cid-unresolved");
      changed.push(img);
    }
  }
  return changed;
}

/** Replaces the strip's content; answers its images. */
export function renderStrip(doc: Document, entries: readonly StripEntry[]): HTMLImageElement[] {
  const strip = doc.getElementById(STRIP_ID);
  if (!strip) {
    return [];
  }
  const images: HTMLImageElement[] = [];
  const nodes = entries.map((entry) => {
    // The url decides first: an entry that has one becomes an image even when failed is set.
    if (entry.url !== null) {
      const img = doc.createElement("img");
      img.className = "ip";
      img.src = entry.url;
      img.alt = entry.filename;
      img.title = entry.filename;
      img.loading = "lazy";
      img.setAttribute("data-attachment-id", String(entry.attachmentId));
      images.push(img);
      return img;
    }
    const box = doc.createElement("div");
    box.className = entry.failed ? "ph failed" : "ph";
    if (!entry.failed) {
      const spin = doc.createElement("div");
      spin.className = "spin";
      box.append(spin);
    }
    const name = doc.createElement("div");
    name.className = "name";
    name.textContent = entry.filename;
    const caption = doc.createElement("div");
    caption.className = "size";
    caption.textContent = stripCaption(entry);
    box.append(name, caption);
    return box;
  });
  strip.replaceChildren(...nodes);
  return images;
}
