/*
 * Checks the entity list actions by running them against a fake bridge and reading the Svelte
 * stores they write. A typical test fills stores by hand, calls one action, then looks at both the
 * query the bridge received and the store values left behind. Races are staged with deferred
 * answers, so a test decides in which order overlapping calls finish. The stores and the counters
 * behind the actions are module state shared between tests, so they are reset before each one.
 * Object identity is checked as well as content, because the actions reuse row objects that did
 * not change.
 */
import { get } from "svelte/store";
import { beforeEach, describe, expect, it } from "vitest";
import type { EntityQuery, EntityRow } from "../../../contract/records/index.js";
import { setBridgeForTests } from "../bridge/global.js";
import { installFakeBridge, type FakeBridge } from "../testing/fake-bridge.js";
import {
  adjustEntityCounts,
  applyEntityCountsChanges,
  clearEntityTagFilter,
  entities,
  entityCounts,
  entitySort,
  entitySwitchVersion,
  entityTagFilter,
  hasMoreEntities,
  initialLoading,
  loadMoreEntities,
  makeMergeHead,
  mergeEntityInto,
  mergeHeadSelection,
  priorityFilter,
  refreshEntityRowCounts,
  reloadEntities,
  resetEntityListForTests,
  searchEntities,
  searchQuery,
  selectEntity,
  selectedEntity,
  setEntityPriority,
  setPriorityFilter,
  setUnreadFilter,
  toggleEntityTagFilter,
  unmergeEntityAndSelect,
  unreadFilter,
} from "./index.js";
import { entityRow, entityRows } from "./test-rows.js";

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: Error) => void;
}

/**
 * The executor passed to a Promise runs synchronously, so both placeholder functions have been
 * replaced by the real ones before the object is returned. The placeholders only satisfy the
 * compiler's definite assignment check.
 */
function deferred<T>(): Deferred<T> {
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: Error) => void = () => undefined;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** getEntities answers from a queue of pending answers, in the order the test settles them. */
function bridgeWithPendingPages() {
  // Index follows call order: pages[0] belongs to the first getEntities call, whichever action
  // made it. The race tests rely on this to settle a later call before an earlier one. Counts are
  // answered without waiting, so a reload is held up by its rows alone.
  const pages: { query: EntityQuery; answer: Deferred<EntityRow[]> }[] = [];
  const bridge = installFakeBridge({
    getEntities: (query) => {
      const answer = deferred<EntityRow[]>();
      pages.push({ query, answer });
      return answer.promise;
    },
    getEntityCounts: { total: 7 },
  });
  return { bridge, pages };
}

/**
 * Gives undefined when the bridge had no such call, so an assertion on the query fails with a
 * plain mismatch instead of a thrown TypeError.
 */
function sentQuery(bridge: FakeBridge, call = 0): EntityQuery | undefined {
  return bridge.getEntities.mock.calls[call]?.[0];
}

// Besides emptying the stores, the reset raises the reload, list and selection counters. An answer
// still on its way from an earlier test is then outdated and cannot write into the next one.
beforeEach(() => {
  resetEntityListForTests();
});

