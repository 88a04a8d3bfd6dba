/*
 * Lets windows read settings freely but write only the keys in `WINDOW_SETTINGS`; a write to
 * another key throws before the store is touched. Timings a window reports go to their own log.
 */
import { WINDOW_SETTINGS, type SettingsStore } from "../store/settings.js";
import { CallRefused } from "../host/dispatch.js";
import type { TimingLog } from "../store/timings.js";
import type { PartialHandlers } from "./types.js";

export function settingsHandlers(deps: { settings: SettingsStore; timings: TimingLog }) {
  return {
    getSetting: ([key]) => deps.settings.get(key),
    setSetting: ([key, value]) => {
      if (!WINDOW_SETTINGS.has(key)) {
        // The key comes from the caller, so it is cut to 80 characters to keep the message short.
        throw new CallRefused(`The setting ${key.slice(0, 80)} cannot be changed from a window`);
      }
      deps.settings.set(key, value);
    },
    getAllSettings: () => deps.settings.all(),
    logTiming: ([label, ms]) => {
      deps.timings.append(label, ms);
    },
  } satisfies PartialHandlers;
}
