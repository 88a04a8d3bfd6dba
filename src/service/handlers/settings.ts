import type { SettingsStore } from "../store/settings.js";
import type { TimingLog } from "../store/timings.js";
import type { PartialHandlers } from "./types.js";

export function settingsHandlers(deps: { settings: SettingsStore; timings: TimingLog }) {
  return {
    getSetting: ([key]) => deps.settings.get(key),
    setSetting: ([key, value]) => {
      deps.settings.set(key, value);
    },
    getAllSettings: () => deps.settings.all(),
    logTiming: ([label, ms]) => {
      deps.timings.append(label, ms);
    },
  } satisfies PartialHandlers;
}
