// The two foldings of a folder name: one to compare names across accounts, one to match the
// name tables whatever the accents, case and word separators.

/** U+0085 and U+FEFF are deliberately absent: servers keep them as part of a name. */
export const folderWhiteSpace: ReadonlySet<number> = new Set([
  0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0xa0, 0x1680, 0x2000, 0x2001, 0x2002, 0x2003, 0x2004, 0x2005, 0x2006,
  0x2007, 0x2008, 0x2009, 0x200a, 0x2028, 0x2029, 0x202f, 0x205f, 0x3000,
]);

const WHITE = [...folderWhiteSpace].map((cp) => `\\u{${cp.toString(16)}}`).join("");
const edgeWhiteSpace = new RegExp(`^[${WHITE}]+|[${WHITE}]+$`, "gu");
const innerWhiteSpace = new RegExp(`[${WHITE}]+`, "gu");

/** The key under which two spellings of one folder name meet. */
export function foldFolderName(name: string): string {
  return name.normalize("NFC").replace(edgeWhiteSpace, "").replace(innerWhiteSpace, " ").toLowerCase();
}

/** The key for the name tables: "Gelöschte_Elemente" and "geloschte elemente" meet. */
export function foldLocalizedName(name: string): string {
  return name
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/gu, "")
    .toLowerCase()
    .replace(/[-_]+/gu, " ")
    .replace(/\s+/gu, " ")
    .trim();
}
