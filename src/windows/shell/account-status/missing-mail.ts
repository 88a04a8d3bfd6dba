// Folders whose mail the back end knows to be missing, as the chip's row and the background-sync
// settings word them.
import type { MissingMailEntry } from "../../../contract/records/index.js";

export interface MissingMailRow {
  accountId: number;
  account: string;
  folder: string;
  age: string;
  reason: string;
  retrying: boolean;
}

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** Oldest first, then by account id, then by folder name in plain character order. */
export function sortMissingMail(list: readonly MissingMailEntry[]): MissingMailEntry[] {
  return [...list].sort(
    (a, b) =>
      b.days - a.days ||
      a.accountId - b.accountId ||
      (a.folder < b.folder ? -1 : a.folder > b.folder ? 1 : 0),
  );
}

export function missingMailSummary(list: readonly MissingMailEntry[]): string | null {
  const oldest = sortMissingMail(list)[0];
  if (!oldest) {
    return null;
  }
  const folders = plural(list.length, "folder", "folders");
  return `${folders} · oldest ${oldest.folder} at ${plural(Math.round(oldest.days), "day", "days")}`;
}

export function missingMailRows(list: readonly MissingMailEntry[]): MissingMailRow[] {
  return sortMissingMail(list).map((entry) => ({
    accountId: entry.accountId,
    account: entry.accountName,
    folder: entry.folder,
    age: plural(Math.round(entry.days), "day", "days"),
    reason: entry.reason ?? "Reason not recorded",
    retrying: !entry.gaveUp,
  }));
}