describe("reloadEntities", () => {
  it("sends only the filters that are on, and applies rows, counts and flags", async () => {
    const bridge = installFakeBridge({ getEntities: entityRows(3), getEntityCounts: { total: 42 } });
    await reloadEntities();
    // toStrictEqual tells a missing key from a key set to undefined, which toEqual does not.
    // Filters that are off must therefore be absent from the query altogether.
    expect(sentQuery(bridge)).toStrictEqual({ limit: 100, offset: 0, sort: "date" });
    expect(get(entities).map((row) => row.id)).toEqual([1, 2, 3]);
    expect(get(entityCounts)).toEqual({ total: 42 });
    // Three rows are fewer than the limit of 100, which the reload takes as the end of the list.
    expect(get(hasMoreEntities)).toBe(false);
    expect(get(initialLoading)).toBe(false);
  });

  it("sends every filter that is on", async () => {
    const bridge = installFakeBridge({ getEntities: [], getEntityCounts: { total: 0 } });
    // The stores are set directly because the setter actions switch each other off:
    // setPriorityFilter(true) would clear unread and tags, and this combination could not be
    // reached with one query.
    priorityFilter.set(true);
    unreadFilter.set(true);
    entitySort.set("alpha");
    entityTagFilter.set(["t1", "t2"]);
    await searchEntities("ann");
    expect(sentQuery(bridge)).toStrictEqual({
      search: "ann",
      limit: 100,
      offset: 0,
      priority: true,
      unread: true,
      sort: "alpha",
      tagUuids: ["t1", "t2"],
    });
  });

  it.each([
    {
      case: "a search of blanks is sent as typed",
      stored: "",
      // Only the exact empty string counts as no search; blanks are not trimmed, so two spaces
      // reach the back end.
      run: () => searchEntities("  "),
      search: "  ",
    },
    { case: "an empty search is not sent", stored: "bob", run: () => searchEntities(""), search: undefined },
    { case: "an empty argument is sent as it is", stored: "bob", run: () => reloadEntities(""), search: "" },
    {
      case: "no argument sends the stored search",
      stored: "bob",
      // The argument is joined to the stored text with ??, so only a missing argument falls back
      // to "bob". An empty string argument is kept, as the case above shows.
      run: () => reloadEntities(),
      search: "bob",
    },
  ])("$case", async ({ stored, run, search }) => {
    const bridge = installFakeBridge({ getEntities: [], getEntityCounts: { total: 0 } });
    searchQuery.set(stored);
    await run();
    const query: Partial<EntityQuery> = sentQuery(bridge) ?? {};
    // Presence and value are compared as a pair, because query.search alone reads undefined both
    // for a missing key and for a key holding undefined.
    expect([Object.hasOwn(query, "search"), query.search]).toEqual([search !== undefined, search]);
  });

  // The limit is the larger of the page size and the rows already held: 30 rows still ask for 100,
  // while 250 ask for 250, so a reload does not shrink a list the user has paged through.
  it.each([
    [30, 100],
    [250, 250],
  ])("with %d rows paged in asks for %d", async (paged, limit) => {
    const bridge = installFakeBridge({ getEntities: [], getEntityCounts: { total: 0 } });
    entities.set(entityRows(paged));
    await reloadEntities();
    expect(sentQuery(bridge)).toMatchObject({ limit, offset: 0 });
  });

  // A full answer means there may be more: 100 >= 100 gives true, 99 >= 100 gives false.
  it.each([
    [100, true],
    [99, false],
  ])("%d rows back for a limit of 100 leaves hasMoreEntities %s", async (count, more) => {
    installFakeBridge({ getEntities: entityRows(count), getEntityCounts: { total: count } });
    await reloadEntities();
    expect(get(hasMoreEntities)).toBe(more);
  });

  it("keeps the objects of rows that did not change", async () => {
    const before = [entityRow(1), entityRow(2)];
    entities.set(before);
    installFakeBridge({
      getEntities: [entityRow(1), entityRow(2, { unread_count: 0 })],
      getEntityCounts: { total: 2 },
    });
    await reloadEntities();
    const [first, second] = get(entities);
    // Row 1 comes back as a new object with equal fields, yet the store keeps the old object. Row
    // 2 differs in unread_count and so is replaced.
    expect(first).toBe(before[0]);
    expect(second).not.toBe(before[1]);
  });

  it("drops an older answer that arrives after a newer one", async () => {
    const { pages } = bridgeWithPendingPages();
    const older = reloadEntities();
    const newer = reloadEntities();
    // The newer reload is settled first. When the older one answers, its number no longer equals
    // the newest, and it returns before writing a store.
    pages[1]?.answer.resolve([entityRow(2)]);
    await newer;
    pages[0]?.answer.resolve([entityRow(1)]);
    await older;
    expect(get(entities).map((row) => row.id)).toEqual([2]);
  });

  it("rejects on failure and leaves rows, counts and flags as they were", async () => {
    const rows = entityRows(2);
    entities.set(rows);
    entityCounts.set({ total: 2 });
    installFakeBridge({
      getEntities: entityRows(5),
      // The rows succeed and only the counts fail. Both are awaited together before the first
      // store is written, so one failure leaves no half-applied reload.
      getEntityCounts: () => Promise.reject(new Error("store closed")),
    });
    await expect(reloadEntities()).rejects.toThrow("store closed");
    expect(get(entities)).toBe(rows);
    expect(get(entityCounts)).toEqual({ total: 2 });
    // Both flags still hold the values from the reset, since a failed reload never reaches the
    // lines that set them.
    expect(get(initialLoading)).toBe(true);
    expect(get(hasMoreEntities)).toBe(true);
  });

  it("does nothing without a bridge", async () => {
    setBridgeForTests(null);
    await reloadEntities();
    await selectEntity(1);
    expect(get(initialLoading)).toBe(true);
    expect(get(selectedEntity)).toBeNull();
    setBridgeForTests(undefined);
  });
});

