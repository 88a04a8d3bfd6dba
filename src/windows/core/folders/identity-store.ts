// The window's folder identity index, loaded from the back end's unified catalogue. Views read
// the store; the root layout refreshes it at start-up and folder-naming views ensure it on mount.
import { writable } from "svelte/store";
import { getBridge, hasMember } from "../bridge/global.js";
import { coalescingSerial } from "../operations/coalescing-serial.js";
import {
  buildFolderIdentityIndex,
  emptyFolderIdentityIndex,
  type FolderIdentityIndex,
} from "./identity-index.js";

export const folderIdentityIndex = writable<FolderIdentityIndex>(emptyFolderIdentityIndex);

async function fetchIndex(): Promise<void> {
  const bridge = getBridge();
  if (bridge === null || !hasMember(bridge, "listUnifiedFolders")) {
    return;
  }
  const catalogue = await bridge.listUnifiedFolders();
  folderIdentityIndex.set(buildFolderIdentityIndex(catalogue?.folders ?? [], catalogue?.gmailLeads ?? []));
}

/**
 * Fetches the catalogue and replaces the index; a failure rejects and keeps the previous index.
 * Calls made while a fetch runs lead to exactly one more fetch.
 */
export const refreshFolderIdentityIndex: () => Promise<void> = coalescingSerial(fetchIndex);

/** Starts a refresh and ignores its outcome: a view names folders by classification meanwhile. */
export function ensureFolderIdentityIndex(): void {
  refreshFolderIdentityIndex().catch(() => undefined);
}
