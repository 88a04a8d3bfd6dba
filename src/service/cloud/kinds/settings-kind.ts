// The user's settings as the cloud sync carries them: only those that describe the user's taste,
// not this computer (its browser, its port, its sign-in endpoints stay here).
import type { SettingsStore } from "../../store/settings.js";
import type { SyncedKind } from "../sync-kinds.js";

export const SETTING_KIND = "setting";

export const SYNCED_SETTINGS: readonly string[] = [
  "theme",
  "chimeDisabled",
  "badgeRange",
  "timezone",
  "files.hideImages",
  "autoaction.applyCurrentInbox.delete",
  "autoaction.applyCurrentInbox.move",
];

export function settingsKind(settings: SettingsStore): SyncedKind {
  return {
    kind: SETTING_KIND,
    order: 0,
    exportAll: () =>
      SYNCED_SETTINGS.flatMap((key) => {
        const value = settings.get(key);
        return value === null ? [] : [{ key, value }];
      }),
    apply(key, value) {
      // Settings are never removed, and a key this version does not sync stays with its device.
      if (value === null || !SYNCED_SETTINGS.includes(key)) {
        return { status: "ignored" };
      }
      if (typeof value !== "string") {
        throw new Error(`The synced setting ${key} is not a text`);
      }
      settings.set(key, value);
      return { status: "applied" };
    },
  };
}
