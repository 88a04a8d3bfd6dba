// What the header's account status chip and its popover show: one attention item per kind of
// trouble, else the background caching of message bodies, else nothing.
import type { BackfillStatus, MissingMailEntry, SettingsTab } from "../../../contract/records/index.js";
import { missingMailSummary } from "./missing-mail.js";

export type StatusIconName = "pause" | "triangle" | "lock" | "spinner";

/**
 * One row of the popover; `tab` is the settings tab that the row leads to.
 */
export interface StatusItem {
  id: "failed" | "reauth" | "password" | "parked" | "missing" | "caching";
  tone: "fail" | "warn" | "cache";
  icon: StatusIconName;
  title: string;
  subtitle: string;
  tab: SettingsTab;
}

/**
 * One mark on the chip. `text` may be empty, in which case the icon stands alone.
 */
export interface StatusSegment {
  id: StatusItem["id"];
  tone: StatusItem["tone"];
  icon: StatusIconName;
  text: string;
  /** Only the caching spinner turns, while the download runs. */
  spin: boolean;
}

export interface AccountStatusCounts {
  failedAccountCount: number;
  needsPasswordCount: number;
  needsReauthCount: number;
  parkedChangeCount: number;
  backfill: BackfillStatus | null;
  missingMail: readonly MissingMailEntry[];
}

/**
 * `background` can be set while `segments` holds only problems, so the popover must read it
 * separately. `visible` is true exactly when there is at least one segment.
 */
export interface AccountStatusModel {
  segments: StatusSegment[];
  attention: StatusItem[];
  background: StatusItem | null;
  visible: boolean;
}

/** 1234 → "1,234", whatever the system's language. */
function grouped(n: number): string {
  // Puts a comma at each inner position followed by a multiple of three digits up to the end:
  // 1234567 becomes "1,234,567" and 999 stays as it is. It expects a whole number, since digits
  // after a decimal point would be grouped as well.
  return String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ",");
}

/**
 * The order of the pushes is the order of the rows and also of the chip's segments, with the
 * "fail" items ahead of the "warn" ones. A count of 0 adds nothing.
 */
export function attentionItems(counts: AccountStatusCounts): StatusItem[] {
  const items: StatusItem[] = [];
  const failed = counts.failedAccountCount;
  if (failed > 0) {
    items.push({
      id: "failed",
      tone: "fail",
      icon: "triangle",
      title: `${failed} ${failed === 1 ? "account" : "accounts"} failed to sync`,
      subtitle: "Click to retry",
      tab: "accounts",
    });
  }
  const reauth = counts.needsReauthCount;
  if (reauth > 0) {
    items.push({
      id: "reauth",
      tone: "fail",
      icon: "lock",
      title: reauth === 1 ? "1 account was signed out" : `${reauth} accounts were signed out`,
      subtitle: "Open account settings for details",
      tab: "accounts",
    });
  }
  const password = counts.needsPasswordCount;
  if (password > 0) {
    items.push({
      id: "password",
      tone: "warn",
      icon: "lock",
      title: password === 1 ? "1 account needs a password" : `${password} accounts need passwords`,
      subtitle: "Re-enter to resume syncing",
      tab: "accounts",
    });
  }
  const parked = counts.parkedChangeCount;
  if (parked > 0) {
    items.push({
      id: "parked",
      tone: "warn",
      icon: "triangle",
      title:
        parked === 1
          ? "1 change from another device was not applied"
          : `${grouped(parked)} changes from another device were not applied`,
      subtitle: "Kept and retried automatically",
      tab: "sync",
    });
  }
  // The summary is null for an empty list, so it serves both as the title and as the test for
  // having an item at all.
  const missingTitle = missingMailSummary(counts.missingMail);
  if (missingTitle !== null) {
    items.push({
      id: "missing",
      tone: "warn",
      icon: "triangle",
      title: missingTitle,
      subtitle: counts.missingMail.some((entry) => entry.gaveUp)
        ? "Some are no longer being retried"
        : "Retried automatically",
      tab: "sync",
    });
  }
  return items;
}

/**
 * Expects a download that is not idle; `accountStatusModel` drops the idle phase beforehand, and
 * here it would be given the pause icon.
 */
export function cachingBackgroundItem(backfill: BackfillStatus): StatusItem {
  const remaining = `${grouped(backfill.remaining)} remaining`;
  // The phase is tested before the number, so a paused download with nothing left still reads "0
  // remaining · paused". "Finishing up" is reached only once both pausing phases are ruled out.
  const subtitle =
    backfill.phase === "throttled"
      ? `${remaining} · paused on the daily limit`
      : backfill.phase === "paused"
        ? `${remaining} · paused`
        : backfill.remaining > 0
          ? remaining
          : "Finishing up";
  return {
    id: "caching",
    tone: "cache",
    icon: backfill.phase === "running" ? "spinner" : "pause",
    title: "Caching message bodies",
    subtitle,
    tab: "storage",
  };
}

/**
 * Numbers are left ungrouped here, so 1234 parked changes show as "1234" on the chip. Missing mail
 * falls to the default and gets an icon without a number.
 */
function attentionCount(counts: AccountStatusCounts, id: StatusItem["id"]): string {
  switch (id) {
    case "failed":
      return String(counts.failedAccountCount);
    case "reauth":
      return String(counts.needsReauthCount);
    case "password":
      return String(counts.needsPasswordCount);
    case "parked":
      return String(counts.parkedChangeCount);
    default:
      return "";
  }
}

/**
 * Shorter than the row's subtitle: a paused download states its condition without the count, and a
 * running one shows the bare grouped number, or nothing at 0.
 */
function cachingSegmentText(backfill: BackfillStatus): string {
  if (backfill.phase === "throttled") {
    return "Caching paused · daily limit";
  }
  if (backfill.phase === "paused") {
    return "Caching paused";
  }
  return backfill.remaining > 0 ? grouped(backfill.remaining) : "";
}

/** The chip shows problems, or caching when there are none; the popover shows both. */
export function accountStatusModel(counts: AccountStatusCounts): AccountStatusModel {
  const attention = attentionItems(counts);
  // An idle download is treated like a missing one from here on, so it produces neither a row nor
  // a segment.
  const backfill = counts.backfill && counts.backfill.phase !== "idle" ? counts.backfill : null;
  const background = backfill ? cachingBackgroundItem(backfill) : null;
  let segments: StatusSegment[] = [];
  if (attention.length > 0) {
    // Segments are derived from the attention items, which keeps the chip and the popover in the
    // same order with the same icons and tones.
    segments = attention.map((item) => ({
      id: item.id,
      tone: item.tone,
      icon: item.icon,
      text: attentionCount(counts, item.id),
      spin: false,
    }));
  } else if (backfill && background) {
    segments = [
      {
        id: "caching",
        tone: "cache",
        icon: background.icon,
        text: cachingSegmentText(backfill),
        spin: backfill.phase === "running",
      },
    ];
  }
  return { segments, attention, background, visible: segments.length > 0 };
}
