// The "/compose" address: the service writes the fields of an `openCompose` request into its
// query, and the compose window reads its task back from it.
import type { ComposeRequest } from "../../contract/records/index.js";

/** Parameters only the service sets: a subject and a token naming files dropped before opening. */
export interface ComposeExtras {
  subject?: string;
  drop?: string;
}

/** The query pairs of a compose window for a request, in a stable order. */
export function composeQueryPairs(request?: ComposeRequest, extras: ComposeExtras = {}): [string, string][] {
  const pairs: [string, string][] = [];
  if (request && "draftId" in request) {
    pairs.push(["draftId", String(request.draftId)]);
  } else if (request && "emailId" in request) {
    pairs.push(["emailId", String(request.emailId)], ["mode", request.mode]);
    if (request.accountId !== undefined) {
      pairs.push(["accountId", String(request.accountId)]);
    }
  } else if (request && "to" in request && request.to !== undefined) {
    pairs.push(["to", request.to]);
  }
  if (extras.subject !== undefined) {
    pairs.push(["subject", extras.subject]);
  }
  if (extras.drop !== undefined) {
    pairs.push(["drop", extras.drop]);
  }
  return pairs;
}

/** The window's task as its address gives it. */
export type ComposeTask =
  | { form: "draft"; draftId: number }
  | { form: "answer"; emailId: number; mode: string; accountId: number | null }
  | { form: "blank"; to: string | null; subject: string | null; drop: string | null };

/** Reads the task: a draft id wins over everything; an answer needs both `emailId` and `mode`. */
export function composeTaskOf(get: (name: string) => string | null): ComposeTask {
  const draftId = get("draftId");
  if (draftId !== null) {
    return { form: "draft", draftId: Number(draftId) };
  }
  const emailId = get("emailId");
  const mode = get("mode");
  if (emailId !== null && mode !== null) {
    const account = get("accountId");
    const accountId = account === null ? null : Number.parseInt(account, 10);
    return {
      form: "answer",
      emailId: Number.parseInt(emailId, 10),
      mode,
      accountId: accountId === null || Number.isNaN(accountId) ? null : accountId,
    };
  }
  return { form: "blank", to: get("to"), subject: get("subject"), drop: get("drop") };
}
