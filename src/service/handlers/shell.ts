/*
 * Handles two things a window asks of the desktop around it: opening an address outside the
 * application and noting which e-mail it shows. An address must first pass `externalAddress`, and
 * what that returns, not the raw url, is opened.
 */
import type { Logger } from "../log.js";
import { externalAddress, openInSystem } from "../shell/system-browser.js";
import type { SelectedEmails } from "../shell/selected-emails.js";
import type { WindowOpener } from "../shell/windows.js";
import type { PartialHandlers } from "./types.js";

export function shellHandlers(deps: {
  log: Logger;
  opener: WindowOpener;
  windowUrl: (route: string, query?: URLSearchParams) => string;
  openSystem?: (target: string) => void;
  selectedEmails?: SelectedEmails;
}) {
  const openSystem = deps.openSystem ?? ((target: string) => openInSystem(target));
  return {
    openExternal: ([url]) => {
      const target = externalAddress(url);
      if (!target) {
        deps.log.warn("shell", "refused to open an address that is not http, https or mailto");
        // A refused address is only logged; the window gets no error.
        return;
      }
      openSystem(target);
    },
    notifyEmailSelected: ([emailId], ctx) => {
      // Only a window has an e-mail on screen.
      if (ctx.window !== null) {
        // Without a `selectedEmails` dependency the notice is simply dropped.
        deps.selectedEmails?.select(ctx.window, emailId);
      }
    },
  } satisfies PartialHandlers;
}