describe("loadMoreEntities", () => {
  it("asks for the next 100 from the rows it has and appends them", async () => {
    const bridge = installFakeBridge({ getEntities: entityRows(100, 151) });
    entities.set(entityRows(150));
    unreadFilter.set(true);
    searchQuery.set("ann");
    await loadMoreEntities();
    expect(sentQuery(bridge)).toStrictEqual({
      search: "ann",
      limit: 100,
      offset: 150,
      unread: true,
      sort: "date",
    });
    // 150 rows held plus a page of 100. The offset sent is the number of rows held, not a page
    // number.
    expect(get(entities)).toHaveLength(250);
    expect(get(hasMoreEntities)).toBe(true);
    // Paging leaves this flag alone; only a reload that is applied clears it.
    expect(get(initialLoading)).toBe(true);
  });

  it("stops at a short page and then asks for nothing", async () => {
    const bridge = installFakeBridge({ getEntities: entityRows(20, 101) });
    entities.set(entityRows(100));
    await loadMoreEntities();
    expect(get(hasMoreEntities)).toBe(false);
    // The page of 20 turned hasMoreEntities off, so this call returns before it reaches the
    // bridge.
    await loadMoreEntities();
    expect(bridge.getEntities).toHaveBeenCalledTimes(1);
  });

  it("asks once when called again while its page is on its way", async () => {
    const { bridge, pages } = bridgeWithPendingPages();
    entities.set(entityRows(100));
    const first = loadMoreEntities();
    // Called without awaiting the first, so it finds a page in flight for the same list version
    // and gets that page's promise. Without this, both calls would use offset 100 and the same
    // rows would be appended twice.
    const second = loadMoreEntities();
    pages[0]?.answer.resolve(entityRows(100, 101));
    await Promise.all([first, second]);
    expect(bridge.getEntities).toHaveBeenCalledTimes(1);
    expect(get(entities)).toHaveLength(200);
  });

  it("appends nothing once a reload for a new filter has replaced the list", async () => {
    const { pages } = bridgeWithPendingPages();
    entities.set(entityRows(100));
    const page = loadMoreEntities();
    // pages[0] is the page and pages[1] the reload. Starting the reload raises the list version,
    // so the page answered last no longer matches and is dropped.
    const reload = setPriorityFilter(true);
    pages[1]?.answer.resolve([entityRow(7, { priority: 1 })]);
    await reload;
    pages[0]?.answer.resolve(entityRows(100, 101));
    await page;
    expect(get(entities).map((row) => row.id)).toEqual([7]);
    // One row for a limit of 100 gives false. The dropped page had 100 rows and would have set it
    // back to true.
    expect(get(hasMoreEntities)).toBe(false);
  });

  it("drops a page whose offset was taken from the list a reload then replaced", async () => {
    const { pages } = bridgeWithPendingPages();
    entities.set(entityRows(100));
    // Here the reload starts first, so the page records the version already raised by that start.
    // Only the second raise, made when the reload replaces the list, marks the page as outdated;
    // without it the list would end with 195 rows.
    const reload = reloadEntities();
    const page = loadMoreEntities();
    // Five entities were merged meanwhile: offset 100 of the old list skips five of the new one.
    pages[0]?.answer.resolve(entityRows(95));
    await reload;
    pages[1]?.answer.resolve(entityRows(100, 101));
    await page;
    expect(get(entities)).toHaveLength(95);
  });

  it("does not show a page of the old filter while the reload for the new one is on its way", async () => {
    const { pages } = bridgeWithPendingPages();
    const before = entityRows(100);
    entities.set(before);
    const page = loadMoreEntities();
    const reload = setPriorityFilter(true);
    pages[0]?.answer.resolve(entityRows(100, 101));
    await page;
    // The page is dropped although the reload has not answered yet, because the version rises as
    // soon as a reload starts. The same array is still in the store, so nothing was written.
    expect(get(entities)).toBe(before);
    pages[1]?.answer.resolve([entityRow(7, { priority: 1 })]);
    await reload;
    expect(get(entities).map((row) => row.id)).toEqual([7]);
  });
});

