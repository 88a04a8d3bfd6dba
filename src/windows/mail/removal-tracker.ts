// Which rows of a list are collapsing or gone because the user removed them from its folder, and
// which removal marks the list may clear because it reloaded without the row.
import { collapseHeight, COLLAPSE_MS } from "./list-rules.js";

export interface RemovalState {
  /** Rows met as removed from this folder since the list's entity or folder was last set. */
  readonly seen: ReadonlySet<number>;
  /** Row id → the time its collapse started (ms). */
  readonly collapsing: ReadonlyMap<number, number>;
  /** Row id → its current height while it collapses. */
  readonly heights: ReadonlyMap<number, number>;
  /** Rows whose collapse has finished: they are no longer drawn. */
  readonly collapsed: ReadonlySet<number>;
  /** The ids of the rows at the last step; a removed row not among them arrived already removed. */
  readonly known: ReadonlySet<number>;
}

export const initialRemovalState: RemovalState = {
  seen: new Set(),
  collapsing: new Map(),
  heights: new Map(),
  collapsed: new Set(),
  known: new Set(),
};

export interface RemovalFacts {
  /** The rows' ids, in any order. */
  rowIds: readonly number[];
  /** True when the row is removed from the list's folder (by `isRemovedInScope`). */
  removedHere: (id: number) => boolean;
  deletedIds: ReadonlySet<number>;
  /** Removals rebuilt from the back end's overlay at start-up. */
  restored: ReadonlySet<number>;
  /**
   * False while the rows are still those of the entity or folder shown before the last reset:
   * such rows are hidden when removed but never tracked, so their marks are not cleared when the
   * new rows arrive without them.
   */
  fresh: boolean;
  nowMs: number;
}

export interface RemovalStep {
  state: RemovalState;
  /** Rows the list reloaded without: their removal marks have done their work. */
  clear: number[];
}

function without<K, V>(map: ReadonlyMap<K, V>, key: K): Map<K, V> {
  const next = new Map(map);
  next.delete(key);
  return next;
}

export function trackRemovals(state: RemovalState, facts: RemovalFacts): RemovalStep {
  const rows = new Set(facts.rowIds);
  if (!facts.fresh) {
    const collapsed = new Set(state.collapsed);
    for (const id of facts.rowIds) {
      if (facts.removedHere(id)) {
        collapsed.add(id);
      }
    }
    return { state: { ...state, collapsed }, clear: [] };
  }
  const seen = new Set(state.seen);
  let collapsing = new Map(state.collapsing);
  let heights = new Map(state.heights);
  const collapsed = new Set(state.collapsed);
  const clear: number[] = [];

  for (const id of facts.rowIds) {
    if (seen.has(id) || !facts.removedHere(id)) {
      continue;
    }
    seen.add(id);
    if (facts.restored.has(id) || !state.known.has(id)) {
      // Rebuilt at start-up, or already removed when the row arrived: nothing to watch go.
      collapsed.add(id);
    } else {
      collapsing.set(id, facts.nowMs);
      heights.set(id, collapseHeight(0));
    }
  }
  for (const id of [...seen]) {
    const stillRemoved = facts.deletedIds.has(id);
    if (stillRemoved && rows.has(id)) {
      continue;
    }
    seen.delete(id);
    collapsing = without(collapsing, id);
    heights = without(heights, id);
    collapsed.delete(id);
    if (stillRemoved) {
      clear.push(id);
    }
  }
  // A row hidden while the rows were stale shows again once its removal is undone.
  for (const id of [...collapsed]) {
    if (!facts.deletedIds.has(id)) {
      collapsed.delete(id);
    }
  }
  return { state: { seen, collapsing, heights, collapsed, known: rows }, clear };
}

/** One display frame: collapses advance, and those that reach 0 px join the collapsed set. */
export function advanceCollapses(state: RemovalState, nowMs: number): RemovalState {
  if (state.collapsing.size === 0) {
    return state;
  }
  const collapsing = new Map(state.collapsing);
  const heights = new Map(state.heights);
  const finished: number[] = [];
  for (const [id, start] of state.collapsing) {
    const elapsed = nowMs - start;
    if (elapsed >= COLLAPSE_MS) {
      collapsing.delete(id);
      heights.delete(id);
      finished.push(id);
    } else {
      heights.set(id, collapseHeight(elapsed));
    }
  }
  // The collapsed set is replaced only when a row joins it: the visible rows depend on it, and
  // recomputing them on every frame of a collapse would cost a full pass over the list.
  const collapsed = finished.length === 0 ? state.collapsed : new Set([...state.collapsed, ...finished]);
  return { ...state, collapsing, heights, collapsed };
}
