// The main window's update prompts as one state: what the back end's update events and the
// user's choices make of it, and which one toast it shows.
import type {
  DownloadStalledNotice,
  UpdateErrorNotice,
  UpdateNotice,
} from "../../../contract/records/index.js";
import { isUpdateDismissed } from "./update-dismissal.js";

/**
 * One automatic download from its start to being ready to install. The attempt numbers come with a
 * stall and survive the progress events after it, because those copy the current record; a new
 * start or a finished download builds a fresh record without them.
 */
export interface AutoUpdateState {
  version: string;
  /** As the back end reports it; shown unrounded. */
  percent: number;
  status: "downloading" | "stalled" | "ready";
  attempt?: number;
  maxAttempts?: number;
}

export interface UpdateState {
  /** Raised by the cloud sync service; never lowered while the window lives. */
  upgradeRequired: boolean;
  rendererUpdate: UpdateNotice | null;
  appUpdate: UpdateNotice | null;
  appAutoUpdate: AutoUpdateState | null;
  appUpdateError: { message: string } | null;
}

export const initialUpdateState: UpdateState = {
  upgradeRequired: false,
  rendererUpdate: null,
  appUpdate: null,
  appAutoUpdate: null,
  appUpdateError: null,
};

export type UpdateAction =
  | { type: "rendererUpdateReady"; notice: UpdateNotice }
  | { type: "appUpdateAvailable"; notice: UpdateNotice }
  | { type: "appDownloading"; version: string }
  | { type: "appDownloadProgress"; percent: number }
  | { type: "appUpdateStalled"; notice: Partial<DownloadStalledNotice> & { version: string } }
  | { type: "appUpdateReady"; version: string }
  | { type: "appUpdateError"; notice: Partial<UpdateErrorNotice> }
  | { type: "upgradeRequired" }
  // The user's choices on the toasts.
  | { type: "errorDismissed" }
  | { type: "autoUpdateDismissed" }
  | { type: "rendererUpdateCleared" }
  | { type: "appUpdateCleared" };

export const transientUpdateErrorCodes = [
  "ERR_NETWORK_CHANGED",
  "ERR_INTERNET_DISCONNECTED",
  "ERR_NETWORK_IO_SUSPENDED",
  "ERR_NAME_NOT_RESOLVED",
  "ERR_NAME_RESOLUTION_FAILED",
  "ERR_CONNECTION_RESET",
  "ERR_CONNECTION_CLOSED",
  "ERR_CONNECTION_TIMED_OUT",
  "ERR_CONNECTION_ABORTED",
  "ERR_TIMED_OUT",
  "ERR_ADDRESS_UNREACHABLE",
  "ERR_PROXY_CONNECTION_FAILED",
] as const;

/**
 * Takes both spellings, "canceled" and "cancelled". An underscore counts as a word character, so
 * \baborted\b does not match inside ERR_CONNECTION_ABORTED; that code is recognised through the
 * list above.
 */
const CANCELLED_OR_ABORTED = /\bcancell?ed\b|\baborted\b|AbortError/i;

/** A network hiccup or a cancelled download: it ends the download toast without an error toast. */
export function isTransientUpdateError(message: string): boolean {
  // Codes are looked for anywhere in the message, in exact case, so a code wrapped in longer text
  // still counts.
  return (
    transientUpdateErrorCodes.some((code) => message.includes(code)) || CANCELLED_OR_ABORTED.test(message)
  );
}

export function retryingDownloadText(version: string, attempt: number, maxAttempts: number): string {
  return `Retrying download of v${version} (${attempt} of ${maxAttempts})…`;
}

/**
 * Builds a new state for a change and hands back the same object where an event changes nothing,
 * without mutating its input. The dismissal check is a parameter, so a caller can replace the
 * stored answer with its own.
 */
export function reduceUpdateState(
  state: UpdateState,
  action: UpdateAction,
  isDismissed: (version: string) => boolean = (version) => isUpdateDismissed(version),
): UpdateState {
  switch (action.type) {
    case "rendererUpdateReady":
      return isDismissed(action.notice.version) ? state : { ...state, rendererUpdate: action.notice };
    // A finished download survives a new offer, while one that is downloading or stalled is
    // dropped. Progress events that still arrive for the dropped one find null below and are
    // ignored.
    case "appUpdateAvailable":
      if (isDismissed(action.notice.version)) {
        return state;
      }
      // A version that needs a full download replaces a download in progress.
      return {
        ...state,
        appUpdate: action.notice,
        appAutoUpdate: state.appAutoUpdate?.status === "ready" ? state.appAutoUpdate : null,
      };
    case "appDownloading":
      return { ...state, appAutoUpdate: { version: action.version, percent: 0, status: "downloading" } };
    case "appDownloadProgress": {
      const current = state.appAutoUpdate;
      // Progress alone does not bring back a toast that was dismissed or ended by an error; that
      // takes a start, stall or ready event.
      if (!current) {
        return state;
      }
      // Progress shows that a stalled download is moving again. A status of "ready" is kept, so a
      // late progress event cannot turn it back into a download.
      const status = current.status === "stalled" ? "downloading" : current.status;
      return { ...state, appAutoUpdate: { ...current, percent: action.percent, status } };
    }
    case "appUpdateStalled":
      // A stall notice carries no percent, so the last known one is kept: a download at 42 stalls
      // at 42, and a stall with no download on record starts at 0.
      return {
        ...state,
        appAutoUpdate: {
          version: action.notice.version,
          percent: state.appAutoUpdate?.percent ?? 0,
          status: "stalled",
          attempt: action.notice.attempt,
          maxAttempts: action.notice.maxAttempts,
        },
      };
    case "appUpdateReady":
      return { ...state, appAutoUpdate: { version: action.version, percent: 100, status: "ready" } };
    case "appUpdateError": {
      // An empty message is replaced as well as a missing one, so the error toast has text to
      // show.
      const message = action.notice.message || "Unknown error";
      // Either way the download ends. A transient failure leaves an error that is already showing
      // in place.
      return isTransientUpdateError(message)
        ? { ...state, appAutoUpdate: null }
        : { ...state, appAutoUpdate: null, appUpdateError: { message } };
    }
    case "upgradeRequired":
      return state.upgradeRequired ? state : { ...state, upgradeRequired: true };
    case "errorDismissed":
      return { ...state, appUpdateError: null };
    case "autoUpdateDismissed":
      return { ...state, appAutoUpdate: null };
    case "rendererUpdateCleared":
      return { ...state, rendererUpdate: null };
    case "appUpdateCleared":
      return { ...state, appUpdate: null };
  }
}

export type UpdateBannerKind = "error" | "upgrade" | "auto" | "available";

/** The one toast to show: an error, then the version gate, then a download, then an offer. */
export function updateBannerKind(state: UpdateState): UpdateBannerKind | null {
  if (state.appUpdateError) {
    return "error";
  }
  if (state.upgradeRequired) {
    return "upgrade";
  }
  // An offer for a full download hides an automatic one until that is ready. With appUpdate set,
  // status "downloading" falls through to "available", while "ready" gives "auto".
  if (state.appAutoUpdate && !(state.appUpdate && state.appAutoUpdate.status !== "ready")) {
    return "auto";
  }
  if (state.rendererUpdate || state.appUpdate) {
    return "available";
  }
  return null;
}
