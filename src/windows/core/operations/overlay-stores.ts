// The optimistic overlay: what this window (or the back end's durable overlay) has done to e-mails
// that the fetched records do not show yet. Keys are e-mail ids. Every change puts a new set or
// map in the store; views read them on top of their records.
import { get, writable, type Writable } from "svelte/store";
import type { FolderScope } from "../../../contract/records/folders.js";
import type { HeldOp, PendingDisposition } from "../../../contract/records/index.js";
import { mapWith, mapWithout, setWith, setWithout } from "./replace.js";

type IdSet = ReadonlySet<number>;
type IdMap<V> = ReadonlyMap<number, V>;

const emptySet: IdSet = new Set();
const emptyMap = <V>(): IdMap<V> => new Map<number, V>();

/** E-mail id -> the op id of an operation submitted (or found unfinished at start-up) and not yet ended. */
export const pendingOps = writable<IdMap<string>>(emptyMap());
/** E-mail id -> the failed operation's type, or its op uuid when the durable overlay names it. */
export const failedOps = writable<IdMap<string>>(emptyMap());
/** E-mail id -> the operation the back end holds back, with its message. */
export const heldOps = writable<IdMap<HeldOp>>(emptyMap());
/** An id in both read sets counts as read. */
export const markedReadIds = writable<IdSet>(emptySet);
export const markedUnreadIds = writable<IdSet>(emptySet);
export const lockedIds = writable<IdSet>(emptySet);
export const unlockedIds = writable<IdSet>(emptySet);
export const pinnedIds = writable<IdSet>(emptySet);
export const unpinnedIds = writable<IdSet>(emptySet);
/** E-mails removed from their folder's list by a delete or a move. */
export const deletedIds = writable<IdSet>(emptySet);
/** The folder each removal was made from. */
export const deleteScope = writable<IdMap<FolderScope>>(emptyMap());
/** Removals rebuilt from the durable overlay at start-up rather than made in this window. */
export const restoredRemovals = writable<IdSet>(emptySet);
/** Deletes and moves made by the user and not finished yet. */
export const pendingDispositions = writable<IdMap<PendingDisposition>>(emptyMap());

export function addIds(store: Writable<IdSet>, ids: Iterable<number>): void {
  const current = get(store);
  const next = setWith(current, ids);
  if (next !== current) {
    store.set(next);
  }
}

export function removeIds(store: Writable<IdSet>, ids: Iterable<number>): void {
  const current = get(store);
  const next = setWithout(current, ids);
  if (next !== current) {
    store.set(next);
  }
}

export function putEntries<V>(store: Writable<IdMap<V>>, entries: Iterable<readonly [number, V]>): void {
  const current = get(store);
  const next = mapWith(current, entries);
  if (next !== current) {
    store.set(next);
  }
}

export function removeKeys<V>(store: Writable<IdMap<V>>, ids: Iterable<number>): void {
  const current = get(store);
  const next = mapWithout(current, ids);
  if (next !== current) {
    store.set(next);
  }
}

/** Every overlay store back to empty, for tests. */
export function resetOverlayStoresForTests(): void {
  for (const store of [
    markedReadIds,
    markedUnreadIds,
    lockedIds,
    unlockedIds,
    pinnedIds,
    unpinnedIds,
    deletedIds,
    restoredRemovals,
  ]) {
    store.set(emptySet);
  }
  pendingOps.set(emptyMap());
  failedOps.set(emptyMap());
  heldOps.set(emptyMap());
  deleteScope.set(emptyMap());
  pendingDispositions.set(emptyMap());
}
