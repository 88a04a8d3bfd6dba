// The body viewer's context menu, made here and drawn by the window. Items exist only for what is
// safe to offer: links the system browser may open, remote image addresses to copy, and inline
// parts of the e-mail shown to save. Copying happens in the window; the rest runs here, and only
// for an id this menu offered.
import type { ViewerContextInfo } from "../../../contract/records/index.js";
import type { ViewerMenuItem } from "../../../contract/wire.js";
import { externalAddress } from "../../shell/system-browser.js";

export type ViewerMenuAction =
  | { kind: "copy" }
  | { kind: "open"; address: string }
  | { kind: "save"; emailId: number; attachmentId: number };

export interface ViewerMenuEntry extends ViewerMenuItem {
  action: ViewerMenuAction;
}

export function viewerMenuEntries(info: ViewerContextInfo): ViewerMenuEntry[] {
  const entries: ViewerMenuEntry[] = [];
  if (info.selectionText !== null && /\S/.test(info.selectionText)) {
    entries.push({ id: "copy", label: "Copy", copy: info.selectionText, action: { kind: "copy" } });
  }
  const link = info.linkUrl === null ? null : externalAddress(info.linkUrl);
  if (link !== null) {
    entries.push({ id: "openLink", label: "Open Link", action: { kind: "open", address: link } });
    entries.push({ id: "copyLink", label: "Copy Link Address", copy: link, action: { kind: "copy" } });
  }
  const image = info.image;
  if (image?.kind === "remote" && externalAddress(image.url) !== null) {
    entries.push({ id: "copyImage", label: "Copy Image Address", copy: image.url, action: { kind: "copy" } });
  }
  if (image?.kind === "inline" && image.attachmentId !== null && info.emailId !== null) {
    entries.push({
      id: "saveImage",
      label: "Save Image",
      action: { kind: "save", emailId: info.emailId, attachmentId: image.attachmentId },
    });
  }
  return entries;
}

/** The entry the window chose, when its answer names one that was offered. */
export function chosenEntry(entries: readonly ViewerMenuEntry[], answer: unknown): ViewerMenuEntry | null {
  return typeof answer === "string" ? (entries.find((e) => e.id === answer) ?? null) : null;
}
