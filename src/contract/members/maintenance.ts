// Diagnostics and settings, support threads, and the upkeep of the store: retention of bodies,
// the Trash and Spam sweep and the background download of bodies.
import { notice, request } from "../define.js";
import type {
  BackfillStatus,
  CreatedSupportThread,
  DiagnosticsMode,
  DiagnosticsSubmission,
  DiagnosticsUploadResult,
  LastPruneAt,
  NewSupportThread,
  RetentionImpact,
  RetentionPolicy,
  RetentionPolicyReply,
  RetentionPruneResult,
  SentDirectionHealReport,
  StorageStats,
  SupportKind,
  SupportReply,
  SupportStatus,
  SupportStatusChange,
  SupportThread,
  SupportThreadSummary,
  TrashPurgeSetting,
  TrashPurgeSettingReply,
  TrashStats,
  TrashSweepResult,
} from "../records/index.js";
import { s } from "../schema.js";
import { days, diagnosticsSubmission, millis, retentionYears, uuid } from "./args.js";

const settingKey = () => s.str({ min: 1, max: 200 });
/** Support messages are written by hand; a longer one is a pasted log, which diagnostics carry. */
export const SUPPORT_BODY_MAX = 100_000;
/** The new-request form's title field holds no more. */
export const SUPPORT_TITLE_MAX = 120;

export const diagnosticsMembers = {
  logTiming: notice<(label: string, ms: number) => void>([s.str({ max: 500 }), millis()]),
  // The argument is optional; the storage tab sends the logs without a note.
  submitDiagnostics: request<(submission?: DiagnosticsSubmission) => DiagnosticsUploadResult>([
    s.optional(diagnosticsSubmission),
  ]),
  getDiagnosticsMode: request<() => DiagnosticsMode>([]),
  setDiagnosticsEnabled: request<(enabled: boolean) => DiagnosticsMode>([s.bool()]),
  // Not called by a window: re-derives the sent and received marks of stored mail; anything but
  // the boolean true is a dry run, so a sloppy caller never rewrites mail by accident.
  healSentDirection: request<(apply?: unknown) => SentDirectionHealReport, [apply: boolean]>(
    [s.bool()],
    (apply) => [apply === true],
  ),
};

export const settingsMembers = {
  getSetting: request<(key: string) => string | null>([settingKey()]),
  setSetting: request<(key: string, value: string) => void>([settingKey(), s.str({ max: 1_000_000 })]),
  // Not called by a window: every stored setting by its key.
  getAllSettings: request<() => Record<string, string>>([]),
};

export const supportMembers = {
  listSupportThreads: request<() => SupportThreadSummary[]>([]),
  getSupportThread: request<(threadUuid: string) => SupportThread | null>([uuid()]),
  createSupportThread: request<
    (kind: SupportKind, title: string, body: string) => CreatedSupportThread,
    [thread: NewSupportThread]
  >(
    [
      s.as<NewSupportThread>(
        s.record({
          kind: s.oneOf(["support", "bug", "feature"]),
          title: s.str({ min: 1, max: SUPPORT_TITLE_MAX }),
          body: s.str({ min: 1, max: SUPPORT_BODY_MAX }),
        }),
      ),
    ],
    (kind, title, body) => [{ kind, title, body }],
  ),
  replySupportThread: request<(threadUuid: string, body: string) => void, [reply: SupportReply]>(
    [s.as<SupportReply>(s.record({ threadUuid: uuid(), body: s.str({ min: 1, max: SUPPORT_BODY_MAX }) }))],
    (threadUuid, body) => [{ threadUuid, body }],
  ),
  setSupportThreadStatus: request<
    (threadUuid: string, status: SupportStatus) => void,
    [change: SupportStatusChange]
  >(
    [s.as<SupportStatusChange>(s.record({ uuid: uuid(), status: s.oneOf(["open", "closed"]) }))],
    (threadUuid, status) => [{ uuid: threadUuid, status }],
  ),
  markSupportThreadRead: request<(threadUuid: string) => void>([uuid()]),
  // Not called by a window: the number of unread messages from support over all threads.
  getSupportUnreadCount: request<() => number>([]),
};

/** Null means the folder is never emptied. */
const purgeDays = () => s.nullable(days());

export const storageMembers = {
  getRetentionPolicy: request<() => RetentionPolicy>([]),
  setRetentionPolicy: request<(htmlYears: number, textYears: number) => RetentionPolicyReply>([
    retentionYears(),
    retentionYears(),
  ]),
  estimateRetentionImpact: request<(htmlYears: number, textYears: number) => RetentionImpact>([
    retentionYears(),
    retentionYears(),
  ]),
  runRetentionPrune: request<() => RetentionPruneResult>([]),
  getLastPruneAt: request<() => LastPruneAt>([]),
  getStorageStats: request<() => StorageStats>([]),
  reclaimStorage: request<() => void>([]),
  getTrashPurgeSetting: request<() => TrashPurgeSetting>([]),
  getTrashStats: request<() => TrashStats>([]),
  setTrashPurgeSetting: request<(days: number | null) => TrashPurgeSettingReply>([purgeDays()]),
  setSpamPurgeSetting: request<(days: number | null) => void>([purgeDays()]),
  runTrashMaintenanceNow: request<() => TrashSweepResult>([]),
  getBackfillStatus: request<() => BackfillStatus>([]),
  startBackfill: request<() => void>([]),
  pauseBackfill: request<() => void>([]),
  resumeBackfill: request<() => void>([]),
};
