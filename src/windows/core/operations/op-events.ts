// The back end's reports on queued operations, turned into changes of the overlay, of the entity
// list and into refresh requests. The main page subscribes while it is mounted.
import { get } from "svelte/store";
import type { BackendBridge, Unsubscribe } from "../../../contract/bridge.js";
import type { OperationEvent, SyncChangesEvent } from "../../../contract/records/index.js";
import { getBridge, hasMember } from "../bridge/global.js";
import {
  applyEntityCountsChanges,
  refreshEntityRowCounts,
  reloadEntities,
  searchQuery,
} from "../../core/entities/index.js";
import { requestRefresh } from "../refresh/index.js";
import {
  clearPendingOps,
  entityOfOp,
  finishRemoval,
  forgetOp,
  isRemovalType,
  undoOperation,
} from "./op-bookkeeping.js";
import { clearRemovalState, recordHeldOps } from "./overrides.js";
import { isRowHeld } from "./row-holders.js";

/** A run of completions closer together than this reloads the entity list once. */
export const LIST_RELOAD_DEBOUNCE_MS = 300;
/** A sync pass's changes reach the list this long after its report. */
export const SYNC_RELOAD_DELAY_MS = 300;

function currentSearch(): string | undefined {
  const query = get(searchQuery);
  return query === "" ? undefined : query;
}

function updateBadge(bridge: BackendBridge): void {
  if (hasMember(bridge, "updateBadge")) {
    bridge.updateBadge();
  }
}

function logReloadFailure(error: unknown): void {
  // The list keeps its rows; the next reload brings them up to date.
  console.warn("[overlay] the entity list could not be reloaded", error);
}

export function subscribeOperationEvents(): Unsubscribe[] {
  const bridge = getBridge();
  if (bridge === null) {
    return [];
  }
  let reloadTimer: ReturnType<typeof setTimeout> | undefined;

  const scheduleListReload = () => {
    clearTimeout(reloadTimer);
    reloadTimer = setTimeout(() => {
      reloadTimer = undefined;
      reloadEntities(currentSearch()).catch(logReloadFailure);
    }, LIST_RELOAD_DEBOUNCE_MS);
  };

  const completed = (events: readonly OperationEvent[]) => {
    if (events.length === 0) {
      return;
    }
    clearPendingOps(events);
    let removalFinished = false;
    for (const event of events) {
      if (isRemovalType(event.type)) {
        finishRemoval(event.emailId, event.opId);
        removalFinished = true;
        if (!isRowHeld(event.emailId)) {
          clearRemovalState([event.emailId]);
        }
      }
      forgetOp(event.opId);
    }
    requestRefresh("op-queue-drain");
    updateBadge(bridge);
    // Rows a list holds stay hidden or marked until that list reloads without them.
    if (removalFinished) {
      scheduleListReload();
    }
  };

  const failed = (event: OperationEvent) => {
    clearPendingOps([event]);
    const entityId = entityOfOp(event.opId) ?? event.entityId;
    undoOperation(event.emailId, event.type, { opId: event.opId });
    if (entityId !== undefined) {
      refreshEntityRowCounts(entityId).catch((error: unknown) => {
        console.warn(`[overlay] the counts of entity ${entityId} could not be re-read`, error);
      });
    }
    requestRefresh("op-failed");
    forgetOp(event.opId);
    console.error(`Operation ${event.type} failed for email ${event.emailId}:`, event.error);
  };

  const syncChanged = (changes: SyncChangesEvent) => {
    console.log(
      `Sync changes: ${changes.newEmails} new, ${changes.deletions} deleted, ${changes.flagChanges} flag changes`,
    );
    // One timer per report: a stream of sync passes must not postpone the reload indefinitely.
    setTimeout(() => {
      reloadEntities(currentSearch()).then(() => {
        requestRefresh("sync-changes");
        updateBadge(bridge);
      }, logReloadFailure);
    }, SYNC_RELOAD_DELAY_MS);
  };

  return [
    bridge.onOperationComplete((_, event) => completed([event])),
    bridge.onOperationCompleteBatch((_, events) => completed(events)),
    ...(hasMember(bridge, "onOperationHeld")
      ? [bridge.onOperationHeld((_, held) => recordHeldOps(held))]
      : []),
    bridge.onOperationFailed((_, event) => failed(event)),
    bridge.onEntityCountsChanged((_, changes) => applyEntityCountsChanges(changes)),
    bridge.onSyncChanges((_, changes) => syncChanged(changes)),
    () => {
      clearTimeout(reloadTimer);
      reloadTimer = undefined;
    },
  ];
}
