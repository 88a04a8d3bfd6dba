// Identity keys of unified folders and the folder scope that says where an action applies.
import type { FolderKind, FolderScope, WholeMessageFolder } from "../../contract/records/folders.js";
import { foldFolderName } from "./fold.js";
import { isKeyedFolderKind } from "./vocabulary.js";

/** "kind:" + kind for the kinds that are one folder across accounts; the inbox is keyed by path. */
export function kindIdentityKey(kind: string | null | undefined): string | null {
  return isKeyedFolderKind(kind) ? `kind:${kind}` : null;
}

/** "segments:" + the JSON of the folded path; null when any segment folds to nothing. */
export function segmentsIdentityKey(segments: readonly string[] | null | undefined): string | null {
  if (!segments || segments.length === 0) {
    return null;
  }
  const folded = segments.map(foldFolderName);
  return folded.every((segment) => segment !== "") ? `segments:${JSON.stringify(folded)}` : null;
}

/** NUL cannot occur in a real folder name, so the sentinel never meets one. */
export const wholeMessageFolder: WholeMessageFolder = "\u0000whole-message";

export function makeFolderScope(
  folder: string,
  identity: string | null = null,
  kind: FolderKind | null = null,
  segments: readonly string[] | null = null,
  gmailLeads: readonly string[] = [],
): FolderScope {
  return {
    folder,
    identity: identity ?? null,
    kind: kind ?? null,
    segments: segments ? [...segments] : null,
    gmailLeads: [...gmailLeads],
  };
}

function frozenScope(folder: string): FolderScope {
  const scope = makeFolderScope(folder);
  Object.freeze(scope.gmailLeads);
  return Object.freeze(scope);
}

/** All copies of a message, wherever they lie. */
export const wholeMessageScope: FolderScope = frozenScope(wholeMessageFolder);

/** The inbox by name alone; it has no kind, so `isInboxScope` does not count it. */
export const inboxScope: FolderScope = frozenScope("INBOX");

/** Same unified folder when both scopes know theirs, else the same folded name. */
export function sameFolderScope(a: FolderScope, b: FolderScope): boolean {
  if (a.identity && b.identity) {
    return a.identity === b.identity;
  }
  return foldFolderName(a.folder) === foldFolderName(b.folder);
}

export function isInboxScope(scope: FolderScope): boolean {
  return scope.kind === "inbox";
}
