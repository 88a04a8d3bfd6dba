import type { Db } from "./database.js";

/**
 * The settings a window may write: the user's taste. A setting that names a program, a path or an
 * address the service opens is not among them, since any page holding the bridge could point it
 * somewhere else. The Microsoft client id only names the application registration; the authority,
 * an address, stays out.
 */
export const WINDOW_SETTINGS: ReadonlySet<string> = new Set([
  "theme",
  "chimeDisabled",
  "badgeRange",
  "timezone",
  "files.hideImages",
  "autoaction.applyCurrentInbox.delete",
  "autoaction.applyCurrentInbox.move",
  "oauth.microsoft.clientId",
]);

/** Settings are texts under their keys, returned exactly as stored. */
export function createSettingsStore(db: Db) {
  const getOne = db.prepare<[string], { value: string }>("SELECT value FROM settings WHERE key = ?");
  const put = db.prepare<[string, string, string]>(
    "INSERT INTO settings (key, value, updated_at) VALUES (?, ?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at",
  );
  const all = db.prepare<[], { key: string; value: string }>("SELECT key, value FROM settings ORDER BY key");
  return {
    get(key: string): string | null {
      return getOne.get(key)?.value ?? null;
    },
    set(key: string, value: string): void {
      put.run(key, value, new Date().toISOString());
    },
    all(): Record<string, string> {
      const out = Object.create(null) as Record<string, string>;
      for (const row of all.all()) {
        out[row.key] = row.value;
      }
      return out;
    },
  };
}

export type SettingsStore = ReturnType<typeof createSettingsStore>;
