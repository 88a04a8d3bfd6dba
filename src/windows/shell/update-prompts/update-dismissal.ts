// "Later" on an update prompt: the postponed version is remembered in the window's local storage
// and not announced again for 48 hours.

export const updateDismissalKey = "volmara.updateDismissal";
export const updateDismissalWindowMs = 48 * 60 * 60 * 1000;

interface UpdateDismissal {
  version: string;
  at: number;
}

function storage(): Storage | null {
  try {
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    // A browser that blocks storage throws on the mere access.
    return null;
  }
}

function readDismissal(): UpdateDismissal | null {
  try {
    const text = storage()?.getItem(updateDismissalKey);
    if (!text) {
      return null;
    }
    const record = JSON.parse(text) as unknown;
    if (typeof record !== "object" || record === null) {
      return null;
    }
    const { version, at } = record as Record<string, unknown>;
    return typeof version === "string" && typeof at === "number" ? { version, at } : null;
  } catch {
    return null;
  }
}

/** True while `version` was postponed less than 48 hours before `now`. */
export function isUpdateDismissed(version: string, now: number = Date.now()): boolean {
  const dismissal = readDismissal();
  return dismissal !== null && dismissal.version === version && now - dismissal.at < updateDismissalWindowMs;
}

export function rememberUpdateDismissal(version: string, at: number = Date.now()): void {
  try {
    storage()?.setItem(updateDismissalKey, JSON.stringify({ version, at } satisfies UpdateDismissal));
  } catch {
    // A full or blocked storage only means the prompt comes back.
  }
}

/** Before a manual check, so that a postponed version is announced again. */
export function clearUpdateDismissal(): void {
  try {
    storage()?.removeItem(updateDismissalKey);
  } catch {
    // Nothing to undo.
  }
}
