// Actions that load and change the entity list. Each store gets a new value on every change,
// never an edited one. Without a bridge every action returns at once and changes nothing it loads.
import { get } from "svelte/store";
import type { BackendBridge } from "../../../contract/bridge.js";
import type { EntityCountsChange, EntityRow, EntitySort } from "../../../contract/records/index.js";
import { getBridge } from "../bridge/global.js";
import {
  ENTITY_PAGE_SIZE,
  buildEntityQuery,
  keepUnchangedRows,
  patchRow,
  withCountDeltas,
  withCounts,
  type CountDeltas,
  type EntityListFilters,
} from "./entity-rows.js";
import {
  entities,
  entityCounts,
  entitySort,
  entitySwitchVersion,
  entityTagFilter,
  hasMoreEntities,
  initialLoading,
  mergeHeadSelection,
  priorityFilter,
  searchQuery,
  selectedEntity,
  unreadFilter,
} from "./entity-stores.js";

export type MergeHeadAnswer = Awaited<ReturnType<BackendBridge["setMergeHead"]>>;

// Reloads overlap and may answer in any order: only the newest reload's answer is applied.
let newestReload = 0;
// Raised when a reload starts and when one replaces the list: a page asked for before either
// belongs to another list (other filters, other rows) and is dropped.
let listVersion = 0;
let pageInFlight: { listVersion: number; done: Promise<void> } | undefined;
// Selecting A then B: a late answer for A must not replace B.
let newestSelection = 0;

function currentFilters(): EntityListFilters {
  return {
    priority: get(priorityFilter),
    unread: get(unreadFilter),
    sort: get(entitySort),
    tagUuids: get(entityTagFilter),
  };
}

function storedSearch(): string | undefined {
  const query = get(searchQuery);
  return query === "" ? undefined : query;
}

/**
 * Reloads the list from the first row, keeping as many rows as are paged in. `search` given (even
 * empty) is sent as it is; otherwise the search text is sent when there is one.
 */
export async function reloadEntities(search?: string): Promise<void> {
  const bridge = getBridge();
  if (!bridge) {
    return;
  }
  newestReload += 1;
  listVersion += 1;
  const reload = newestReload;
  const oldRows = get(entities);
  const limit = Math.max(ENTITY_PAGE_SIZE, oldRows.length);
  const query = buildEntityQuery(currentFilters(), { search: search ?? storedSearch(), limit, offset: 0 });
  const [rows, counts] = await Promise.all([bridge.getEntities(query), bridge.getEntityCounts()]);
  if (reload !== newestReload) {
    return;
  }
  listVersion += 1;
  entities.set(keepUnchangedRows(oldRows, rows));
  hasMoreEntities.set(rows.length >= limit);
  entityCounts.set(counts);
  initialLoading.set(false);
}

/** Appends the next page; a second call while one page is on its way waits for that one. */
export function loadMoreEntities(): Promise<void> {
  const bridge = getBridge();
  if (!bridge || !get(hasMoreEntities)) {
    return Promise.resolve();
  }
  if (pageInFlight?.listVersion === listVersion) {
    return pageInFlight.done;
  }
  const startedFor = listVersion;
  const query = buildEntityQuery(currentFilters(), {
    search: storedSearch(),
    limit: ENTITY_PAGE_SIZE,
    offset: get(entities).length,
  });
  const page = { listVersion: startedFor, done: Promise.resolve() };
  page.done = (async () => {
    try {
      const rows = await bridge.getEntities(query);
      if (startedFor !== listVersion) {
        return;
      }
      entities.set([...get(entities), ...rows]);
      hasMoreEntities.set(rows.length >= ENTITY_PAGE_SIZE);
    } finally {
      if (pageInFlight === page) {
        pageInFlight = undefined;
      }
    }
  })();
  pageInFlight = page;
  return page.done;
}

/** Only priority entities; turning it on ends the unread and tag filters, off resets the sort. */
export async function setPriorityFilter(on: boolean): Promise<void> {
  priorityFilter.set(on);
  if (on) {
    unreadFilter.set(false);
    entityTagFilter.set([]);
  } else {
    entitySort.set("date");
  }
  await reloadEntities();
}

/** Only entities with unread mail; turning it on ends the priority and tag filters, off resets the sort. */
export async function setUnreadFilter(on: boolean): Promise<void> {
  unreadFilter.set(on);
  if (on) {
    priorityFilter.set(false);
    entityTagFilter.set([]);
  } else {
    entitySort.set("date");
  }
  await reloadEntities();
}

export async function setEntitySort(sort: EntitySort): Promise<void> {
  entitySort.set(sort);
  await reloadEntities();
}