describe("filters", () => {
  interface FilterState {
    priority: boolean;
    unread: boolean;
    tags: string[];
    sort: "date" | "alpha";
  }
  // The sort is "alpha" rather than the default "date", so that a case which resets the sort can
  // be told from one that leaves it.
  const none: FilterState = { priority: false, unread: false, tags: [], sort: "alpha" };
  const read = (): FilterState => ({
    priority: get(priorityFilter),
    unread: get(unreadFilter),
    tags: [...get(entityTagFilter)],
    sort: get(entitySort),
  });

  // Each row holds a title, the filters that differ from `none` at the start, the action, and the
  // complete state expected afterwards.
  it.each<[string, Partial<FilterState>, () => Promise<void>, FilterState]>([
    [
      "priority on ends unread and tags",
      { unread: true, tags: ["a"] },
      () => setPriorityFilter(true),
      { ...none, priority: true },
    ],
    [
      "priority off resets the sort",
      { priority: true },
      () => setPriorityFilter(false),
      { ...none, sort: "date" },
    ],
    [
      "unread on ends priority and tags",
      { priority: true, tags: ["a"] },
      () => setUnreadFilter(true),
      { ...none, unread: true },
    ],
    ["unread off resets the sort", { unread: true }, () => setUnreadFilter(false), { ...none, sort: "date" }],
    [
      "a first tag ends priority and unread",
      { priority: true, unread: true },
      () => toggleEntityTagFilter("a"),
      { ...none, tags: ["a"] },
    ],
    [
      "a second tag leaves them",
      { unread: true, tags: ["a"] },
      () => toggleEntityTagFilter("b"),
      { ...none, unread: true, tags: ["a", "b"] },
    ],
    [
      "a tag in the filter is removed",
      { tags: ["a", "b"] },
      () => toggleEntityTagFilter("a"),
      { ...none, tags: ["b"] },
    ],
    [
      "clearing tags leaves the rest",
      { unread: true, tags: ["a"] },
      () => clearEntityTagFilter(),
      { ...none, unread: true },
    ],
  ])("%s, and reloads", async (_case, start, action, expected) => {
    const bridge = installFakeBridge({ getEntities: [], getEntityCounts: { total: 0 } });
    const state = { ...none, ...start };
    priorityFilter.set(state.priority);
    unreadFilter.set(state.unread);
    entityTagFilter.set(state.tags);
    entitySort.set(state.sort);
    await action();
    expect(read()).toEqual(expected);
    // An action that changes several filters still reloads once, because it writes the other
    // stores directly instead of calling their setters.
    expect(bridge.getEntities).toHaveBeenCalledTimes(1);
  });
});

