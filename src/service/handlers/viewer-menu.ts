// The body viewer's context menu: made here, drawn by the calling window at the point over the
// host's ask channel, and carried out here when the window answers with an offered item.
import type { ViewerMenuAsk } from "../../contract/wire.js";
import type { BodiesEngine } from "../engines/bodies/engine.js";
import { chosenEntry, viewerMenuEntries } from "../engines/menu/viewer-menu.js";
import type { Logger } from "../log.js";
import { openInSystem } from "../shell/system-browser.js";
import type { PartialHandlers } from "./types.js";

/** A person may keep a menu open a while; the request still settles. */
const MENU_OPEN_MAX_MS = 10 * 60 * 1000;

export function viewerMenuHandlers(deps: {
  bodies: Pick<BodiesEngine, "saveInlineImage">;
  log: Logger;
  openSystem?: (target: string) => void;
}) {
  const openSystem = deps.openSystem ?? ((target: string) => openInSystem(target));
  return {
    showViewerContextMenu: async ([info], ctx) => {
      const entries = viewerMenuEntries(info);
      if (!ctx.window || entries.length === 0) {
        return;
      }
      const ask: ViewerMenuAsk = {
        x: info.x,
        y: info.y,
        items: entries.map(({ id, label, copy }) =>
          copy === undefined ? { id, label } : { id, label, copy },
        ),
      };
      const chosen = chosenEntry(
        entries,
        await ctx.window.ask("__showViewerContextMenu", ask, MENU_OPEN_MAX_MS),
      );
      switch (chosen?.action.kind) {
        case "open":
          openSystem(chosen.action.address);
          return;
        case "save": {
          const saved = await deps.bodies.saveInlineImage(chosen.action.emailId, chosen.action.attachmentId);
          if (!saved.success) {
            throw new Error("The image could not be saved to the downloads folder.");
          }
          return;
        }
        case "copy":
        case undefined:
          return;
      }
    },
  } satisfies PartialHandlers;
}
