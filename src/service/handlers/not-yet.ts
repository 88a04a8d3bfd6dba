// Members whose engines are not built yet. Each answers with a refusal that says so, never with an
// empty or made-up answer, so a window treats it like any failed call. This is the one list of
// what is left: a member leaves it when its handler lands.
import type { CallableName } from "./types.js";

export const notYetAvailable = [
  "getAutoActionSuggestion",
  "getAutoActionTrace",
  "getEntityLeaves",
  "getEntityAutoStatusSummary",
  "setAutoAction",
  "setAutoActionDismissed",
  "setAutoMoveFolder",
  "clearAutoMoveFolder",
  "runAutoActionsNow",
  "getInboxActionability",
  "recordSuggestionShown",
  "recordSuggestionInspected",
  "recordSuggestionOutcome",
  "withdrawSuggestionsNotIn",
  "expireSuggestionsOverCap",
  "getSuggestionEventsForEntity",
  "getSentPulse",
  "getRecentEmailsByAddresses",
  "getEmailVolumeByMonth",
  "getOtherFoldersCached",
  "syncOtherFolder",
  "searchOtherFolders",
  "searchSentFolder",
  "getEntityFolderGroups",
  "pauseFolderSync",
  "resumeFolderSync",
  "getFolderFreshness",
  "getSentFreshness",
  "getAccountFolderDetails",
  "checkForAppUpdate",
  "getUpdateStatus",
  "getAppVersion",
  "applyRendererUpdate",
  "installAndRestart",
  "submitDiagnostics",
  "getDiagnosticsMode",
  "setDiagnosticsEnabled",
  "healSentDirection",
  "getRetentionPolicy",
  "setRetentionPolicy",
  "estimateRetentionImpact",
  "runRetentionPrune",
  "getLastPruneAt",
  "getStorageStats",
  "reclaimStorage",
  "getTrashPurgeSetting",
  "getTrashStats",
  "setTrashPurgeSetting",
  "setSpamPurgeSetting",
  "runTrashMaintenanceNow",
  "getBackfillStatus",
  "startBackfill",
  "pauseBackfill",
  "resumeBackfill",
  "notifyThemeChanged",
] as const satisfies readonly CallableName[];

export type NotYetName = (typeof notYetAvailable)[number];

export function notYetMessage(name: string): string {
  return `${name} is not available yet`;
}
