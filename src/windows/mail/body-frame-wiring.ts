// What the viewer installs in its frame's document once it is there: links lose any address the
// rewrite missed (the watcher repeats it after each change), a click on a link opens only an
// http, https or mailto address through the service, and the context menu is the app's own.
import type { ViewerContextInfo } from "../../contract/records/index.js";
import { viewerContextInfo } from "./body-context-info.js";

const OPENABLE = /^(?:http:\/\/|https:\/\/|mailto:)/;

/** The address a click may hand on, tested as written; null for anything else. */
export function openableAddress(raw: string | null): string | null {
  return raw !== null && OPENABLE.test(raw) ? raw : null;
}

export interface WiringHooks {
  openExternal: ((url: string) => void) | null;
  showContextMenu: ((info: ViewerContextInfo) => void) | null;
  emailId: () => number | null;
  /** The frame element, for the point of the menu in the window's coordinates. */
  frame: () => HTMLIFrameElement | null;
  /** Pointer and key input inside the frame. */
  onInput?: () => void;
  /** The deepest part of the document scrolled into view so far, 0 to 100. */
  onScrollDepth?: (pct: number) => void;
}

function neutraliseLinks(doc: Document): void {
  for (const el of doc.querySelectorAll("[href]")) {
    const local = el.localName.toLowerCase();
    if (local === "a" || local === "area") {
      // Whatever slipped past the rewrite, as written: resolved, a relative address would become
      // the app's own http address and pass the click rule.
      el.setAttribute("data-href", el.getAttribute("href") ?? "");
      el.removeAttribute("href");
      el.removeAttribute("target");
    }
  }
}

function linkOf(target: EventTarget | null): Element | null {
  const node = target as Node | null;
  const el = node === null ? null : node.nodeType === 1 ? (node as Element) : node.parentElement;
  return el ? (el.closest("[data-href]") ?? el.closest("[href]")) : null;
}

export interface Wired {
  /** Installs the watcher again (a second wiring of the same document replaces it). */
  rewire(): void;
  dispose(): void;
}

export function wireFrameDocument(doc: Document, hooks: WiringHooks): Wired {
  let observer: MutationObserver | null = null;
  const watch = () => {
    observer?.disconnect();
    neutraliseLinks(doc);
    const view = doc.defaultView;
    if (!view) {
      return;
    }
    observer = new view.MutationObserver(() => neutraliseLinks(doc));
    observer.observe(doc, { subtree: true, childList: true, attributes: true, attributeFilter: ["href"] });
  };

  const onClick = (ev: MouseEvent) => {
    const link = linkOf(ev.target);
    if (!link) {
      return;
    }
    ev.preventDefault();
    ev.stopPropagation();
    const address = openableAddress(link.getAttribute("data-href") ?? link.getAttribute("href"));
    if (address !== null && hooks.openExternal) {
      hooks.openExternal(address);
    }
  };

  // A right button's release is an auxclick too; only the middle button opens a link.
  const onAuxClick = (ev: MouseEvent) => {
    if (ev.button === 1) {
      onClick(ev);
    }
  };

  const onContextMenu = (ev: MouseEvent) => {
    if (!hooks.showContextMenu) {
      return;
    }
    ev.preventDefault();
    const rect = hooks.frame()?.getBoundingClientRect();
    const point = { x: (rect?.left ?? 0) + ev.clientX, y: (rect?.top ?? 0) + ev.clientY };
    const selection = doc.getSelection()?.toString() ?? null;
    hooks.showContextMenu(viewerContextInfo(ev.target as Node | null, selection, point, hooks.emailId()));
  };

  const onInput = () => hooks.onInput?.();
  let deepest = 0;
  const onScroll = () => {
    const root = doc.scrollingElement ?? doc.documentElement;
    const height = root.scrollHeight;
    const seen = height <= 0 ? 100 : Math.min(100, ((root.scrollTop + root.clientHeight) / height) * 100);
    if (seen > deepest) {
      deepest = seen;
      hooks.onScrollDepth?.(Math.round(seen));
    }
  };

  watch();
  doc.addEventListener("click", onClick, true);
  doc.addEventListener("auxclick", onAuxClick, true);
  doc.addEventListener("contextmenu", onContextMenu, true);
  doc.addEventListener("mousemove", onInput, { passive: true });
  doc.addEventListener("wheel", onInput, { passive: true });
  doc.addEventListener("keydown", onInput);
  doc.addEventListener("scroll", onScroll, { passive: true });
  onScroll();

  return {
    rewire: watch,
    dispose() {
      observer?.disconnect();
      observer = null;
      doc.removeEventListener("click", onClick, true);
      doc.removeEventListener("auxclick", onAuxClick, true);
      doc.removeEventListener("contextmenu", onContextMenu, true);
      doc.removeEventListener("mousemove", onInput);
      doc.removeEventListener("wheel", onInput);
      doc.removeEventListener("keydown", onInput);
      doc.removeEventListener("scroll", onScroll);
    },
  };
}
