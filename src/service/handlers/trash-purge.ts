// The Trash and Spam purge: its two ages, the counts, and the sweep on demand. Ages arrive
// checked by the contract (whole days in range, or null for never).
import type { TrashPurge } from "../engines/maintenance/trash-purge.js";
import type { PartialHandlers } from "./types.js";

export function trashPurgeHandlers(deps: { purge: TrashPurge }) {
  const { purge } = deps;
  return {
    getTrashPurgeSetting: () => purge.setting(),
    getTrashStats: () => purge.stats(),
    setTrashPurgeSetting: ([days]) => purge.setTrashDays(days),
    setSpamPurgeSetting: ([days]) => {
      purge.setSpamDays(days);
    },
    runTrashMaintenanceNow: () => purge.runNow(),
  } satisfies PartialHandlers;
}
