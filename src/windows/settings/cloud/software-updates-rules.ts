// What the "Software updates" block offers and says, from update statuses and update events.
import type { AppVersionInfo, UpdateNotice, UpdateStatus } from "../../../contract/records/index.js";

/**
 * "available" carries no details itself; the wording also needs the AvailableUpdate passed beside
 * it.
 */
export type UpdateCheckState = "idle" | "checking" | "latest" | "available";

/**
 * An app update with neither an address nor `downloaded` set is read as still being downloaded.
 */
export interface AvailableUpdate {
  kind: "app" | "renderer";
  version: string;
  url?: string;
  downloaded: boolean;
}

export type UpdateEventName =
  "onAppUpdateAvailable" | "onAppDownloading" | "onAppUpdateReady" | "onRendererUpdateReady";

/** A check ends in "latest" this long after the back end answered it, unless something turned up. */
export const UPDATE_CHECK_FALLBACK_MS = 4_000;

/**
 * An empty string counts as missing. As a type guard it also lets the callers use the checked
 * field as a plain string.
 */
const filled = (text: string | undefined): text is string => typeof text === "string" && text !== "";

/** The pending update a status names, first matching rule first; null when it names none. */
export function mapUpdateStatus(status: UpdateStatus | null | undefined): AvailableUpdate | null {
  // An absent status becomes an empty object, so every rule below fails and the result is null.
  const s: Partial<UpdateStatus> = status ?? {};
  // Tested first, so a downloaded 2.0.0 wins over a renderer 1.5.0 in the same status; without a
  // version it falls through to the next rules.
  if (s.autoUpdateDownloaded === true && filled(s.autoUpdateVersion)) {
    return { kind: "app", version: s.autoUpdateVersion, downloaded: true };
  }
  if (s.type === "renderer" && filled(s.rendererVersion)) {
    return { kind: "renderer", version: s.rendererVersion, downloaded: false };
  }
  if (s.type === "full-app" && filled(s.appVersion)) {
    // The address may be undefined; the update is still reported and then reads as downloading.
    return { kind: "app", version: s.appVersion, url: s.appDownloadUrl, downloaded: false };
  }
  return null;
}

export function updateFromEvent(event: UpdateEventName, notice: UpdateNotice): AvailableUpdate {
  switch (event) {
    case "onAppUpdateAvailable":
      return { kind: "app", version: notice.version, url: notice.url, downloaded: false };
    case "onAppDownloading":
      return { kind: "app", version: notice.version, downloaded: false };
    case "onAppUpdateReady":
      return { kind: "app", version: notice.version, downloaded: true };
    case "onRendererUpdateReady":
      return { kind: "renderer", version: notice.version, downloaded: false };
  }
}

export type UpdateAction =
  | { label: "Reload to update"; call: "applyRendererUpdate" }
  | { label: "Restart to install"; call: "installAndRestart" }
  | { label: "Download"; call: "openAppDownload"; url: string };

/** The button a pending update needs; none while the back end is still downloading it. */
export function updateAction(update: AvailableUpdate | null): UpdateAction | null {
  if (!update) {
    return null;
  }
  // Has to come before the checks below: a renderer update has `downloaded` false and no address,
  // so it would otherwise get no button.
  if (update.kind === "renderer") {
    return { label: "Reload to update", call: "applyRendererUpdate" };
  }
  if (update.downloaded) {
    return { label: "Restart to install", call: "installAndRestart" };
  }
  return filled(update.url) ? { label: "Download", call: "openAppDownload", url: update.url } : null;
}

export function updateStatusLine(
  state: UpdateCheckState,
  update: AvailableUpdate | null,
  version: AppVersionInfo | null,
): string {
  if (state === "checking") {
    return "Checking for updates…";
  }
  if (state === "latest") {
    return version ? `You're on the latest version(v${version.appVersion})` : "You're on the latest version";
  }
  // "available" without an update falls through to the renderer line.
  if (state === "available" && update) {
    // The same condition under which updateAction returns null for an app, so "Downloading" and
    // the missing button go together.
    return update.kind === "app" && !update.downloaded && !filled(update.url)
      ? `Downloading update v${update.version}…`
      : `Update available: v${update.version}`;
  }
  // A null record and an empty renderer version both read as "bundled".
  return `renderer ${filled(version?.rendererVersion) ? version.rendererVersion : "bundled"}`;
}
