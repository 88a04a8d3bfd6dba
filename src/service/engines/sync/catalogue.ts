// The folder catalogue unified across accounts: folders of one kind (each account's Sent) and
// folders of the same folded path ("Projects/Alpha" and "projects/alpha") become one entry,
// keyed as the windows key them.
import type {
  AccountFolder,
  BlankNamePolicy,
  FolderCatalogue,
  FolderKind,
  UnifiedFolder,
} from "../../../contract/records/folders.js";
import { folderWhiteSpace, specialFolders, uiKindByFolderKind } from "../../../common/folders/index.js";
import type { FolderRow } from "../../store/mail-queries/folders.js";

/** Code points a folder name may not be made of alone: white space and the invisible formatters. */
const INVISIBLE_SCALARS: readonly number[] = [
  ...folderWhiteSpace,
  0x00ad, // soft hyphen
  0x034f, // combining grapheme joiner
  0x180e, // Mongolian vowel separator
  0x200b, // zero-width space
  0x200c, // zero-width non-joiner
  0x200d, // zero-width joiner
  0x2060, // word joiner
  0xfeff, // zero-width no-break space
].sort((a, b) => a - b);

export const BLANK_FOLDER_NAME_SENTENCE = "A folder name needs at least one visible character.";

function blankNamePolicy(): BlankNamePolicy {
  return { invisibleScalars: [...INVISIBLE_SCALARS], sentence: BLANK_FOLDER_NAME_SENTENCE };
}

const invisible = new Set(INVISIBLE_SCALARS);

/** The name holds characters, all of them invisible. */
export function isBlankFolderName(name: string): boolean {
  const chars = [...name];
  return chars.length > 0 && chars.every((c) => invisible.has(c.codePointAt(0)!));
}

/** A Gmail container such as "[Gmail]", and its lead "[Gmail]/". */
const GMAIL_CONTAINER = /^\[[^\]]+\]$/;

export interface CatalogueAccount {
  id: number;
  type: string;
}

function parseSegments(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((s): s is string => typeof s === "string") : [];
  } catch {
    return [];
  }
}

/** The Gmail container prefixes of the Gmail accounts' folders, each ending in its delimiter. */
export function gmailLeadsOf(rows: readonly FolderRow[], accounts: readonly CatalogueAccount[]): string[] {
  const gmail = new Set(accounts.filter((a) => a.type === "gmail").map((a) => a.id));
  const leads = new Set<string>();
  for (const row of rows) {
    if (gmail.has(row.account_id) && row.delimiter !== null && GMAIL_CONTAINER.test(row.path)) {
      leads.add(row.path + row.delimiter);
    }
  }
  return [...leads];
}

/** Only folders that can hold mail are offered; a \Noselect container is not one. */
const listable = (row: FolderRow) => row.selectable === 1 && row.identity_key !== null;

/** The catalogue's name of a unified folder: a kind's usual name, else the first account's path. */
function catalogueName(kind: FolderKind, first: FolderRow): string {
  const ui = uiKindByFolderKind.get(kind);
  return ui !== undefined && kind !== "inbox" ? specialFolders[ui].value : first.path;
}

/** The inbox, the special folders in the views' order, then the user's own folders. */
function kindOrder(kind: FolderKind | null): number {
  if (kind === "inbox") {
    return 0;
  }
  const ui = kind === null ? undefined : uiKindByFolderKind.get(kind);
  return ui === undefined ? 100 : 1 + Object.keys(specialFolders).indexOf(ui);
}

export function buildCatalogue(
  rows: readonly FolderRow[],
  accounts: readonly CatalogueAccount[],
): FolderCatalogue {
  const known = new Set(accounts.map((a) => a.id));
  const groups = new Map<string, FolderRow[]>();
  for (const row of rows) {
    if (!known.has(row.account_id) || !listable(row)) {
      continue;
    }
    const key = row.identity_key!;
    const group = groups.get(key);
    if (group) {
      group.push(row);
    } else {
      groups.set(key, [row]);
    }
  }
  const folders: UnifiedFolder[] = [];
  for (const [key, group] of groups) {
    const first = group[0]!;
    const name = catalogueName(first.kind, first);
    folders.push({
      key,
      kind: first.kind,
      name,
      segments: parseSegments(first.segments),
      blankName: isBlankFolderName(name),
      // Every account's name of it, so the windows' index finds each spelling.
      accounts: group.map((r) => ({ folder: r.path })),
    });
  }
  folders.sort((a, b) => kindOrder(a.kind) - kindOrder(b.kind) || a.name.localeCompare(b.name));
  return { folders, gmailLeads: gmailLeadsOf(rows, accounts), blankNamePolicy: blankNamePolicy() };
}

/** Every account's folder names, the inbox first, each once. */
export function allFolderNames(rows: readonly FolderRow[]): string[] {
  const names = [...new Set(rows.filter((r) => r.selectable === 1).map((r) => r.path))];
  return names.sort(
    (a, b) => Number(b.toUpperCase() === "INBOX") - Number(a.toUpperCase() === "INBOX") || a.localeCompare(b),
  );
}

export function accountFolders(rows: readonly FolderRow[]): AccountFolder[] {
  return rows.map((r) => ({
    accountId: r.account_id,
    path: r.path,
    delimiter: r.delimiter,
    kind: r.kind,
    segments: parseSegments(r.segments),
  }));
}
