// What the failed-operation bar says and which retry may go ahead: the message line from the
// back end's error, the gestures queued behind the failure, and the confirmation of a retry that
// may repeat something the server already did.
import type { FailedOp, OperationFlagEvent } from "../../contract/records/index.js";

const VERB_WORDS: Readonly<Record<string, string>> = {
  markRead: "mark as read",
  markUnread: "mark as unread",
  delete: "delete",
  move: "move",
  archive: "archive",
  appendTo: "save",
};

const CODE_WORDS: readonly (readonly [string, string])[] = [
  ["ETIMEDOUT", "connection timed out"],
  ["ECONNRESET", "connection reset"],
  ["EHOSTUNREACH", "host unreachable"],
];

export function verbWords(type: string): string {
  return VERB_WORDS[type] ?? "action";
}

/** The error without a leading "Error:", each known code's first occurrence put into words. */
export function failureReason(error: string | null | undefined): string {
  let reason = (error ?? "").replace(/^error:\s*/i, "");
  for (const [code, words] of CODE_WORDS) {
    reason = reason.replace(new RegExp(code, "i"), words);
  }
  return reason.trim();
}

export function failureLine(type: string, error: string | null | undefined): string {
  const reason = failureReason(error);
  const words = verbWords(type);
  const head =
    type === "markRead" || type === "markUnread"
      ? `Couldn't ${words}`
      : `${words.charAt(0).toUpperCase()}${words.slice(1)} failed`;
  return reason === "" ? head : `${head} — ${reason}`;
}

export interface FailureState {
  type: string;
  error: string | null;
  at: string;
  retryable: boolean;
  /** Distinct queued intents, in order of first appearance. */
  gestures: string[];
  /** Some queued work was cut off while it ran, so it may already have happened. */
  interrupted: boolean;
}

export function failureFromOp(op: FailedOp): FailureState {
  const queued: unknown = op.payload?.queuedFailures;
  const list = Array.isArray(queued) ? (queued as unknown[]) : [];
  const gestures: string[] = [];
  let interrupted = false;
  for (const entry of list) {
    if (entry === null || typeof entry !== "object") {
      continue;
    }
    const { intent, interrupted: cut } = entry as { intent?: unknown; interrupted?: unknown };
    if (typeof intent === "string" && intent !== "" && !gestures.includes(intent)) {
      gestures.push(intent);
    }
    if (cut === true) {
      interrupted = true;
    }
  }
  return { type: op.type, error: op.error, at: op.at, retryable: op.retryable, gestures, interrupted };
}

export function failureFromEvent(event: OperationFlagEvent, nowMs: number): FailureState {
  return {
    type: event.type,
    error: event.error,
    at: new Date(nowMs).toISOString(),
    retryable: event.retryable,
    gestures: [],
    interrupted: false,
  };
}

export type ConfirmKind = "op" | "gesture";

/** Whether the retry goes ahead now, and what is being confirmed afterwards. */
export function confirmRetry(
  interrupted: boolean,
  confirming: ConfirmKind | null,
  kind: ConfirmKind,
): { proceed: boolean; confirming: ConfirmKind | null } {
  if (!interrupted || confirming === kind) {
    return { proceed: true, confirming: null };
  }
  return { proceed: false, confirming: kind };
}

export function copyLine(account: string | null | undefined, verb: string): string {
  return `${account || "this account"} — ${verbWords(verb)} failed`;
}