/** Adds or removes one tag; the first tag of an empty filter ends the priority and unread filters. */
export async function toggleEntityTagFilter(tagUuid: string): Promise<void> {
  const tags = get(entityTagFilter);
  if (tags.length === 0) {
    priorityFilter.set(false);
    unreadFilter.set(false);
  }
  entityTagFilter.set(tags.includes(tagUuid) ? tags.filter((tag) => tag !== tagUuid) : [...tags, tagUuid]);
  await reloadEntities();
}

export async function clearEntityTagFilter(): Promise<void> {
  entityTagFilter.set([]);
  await reloadEntities();
}

/** The text as typed, untrimmed; an empty text searches nothing. */
export async function searchEntities(text: string): Promise<void> {
  searchQuery.set(text);
  await reloadEntities();
}

/** Loads the entity's full record; choosing another entity raises `entitySwitchVersion`. */
export async function selectEntity(entityId: number): Promise<void> {
  const bridge = getBridge();
  if (!bridge) {
    return;
  }
  newestSelection += 1;
  const selection = newestSelection;
  const switches = get(selectedEntity)?.id !== entityId;
  const record = await bridge.getEntity(entityId);
  if (selection !== newestSelection) {
    return;
  }
  selectedEntity.set(record);
  if (switches) {
    entitySwitchVersion.update((n) => n + 1);
  }
}

/** Writes a patched list only when a row changed, so subscribers hear of real changes only. */
function patchEntities(next: (rows: readonly EntityRow[]) => readonly EntityRow[]): void {
  const rows = get(entities);
  const patched = next(rows);
  if (patched !== rows) {
    entities.set(patched);
  }
}

/** Re-reads one entity's counts from the back end into its row. */
export async function refreshEntityRowCounts(entityId: number): Promise<void> {
  const bridge = getBridge();
  if (!bridge) {
    return;
  }
  const counts = await bridge.refreshEntityCounts(entityId);
  patchEntities((rows) => patchRow(rows, entityId, (row) => withCounts(row, counts)));
}

/** Optimistic change of one row's counts, each clamped at 0. */
export function adjustEntityCounts(entityId: number, deltas: CountDeltas): void {
  patchEntities((rows) => patchRow(rows, entityId, (row) => withCountDeltas(row, deltas)));
}

/** Counts the back end reports for several entities; the first report of an id counts. */
export function applyEntityCountsChanges(changes: readonly EntityCountsChange[]): void {
  const byId = new Map<number, EntityCountsChange>();
  for (const change of changes) {
    if (change.entityId !== undefined && !byId.has(change.entityId)) {
      byId.set(change.entityId, change);
    }
  }
  patchEntities((rows) => {
    if (!rows.some((row) => byId.has(row.id))) {
      return rows;
    }
    return rows.map((row) => {
      const change = byId.get(row.id);
      return change === undefined ? row : withCounts(row, change);
    });
  });
}

export async function setEntityPriority(entityId: number, priority: boolean): Promise<void> {
  const bridge = getBridge();
  if (!bridge) {
    return;
  }
  await bridge.setPriority(entityId, priority);
  const selected = get(selectedEntity);
  if (selected?.id === entityId) {
    selectedEntity.set({ ...selected, priority: priority ? 1 : 0 });
  }
  await reloadEntities();
}

export async function mergeEntityInto(sourceId: number, targetId: number): Promise<void> {
  const bridge = getBridge();
  if (!bridge) {
    return;
  }
  await bridge.mergeEntities(sourceId, targetId);
  await reloadEntities();
  await selectEntity(targetId);
}

export async function unmergeEntityAndSelect(entityId: number, selectId: number): Promise<void> {
  const bridge = getBridge();
  if (!bridge) {
    return;
  }
  await bridge.unmergeEntity(entityId);
  await reloadEntities();
  await selectEntity(selectId);
}

/** Makes an entity the head of its merge group and selects the head, keeping the tab on screen. */
export async function makeMergeHead(entityId: number): Promise<MergeHeadAnswer | null> {
  const bridge = getBridge();
  if (!bridge) {
    return null;
  }
  const answer = await bridge.setMergeHead(entityId);
  await reloadEntities();
  // The back end's answer is not trusted to be complete.
  const head = answer as Partial<MergeHeadAnswer> | null | undefined;
  if (head?.success === true && typeof head.id === "number") {
    mergeHeadSelection.preserve = true;
    await selectEntity(head.id);
  }
  return answer;
}

/** Back to the state of a freshly loaded window, for tests of views that read these stores. */
export function resetEntityListForTests(): void {
  newestReload += 1;
  listVersion += 1;
  newestSelection += 1;
  pageInFlight = undefined;
  entities.set([]);
  hasMoreEntities.set(true);
  initialLoading.set(true);
  selectedEntity.set(null);
  searchQuery.set("");
  entityCounts.set({ total: 0 });
  priorityFilter.set(false);
  unreadFilter.set(false);
  entityTagFilter.set([]);
  entitySort.set("date");
  entitySwitchVersion.set(0);
  mergeHeadSelection.preserve = false;
}
