// The bridge contract: every member once, with its kind, the checks of its arguments and its types.
import { accountMembers } from "./members/accounts.js";
import { actionLogMembers, automationMembers } from "./members/automation.js";
import { composeWindowMembers, sendingMembers } from "./members/compose.js";
import { entityMembers } from "./members/entities.js";
import {
  cloudSyncEvents,
  mailSyncEvents,
  operationEvents,
  shellEvents,
  updateEvents,
} from "./members/events.js";
import { folderMembers } from "./members/folders.js";
import {
  attachmentMembers,
  bodyMembers,
  emailMembers,
  otherFolderMembers,
  pinLockMembers,
  readSessionMembers,
} from "./members/mail.js";
import {
  diagnosticsMembers,
  settingsMembers,
  storageMembers,
  supportMembers,
} from "./members/maintenance.js";
import { connectionMembers, operationMembers } from "./members/operations.js";
import { processMembers, shellMembers } from "./members/shell.js";
import { cloudSyncMembers, updateMembers } from "./members/sync.js";
import { searchMembers, tagMembers, todoMembers } from "./members/tags-todos.js";

/** The families in the order of the member tables; a name in two families is a test failure. */
export const memberFamilies = {
  processMembers,
  entityMembers,
  automationMembers,
  actionLogMembers,
  emailMembers,
  bodyMembers,
  readSessionMembers,
  otherFolderMembers,
  pinLockMembers,
  attachmentMembers,
  operationMembers,
  connectionMembers,
  folderMembers,
  tagMembers,
  todoMembers,
  searchMembers,
  sendingMembers,
  composeWindowMembers,
  accountMembers,
  cloudSyncMembers,
  updateMembers,
  diagnosticsMembers,
  settingsMembers,
  supportMembers,
  storageMembers,
  shellMembers,
  operationEvents,
  mailSyncEvents,
  cloudSyncEvents,
  updateEvents,
  shellEvents,
} as const;

/**
 * One flat table keyed by member name. When two spreads hold the same name the later one wins
 * without a type error, so a new family has to be added to `memberFamilies` as well, where the
 * test can see the clash. Leave the constant without a wide annotation: as `Record<string,
 * Member>` it would lose the names and the kind of each member.
 */
export const members = {
  ...processMembers,
  ...entityMembers,
  ...automationMembers,
  ...actionLogMembers,
  ...emailMembers,
  ...bodyMembers,
  ...readSessionMembers,
  ...otherFolderMembers,
  ...pinLockMembers,
  ...attachmentMembers,
  ...operationMembers,
  ...connectionMembers,
  ...folderMembers,
  ...tagMembers,
  ...todoMembers,
  ...searchMembers,
  ...sendingMembers,
  ...composeWindowMembers,
  ...accountMembers,
  ...cloudSyncMembers,
  ...updateMembers,
  ...diagnosticsMembers,
  ...settingsMembers,
  ...supportMembers,
  ...storageMembers,
  ...shellMembers,
  ...operationEvents,
  ...mailSyncEvents,
  ...cloudSyncEvents,
  ...updateEvents,
  ...shellEvents,
} as const;

/**
 * `NamesOf` in the bridge types sorts these keys by the literal `kind` of each entry. A member of
 * kind "event" thus becomes an `EventName`, and its bridge method takes a handler and returns an
 * `Unsubscribe`. With widened kinds the name lists would come out as `never`.
 */
export type Members = typeof members;
/**
 * A union of literal names, so code typed with it stops compiling when a name it uses leaves its
 * family.
 */
export type MemberName = keyof Members;
