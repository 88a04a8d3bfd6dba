// The rules of the Trash and spam tab: the ages offered and their labels, what an age would
// empty, the account rows, the unreachable-account notice and the fold of the sweep's progress.
import type {
  TrashEmptyableAge,
  TrashPurgeProgress,
  TrashPurgeSetting,
  TrashStats,
  TrashSweepResult,
} from "../../contract/records/index.js";

/** The ages on offer, in days, in button order; 0 is Never, sent to the back end as null. */
export const trashPurgeAges = [7, 14, 30, 90, 180, 365, 0] as const;

export const trashAccountPalette = [
  "#5b8cff",
  "#c07cf0",
  "#3fb98a",
  "#e0a53e",
  "#e5645f",
  "#4ec7d0",
] as const;
export const TRASH_COLOR = "var(--amber, #e0a53e)";
export const SPAM_COLOR = "#e5645f";

export function trashAgeShortLabel(days: number): string {
  if (days === 0) {
    return "Never";
  }
  if (days < 30) {
    return `${days}d`;
  }
  if (days === 30) {
    return "1mo";
  }
  return days < 365 ? `${days / 30}mo` : "1y";
}

export function trashAgeLongLabel(days: number): string {
  if (days === 0) {
    return "Never";
  }
  if (days < 30) {
    return `${days} days`;
  }
  if (days === 30) {
    return "1 month";
  }
  return days < 365 ? `${days / 30} months` : "1 year";
}

/** One age on screen for both folders: Trash's, else Spam's, else Never. */
export function savedAgeOf(setting: TrashPurgeSetting): number {
  return setting.days ?? setting.spamDays ?? 0;
}

export interface Emptyable {
  trash: number;
  spam: number;
  total: number;
}

export function emptyableFor(stats: TrashStats | null, age: number): Emptyable {
  if (age === 0 || !stats) {
    return { trash: 0, spam: 0, total: 0 };
  }
  const key = age as TrashEmptyableAge;
  const trash = stats.trash.emptyableByDays[key] ?? 0;
  const spam = stats.spam.emptyableByDays[key] ?? 0;
  return { trash, spam, total: trash + spam };
}

export function trashTotal(stats: TrashStats | null): number {
  return Math.max(0, (stats?.trash.total ?? 0) + (stats?.spam.total ?? 0));
}

export interface TrashAccountRow {
  accountId: number;
  trash: number;
  spam: number;
}

/** One row per account either list names, largest first; ties keep the Trash-then-Spam order. */
export function trashAccountRows(stats: TrashStats | null): TrashAccountRow[] {
  if (!stats) {
    return [];
  }
  const rows = new Map<number, TrashAccountRow>();
  for (const { accountId, total } of stats.trash.perAccount) {
    rows.set(accountId, { accountId, trash: total, spam: rows.get(accountId)?.spam ?? 0 });
  }
  for (const { accountId, total } of stats.spam.perAccount) {
    const row = rows.get(accountId);
    rows.set(accountId, { accountId, trash: row?.trash ?? 0, spam: total });
  }
  // Array.prototype.sort is stable, so equal sums keep the walking order.
  return [...rows.values()].sort((a, b) => b.trash + b.spam - (a.trash + a.spam));
}

export function showsUnreachableNotice(last: TrashSweepResult | null, emptyable: number): boolean {
  return last !== null && last.skippedForConnection.length > 0 && emptyable > 0;
}

export function unreachableNoticeText(skipped: readonly { displayName: string }[]): string {
  if (skipped.length === 1) {
    return `${skipped[0]!.displayName} could not be reached on the last sweep, so its mail is still counted above. Fix the sign-in for that account and run the sweep again to empty them.`;
  }
  return `${skipped.length} accounts could not be reached on the last sweep, so their mail is still counted above. Fix the sign-in for those accounts and run the sweep again to empty them.`;
}

export interface SweepProgress {
  accountName: string | null;
  stepLine: string | null;
  index: number;
  total: number;
}

export const idleProgress: SweepProgress = { accountName: null, stepLine: null, index: 0, total: 0 };

export function foldTrashPurgeProgress(progress: SweepProgress, event: TrashPurgeProgress): SweepProgress {
  switch (event.type) {
    case "start":
      return {
        index: 0,
        total: event.totalAccounts,
        accountName: null,
        stepLine: event.totalAccounts === 0 ? "No mail accounts to sweep." : "Starting sweep…",
      };
    case "account-start":
      return { index: event.index, total: event.total, accountName: event.displayName, stepLine: null };
    case "step":
      return { ...progress, accountName: event.displayName, stepLine: event.message };
    case "account-done":
      return { ...progress, stepLine: null };
    case "done":
      return idleProgress;
    default:
      return progress;
  }
}

export function progressHead(progress: SweepProgress): string {
  if (progress.total > 0 && progress.index > 0) {
    return `Sweeping account ${progress.index} of ${progress.total}`;
  }
  if (progress.total > 0) {
    return `Preparing to sweep ${progress.total} account${progress.total === 1 ? "" : "s"}`;
  }
  return "Starting…";
}

export type SummaryKind = "off" | "clean" | "ready";

export function summaryKind(age: number, emptyable: number): SummaryKind {
  return age === 0 ? "off" : emptyable === 0 ? "clean" : "ready";
}

export function sweepButton(
  age: number,
  emptyable: number,
  sweeping: boolean,
): { label: string; disabled: boolean } {
  return {
    label: sweeping ? "Sweeping…" : age === 0 ? "Run sweep now" : "Empty now",
    disabled: sweeping || (age !== 0 && emptyable === 0),
  };
}

export function trashAccountName(
  accounts: readonly { id: number; display_name: string | null }[],
  accountId: number,
): string {
  const name = accounts.find((a) => a.id === accountId)?.display_name;
  return name ? name : `Account ${accountId}`;
}

export const grouped = (n: number): string => new Intl.NumberFormat().format(n);
