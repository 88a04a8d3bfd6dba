// The e-mail each window has on screen, as its list reports it, and that e-mail's HTML as the
// window renders it. A window's entry goes when its connection closes.
import type { WindowHandle } from "../handlers/types.js";
import type { Logger } from "../log.js";
import { DEFAULT_MIME_LIMITS } from "../mail/mime/limits.js";

/** The window answers this question from the global its list sets. */
export const SELECTED_HTML_QUESTION = "__getSelectedEmailHtml";

export interface SelectedEmails {
  /** Null forgets the window's e-mail; an id that names no e-mail is ignored. */
  select(window: WindowHandle, emailId: number | null): void;
  selectedOf(windowId: number): number | null;
  /**
   * The HTML the window shows for its selected e-mail: text only, at most the body limit, else
   * null. Null too when the window has none selected, does not answer, or has moved on meanwhile.
   */
  htmlOf(windowId: number): Promise<string | null>;
}

export function createSelectedEmails(deps: {
  log: Logger;
  emailExists: (emailId: number) => boolean;
  maxHtmlChars?: number;
}): SelectedEmails {
  const maxChars = deps.maxHtmlChars ?? DEFAULT_MIME_LIMITS.maxBodyChars;
  const selected = new Map<number, { window: WindowHandle; emailId: number }>();
  const watched = new Set<number>();

  function watch(window: WindowHandle): void {
    if (watched.has(window.id)) {
      return;
    }
    watched.add(window.id);
    window.onClose(() => {
      watched.delete(window.id);
      selected.delete(window.id);
    });
  }

  return {
    select(window, emailId) {
      if (emailId === null) {
        selected.delete(window.id);
        return;
      }
      if (!deps.emailExists(emailId)) {
        deps.log.warn(
          "shell",
          `window ${window.id} selected e-mail ${emailId}, which does not exist; ignored`,
        );
        return;
      }
      watch(window);
      selected.set(window.id, { window, emailId });
    },
    selectedOf(windowId) {
      return selected.get(windowId)?.emailId ?? null;
    },
    async htmlOf(windowId) {
      const entry = selected.get(windowId);
      if (!entry) {
        return null;
      }
      let answer: unknown;
      try {
        answer = await entry.window.ask(SELECTED_HTML_QUESTION);
      } catch (error) {
        deps.log.warn("shell", `window ${windowId} gave no HTML: ${(error as Error).message}`);
        return null;
      }
      if (selected.get(windowId)?.emailId !== entry.emailId) {
        return null;
      }
      return typeof answer === "string" && answer.length <= maxChars ? answer : null;
    },
  };
}
