import type { Logger } from "../log.js";
import { externalAddress, openInSystem } from "../shell/system-browser.js";
import type { WindowOpener } from "../shell/windows.js";
import type { PartialHandlers } from "./types.js";

export function shellHandlers(deps: {
  log: Logger;
  opener: WindowOpener;
  windowUrl: (route: string, query?: URLSearchParams) => string;
  openSystem?: (target: string) => void;
}) {
  const openSystem = deps.openSystem ?? ((target: string) => openInSystem(target));
  return {
    openExternal: ([url]) => {
      const target = externalAddress(url);
      if (!target) {
        deps.log.warn("shell", "refused to open an address that is not http, https or mailto");
        return;
      }
      openSystem(target);
    },
  } satisfies PartialHandlers;
}