describe("row counts", () => {
  // A function, so each test builds fresh objects and identity checks are not affected by another
  // test.
  const rows = () => [entityRow(1, { unread_count: 1, email_count: 5 }), entityRow(2)];

  // Starting from 1 unread and 5 emails: 1 - 3 is clamped to 0, 1 + 2 gives 3 with 5 - 1 giving 4,
  // and 5 - 9 is clamped to 0. A count without a delta stays as it was.
  it.each([
    [{ unread_count: -3 }, { unread_count: 0, email_count: 5 }],
    [
      { email_count: -1, unread_count: 2 },
      { unread_count: 3, email_count: 4 },
    ],
    [{ email_count: -9 }, { unread_count: 1, email_count: 0 }],
  ])("adjustEntityCounts %j gives %j", (deltas, counts) => {
    const before = rows();
    entities.set(before);
    adjustEntityCounts(1, deltas);
    const [first, second] = get(entities);
    expect(first).toMatchObject(counts);
    expect(second).toBe(before[1]);
    // The old row object must keep its numbers: a change makes a new row instead of editing the
    // one subscribers already hold.
    expect(before[0]).toMatchObject({ unread_count: 1, email_count: 5 });
  });

  it.each([
    ["zero deltas", 1, { unread_count: 0, email_count: 0 }],
    ["no deltas", 1, {}],
    ["an entity not in the list", 9, { unread_count: 1 }],
  ])("adjustEntityCounts with %s writes nothing", (_case, id, deltas) => {
    entities.set(rows());
    let writes = 0;
    const unsubscribe = entities.subscribe(() => (writes += 1));
    adjustEntityCounts(id, deltas);
    unsubscribe();
    // A Svelte store calls a new subscriber at once with the current value, which accounts for the
    // single write. A second one would mean the list was set again without a real change.
    expect(writes).toBe(1);
  });

  it("refreshEntityRowCounts takes the back end's counts, the pending flag as a boolean", async () => {
    const before = rows();
    entities.set(before);
    installFakeBridge({ refreshEntityCounts: { email_count: 8, unread_count: 2, has_pending_actions: 1 } });
    await refreshEntityRowCounts(1);
    expect(get(entities)[0]).toMatchObject({ email_count: 8, unread_count: 2, has_pending_actions: true });
    expect(get(entities)[1]).toBe(before[1]);
  });

  it("applyEntityCountsChanges patches the listed rows, the first report of an id counting", () => {
    const before = rows();
    entities.set(before);
    // Entity 2 is reported twice and keeps the first numbers, 3 and 0, not 99. Entity 9 is not in
    // the list, and its report adds no row.
    applyEntityCountsChanges([
      { entityId: 2, email_count: 3, unread_count: 0, has_pending_actions: 0 },
      { entityId: 2, email_count: 99, unread_count: 99, has_pending_actions: 1 },
      { entityId: 9, email_count: 1, unread_count: 1, has_pending_actions: 1 },
    ]);
    const [first, second] = get(entities);
    expect(first).toBe(before[0]);
    expect(second).toMatchObject({ email_count: 3, unread_count: 0, has_pending_actions: false });
  });
});

describe("selectEntity", () => {
  it("raises entitySwitchVersion for another entity only", async () => {
    installFakeBridge({ getEntity: (id) => entityRow(id, { members: [] }) });
    await selectEntity(1);
    expect(get(selectedEntity)).toMatchObject({ id: 1, members: [] });
    expect(get(entitySwitchVersion)).toBe(1);
    // Puts an outdated record with the same id in place. Selecting it again must fetch the record
    // anew, but the version stays at 1 because the id did not change.
    selectedEntity.set(entityRow(1, { name: "stale" }));
    await selectEntity(1);
    expect(get(selectedEntity)?.name).toBe("Entity 1");
    expect(get(entitySwitchVersion)).toBe(1);
  });

  it("drops the late answer of an earlier choice", async () => {
    const answers = new Map<number, Deferred<EntityRow | null>>();
    installFakeBridge({
      getEntity: (id) => {
        const answer = deferred<EntityRow | null>();
        answers.set(id, answer);
        return answer.promise;
      },
    });
    const first = selectEntity(1);
    const second = selectEntity(2);
    answers.get(2)?.resolve(entityRow(2));
    await second;
    answers.get(1)?.resolve(entityRow(1));
    await first;
    expect(get(selectedEntity)?.id).toBe(2);
    // Both calls saw a different entity selected when they began, but the outdated one returns
    // before the version is raised, so it counts once.
    expect(get(entitySwitchVersion)).toBe(1);
  });
});

