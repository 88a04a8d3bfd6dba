// Rules of the Files tab: a file's kind and badge, Outlook containers, the sender line, and the
// rows, pills and footer the tab shows.
import type { EntityAttachment } from "../../../contract/records/index.js";

/**
 * These names also reach the screen: fileBadge puts them in capitals when the extension will not
 * do, so "img" becomes IMG.
 */
export type FileKind = "img" | "pdf" | "xls" | "doc" | "zip" | "file";

/**
 * Entries of these sets must be lower case and without the dot, because they are compared with the
 * result of fileExtension.
 */
const IMAGES = new Set([
  "png",
  "jpg",
  "jpeg",
  "gif",
  "webp",
  "bmp",
  "heic",
  "heif",
  "svg",
  "tif",
  "tiff",
  "avif",
]);
const SHEETS = new Set(["xls", "xlsx", "csv", "numbers", "ods"]);
const DOCUMENTS = new Set(["doc", "docx", "rtf", "odt", "pages", "txt"]);
const ARCHIVES = new Set(["zip", "rar", "7z", "gz", "tgz", "tar"]);

/** The e-mail's preview in the drawer, in characters. */
export const FILE_PREVIEW_CHARS = 320;
export const DEFAULT_ACCOUNT_COLOR = "#4a9eff";

type FileFacts = Pick<EntityAttachment, "filename" | "content_type">;

/**
 * Takes what follows the last dot, so "backup.tar.gz" gives "gz". A name without a dot, or one
 * ending in a dot, gives an empty string.
 */
export function fileExtension(filename: string): string {
  const dot = filename.lastIndexOf(".");
  return dot < 0 ? "" : filename.slice(dot + 1).toLowerCase();
}

/**
 * The content type is tried first and the extension only if the type tells nothing, so "logo" with
 * image/png is an image. The order of the type checks matters, since they look for parts of words
 * that can overlap.
 */
export function fileKind(file: FileFacts): FileKind {
  const type = (file.content_type ?? "").toLowerCase();
  if (type.startsWith("image/")) {
    return "img";
  }
  if (type.includes("pdf")) {
    return "pdf";
  }
  // Has to come before the document check: the type of an .xlsx file contains "officedocument" as
  // well as "spreadsheet" and would otherwise count as a document.
  if (type.includes("spreadsheet") || type.includes("excel") || type.includes("csv")) {
    return "xls";
  }
  // "document" also matches the Office presentation type, so a .pptx file is of kind "doc".
  if (type.includes("word") || type.includes("document")) {
    return "doc";
  }
  if (type.includes("zip") || type.includes("compressed") || type.includes("tar")) {
    return "zip";
  }
  // Reached for a missing type or a generic one such as application/octet-stream.
  const ext = fileExtension(file.filename);
  if (IMAGES.has(ext)) {
    return "img";
  }
  if (ext === "pdf") {
    return "pdf";
  }
  if (SHEETS.has(ext)) {
    return "xls";
  }
  if (DOCUMENTS.has(ext)) {
    return "doc";
  }
  return ARCHIVES.has(ext) ? "zip" : "file";
}

/**
 * Extensions of up to four characters are shown as they are, in capitals: "xlsx" gives XLSX. A
 * longer or missing one gives way to the kind, so "notes.markdown" shows FILE.
 */
export function fileBadge(file: FileFacts): string {
  const ext = fileExtension(file.filename);
  if (ext !== "" && ext.length <= 4) {
    return ext.toUpperCase();
  }
  return fileKind(file).toUpperCase();
}

/**
 * The file name is enough by itself, because the container may arrive with a generic type or none.
 */
export function isTnefAttachment(file: FileFacts): boolean {
  return file.content_type === "application/ms-tnef" || file.filename.toLowerCase() === "winmail.dat";
}

const NAME_BEFORE_ANGLE = /^\s*"?([^"<]*?)"?\s*</;

export function senderName(from: string | null | undefined): string {
  if (!from) {
    return "Unknown sender";
  }
  const named = NAME_BEFORE_ANGLE.exec(from);
  if (named && named[1]!.trim() !== "") {
    return named[1]!.trim();
  }
  const at = from.indexOf("@");
  return at > 0 ? from.slice(0, at) : from;
}

export function senderAddress(from: string | null | undefined): string {
  if (!from) {
    return "";
  }
  // Without angle brackets the whole text is taken as the address.
  const angled = /<([^>]*)>/.exec(from);
  return (angled ? angled[1]! : from).trim();
}

/**
 * Drops only rows flagged with 1 and returns a new array in the same order.
 */
export function withoutSignatureImages<T extends Pick<EntityAttachment, "is_signature">>(
  files: readonly T[],
): T[] {
  return files.filter((f) => f.is_signature !== 1);
}

/**
 * Names what a press will do, not the present state: while the images are hidden it offers to show
 * them.
 */
export function signatureToggleLabel(hideImages: boolean): string {
  return hideImages ? "Show signature images" : "Hide signature images";
}

/** Kinds by count, highest first; equal counts keep the order the kinds first occur in. */
export function kindCounts(files: readonly FileFacts[]): { kind: FileKind; count: number }[] {
  const counts = new Map<FileKind, number>();
  for (const file of files) {
    const kind = fileKind(file);
    counts.set(kind, (counts.get(kind) ?? 0) + 1);
  }
  // The map lists kinds in the order they were first added and the sort is stable; together they
  // give the rule for equal counts.
  return [...counts].map(([kind, count]) => ({ kind, count })).sort((a, b) => b.count - a.count);
}

/**
 * The text and the kind must both match. An empty search or a null kind lets everything through,
 * and a null subject or sender is searched as empty text. The search is not trimmed, so spaces in
 * it count.
 */
export function shownFiles<T extends EntityAttachment>(
  files: readonly T[],
  search: string,
  kind: FileKind | null,
): T[] {
  const needle = search.toLowerCase();
  return files.filter(
    (f) =>
      (needle === "" ||
        [f.filename, f.email_subject, f.from_address].some((text) =>
          (text ?? "").toLowerCase().includes(needle),
        )) &&
      (kind === null || fileKind(f) === kind),
  );
}

/**
 * The noun goes with the visible total: 3 of 4 gives "3 of 4 files", and 1 of 1 gives "1 of 1
 * file". When nothing narrows the list, the shown number is not used.
 */
export function filesFooter(shown: number, visible: number, narrowed: boolean): string {
  const noun = visible === 1 ? "file" : "files";
  return narrowed ? `${shown} of ${visible} ${noun}` : `${visible} ${noun} · all folders`;
}
