// The automatic-action engine, its suggestions and their recorded life, and the action log.
import { request } from "../define.js";
import type {
  ActionLogAction,
  ActionLogEntry,
  ActionLogPreview,
  AutoActionKind,
  AutoActionRunReply,
  AutoActionSource,
  AutoActionSuggestions,
  AutoActionTrace,
  AutoMoveTarget,
  EntityAutoStatusSummary,
  EntityMoveHistory,
  EntityRow,
  InboxActionability,
  PendingDispositions,
  RecoverableActionLogEntry,
  SuccessErrorReply,
  SuggestionEvent,
  SuggestionKey,
  SuggestionOutcome,
  SuggestionUpkeepReply,
  UsedMoveFolderIdentity,
} from "../records/index.js";
import { s } from "../schema.js";
import {
  autoActionKind,
  autoActionSource,
  autoMoveTarget,
  folderName,
  messageId,
  pendingDispositions,
  suggestionKeys,
  timeZone,
  uuid,
} from "./args.js";

/** A folder of an action log entry: empty when the entry has none. */
const logFolder = () => s.nullable(s.str({ max: 1000 }));

export const automationMembers = {
  getAutoActionSuggestion: request<
    (entityId: number, pending?: PendingDispositions) => AutoActionSuggestions
  >([s.id(), s.optional(pendingDispositions)]),
  getAutoActionTrace: request<(leafId: number) => AutoActionTrace | null>([s.id()]),
  // Not called by a window: the single-address entities under an entity.
  getEntityLeaves: request<(entityId: number) => EntityRow[]>([s.id()]),
  getEntityAutoStatusSummary: request<
    (entityId: number, timeZone: string, pending?: PendingDispositions) => EntityAutoStatusSummary
  >([s.id(), timeZone(), s.optional(pendingDispositions)]),
  setAutoAction: request<(leafId: number, rule: AutoActionKind | null, source: AutoActionSource) => void>([
    s.id(),
    s.nullable(autoActionKind()),
    autoActionSource(),
  ]),
  setAutoActionDismissed: request<(entityId: number, kind: AutoActionKind, dismissed: true) => void>([
    s.id(),
    autoActionKind(),
    s.oneOf([true]),
  ]),
  setAutoMoveFolder: request<(leafId: number, target: AutoMoveTarget, source: AutoActionSource) => void>([
    s.id(),
    autoMoveTarget,
    autoActionSource(),
  ]),
  // Not called by a window: drops a leaf's move target and with it its auto-move rule.
  clearAutoMoveFolder: request<(leafId: number) => void>([s.id()]),
  getUsedMoveFolders: request<() => string[]>([]),
  getUsedMoveFolderIdentities: request<() => UsedMoveFolderIdentity[]>([]),
  runAutoActionsNow: request<(entityId: number) => AutoActionRunReply>([s.id()]),
  // Not called by a window: how much of the entity's inbox its rules would act on now.
  getInboxActionability: request<(entityId: number) => InboxActionability>([s.id()]),
  getEntityMoveHistory: request<(entityUuid: string) => EntityMoveHistory>([uuid()]),
  recordSuggestionShown: request<(entityId: number, kind: AutoActionKind, folder: string | null) => void>([
    s.id(),
    autoActionKind(),
    s.nullable(folderName()),
  ]),
  recordSuggestionInspected: request<(entityId: number, kind: AutoActionKind) => void>([
    s.id(),
    autoActionKind(),
  ]),
  recordSuggestionOutcome: request<
    (entityId: number, kind: AutoActionKind, outcome: SuggestionOutcome) => void
  >([s.id(), autoActionKind(), s.oneOf(["applied", "dismissed", "withdrawn"])]),
  // Not called by a window: records open suggestions missing from the list as withdrawn.
  withdrawSuggestionsNotIn: request<(open: SuggestionKey[]) => SuggestionUpkeepReply>([suggestionKeys]),
  // Not called by a window: expires the oldest open suggestions beyond the engine's cap.
  expireSuggestionsOverCap: request<() => SuggestionUpkeepReply>([]),
  // Not called by a window: the recorded events of an entity's suggestions, oldest first.
  getSuggestionEventsForEntity: request<(entityId: number) => SuggestionEvent[]>([s.id()]),
};

export const actionLogMembers = {
  getActionLogs: request<(entityId: number) => ActionLogEntry[]>([s.id()]),
  getAllActionLogs: request<() => ActionLogEntry[]>([]),
  undeleteEmail: request<(entryId: number) => SuccessErrorReply>([s.id()]),
  findRecoverableActionLog: request<(messageId: string) => RecoverableActionLogEntry | null>([messageId()]),
  previewActionLogEmail: request<
    (
      messageId: string,
      action: ActionLogAction,
      folder: string | null,
      targetFolder: string | null,
    ) => ActionLogPreview | null
  >([
    messageId(),
    s.oneOf(["delete", "auto_delete", "move", "auto_move", "archive", "auto_archive"]),
    logFolder(),
    logFolder(),
  ]),
};
