// The content of the sync-issue modal, written by the manual mail check.

export interface SyncIssueNotice {
  show: boolean;
  message: string;
  /** One account's name, or several joined by ", ". */
  accountName: string;
  /** A server refusal with a time of the next attempt: there is nothing to fix in the settings. */
  transient?: boolean;
}

export const hiddenSyncIssue: SyncIssueNotice = { show: false, message: "", accountName: "" };
