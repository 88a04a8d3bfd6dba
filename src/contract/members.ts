// The bridge contract: every member once, with its kind, the checks of its arguments and its types.
import { processMembers, settingsMembers, shellMembers } from "./members/shell.js";

export const members = {
  ...processMembers,
  ...settingsMembers,
  ...shellMembers,
} as const;

export type Members = typeof members;
export type MemberName = keyof Members;
