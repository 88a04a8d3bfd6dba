// What a list row derives from its record: the accounts the message was received in, the account
// label it shows, and where the linked-accounts tray opens.
import type { EmailRecord, LinkedAccount } from "../../contract/records/index.js";
import { parseJsonList } from "../core/time/index.js";

/** Every row of the list is drawn at this height. */
export const ROW_HEIGHT_PX = 88;

function isLinkedAccount(value: unknown): value is LinkedAccount {
  if (typeof value !== "object" || value === null) {
    return false;
  }
  const account = value as Record<string, unknown>;
  return typeof account.id === "number" && Number.isSafeInteger(account.id);
}

/** Entries without a numeric id cannot be replied from and are left out. */
export function linkedAccountsOf(email: Pick<EmailRecord, "linked_accounts">): LinkedAccount[] {
  return parseJsonList(email.linked_accounts)
    .filter(isLinkedAccount)
    .map((account) => ({
      id: account.id,
      name: typeof account.name === "string" ? account.name : null,
      color: typeof account.color === "string" ? account.color : null,
      email: typeof account.email === "string" ? account.email : "",
    }));
}

export interface AccountLabel {
  name: string | null;
  color: string | null;
}

/** One linked account names the row's account; otherwise the record's own account does. */
export function accountLabelOf(
  email: Pick<EmailRecord, "account_name" | "account_color">,
  linked: readonly LinkedAccount[],
): AccountLabel {
  const only = linked.length === 1 ? linked[0]! : null;
  return only
    ? { name: only.name, color: only.color }
    : { name: email.account_name, color: email.account_color };
}

/** ‘Ö Work’ gives "WO": only ASCII letters and digits count. */
export function accountInitials(name: string | null | undefined): string {
  return (name ?? "?")
    .replace(/[^A-Za-z0-9]/g, "")
    .slice(0, 2)
    .toUpperCase();
}

export interface Box {
  top: number;
  bottom: number;
  right: number;
}

export interface Size {
  width: number;
  height: number;
}

/** The tray's size before it has been measured. */
export const UNMEASURED_TRAY: Size = { width: 240, height: 120 };
const TRAY_GAP_PX = 6;
const TRAY_ROOM_PX = 14;
const TRAY_MARGIN_PX = 8;

/** Below the badge when it fits there, else above; never closer than 8 px to the window's edges. */
export function trayPosition(badge: Box, windowSize: Size, tray: Size): { top: number; left: number } {
  const roomBelow = windowSize.height - badge.bottom;
  const top =
    roomBelow > tray.height + TRAY_ROOM_PX
      ? badge.bottom + TRAY_GAP_PX
      : Math.max(TRAY_MARGIN_PX, badge.top - tray.height - TRAY_GAP_PX);
  const left = Math.min(
    Math.max(TRAY_MARGIN_PX, badge.right - tray.width),
    windowSize.width - tray.width - TRAY_MARGIN_PX,
  );
  return { top, left };
}

/** The rail's automatic-action tooltip and the subject line's chip. */
export function autoActionTexts(kind: EmailRecord["auto_action_pending"]): {
  badgeTitle: string;
  chip: string;
  chipClass: "delete" | "move";
} | null {
  if (kind === null || kind === undefined) {
    return null;
  }
  return kind === "auto_delete"
    ? { badgeTitle: "Auto-deleting", chip: "Auto-delete", chipClass: "delete" }
    : { badgeTitle: "Auto-moving", chip: "Auto-move", chipClass: "move" };
}