describe("changes that reload", () => {
  // The actions below reload and then may select, so the calls for those steps get default
  // answers. Overrides are spread last and win over the defaults.
  function bridgeFor(overrides: Parameters<typeof installFakeBridge>[0]) {
    return installFakeBridge({
      getEntities: [],
      getEntityCounts: { total: 0 },
      getEntity: (id) => entityRow(id),
      ...overrides,
    });
  }

  it("setEntityPriority sets the selected entity's flag and reloads", async () => {
    const bridge = bridgeFor({ setPriority: undefined });
    selectedEntity.set(entityRow(4));
    await setEntityPriority(4, true);
    expect(bridge.setPriority).toHaveBeenCalledWith(4, true);
    // The boolean is stored as 1. The reload does not write selectedEntity, so this value comes
    // from the action itself.
    expect(get(selectedEntity)?.priority).toBe(1);
    expect(bridge.getEntities).toHaveBeenCalledTimes(1);
  });

  it("mergeEntityInto merges, reloads and selects the target", async () => {
    const bridge = bridgeFor({ mergeEntities: undefined });
    await mergeEntityInto(3, 4);
    expect(bridge.mergeEntities).toHaveBeenCalledWith(3, 4);
    expect(bridge.getEntities).toHaveBeenCalledTimes(1);
    expect(get(selectedEntity)?.id).toBe(4);
  });

  it("unmergeEntityAndSelect unmerges, reloads and selects the other id", async () => {
    const bridge = bridgeFor({ unmergeEntity: undefined });
    await unmergeEntityAndSelect(3, 8);
    // Only the first id goes to the back end; the second just says what to select afterwards.
    expect(bridge.unmergeEntity).toHaveBeenCalledWith(3);
    expect(bridge.getEntities).toHaveBeenCalledTimes(1);
    expect(get(selectedEntity)?.id).toBe(8);
  });

  // Selecting needs success to be exactly true and a numeric id. An answer without success, or
  // with false, still reloads the list but leaves the selection and the preserve flag untouched.
  it.each([
    { answer: { success: true, id: 6 }, selected: 6, preserve: true },
    { answer: { id: 6 }, selected: undefined, preserve: false },
    { answer: { success: false, id: 6 }, selected: undefined, preserve: false },
  ])(
    "makeMergeHead answered $answer reloads and selects $selected",
    async ({ answer, selected, preserve }) => {
      const bridge = bridgeFor({ setMergeHead: answer as { success: boolean; id: number } });
      expect(await makeMergeHead(5)).toBe(answer);
      expect(bridge.getEntities).toHaveBeenCalledTimes(1);
      expect(get(selectedEntity)?.id).toBe(selected);
      expect(mergeHeadSelection.preserve).toBe(preserve);
    },
  );

  it.each([
    ["setEntityPriority", () => setEntityPriority(4, true)],
    ["mergeEntityInto", () => mergeEntityInto(3, 4)],
    ["unmergeEntityAndSelect", () => unmergeEntityAndSelect(3, 4)],
    ["makeMergeHead", () => makeMergeHead(4)],
  ])("%s neither reloads nor selects when its change fails", async (_name, action) => {
    // Each action awaits its change before doing anything else, so a rejection skips the reload
    // and the selection, and reaches the caller. The selected entity keeps priority 0 because the
    // flag is set only after the back end has accepted it.
    const refused = () => Promise.reject(new Error("refused"));
    const bridge = bridgeFor({
      setPriority: refused,
      mergeEntities: refused,
      unmergeEntity: refused,
      setMergeHead: refused,
    });
    selectedEntity.set(entityRow(4));
    await expect(action()).rejects.toThrow("refused");
    expect(bridge.getEntities).not.toHaveBeenCalled();
    expect(bridge.getEntity).not.toHaveBeenCalled();
    expect(get(selectedEntity)?.priority).toBe(0);
  });
});
