// Line icons of the folder rows: stroke paths on a 24-unit square.
import type { UiFolderKind } from "../../../contract/records/folders.js";

export const specialFolderIcons: Readonly<Record<UiFolderKind | "folder", string>> = Object.freeze({
  // An inbox tray.
  inbox: "M3 13h5l1.5 3h5l1.5-3h5M5.5 5h13L21 13v6H3v-6z",
  // A paper plane.
  sent: "M21 3 3 10.5l7 3 3 7.5zM21 3 10 13.5",
  // A page with lines.
  drafts: "M6 3h9l4 4v14H6zM15 3v4h4M9 12h7M9 16h7",
  // An archive box.
  archive: "M3 4h18v4H3zM5 8v12h14V8M10 12h4",
  // A bin with a lid.
  trash: "M3 6h18M9 6V4h6v2M6 6l1 14h10l1-14M10 10v7M14 10v7",
  // A warning triangle with an exclamation mark.
  spam: "M12 3 2 20h20zM12 9v5M12 17v.5",
  // A folder outline, for every other folder.
  folder:
    "M3 6.5A1.5 1.5 0 0 1 4.5 5H9l2 2h8.5A1.5 1.5 0 0 1 21 8.5v9a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 17.5z",
});

export function folderIconFor(kind: UiFolderKind | null): string {
  return specialFolderIcons[kind ?? "folder"];
}
