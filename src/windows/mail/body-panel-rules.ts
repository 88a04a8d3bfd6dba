// The body panel's choices as plain functions: which body to show and how, the panel's modes,
// the earlier messages of a thread and the names they carry.
import type {
  EmailBody,
  EmailBodyState,
  EmailAttachment,
  ThreadMessage,
} from "../../contract/records/index.js";

/** Text that is really an HTML document: "<!doctype" or "<html" at its start, then a word boundary. */
export function looksLikeHtml(text: string | null): boolean {
  return text !== null && /^\s*<(?:!doctype|html)\b/i.test(text);
}

export interface ViewerInput {
  html: string | null;
  text: string | null;
  rendersAsHtml: boolean;
}

export function viewerInput(body: EmailBody): ViewerInput {
  const html = body.body_html ? body.body_html : looksLikeHtml(body.body_text) ? body.body_text : null;
  return { html, text: html ? null : body.body_text, rendersAsHtml: html !== null };
}

/** What the stored state settles without a fetch: a body, or "fetch" when the server must be asked. */
export function bodyFromState(state: EmailBodyState): EmailBody | "fetch" {
  if (state.body_html) {
    return { body_html: state.body_html, body_text: state.body_text ?? "" };
  }
  if (state.body_html_empty_at && state.body_stale !== 1) {
    return { body_html: null, body_text: state.body_text ?? "" };
  }
  return "fetch";
}

export type AttachmentMode = "off" | "external" | "chip";

export function attachmentMode(value: boolean | "external"): AttachmentMode {
  return value === false ? "off" : value === "external" ? "external" : "chip";
}

/** The messages before the shown one, nearest first; none when it is not in the thread. */
export function earlierMessages(thread: readonly ThreadMessage[], emailId: number): ThreadMessage[] {
  const at = thread.findIndex((m) => m.id === emailId);
  return at <= 0 ? [] : thread.slice(0, at).reverse();
}

export function threadToggleCount(n: number): string {
  return `${n} ${n === 1 ? "message" : "messages"}`;
}

/** The name a thread member shows: its entity's, else its address's local part made readable. */
export function threadMemberName(message: ThreadMessage): string {
  if (message.entity_name) {
    return message.entity_name;
  }
  if (!message.from_address) {
    return "unknown";
  }
  return message.from_address.split("@")[0]!.replace(/[._]/g, " ");
}

export function totalSize(list: readonly EmailAttachment[]): number {
  return list.reduce((sum, a) => sum + (a.size || 0), 0);
}

export function attachmentCountText(n: number): string {
  return `${n} ${n === 1 ? "attachment" : "attachments"}`;
}
