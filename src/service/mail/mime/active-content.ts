// Files that are not programs but carry content the system's viewer runs: web pages and SVG
// drawings (scripts), saved web archives and mail files (which open as pages), Office files with
// macros, and AppImages. Judged by the name, the declared type and the bytes themselves, since a
// sender names and labels a file as they like ("logo.png" holding an SVG).
import { bareContentType, fileExtension } from "./safe-filename.js";

const ACTIVE_EXTENSIONS = new Set([
  "html",
  "htm",
  "shtml",
  "xhtml",
  "xht",
  "svg",
  "svgz",
  "mht",
  "mhtml",
  "eml",
  "docm",
  "dotm",
  "xlsm",
  "xltm",
  "xlsb",
  "pptm",
  "potm",
  "ppsm",
  "sldm",
  "appimage",
]);

const ACTIVE_TYPES = new Set([
  "text/html",
  "application/xhtml+xml",
  "image/svg+xml",
  "message/rfc822",
  "multipart/related",
  "application/x-mimearchive",
  "application/vnd.ms-word.document.macroenabled.12",
  "application/vnd.ms-word.template.macroenabled.12",
  "application/vnd.ms-excel.sheet.macroenabled.12",
  "application/vnd.ms-excel.template.macroenabled.12",
  "application/vnd.ms-excel.sheet.binary.macroenabled.12",
  "application/vnd.ms-powerpoint.presentation.macroenabled.12",
  "application/vnd.ms-powerpoint.template.macroenabled.12",
  "application/vnd.ms-powerpoint.slideshow.macroenabled.12",
  "application/x-iso9660-appimage",
  "application/vnd.appimage",
]);

/** How much of the start of a file is read to tell what it really is. */
export const SNIFF_BYTES = 4096;

export function isActiveByName(name: string, contentType: string | null | undefined): boolean {
  return ACTIVE_EXTENSIONS.has(fileExtension(name ?? "")) || ACTIVE_TYPES.has(bareContentType(contentType));
}

const MARKUP = /<(?:!doctype\s+html|html|svg|script|iframe|object|embed|\?xml)[\s>/]/i;
const MAIL_HEADER = /^(?:mime-version|content-type|from|received|return-path|message-id|subject|date):/i;
const ELF = Buffer.from([0x7f, 0x45, 0x4c, 0x46]);
const ZIP = Buffer.from("PK\u0003\u0004", "latin1");
const MACRO_PART = Buffer.from("vbaProject.bin", "latin1");

/** A zip lists its parts at its end; an Office file's list is far smaller than this. */
export const SNIFF_TAIL_BYTES = 1024 * 1024;

/**
 * Whether the bytes are markup, a mail or web archive, an ELF program (what an AppImage is) or an
 * Office file with macros, whatever the file is called. `tail` is the end of the file, where a
 * zip names its parts; the rest looks at the start only.
 */
export function isActiveByBytes(start: Buffer, tail?: Buffer): boolean {
  let head = start.subarray(0, SNIFF_BYTES).toString("latin1");
  // Byte-order marks, and the NULs of UTF-16, hide nothing from the viewer that reads the file.
  head = head.replace(/^(?:\u00ef\u00bb\u00bf|\u00fe\u00ff|\u00ff\u00fe)/, "").replaceAll("\u0000", "");
  const trimmed = head.trimStart();
  if (trimmed.startsWith("<") && MARKUP.test(trimmed)) {
    return true;
  }
  if (MAIL_HEADER.test(trimmed)) {
    return true;
  }
  if (start.subarray(0, 4).equals(ELF)) {
    return true;
  }
  return (
    start.subarray(0, 4).equals(ZIP) && (start.includes(MACRO_PART) || (tail?.includes(MACRO_PART) ?? false))
  );
}
