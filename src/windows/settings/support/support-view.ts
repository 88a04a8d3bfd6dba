// The rules the support dialog draws by: kind and status chips, counts, authors, which pictures
// may load, and when the thread area follows a new message.
import type {
  SupportKind,
  SupportMessage,
  SupportStatus,
  SupportThread,
} from "../../../contract/records/index.js";

export interface KindLook {
  /** On the chips of the list and of the thread header. */
  chip: string;
  /** On the new-request form's choice. */
  choice: string;
  color: string;
}

const KIND_LOOKS: Record<SupportKind, KindLook> = {
  support: { chip: "Support", choice: "Support", color: "var(--accent)" },
  bug: { chip: "Bug", choice: "Bug report", color: "#ef4444" },
  feature: { chip: "Feature", choice: "Feature request", color: "#f0a030" },
};

export const SUPPORT_KINDS: readonly SupportKind[] = ["support", "bug", "feature"];

/** Any kind this version does not know reads as a support question. */
export function supportKindLook(kind: string): KindLook {
  return Object.hasOwn(KIND_LOOKS, kind) ? KIND_LOOKS[kind as SupportKind] : KIND_LOOKS.support;
}

export function supportKindLabel(kind: string): string {
  return supportKindLook(kind).chip;
}

export function statusLabel(status: string): string {
  return status === "open" ? "Open" : "Closed";
}

/** What the composer's status button does: an open request is closed, any other reopened. */
export function nextStatus(status: string): SupportStatus {
  return status === "open" ? "closed" : "open";
}

export function messageCountText(n: number): string {
  return `${n} message${n === 1 ? "" : "s"}`;
}

export function authorName(message: SupportMessage): string {
  return message.direction === "user" ? "You" : message.admin_first_name || "Support";
}

/** Only a picture over https is loaded; anything else shows the initials. */
export function avatarPicture(url: string | undefined): string | null {
  if (!url) {
    return null;
  }
  try {
    return new URL(url).protocol === "https:" ? url : null;
  } catch {
    return null;
  }
}

/**
 * The message uuids the dialog has seen after a change of the open thread, and whether the area
 * scrolls to the newest: only when a message it has not seen arrived.
 */
export function followMessages(
  seen: ReadonlySet<string>,
  thread: SupportThread | null,
): { seen: Set<string>; scroll: boolean } {
  if (thread === null) {
    return { seen: new Set(), scroll: false };
  }
  const uuids = thread.messages.map((m) => m.uuid);
  return { seen: new Set(uuids), scroll: uuids.some((uuid) => !seen.has(uuid)) };
}
