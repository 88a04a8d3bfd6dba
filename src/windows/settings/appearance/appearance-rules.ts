// The appearance tab's lists and readings of stored settings, as plain functions.
import { defaultTimeZone, isValidTimeZone } from "../../core/time/index.js";

export type Theme = "dark" | "light";

export const BADGE_RANGES: readonly { readonly label: string; readonly value: string }[] = [
  { label: "1 Day", value: "1d" },
  { label: "2 Days", value: "2d" },
  { label: "3 Days", value: "3d" },
  { label: "5 Days", value: "5d" },
  { label: "1 Week", value: "1w" },
  { label: "2 Weeks", value: "2w" },
  { label: "1 Month", value: "1m" },
  { label: "3 Months", value: "3m" },
  { label: "6 Months", value: "6m" },
  { label: "1 Year", value: "1y" },
  { label: "All Time", value: "all" },
];

export const DEFAULT_BADGE_RANGE = "1w";

/** Offered when the web view cannot list its time zones. */
export const fallbackTimeZones = [
  "UTC",
  "America/Los_Angeles",
  "America/Denver",
  "America/Chicago",
  "America/New_York",
  "Europe/London",
  "Europe/Paris",
  "Europe/Berlin",
  "Asia/Tokyo",
  "Asia/Shanghai",
  "Australia/Sydney",
] as const;

/** The regions that lead the zone list; any other region follows in order of first occurrence. */
export const timeZoneRegionOrder = [
  "America",
  "Europe",
  "Asia",
  "Australia",
  "Africa",
  "Pacific",
  "Atlantic",
  "Indian",
  "Antarctica",
] as const;

/** How long "Saved ✓" stands in place of the preview after a zone is stored. */
export const ZONE_SAVED_MARK_MS = 1_500;

export interface ZoneGroup {
  region: string;
  zones: string[];
}

export function readTheme(stored: string | null): Theme | null {
  return stored === "light" || stored === "dark" ? stored : null;
}

export function readChimeDisabled(stored: string | null): boolean {
  return stored === "true";
}

export function readBadgeRange(stored: string | null): string | null {
  return stored !== null && stored !== "" ? stored : null;
}

export function readZone(stored: string | null): string | null {
  return isValidTimeZone(stored) ? stored : null;
}

/** The zone the web view reports for the machine when it is usable, else the fixed default. */
export function systemZone(reported: () => string | undefined): string {
  try {
    const zone = reported();
    return isValidTimeZone(zone) ? zone : defaultTimeZone;
  } catch {
    return defaultTimeZone;
  }
}

/** The web view's own zone list, or the fallback when it offers none or asking fails. */
export function availableZones(list: (() => readonly string[]) | undefined): readonly string[] {
  if (!list) {
    return fallbackTimeZones;
  }
  try {
    const zones = list();
    return zones.length > 0 ? zones : fallbackTimeZones;
  } catch {
    return fallbackTimeZones;
  }
}

function regionOf(zone: string): string {
  const slash = zone.indexOf("/");
  return slash === -1 ? "Other" : zone.slice(0, slash);
}

/** Groups by region, leading regions first, names in plain code-unit order within a group. */
export function groupTimeZones(zones: readonly string[]): ZoneGroup[] {
  const byRegion = new Map<string, string[]>();
  for (const zone of zones) {
    const region = regionOf(zone);
    const list = byRegion.get(region);
    if (list) {
      list.push(zone);
    } else {
      byRegion.set(region, [zone]);
    }
  }
  const leading = timeZoneRegionOrder.filter((region) => byRegion.has(region)) as string[];
  const rest = [...byRegion.keys()].filter((region) => !leading.includes(region));
  return [...leading, ...rest].map((region) => ({
    region,
    zones: [...byRegion.get(region)!].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)),
  }));
}

/** The date and time now in the zone, or "Invalid timezone" when it cannot be written. */
export function zonePreview(zone: string, now: Date): string {
  try {
    return new Intl.DateTimeFormat(undefined, {
      timeZone: zone,
      weekday: "short",
      year: "numeric",
      month: "short",
      day: "numeric",
      hour: "numeric",
      minute: "2-digit",
      timeZoneName: "short",
    }).format(now);
  } catch {
    return "Invalid timezone";
  }
}
