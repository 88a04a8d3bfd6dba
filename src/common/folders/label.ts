// Display names of folders: special folders by their kind's label, others by their own name
// without the Gmail container prefix.
import type { FolderScope, UiFolderKind } from "../../contract/records/folders.js";
import { toUiKind, uiFolderKind } from "./classify.js";
import { defaultAccountPrefixes, specialFolderOf } from "./vocabulary.js";

const UNKNOWN_FOLDER = "Unknown";

const plainLabels: ReadonlyMap<string, string> = new Map([
  ["spam", "Junk"],
  ["junk", "Junk"],
  ["bin", "Trash"],
  ["trash", "Trash"],
  ["sent mail", "Sent"],
  ["sent", "Sent"],
  ["drafts", "Drafts"],
  ["draft", "Drafts"],
]);

/**
 * The name the views show for a folder. A UI kind of null means "known to be no special folder"
 * and skips classification; leaving the kind out classifies the name.
 */
export function folderLabel(
  folder: string | null | undefined,
  uiKind?: UiFolderKind | null,
  gmailLeads: readonly string[] = [],
): string {
  if (!folder) {
    return UNKNOWN_FOLDER;
  }
  const kind = uiKind === undefined ? uiFolderKind(folder, defaultAccountPrefixes, null) : uiKind;
  const special = specialFolderOf(kind);
  if (special) {
    return special.label;
  }
  const lead = gmailLeads.find((l) => folder.length > l.length && folder.startsWith(l));
  const name = lead === undefined ? folder : folder.slice(lead.length);
  return plainLabels.get(name.toLowerCase()) ?? name;
}

export function scopeLabel(scope: FolderScope | null | undefined): string {
  if (!scope) {
    return UNKNOWN_FOLDER;
  }
  return folderLabel(scope.folder, toUiKind(scope.kind), scope.gmailLeads);
}
