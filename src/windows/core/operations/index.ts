// The windows' side of mail operations: the optimistic overlay stores, the operations the views
// call, the operation events and the start-up hydration. Loading this module registers its two
// start-up steps with the root layout.
import { registerOverlayHydration, registerTimingSinkSetter } from "../layout/startup-hooks.js";
import { hydrateOverlay } from "./startup-hydration.js";
import { setTimingSink } from "./timing.js";

export {
  pendingOps,
  failedOps,
  heldOps,
  markedReadIds,
  markedUnreadIds,
  lockedIds,
  unlockedIds,
  pinnedIds,
  unpinnedIds,
  deletedIds,
  deleteScope,
  restoredRemovals,
  pendingDispositions,
} from "./overlay-stores.js";
export { operationVersion, operationVersionSettled } from "../refresh/index.js";
export { isEffectivelyUnread, isUnreadNow } from "./read-state.js";
export {
  BATCH_PAUSE_MS,
  OPERATION_BATCH_SIZE,
  deleteEmail,
  deleteEmails,
  markEmailRead,
  markEmailsRead,
  markEmailsUnread,
  moveEmail,
  moveEmails,
  type RemovalRow,
} from "./op-queue.js";
export { clearRemovalState, recordHeldOps, setLockOverride, setPinOverride } from "./overrides.js";
export { holdRows, isRowHeld, releaseRows } from "./row-holders.js";
export { coalescingSerial } from "./coalescing-serial.js";
export { setTimingSink, timed } from "./timing.js";
export { LIST_RELOAD_DEBOUNCE_MS, SYNC_RELOAD_DELAY_MS, subscribeOperationEvents } from "./op-events.js";
export {
  hydrateOperationOverlay,
  summarizeOverlayEntries,
  type OverlaySummary,
} from "./overlay-hydration.js";
export { hydrateOverlay } from "./startup-hydration.js";

registerTimingSinkSetter(setTimingSink);
registerOverlayHydration(hydrateOverlay);
