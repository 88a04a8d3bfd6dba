/*
 * Passes the dark flag a window reports on to the shared page theme record.
 */
import type { PageThemeRecord } from "../shell/page-theme.js";
import type { PartialHandlers } from "./types.js";

export function themeHandlers(deps: { pageTheme: PageThemeRecord }) {
  return {
    notifyThemeChanged: ([dark]) => {
      deps.pageTheme.record(dark);
    },
  } satisfies PartialHandlers;
}
