/*
 * Gives windows access to the updater, from checking to restarting. Each call returns the
 * updater's own result, and no state is kept here.
 */
import type { Updater } from "../updates/updater.js";
import type { PartialHandlers } from "./types.js";

export function updateHandlers(deps: { updater: Updater }) {
  return {
    checkForAppUpdate: () => deps.updater.check(),
    getUpdateStatus: () => deps.updater.status(),
    getAppVersion: () => deps.updater.versions(),
    applyRendererUpdate: () => deps.updater.applyRendererUpdate(),
    installAndRestart: () => deps.updater.installAndRestart(),
  } satisfies PartialHandlers;
}
