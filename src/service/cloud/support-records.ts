// Support threads as the cloud sync carries them between the user's installations and the
// maker's support desk: a thread record per thread and a message record per message, each keyed
// by its uuid. Both sides build a record's data with these functions, so the same message
// always reads as the same text and a pull does not send it back up unchanged.
import type { SupportKind, SupportStatus } from "../../contract/records/index.js";
import { canonicalJson } from "./sync-kinds.js";

export const SUPPORT_THREAD_KIND = "support_thread";
export const SUPPORT_MESSAGE_KIND = "support_message";

export interface SyncedSupportThread {
  kind: SupportKind;
  title: string;
  status: SupportStatus;
  created_at: string;
}

export interface SyncedSupportMessage {
  thread: string;
  direction: "user" | "admin";
  body: string;
  created_at: string;
  /** Set on the user's side once read; support writes 0. */
  read_by_user: 0 | 1;
  admin_first_name: string | null;
  admin_avatar_url: string | null;
}

/** The record's data as it travels. */
export function supportRecordData(value: SyncedSupportThread | SyncedSupportMessage): string {
  return canonicalJson(value);
}
