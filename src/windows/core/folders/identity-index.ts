// The windows' index of the unified folder catalogue: which unified folders claim a folder name,
// as written or folded, and what each one's kind and path are. Every lookup works on an empty
// index too, so views can name folders before the first catalogue arrives.
import { folderLabel, foldFolderName, makeFolderScope, toUiKind } from "../../../common/folders/index.js";
import type { FolderKind, FolderScope, UnifiedFolder } from "../../../contract/records/folders.js";

export interface FolderPath {
  readonly name: string;
  readonly segments: readonly string[];
}

export interface FolderIdentityIndex {
  /** Each name as written (unified and account names) -> the keys claiming it, in catalogue order. */
  readonly byExact: ReadonlyMap<string, readonly string[]>;
  /** The same by folded name; names that fold to nothing are left out. */
  readonly byFolded: ReadonlyMap<string, readonly string[]>;
  readonly kindByKey: ReadonlyMap<string, FolderKind>;
  readonly segmentsByKey: ReadonlyMap<string, FolderPath>;
  readonly gmailLeads: readonly string[];
}

/** Only the fields the index reads; the picker builds from its own folder rows too. */
export type IndexedFolder = Pick<UnifiedFolder, "key" | "name"> &
  Partial<Pick<UnifiedFolder, "kind" | "segments" | "accounts">>;

function claim(map: Map<string, string[]>, name: string, key: string): void {
  const keys = map.get(name);
  if (keys === undefined) {
    map.set(name, [key]);
  } else if (!keys.includes(key)) {
    keys.push(key);
  }
}

export function buildFolderIdentityIndex(
  folders: readonly IndexedFolder[],
  gmailLeads: readonly string[],
): FolderIdentityIndex {
  const byExact = new Map<string, string[]>();
  const byFolded = new Map<string, string[]>();
  const kindByKey = new Map<string, FolderKind>();
  const segmentsByKey = new Map<string, FolderPath>();
  for (const folder of folders) {
    const key = folder.key;
    if (!key) {
      continue;
    }
    if (folder.kind) {
      kindByKey.set(key, folder.kind);
    }
    if (folder.name && folder.segments && folder.segments.length > 0) {
      segmentsByKey.set(key, { name: folder.name, segments: [...folder.segments] });
    }
    const names = [folder.name, ...(folder.accounts ?? []).map((account) => account.folder)];
    for (const name of names) {
      if (!name) {
        continue;
      }
      claim(byExact, name, key);
      const folded = foldFolderName(name);
      if (folded !== "") {
        claim(byFolded, folded, key);
      }
    }
  }
  return { byExact, byFolded, kindByKey, segmentsByKey, gmailLeads: [...gmailLeads] };
}

export const emptyFolderIdentityIndex: FolderIdentityIndex = buildFolderIdentityIndex([], []);

/** The keys claiming the name as written, else those claiming its folded form. */
export function folderClaimants(index: FolderIdentityIndex, name: string): readonly string[] {
  if (!name) {
    return [];
  }
  return index.byExact.get(name) ?? index.byFolded.get(foldFolderName(name)) ?? [];
}

/** Every key claiming the name in either form, the folded claimants first. */
export function allFolderClaimants(index: FolderIdentityIndex, name: string): readonly string[] {
  if (!name) {
    return [];
  }
  const exact = index.byExact.get(name);
  const folded = index.byFolded.get(foldFolderName(name));
  if (exact === undefined || folded === undefined) {
    return exact ?? folded ?? [];
  }
  if (exact.length === folded.length) {
    return folded;
  }
  return [...folded, ...exact.filter((key) => !folded.includes(key))];
}

/** The one unified folder the name stands for; null when none or several claim it. */
export function soleFolderKey(index: FolderIdentityIndex, name: string): string | null {
  const keys = folderClaimants(index, name);
  return keys.length === 1 ? (keys[0] ?? null) : null;
}

export function soleFolderKind(index: FolderIdentityIndex, name: string): FolderKind | null {
  const key = soleFolderKey(index, name);
  return key === null ? null : (index.kindByKey.get(key) ?? null);
}

/** What groups names by folder: the sole key, else the folded name. */
export function folderIdentityOf(index: FolderIdentityIndex, name: string): string {
  return soleFolderKey(index, name) ?? foldFolderName(name);
}

/** The first name written for the key, in catalogue order. */
export function spellingForKey(index: FolderIdentityIndex, key: string): string | null {
  for (const [name, keys] of index.byExact) {
    if (keys.includes(key)) {
      return name;
    }
  }
  return null;
}

export function spellingsByKey(index: FolderIdentityIndex): ReadonlyMap<string, readonly string[]> {
  const spellings = new Map<string, string[]>();
  for (const [name, keys] of index.byExact) {
    for (const key of keys) {
      spellings.set(key, [...(spellings.get(key) ?? []), name]);
    }
  }
  return spellings;
}

/**
 * The scope of a folder name. The path is given only for the catalogue's own name: an account's
 * other spelling may sit at another path in that account.
 */
export function resolveFolderScope(index: FolderIdentityIndex, name: string): FolderScope {
  const identity = soleFolderKey(index, name);
  const path = identity === null ? undefined : index.segmentsByKey.get(identity);
  return makeFolderScope(
    name,
    identity,
    identity === null ? null : (index.kindByKey.get(identity) ?? null),
    path !== undefined && path.name === name ? path.segments : null,
    index.gmailLeads,
  );
}

export function scopeForFolderName(
  index: FolderIdentityIndex,
  name: string | null | undefined,
): FolderScope | null {
  return name ? resolveFolderScope(index, name) : null;
}

export interface FolderCountRow {
  readonly folder?: string | null;
  readonly count: number;
}

/**
 * One row per unified folder, in order of first appearance, with the counts of all its
 * spellings summed; the excluded folder (the one being viewed) is left out in every spelling.
 */
export function mergeFolderRowsByIdentity<R extends FolderCountRow>(
  rows: readonly R[],
  index: FolderIdentityIndex,
  excludedFolder?: string | null,
): (R & { identity: string })[] {
  const excluded = excludedFolder ? folderIdentityOf(index, excludedFolder) : null;
  const merged = new Map<string, R & { identity: string }>();
  for (const row of rows) {
    if (!row.folder) {
      continue;
    }
    const identity = folderIdentityOf(index, row.folder);
    if (identity === excluded) {
      continue;
    }
    const first = merged.get(identity);
    merged.set(identity, first ? { ...first, count: first.count + row.count } : { ...row, identity });
  }
  return [...merged.values()];
}

/** A name no unified folder claims alone is named by its own classification. */
export function folderLabelInIndex(index: FolderIdentityIndex, name: string): string {
  return folderLabel(name, toUiKind(soleFolderKind(index, name)), index.gmailLeads);
}
