// The list pane's rules over its rows: which rows show, the sender filter's options, the footer,
// the collapse of a removed row, and the empty content pane's lead line.
import type { EmailRecord } from "../../contract/records/index.js";
import { isInReceived, isInSent } from "../core/time/index.js";
import { ROW_HEIGHT_PX } from "./row-model.js";

export type MembershipFilter = "received" | "sent" | null;

export interface VisibleRowRules {
  membershipFilter: MembershipFilter;
  /** Lower-cased address, or null. */
  senderFilter: string | null;
  /** Removed rows whose collapse has finished. */
  collapsed: ReadonlySet<number>;
  deletedIds: ReadonlySet<number>;
}

function isCollapsedAway(id: number, rules: Pick<VisibleRowRules, "collapsed" | "deletedIds">): boolean {
  return rules.deletedIds.has(id) && rules.collapsed.has(id);
}

/** In the order given; the pane then puts pinned rows first. */
export function visibleRows<T extends EmailRecord>(emails: readonly T[], rules: VisibleRowRules): T[] {
  const sender = rules.senderFilter?.toLowerCase() ?? null;
  return emails.filter((email) => {
    if (isCollapsedAway(email.id, rules)) {
      return false;
    }
    if (rules.membershipFilter === "received" && !isInReceived(email)) {
      return false;
    }
    if (rules.membershipFilter === "sent" && !isInSent(email)) {
      return false;
    }
    return sender === null || (email.from_address ?? "").toLowerCase() === sender;
  });
}

export interface SenderOption {
  /** Lower-cased: the filter's value. */
  key: string;
  /** The address as first met. */
  label: string;
  count: number;
}

/**
 * Over all rows, not only the visible ones; copies in a sent folder are the user's own and are
 * passed over. An address whose rows have all collapsed away stays listed with 0.
 */
export function senderOptions(
  emails: readonly EmailRecord[],
  rules: Pick<VisibleRowRules, "collapsed" | "deletedIds">,
): SenderOption[] {
  // Built here and handed out once, so counting in place changes nothing anyone holds.
  const options = new Map<string, SenderOption>();
  for (const email of emails) {
    if (!email.from_address || isInSent(email)) {
      continue;
    }
    const key = email.from_address.toLowerCase();
    let option = options.get(key);
    if (option === undefined) {
      option = { key, label: email.from_address, count: 0 };
      options.set(key, option);
    }
    if (!isCollapsedAway(email.id, rules)) {
      option.count += 1;
    }
  }
  // A stable sort keeps ties in order of first appearance.
  return [...options.values()].sort((a, b) => b.count - a.count);
}

export function footerText(visible: number, unread: number, allowUnread: boolean): string {
  if (visible === 0) {
    return "";
  }
  const count = `${visible} ${visible === 1 ? "email" : "emails"}`;
  return allowUnread && unread > 0 ? `${count} · ${unread} unread` : count;
}

/** How long a removed row takes to collapse. */
export const COLLAPSE_MS = 220;

/** Fast at first, easing out: 88 × (1 − p)³. */
export function collapseHeight(elapsedMs: number): number {
  const progress = Math.min(1, Math.max(0, elapsedMs / COLLAPSE_MS));
  return ROW_HEIGHT_PX * (1 - progress) ** 3;
}

export function emptySelectionLead(lead: string, offersDashboard: boolean): string {
  return `${lead}${offersDashboard ? ", or open the dashboard for a wider view" : ""}.`;
}

/** Keys typed into a field belong to the field, not to the list. */
export function isTypingTarget(target: EventTarget | null): boolean {
  if (typeof HTMLElement === "undefined" || !(target instanceof HTMLElement)) {
    return false;
  }
  return (
    target instanceof HTMLInputElement ||
    target instanceof HTMLTextAreaElement ||
    target.isContentEditable ||
    // jsdom has no isContentEditable; the attribute says the same.
    target.closest('[contenteditable]:not([contenteditable="false"])') !== null
  );
}
