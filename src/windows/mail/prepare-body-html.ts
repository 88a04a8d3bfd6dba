// A received body made fit for the viewer's frame. The frame runs no scripts and has its own
// policy; this rewrite is the layer before it: active elements and handlers go, links lose their
// address (the viewer opens them itself, only for http, https and mailto), and every image or
// style address that could reach this machine or resolve against the app's own page goes.
import createDOMPurify, { type Config } from "dompurify";
import { isAllowedImageSource, isAllowedSrcset, filterCss } from "./body-image-sources.js";
import { parseCidUrl } from "./body-content-ids.js";

const LOG_TAG = "[emailBodyHtml]";

/** Attributes the viewer writes itself; a mail that brings its own loses them. */
const VIEWER_ATTRIBUTES = new Set(["data-href", "data-cid-unresolved", "data-attachment-id"]);
const LINK_ELEMENTS = new Set(["a", "area"]);
/** SVG elements whose href is an image to load; any other href may only point inside the document. */
const SVG_IMAGE_ELEMENTS = new Set(["image", "feimage"]);
const IMAGE_ATTRIBUTES = ["src", "background", "poster"];

const CONFIG: Config = {
  FORBID_TAGS: [
    "script",
    "iframe",
    "frame",
    "frameset",
    "object",
    "embed",
    "applet",
    "portal",
    "form",
    "meta",
    "link",
    "base",
    // SMIL can set an href or a source after this rewrite has looked at it
    "animate",
    "animateMotion",
    "animateTransform",
    "set",
    "discard",
    "use",
  ],
  FORBID_ATTR: ["target", "ping", "action", "formaction", "srcdoc", "http-equiv"],
  ALLOW_UNKNOWN_PROTOCOLS: false,
};

let purifier: ReturnType<typeof createDOMPurify> | null = null;

function hrefOf(el: Element): string | null {
  return el.getAttribute("href") ?? el.getAttributeNS("http://www.w3.org/1999/xlink", "href");
}

function dropHrefs(el: Element): void {
  el.removeAttribute("href");
  el.removeAttributeNS("http://www.w3.org/1999/xlink", "href");
  el.removeAttribute("xlink:href");
}

function rewriteElement(el: Element): void {
  const name = el.localName.toLowerCase();
  const href = hrefOf(el);
  if (href !== null) {
    if (LINK_ELEMENTS.has(name)) {
      // The raw text goes over; the click rule reads it as written, never as resolved.
      el.setAttribute("data-href", href);
      dropHrefs(el);
    } else if (SVG_IMAGE_ELEMENTS.has(name)) {
      if (!isAllowedImageSource(href) || parseCidUrl(href) !== null) {
        dropHrefs(el);
      }
    } else if (!href.trim().startsWith("#")) {
      dropHrefs(el);
    }
  }
  el.removeAttribute("target");
  for (const attr of IMAGE_ATTRIBUTES) {
    const value = el.getAttribute(attr);
    if (value === null) {
      continue;
    }
    const cid = parseCidUrl(value);
    if (cid !== null && attr === "src" && name === "img") {
      el.removeAttribute("src");
      el.setAttribute("data-cid-unresolved", cid);
    } else if (cid !== null || !isAllowedImageSource(value)) {
      el.removeAttribute(attr);
    }
  }
  const srcset = el.getAttribute("srcset");
  if (srcset !== null && !isAllowedSrcset(srcset)) {
    el.removeAttribute("srcset");
  }
  const style = el.getAttribute("style");
  if (style !== null) {
    el.setAttribute("style", filterCss(style));
  }
  if (name === "style") {
    el.textContent = filterCss(el.textContent ?? "");
  }
  if (name === "img") {
    el.setAttribute("referrerpolicy", "no-referrer");
  }
}

function getPurifier(): ReturnType<typeof createDOMPurify> {
  if (purifier) {
    return purifier;
  }
  // An instance of our own, so these hooks touch no other use of the library.
  const instance = createDOMPurify(window);
  instance.addHook("uponSanitizeAttribute", (_node, event) => {
    if (VIEWER_ATTRIBUTES.has(event.attrName.toLowerCase())) {
      event.keepAttr = false;
    }
  });
  instance.addHook("afterSanitizeAttributes", (node) => {
    if (node.nodeType === 1) {
      rewriteElement(node);
    }
  });
  purifier = instance;
  return instance;
}

export function prepareBodyHtml(html: string | null): string {
  if (!html) {
    return "";
  }
  try {
    // The library parses the text with DOMParser and keeps only the body: the mail's own head
    // (its style sheets, a base, a refresh) is not carried over.
    return getPurifier().sanitize(html, CONFIG);
  } catch (err) {
    // Never the input as it stands: the frame must not receive unsanitised mail.
    console.warn(`${LOG_TAG} prepareBodyHtml fallthrough:`, err);
    return "";
  }
}
