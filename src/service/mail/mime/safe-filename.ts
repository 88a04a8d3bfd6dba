// File names that arrive in mail are written by strangers. They become a file on disk only after
// this cleaning, and a risky one is never opened with the system's handler.

/** Longest cleaned name, in UTF-8 bytes: under the 255 of common file systems, with room for a suffix. */
export const MAX_FILENAME_BYTES = 200;
/** An extension longer than this is part of the name, not something to keep when shortening. */
const MAX_KEPT_EXTENSION_CHARS = 16;
const FALLBACK_NAME = "attachment";

// C0 and C1 controls, DEL, and the bidirectional overrides and isolates that let
// "invoice\u202Efdp.exe" show as "invoiceexe.pdf".
// eslint-disable-next-line no-control-regex
const UNSAFE_CHARS = /[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069\ufeff]/g;
// Characters Windows refuses in a name; ":" would also open an alternate data stream.
const WINDOWS_FORBIDDEN = /[<>:"|?*]/g;
const DRIVE_PREFIX = /^[a-z]:/i;
const RESERVED_WINDOWS_NAMES = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³]|conin\$|conout\$)$/i;

/** A name from a mail part as a plain file name: no directories, no device names, bounded. */
export function cleanAttachmentName(name: string | null | undefined): string {
  let text = (name ?? "").normalize("NFC").replace(UNSAFE_CHARS, "");
  // Only the last path segment counts, whichever separator the sender's system used.
  const segments = text.split(/[\\/]/);
  text = segments[segments.length - 1] ?? "";
  text = text.replace(DRIVE_PREFIX, "").replace(WINDOWS_FORBIDDEN, "_");
  // Leading dots hide a file on Unix and make ".." a parent; trailing dots and spaces are dropped
  // by Windows, so "run.exe." would open as "run.exe".
  text = text.replace(/^[\s.]+/, "").replace(/[\s.]+$/, "");
  text = text.replace(/\s+/g, " ");
  if (text === "") {
    return FALLBACK_NAME;
  }
  const dot = text.indexOf(".");
  const stem = dot === -1 ? text : text.slice(0, dot);
  if (RESERVED_WINDOWS_NAMES.test(stem.trim())) {
    text = `_${text}`;
  }
  return shortenKeepingExtension(text, MAX_FILENAME_BYTES);
}

function utf8Length(text: string): number {
  return Buffer.byteLength(text, "utf8");
}

/** Cuts whole code points off the stem until the name fits, so the extension still says what it is. */
function shortenKeepingExtension(name: string, maxBytes: number): string {
  if (utf8Length(name) <= maxBytes) {
    return name;
  }
  const dot = name.lastIndexOf(".");
  const extension = dot > 0 && name.length - dot - 1 <= MAX_KEPT_EXTENSION_CHARS ? name.slice(dot) : "";
  const stem = Array.from(extension ? name.slice(0, dot) : name);
  let budget = maxBytes - utf8Length(extension);
  const kept: string[] = [];
  for (const ch of stem) {
    const size = utf8Length(ch);
    if (size > budget) {
      break;
    }
    kept.push(ch);
    budget -= size;
  }
  const shortStem = kept.join("").replace(/[\s.]+$/, "");
  return shortStem === "" ? `${FALLBACK_NAME}${extension}` : `${shortStem}${extension}`;
}

/** The lower-case extension after the last dot, without it; empty when there is none. */
export function fileExtension(name: string): string {
  const trimmed = name.replace(/[\s.]+$/, "");
  const dot = trimmed.lastIndexOf(".");
  if (dot === -1 || dot === trimmed.length - 1) {
    return "";
  }
  return trimmed.slice(dot + 1).toLowerCase();
}

// Files the system would run, install, mount or interpret rather than show.
const RISKY_EXTENSIONS = new Set([
  "exe",
  "com",
  "bat",
  "cmd",
  "scr",
  "pif",
  "msi",
  "msp",
  "mst",
  "msix",
  "msixbundle",
  "appx",
  "appxbundle",
  "cpl",
  "dll",
  "ocx",
  "sys",
  "drv",
  "ps1",
  "ps1xml",
  "ps2",
  "psc1",
  "psd1",
  "psm1",
  "vb",
  "vbs",
  "vbe",
  "js",
  "jse",
  "mjs",
  "cjs",
  "ws",
  "wsf",
  "wsc",
  "wsh",
  "hta",
  "jar",
  "jnlp",
  "sh",
  "bash",
  "zsh",
  "csh",
  "ksh",
  "command",
  "tool",
  "app",
  "dmg",
  "pkg",
  "mpkg",
  "lnk",
  "url",
  "website",
  "inf",
  "reg",
  "scf",
  "gadget",
  "application",
  "appref-ms",
  "msc",
  "settingcontent-ms",
  "library-ms",
  "search-ms",
  "iso",
  "img",
  "vhd",
  "vhdx",
  "xll",
  "xla",
  "xlam",
  "ppam",
  "chm",
  "hlp",
  "py",
  "pyw",
  "pl",
  "rb",
  "php",
  "applescript",
  "scpt",
  "workflow",
  "terminal",
  "desktop",
  "run",
  "deb",
  "rpm",
  "apk",
  "xbap",
]);

const RISKY_TYPES = new Set([
  "application/x-msdownload",
  "application/x-msdos-program",
  "application/x-ms-installer",
  "application/x-msi",
  "application/x-ms-shortcut",
  "application/x-dosexec",
  "application/x-executable",
  "application/x-elf",
  "application/x-mach-binary",
  "application/x-sh",
  "application/x-shellscript",
  "application/x-csh",
  "application/x-bat",
  "application/x-msbatch",
  "application/bat",
  "application/x-powershell",
  "application/javascript",
  "application/x-javascript",
  "application/ecmascript",
  "text/javascript",
  "text/ecmascript",
  "text/jscript",
  "text/vbscript",
  "application/x-vbscript",
  "application/hta",
  "application/x-java-archive",
  "application/java-archive",
  "application/x-java-jnlp-file",
  "application/x-apple-diskimage",
  "application/vnd.apple.installer+xml",
  "application/x-newton-compatible-pkg",
  "application/vnd.microsoft.portable-executable",
  "application/x-ms-application",
  "application/vnd.ms-htmlhelp",
  "application/x-python-code",
  "text/x-python",
  "text/x-shellscript",
  "application/x-perl",
  "application/x-ruby",
  "application/x-php",
  "application/x-iso9660-image",
  "application/vnd.android.package-archive",
  "application/x-debian-package",
  "application/x-rpm",
]);

/** The MIME type alone, lower case, without parameters. */
export function bareContentType(contentType: string | null | undefined): string {
  return (contentType ?? "").split(";", 1)[0]!.trim().toLowerCase();
}

/**
 * Whether opening the file with the system's handler could run code: by its extension (the
 * last one, which is what the system goes by) or by its declared type.
 */
export function isRiskyAttachment(name: string, contentType: string | null | undefined): boolean {
  const cleaned = (name ?? "").replace(UNSAFE_CHARS, "");
  return RISKY_EXTENSIONS.has(fileExtension(cleaned)) || RISKY_TYPES.has(bareContentType(contentType));
}
