// The settings panel's rules over plain records: its tabs, the account kept selected across
// reloads, the sync banner's words and the chime's setting after a manual sync.
import type { AccountRecord, SettingsTab, SyncProgressEvent } from "../../../contract/records/index.js";

/** The entries under the accounts group, in the navigation's order, with their labels. */
export const otherTabs: readonly { readonly id: SettingsTab; readonly label: string }[] = [
  { id: "cloud", label: "Cloud Sync" },
  { id: "actionlog", label: "Action Log" },
  { id: "flags", label: "Tags" },
  { id: "storage", label: "Storage" },
  { id: "trash", label: "Trash & Spam" },
  { id: "sync", label: "Background Sync" },
  { id: "appearance", label: "Appearance" },
];

/** How often the accounts tab asks for connection states. */
export const CONN_POLL_EVERY_MS = 5_000;
/** The colour of an account that has none of its own. */
export const NO_ACCOUNT_COLOR = "#6b7280";

/** The tab the panel opens on; another value is kept, and shows an empty content area. */
export function openingTab(initialTab: string | null | undefined): string {
  return initialTab ?? "accounts";
}

/** The selected account after a reload: kept while it is listed, else the first (none for no accounts). */
export function selectionAfterReload(
  accounts: readonly Pick<AccountRecord, "id">[],
  selected: number | null,
): number | null {
  if (selected !== null && accounts.some((a) => a.id === selected)) {
    return selected;
  }
  return accounts[0]?.id ?? null;
}

export interface SyncBannerProgress {
  message: string;
  /** The bar's fill from 0 to 100; null hides the bar. */
  percent: number | null;
}

/** The banner's words and bar for a progress event; the shown percentage is not capped, the bar is. */
export function progressOf(event: SyncProgressEvent): SyncBannerProgress {
  const { folder, current, total } = event;
  if (typeof current === "number" && typeof total === "number" && total > 0) {
    const ratio = (current / total) * 100;
    return { message: `Syncing ${folder}... ${Math.round(ratio)}%`, percent: Math.min(100, ratio) };
  }
  return { message: `Syncing ${folder}...`, percent: null };
}

/** The chime is off after a manual sync only when the user's own setting says so. */
export function chimeOffAfterSync(setting: string | null | undefined): boolean {
  return setting === "true";
}

/** The banner's text for a failed sync; it is kept, though the banner closes at the same moment. */
export function syncFailureText(error: unknown): string {
  return `Error: ${error instanceof Error ? error.message : String(error)}`;
}
