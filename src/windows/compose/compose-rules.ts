// The compose window's rules as plain functions over plain records: what counts as unsaved work,
// when the autosave saves, what a send checks, the address suggestions' term and acceptance, the
// names of pasted files and the window's title.
import type { ComposeAttachment } from "../../contract/records/index.js";
import { splitRecipients } from "../../common/compose/index.js";

/** The autosave fires this long after the last change. */
export const draftAutosaveDelayMs = 2000;
/** "Saved ✓" shows this long after a successful save. */
export const SAVED_FLASH_MS = 1500;
/** The window closes itself this long after the message was queued. */
export const CLOSE_AFTER_SENT_MS = 800;
/** Address lookups wait for a pause in typing this long. */
export const SUGGEST_DELAY_MS = 150;
/** A suggestion list outlives its field's focus this long, so a pointer press on it lands first. */
export const SUGGEST_BLUR_MS = 150;

export interface DraftSnapshot {
  subject: string;
  bodyHtml: string;
  to: string;
  attachments: readonly Pick<ComposeAttachment, "filename" | "path">[];
}

export function stripTags(html: string): string {
  return html.replace(/<[^>]*>/g, "");
}

export function hasDraftContent(s: DraftSnapshot): boolean {
  return (
    s.subject.trim() !== "" ||
    stripTags(s.bodyHtml).trim() !== "" ||
    splitRecipients(s.to).length > 0 ||
    s.attachments.length > 0
  );
}

export function draftFingerprint(s: DraftSnapshot): string {
  const files = s.attachments.map((a) => `${a.filename}\u0001${a.path}`).join("\u0002");
  return [s.subject, s.bodyHtml, s.to, files].join("\u0000");
}

export function isDraftSaved(s: DraftSnapshot, savedFingerprint: string): boolean {
  return !hasDraftContent(s) || draftFingerprint(s) === savedFingerprint;
}

export type AutosaveReason = "sent" | "busy" | "unchanged" | "nothing-worth-saving" | "unsaved-work";

export function autosaveDecision(
  s: DraftSnapshot,
  state: { savedFingerprint: string; saving: boolean; sending: boolean; sent: boolean },
): { save: boolean; reason: AutosaveReason } {
  if (state.sent) {
    return { save: false, reason: "sent" };
  }
  if (state.saving || state.sending) {
    return { save: false, reason: "busy" };
  }
  if (isDraftSaved(s, state.savedFingerprint)) {
    return { save: false, reason: hasDraftContent(s) ? "unchanged" : "nothing-worth-saving" };
  }
  return { save: true, reason: "unsaved-work" };
}

/** The first failed check of a message before it is sent, or null; body, then recipients, then subject. */
export function sendCheck(
  form: { bodyHtml: string; to: string; subject: string },
  reply: boolean,
): string | null {
  if (form.bodyHtml.trim() === "") {
    return "Message body is empty";
  }
  if (reply) {
    return null;
  }
  if (splitRecipients(form.to).length === 0) {
    return "Please enter a recipient";
  }
  if (form.subject.trim() === "") {
    return "Please enter a subject";
  }
  return null;
}

/** The text after a field's last comma or semicolon, trimmed: what the suggestions look up. */
export function suggestionTerm(text: string): string {
  const cut = Math.max(text.lastIndexOf(","), text.lastIndexOf(";"));
  return text.slice(cut + 1).trim();
}

/** The field's text once an address is accepted: what came before the last separator, then the address. */
export function acceptSuggestion(text: string, address: string): string {
  const cut = Math.max(text.lastIndexOf(","), text.lastIndexOf(";"));
  const kept = cut === -1 ? "" : `${text.slice(0, cut + 1)} `;
  return `${kept}${address}, `;
}

/** The highlighted suggestion after Down or Up; from none both go to the first. */
export function moveHighlight(active: number, count: number, key: "ArrowDown" | "ArrowUp"): number {
  if (count === 0) {
    return -1;
  }
  if (active < 0) {
    return 0;
  }
  return key === "ArrowDown" ? Math.min(active + 1, count - 1) : Math.max(active - 1, 0);
}

/** The generic name browsers give a pasted image, in any case: "image.png". */
const GENERIC_IMAGE_NAME = /^image\.\w+$/i;

/** A pasted file's name: its own, unless it has none or only the generic image name. */
export function pastedFileName(file: { name: string; type: string }, nowMs: number, random: number): string {
  if (file.name && !GENERIC_IMAGE_NAME.test(file.name)) {
    return file.name;
  }
  const slash = file.type.indexOf("/");
  const subtype = slash >= 0 ? file.type.slice(slash + 1).toLowerCase() : "";
  return `pasted-${nowMs}-${random}.${subtype || "bin"}`;
}

export function composeTitle(state: { isForward: boolean; replyMode: string | null }): string {
  if (state.isForward) {
    return "Forward";
  }
  if (state.replyMode === "replyAll") {
    return "Reply All";
  }
  return state.replyMode ? "Reply" : "New Message";
}

/** Insert link takes web and mail addresses only; anything else (javascript:, data:, file:) is dropped. */
export function linkTarget(answer: string | null): string | null {
  const text = answer?.trim() ?? "";
  if (text === "") {
    return null;
  }
  try {
    const url = new URL(text);
    return ["http:", "https:", "mailto:"].includes(url.protocol) ? url.href : null;
  } catch {
    return null;
  }
}
