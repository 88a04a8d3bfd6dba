// What the service reports to the windows that follow it. Events whose payload no window reads
// carry none.
import { event } from "../define.js";
import type {
  BackfillStatus,
  ConnState,
  DownloadProgressNotice,
  DownloadStalledNotice,
  EntityCountsChange,
  HeldOp,
  OperationEvent,
  OperationFlagCleared,
  OperationFlagEvent,
  SyncChangesEvent,
  SyncCompleteEvent,
  SyncProgressEvent,
  SyncPullProgress,
  SyncRefusedEvent,
  SyncStatus,
  TrashPurgeProgress,
  UpdateErrorNotice,
  UpdateNotice,
} from "../records/index.js";

/** A failed operation always names its error; the entity may be unknown. */
type OperationFailedEvent = OperationEvent & { error: string };

/**
 * Events name only a payload type and pass no argument checks, unlike the request tables. Finished
 * operations arrive singly or as an array of the same payload, so a window that follows
 * completions has to handle both forms.
 */
export const operationEvents = {
  onOperationComplete: event<OperationEvent>(),
  onOperationCompleteBatch: event<OperationEvent[]>(),
  onOperationFailed: event<OperationFailedEvent>(),
  onOperationHeld: event<HeldOp[]>(),
  onOperationFlagged: event<OperationFlagEvent>(),
  onOperationFlagCleared: event<OperationFlagCleared>(),
  onEntityCountsChanged: event<EntityCountsChange[]>(),
  // No window follows it: the account's new connection state.
  onConnStateChanged: event<ConnState>(),
};

/**
 * The events typed void say only that something changed. A window that shows the outbox, for
 * example, has to ask again through getOutboxEmails or getOutboxCount.
 */
export const mailSyncEvents = {
  onNewEmail: event<void>(),
  onSyncChanges: event<SyncChangesEvent>(),
  onSyncProgress: event<SyncProgressEvent>(),
  onSyncComplete: event<SyncCompleteEvent>(),
  onSyncRefused: event<SyncRefusedEvent>(),
  onFoldersUpdated: event<void>(),
  onOutboxUpdated: event<void>(),
};

/**
 * These names sit close to the mail sync ones but carry other payloads: onSyncPullProgress reports
 * SyncPullProgress, onSyncProgress a SyncProgressEvent.
 */
export const cloudSyncEvents = {
  onSyncStatusChange: event<SyncStatus>(),
  onSyncDataChanged: event<void>(),
  onSyncPullProgress: event<SyncPullProgress>(),
  onUpgradeRequired: event<void>(),
};

/**
 * Four of these share UpdateNotice, so the event's name, not its payload type, tells which stage
 * was reached.
 */
export const updateEvents = {
  onRendererUpdateReady: event<UpdateNotice>(),
  onAppUpdateAvailable: event<UpdateNotice>(),
  onAppDownloading: event<UpdateNotice>(),
  onAppDownloadProgress: event<DownloadProgressNotice>(),
  onAppUpdateStalled: event<DownloadStalledNotice>(),
  onAppUpdateReady: event<UpdateNotice>(),
  onAppUpdateError: event<UpdateErrorNotice>(),
};

/**
 * onOpenSettings is a bare signal; the other two carry the state to show.
 */
export const shellEvents = {
  onOpenSettings: event<void>(),
  onTrashPurgeProgress: event<TrashPurgeProgress>(),
  onBackfillState: event<BackfillStatus>(),
};
