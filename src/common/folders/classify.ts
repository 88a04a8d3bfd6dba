// Which kind of folder a name is: the account's namespace prefix is taken off first, then the
// leaf is matched against the English and localized name tables.
import type { FolderKind, UiFolderKind } from "../../contract/records/folders.js";
import { foldLocalizedName } from "./fold.js";
import {
  englishFolderKinds,
  englishTrashNames,
  gmailSystemLeaves,
  localizedDraftsNames,
  localizedFolderNames,
  uiKindByFolderKind,
} from "./vocabulary.js";

/** A folder's delimiter; absent or null when the account's is not known. */
export type FolderDelimiter = string | null | undefined;

/** The prefix when the text starts with it (case-sensitive); an empty prefix matches nothing. */
export function prefixMatch(text: string, prefix: string): string | null {
  return prefix !== "" && text.startsWith(prefix) ? prefix : null;
}

function lastChar(text: string): string {
  const chars = Array.from(text);
  return chars[chars.length - 1] ?? "";
}

function singleChar(delimiter: FolderDelimiter): string | null {
  return typeof delimiter === "string" && Array.from(delimiter).length === 1 ? delimiter : null;
}

/** A prefix ending in a letter, digit or bracket could run on into a folder name ("INBOXSent"). */
const OPEN_ENDED = /[A-Za-z0-9[\]]$/u;

/**
 * The folder's own name within the account's namespace, or null when the folder lies below
 * another one.
 */
export function leafNameUnderPrefix(
  name: string,
  prefixes: readonly string[],
  delimiter: FolderDelimiter,
): string | null {
  const delim = singleChar(delimiter);
  const bounded: string[] = [];
  const unbounded: string[] = [];
  for (const prefix of prefixes) {
    if (prefix === "") {
      continue;
    }
    if (!OPEN_ENDED.test(prefix)) {
      bounded.push(prefix);
    } else if (delim !== null) {
      bounded.push(prefix + delim);
    } else {
      unbounded.push(prefix);
    }
  }
  bounded.sort((a, b) => b.length - a.length);

  for (const prefix of bounded) {
    if (name.startsWith(prefix)) {
      const rest = name.slice(prefix.length);
      if (rest !== "" && !rest.includes(lastChar(prefix))) {
        return rest;
      }
    }
  }
  if (unbounded.some((prefix) => name.length > prefix.length && name.startsWith(prefix))) {
    return null;
  }
  const separators = delim !== null ? [delim] : bounded.map(lastChar);
  return separators.some((sep) => name.includes(sep)) ? null : name;
}

const localizedKinds: ReadonlyMap<string, FolderKind> = new Map(
  Object.entries(localizedFolderNames).flatMap(([kind, names]) =>
    names.map((name) => [foldLocalizedName(name), kind as FolderKind] as const),
  ),
);
const localizedDrafts: ReadonlySet<string> = new Set(localizedDraftsNames.map(foldLocalizedName));

export function classifyFolder(
  name: string,
  prefixes: readonly string[],
  delimiter: FolderDelimiter,
): FolderKind {
  if (name.trim().toUpperCase() === "INBOX") {
    return "inbox";
  }
  const leaf = name === "" ? null : leafNameUnderPrefix(name, prefixes, delimiter);
  if (leaf === null || leaf === "") {
    return "other";
  }
  const folded = foldLocalizedName(leaf);
  if (englishTrashNames.has(folded)) {
    return "trash";
  }
  const kind = englishFolderKinds.get(folded) ?? localizedKinds.get(folded);
  if (kind !== undefined) {
    return kind;
  }
  return localizedDrafts.has(folded) ? "drafts" : "other";
}

/** `classifyFolder` in the views' terms: junk as "spam", and null for a folder of no special kind. */
export function uiFolderKind(
  name: string,
  prefixes: readonly string[],
  delimiter: FolderDelimiter,
): UiFolderKind | null {
  return uiKindByFolderKind.get(classifyFolder(name, prefixes, delimiter)) ?? null;
}

/**
 * Absent for no kind, the UI kind for a known kind, null for any other value ("other" or a kind
 * this window does not know). Callers rely on absent and null differing: `folderLabel` classifies
 * the name only when no kind was given at all.
 */
export function toUiKind(kind: string | null | undefined): UiFolderKind | null | undefined {
  if (kind === null || kind === undefined) {
    return undefined;
  }
  return uiKindByFolderKind.get(kind as FolderKind) ?? null;
}

/** The Gmail container itself, or one of its views of mail such as "[Gmail]/Starred". */
export function isGmailSystemFolder(name: string, gmailLeads: readonly string[]): boolean {
  const trimmed = name.trim();
  for (const lead of gmailLeads) {
    if (lead === "") {
      continue;
    }
    const container = lead.slice(0, lead.length - lastChar(lead).length);
    if (trimmed.toLowerCase() === container.toLowerCase()) {
      return true;
    }
    if (
      trimmed.length > lead.length &&
      trimmed.startsWith(lead) &&
      gmailSystemLeaves.has(trimmed.slice(lead.length).toLowerCase())
    ) {
      return true;
    }
  }
  return false;
}
