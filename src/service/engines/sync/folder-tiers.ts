// Which folders a pass syncs and in what order: the inbox and the sent folders first (hot), then
// the user's own folders and the archive (warm), then trash and junk (cold). Containers that hold
// no mail, views of mail kept elsewhere (Gmail's All Mail, Starred, Important) and drafts, which
// the compose side keeps, are skipped.
import type { FolderSyncTier, FolderTierCounts } from "../../../contract/records/index.js";
import { isGmailSystemFolder } from "../../../common/folders/index.js";
import type { FolderRow } from "../../store/mail-queries/folders.js";
import type { SyncScope } from "./scheduler.js";

const MIRROR_USES: ReadonlySet<string> = new Set(["\\all", "\\flagged", "\\important"]);
const TIER_ORDER: Readonly<Record<FolderSyncTier, number>> = { hot: 0, warm: 1, cold: 2, skip: 3 };

export function tierOf(row: FolderRow, gmailLeads: readonly string[]): FolderSyncTier {
  if (row.selectable === 0 || row.kind === "drafts") {
    return "skip";
  }
  if (
    (row.special_use !== null && MIRROR_USES.has(row.special_use.toLowerCase())) ||
    isGmailSystemFolder(row.path, gmailLeads)
  ) {
    return "skip";
  }
  switch (row.kind) {
    case "inbox":
    case "sent":
      return "hot";
    case "trash":
    case "junk":
      return "cold";
    case "archive":
    case "other":
      return "warm";
  }
}

/** The folders a pass of these scopes covers, in sync order: inbox, sent, then by tier and path. */
export function foldersToSync(
  rows: readonly FolderRow[],
  scopes: readonly SyncScope[],
  gmailLeads: readonly string[],
): FolderRow[] {
  const all = scopes.includes("all");
  const wanted = rows.filter((row) => {
    if (tierOf(row, gmailLeads) === "skip") {
      return false;
    }
    return (
      all ||
      (scopes.includes("inbox") && row.kind === "inbox") ||
      (scopes.includes("sent") && row.kind === "sent")
    );
  });
  const rank = (row: FolderRow) =>
    row.kind === "inbox" ? -2 : row.kind === "sent" ? -1 : TIER_ORDER[tierOf(row, gmailLeads)];
  return wanted.sort((a, b) => rank(a) - rank(b) || a.path.localeCompare(b.path));
}

export function tierCounts(rows: readonly FolderRow[], gmailLeads: readonly string[]): FolderTierCounts {
  const counts: FolderTierCounts = { hot: 0, warm: 0, cold: 0, skip: 0 };
  for (const row of rows) {
    counts[tierOf(row, gmailLeads)]++;
  }
  return counts;
}
