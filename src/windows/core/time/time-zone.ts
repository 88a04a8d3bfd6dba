// The one time zone every date and time in a window is shown in: the setting "timezone" when it
// names a zone the platform knows, else the computer's zone, else a fixed fallback.
import { getBridge } from "../bridge/global.js";

export const defaultTimeZone = "America/Chicago";

const TIME_ZONE_SETTING = "timezone";

let cachedZone: string | null = null;
// Raised by every clear, so a load that was already waiting on the back end cannot put the zone
// it read back into the cache after the settings stored a new one.
let cacheGeneration = 0;

/** True for a non-empty text the platform's date formatting accepts as a time zone. */
export function isValidTimeZone(value: unknown): value is string {
  if (typeof value !== "string" || value === "") {
    return false;
  }
  try {
    new Intl.DateTimeFormat("en-US", { timeZone: value });
    return true;
  } catch {
    return false;
  }
}

function systemTimeZone(): string | null {
  try {
    const zone = new Intl.DateTimeFormat().resolvedOptions().timeZone;
    return isValidTimeZone(zone) ? zone : null;
  } catch {
    return null;
  }
}

function fallbackZone(): string {
  return systemTimeZone() ?? defaultTimeZone;
}

function remember(zone: string, generation: number): void {
  if (generation === cacheGeneration) {
    cachedZone = zone;
  }
}

/** The zone the formatters use now; does not fill the cache. */
export function currentTimeZone(): string {
  return cachedZone ?? fallbackZone();
}

/** The configured zone, read once from the setting and cached; a failed read falls back quietly. */
export async function loadTimeZone(): Promise<string> {
  if (cachedZone !== null) {
    return cachedZone;
  }
  const generation = cacheGeneration;
  let stored: unknown = null;
  const bridge = getBridge();
  if (bridge) {
    try {
      stored = await bridge.getSetting(TIME_ZONE_SETTING);
    } catch {
      // The computer's zone serves until the next load.
    }
  }
  const zone = isValidTimeZone(stored) ? stored : fallbackZone();
  remember(zone, generation);
  return zone;
}

/**
 * Start-up check: a missing or unusable setting is replaced by the computer's zone, so every
 * window and the back end agree on one zone from then on.
 */
export async function ensureTimeZoneSetting(): Promise<string> {
  const bridge = getBridge();
  if (!bridge) {
    return currentTimeZone();
  }
  const generation = cacheGeneration;
  try {
    const stored = await bridge.getSetting(TIME_ZONE_SETTING);
    if (isValidTimeZone(stored)) {
      remember(stored, generation);
      return stored;
    }
    const zone = fallbackZone();
    await bridge.setSetting(TIME_ZONE_SETTING, zone);
    remember(zone, generation);
    return zone;
  } catch {
    return currentTimeZone();
  }
}

/** Forget the cached zone; the settings call this after storing a new one. */
export function clearTimeZoneCache(): void {
  cachedZone = null;
  cacheGeneration += 1;
}
