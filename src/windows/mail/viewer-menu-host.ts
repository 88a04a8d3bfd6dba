// Answers the service's "__showViewerContextMenu": draws the menu it made at the point and answers
// the chosen item's id, or null when the menu is dismissed. Installed while any body viewer is on
// screen; one menu at a time.
import { mount, unmount } from "svelte";
import type { ViewerMenuAsk, ViewerMenuItem } from "../../contract/wire.js";
import ViewerContextMenu from "./viewer-context-menu.svelte";

declare global {
  interface Window {
    __showViewerContextMenu?: (ask: unknown) => Promise<string | null>;
  }
}

const MENU_WIDTH_PX = 200;
const ITEM_HEIGHT_PX = 32;

let users = 0;
let closeOpen: (() => void) | null = null;

function isMenuAsk(value: unknown): value is ViewerMenuAsk {
  const v = value as ViewerMenuAsk | null;
  return (
    typeof v === "object" &&
    v !== null &&
    Array.isArray(v.items) &&
    v.items.every((i) => typeof i?.id === "string" && typeof i.label === "string")
  );
}

async function copyText(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
  } catch (err) {
    console.warn("[EmailBodyViewer] copying failed:", err);
  }
}

export function showViewerMenu(ask: unknown): Promise<string | null> {
  closeOpen?.();
  if (!isMenuAsk(ask) || ask.items.length === 0) {
    return Promise.resolve(null);
  }
  // Kept inside the window, so a menu opened near an edge stays whole.
  const x = Math.max(0, Math.min(ask.x ?? 0, window.innerWidth - MENU_WIDTH_PX));
  const y = Math.max(0, Math.min(ask.y ?? 0, window.innerHeight - ITEM_HEIGHT_PX * ask.items.length));
  return new Promise((resolve) => {
    const target = document.createElement("div");
    document.body.append(target);
    let done = false;
    const finish = (item: ViewerMenuItem | null) => {
      if (done) {
        return;
      }
      done = true;
      closeOpen = null;
      if (item?.copy !== undefined) {
        void copyText(item.copy);
      }
      void unmount(component);
      target.remove();
      resolve(item?.id ?? null);
    };
    const component = mount(ViewerContextMenu, {
      target,
      props: { x, y, items: ask.items, onChoose: finish },
    });
    closeOpen = () => finish(null);
  });
}

/** Installs the answer while a viewer is on screen; the answer removes it after the last one. */
export function useViewerMenuHost(): () => void {
  users += 1;
  window.__showViewerContextMenu = showViewerMenu;
  let released = false;
  return () => {
    if (released) {
      return;
    }
    released = true;
    users -= 1;
    if (users === 0) {
      closeOpen?.();
      delete window.__showViewerContextMenu;
    }
  };
}
