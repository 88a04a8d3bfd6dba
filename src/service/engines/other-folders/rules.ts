// The plain rules of the search of other folders: which folders an entity's mail is looked for
// in, which texts may reach the server, the SEARCH itself, and how the stored search stamps of
// an entity's addresses add up to one folder's state.
import type { SearchObject } from "imapflow";
import type { FolderKind } from "../../../contract/records/index.js";

/** The folders searched per entity: everything but the inbox, the sent folders and drafts. */
export const OTHER_FOLDER_KINDS: ReadonlySet<FolderKind> = new Set(["archive", "junk", "trash", "other"]);

/** An unforced search of a folder searched this recently is answered without the server. */
export const RECENT_SEARCH_MS = 120_000;

/** A refusal of the request itself, with words the user can act on; nothing was sent to a server. */
export class OtherFolderRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = "OtherFolderRefusal";
  }
}

const LINE_BREAK_OR_NUL = /[\r\n\0]/;

/** Refuses a folder name or address that could end an IMAP command line early. */
export function refuseUnsafeText(what: "folder name" | "address", text: string): void {
  if (LINE_BREAK_OR_NUL.test(text)) {
    throw new OtherFolderRefusal(
      `The ${what} ${JSON.stringify(text)} holds a line break or NUL character, which no ${what} may hold.`,
    );
  }
}

/**
 * From, To or Cc naming any of the addresses. The texts go to imapflow as values, which it sends
 * quoted or as literals; they are never joined into the command by hand.
 */
export function addressSearch(addresses: readonly string[]): SearchObject {
  if (addresses.length === 0) {
    throw new OtherFolderRefusal("A search of a folder needs at least one address.");
  }
  return {
    or: addresses.flatMap((address): SearchObject[] => [{ from: address }, { to: address }, { cc: address }]),
  };
}

/**
 * When the folder was last searched for all of the addresses: the oldest of their stamps, or
 * null while one of them was never searched there.
 */
export function searchedForAll(
  stamps: ReadonlyMap<string, string>,
  addresses: readonly string[],
): string | null {
  if (addresses.length === 0) {
    return null;
  }
  const found: string[] = [];
  for (const address of addresses) {
    const at = stamps.get(address);
    if (at === undefined) {
      return null;
    }
    found.push(at);
  }
  return found.reduce((a, b) => (b < a ? b : a));
}

export interface GroupSearchState {
  /** "never" before any of its account folders was searched, "partial" while some were, else "searched". */
  state: "never" | "partial" | "searched";
  /** The oldest account folder's search, null until every one was searched. */
  lastSyncAt: string | null;
}

/** A unified folder's state from those of its account folders (each null when never searched). */
export function groupSearchState(accountStamps: readonly (string | null)[]): GroupSearchState {
  const searched = accountStamps.filter((s): s is string => s !== null);
  if (searched.length === 0) {
    return { state: "never", lastSyncAt: null };
  }
  if (searched.length < accountStamps.length) {
    return { state: "partial", lastSyncAt: null };
  }
  return { state: "searched", lastSyncAt: searched.reduce((a, b) => (b < a ? b : a)) };
}
