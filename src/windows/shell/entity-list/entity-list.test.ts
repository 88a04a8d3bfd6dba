/*
 * Mounts the entity list on a fake bridge and checks it from the outside: rows, paging, the tags
 * popover and the sync footer. Tests seed the module-level stores or the bridge's answers, render,
 * fire DOM events, and then read the page or the recorded bridge calls. Time is faked throughout,
 * so polls, rotation and settled promises move on only when a test advances the clock. A test ends
 * with close, which destroys the view and runs the tracker's check.
 */
import { fireEvent, screen } from "@testing-library/svelte";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { EntityRow, FolderSyncStatus } from "../../../contract/records/index.js";
import * as entityStores from "../../core/entities/entity-stores.js";
import { resetEntityListForTests } from "../../core/entities/index.js";
import { entityRow, entityRows } from "../../core/entities/test-rows.js";
import { installFakeBridge, type FakeBridgeOverrides } from "../../core/testing/fake-bridge.js";
import { renderTracked } from "../../core/testing/resource-tracker.js";
import EntityList from "./entity-list.svelte";
import { tagsPopoverPosition } from "./tags-popover-position.js";

const quietStatus: FolderSyncStatus = { paused: false, primary: [], workers: [] };

/**
 * Renders the list with an idle bridge as the starting point. Overrides are spread last, so a test
 * replaces only the answers it cares about, either with a plain value or with a function that is
 * run on each call. The bridge is installed before rendering because the footer asks for its
 * status as soon as it is mounted.
 */
function show(
  entities: readonly EntityRow[],
  overrides: FakeBridgeOverrides = {},
  props: { isSyncing?: boolean; cloudSyncError?: string | null } = {},
) {
  const bridge = installFakeBridge({ getAccounts: [], getFolderSyncStatus: quietStatus, ...overrides });
  const onSelect = vi.fn();
  const view = renderTracked(
    EntityList,
    { entities, onSelect, ...props },
    { bridge, stores: { ...entityStores } },
  );
  return { bridge, view, onSelect };
}

// Svelte clears its record of the last delegated event on a 0 ms timer of its own.
async function close(view: { destroyAndCheck(): void }): Promise<void> {
  // The faked clock stands still by itself, so that timer would still be pending during the check
  // unless it is run here first.
  await vi.advanceTimersByTimeAsync(0);
  view.destroyAndCheck();
}

/**
 * Queried afresh on each call, because the result is a static list that would not follow a later
 * render.
 */
const rowButtons = () => document.querySelectorAll<HTMLButtonElement>(".entity-row");
/**
 * Runs of whitespace from the markup are folded into single spaces, so the expected footer can be
 * written as one plain line.
 */
const footerText = () => screen.getByTestId("entity-list-footer").textContent?.replace(/\s+/g, " ").trim();

// The fixed system time keeps results independent of the day the tests run. The stores outlive a
// single test and several tests write to them, so they are reset before each one.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.parse("2024-03-06T12:00:00Z"));
  resetEntityListForTests();
});
afterEach(() => vi.useRealTimers());

describe("rows", () => {
  it.each([
    [true, "Loading data..."],
    [false, "No entities yet"],
  ])("an empty list while initialLoading is %s says %s", async (loading, text) => {
    // Set before rendering, so the very first render already sees the loading state.
    entityStores.initialLoading.set(loading);
    const { view } = show([]);
    expect(screen.getByText(text)).toBeTruthy();
    // The hint about adding an account must appear exactly when loading is over; while loading, an
    // empty list does not yet mean that there is nothing to show.
    expect(screen.queryByText("Add an email account in Settings to get started") !== null).toBe(!loading);
    await close(view);
  });

  it("renders the window of an unmeasured 800 px viewport, each id once", async () => {
    const rows = entityRows(300);
    // Two rows are handed in a second time, making 302 entries with 300 different ids. The spacer
    // must be 300 * 62 = 18600 px high; counting the repeats would give 18724.
    const { view } = show([...rows, rows[3]!, rows[250]!]);
    // At the top, 800 px reach down to row floor(800 / 62) = 12. That makes 13 visible rows, and 5
    // more of overscan below give 18; there is nothing above to add.
    expect(rowButtons()).toHaveLength(18);
    expect((document.querySelector(".spacer") as HTMLElement).style.height).toBe(`${300 * 62}px`);
    await close(view);
  });

  it("marks the selected, unread and empty rows and hands the id on", async () => {
    const rows = [entityRow(1, { unread_count: 0 }), entityRow(2, { email_count: 0, unread_count: 0 })];
    const bridge = installFakeBridge({ getAccounts: [], getFolderSyncStatus: quietStatus });
    const onSelect = vi.fn();
    // Rendered directly because the props accepted by show have no selectedId.
    const view = renderTracked(EntityList, { entities: rows, onSelect, selectedId: 1 }, { bridge });
    const [first, second] = rowButtons();
    expect(first!.classList.contains("selected")).toBe(true);
    expect(second!.classList.contains("empty")).toBe(true);
    expect(first!.textContent).toContain("5 emails");
    // The click goes to the row that is not selected, so the id 2 handed on cannot be mistaken for
    // the selected id 1.
    await fireEvent.click(second!);
    expect(onSelect).toHaveBeenCalledWith(2);
    await close(view);
  });
});

describe("paging", () => {
  it("asks for one page while one is loading, shows skeletons meanwhile, and again after it ended", async () => {
    const rows = entityRows(100);
    // The store holds the same 100 rows as the prop, which matches the offset of 100 expected for
    // the next page.
    entityStores.entities.set(rows);
    let answer!: (rows: EntityRow[]) => void;
    const { bridge, view } = show(rows, {
      // The promise stays open until the test calls answer, which holds the list in its loading
      // state for as long as needed. Each new request replaces answer with its own resolver.
      getEntities: () => new Promise<EntityRow[]>((resolve) => (answer = resolve)),
    });
    const scroller = screen.getByTestId("entity-scroller");
    await fireEvent.scroll(scroller);
    // The second scroll arrives while the first request is still open and must not start another
    // one.
    await fireEvent.scroll(scroller);
    expect(bridge.getEntities).toHaveBeenCalledOnce();
    expect(bridge.getEntities).toHaveBeenCalledWith(expect.objectContaining({ offset: 100, limit: 100 }));
    expect(screen.getByTestId("entity-skeletons").children).toHaveLength(5);
    // A full page of 100 rows equals the limit, so more may follow and the next scroll has to ask
    // again. A short page would end the paging instead.
    answer(entityRows(100, 101));
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.queryByTestId("entity-skeletons")).toBeNull();
    await fireEvent.scroll(scroller);
    expect(bridge.getEntities).toHaveBeenCalledTimes(2);
    await close(view);
  });

  it("asks for nothing once the last page came back short", async () => {
    entityStores.hasMoreEntities.set(false);
    const { bridge, view } = show(entityRows(30), { getEntities: [] });
    await fireEvent.scroll(screen.getByTestId("entity-scroller"));
    expect(bridge.getEntities).not.toHaveBeenCalled();
    await close(view);
  });
});

describe("tags popover", () => {
  it.each([
    ["at its button", { bottom: 40, left: 20 }, 1000, { top: 44, left: 20 }],
    ["shifted to end 8 px from the right edge", { bottom: 40, left: 900 }, 1000, { top: 44, left: 772 }],
    ["kept 8 px from the left edge", { bottom: 40, left: 0 }, 200, { top: 44, left: 8 }],
  ])("opens %s", (_, button, width, expected) => {
    // The popover opens 4 px below the button. In the second case 1000 - 772 = 228 px remain, 8 px
    // of margin and 220 px for the popover itself. In a 200 px window those 220 px cannot fit, and
    // the left margin wins.
    expect(tagsPopoverPosition(button, width)).toEqual(expected);
  });

  it("stays open while tags are toggled and closes on Escape and on a press outside", async () => {
    const { bridge, view } = show([], {
      getEntityTagCounts: [{ uuid: "t1", name: "Client", color: "#ff0000", count: 3 }],
      getEntities: [],
      getEntityCounts: { total: 0 },
    });
    await fireEvent.click(screen.getByTitle("Filter by tags"));
    // Lets the answer with the tag counts arrive; the popover is not expected in the page before
    // that.
    await vi.advanceTimersByTimeAsync(0);
    await fireEvent.click(screen.getByRole("button", { name: /Client/ }));
    await vi.advanceTimersByTimeAsync(0);
    // Choosing a tag filters the list at once but must leave the dialog open, so that several tags
    // can be picked in a row.
    expect(screen.getByRole("dialog", { name: "Filter by tags" })).toBeTruthy();
    expect(screen.getByTitle("Filter by tags").textContent).toContain("Tags(1)");
    expect(bridge.getEntities).toHaveBeenCalledWith(expect.objectContaining({ tagUuids: ["t1"] }));
    await fireEvent.keyDown(document, { key: "Escape" });
    expect(screen.queryByRole("dialog")).toBeNull();
    // Escape has closed the popover, so it is opened again to test the press outside on its own.
    await fireEvent.click(screen.getByTitle("Filter by tags"));
    await vi.advanceTimersByTimeAsync(0);
    await fireEvent.mouseDown(document.body);
    expect(screen.queryByRole("dialog")).toBeNull();
    await close(view);
  });

  it("stays closed when the counts cannot be read", async () => {
    const { view } = show([], {
      // Throws when called, so the failure happens while the popover is being opened. The click
      // must then leave no dialog behind.
      getEntityTagCounts: () => {
        throw new Error("down");
      },
    });
    await fireEvent.click(screen.getByTitle("Filter by tags"));
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.queryByRole("dialog")).toBeNull();
    await close(view);
  });
});

describe("footer", () => {
  it("polls at once and every 1.5 s until the list closes, rotating with account names", async () => {
    // The bridge reads this variable on every poll, so assigning it later changes what the next
    // poll reports.
    let status: FolderSyncStatus = {
      paused: false,
      primary: [],
      workers: [1, 2].map((accountId) => ({
        accountId,
        enabled: true,
        paused: false,
        currentOp: { folder: `F${accountId}`, tier: "hot" as const, progress: null },
        lastPoll: null,
        observedLatencyMs: null,
        cadenceMs: null,
        tierCounts: { hot: 0, warm: 0, cold: 0, skip: 0 },
      })),
    };
    const { bridge, view } = show([], {
      getAccounts: [{ id: 1, display_name: "Work" } as never],
      getFolderSyncStatus: () => status,
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(bridge.getFolderSyncStatus).toHaveBeenCalledOnce();
    expect(footerText()).toBe("Syncing Work · F1");
    expect(screen.getByTitle("2 folders syncing")).toBeTruthy();
    // By 2000 ms the second poll has run at 1500 ms and the first rotation at 2000 ms, hence two
    // calls and the second folder on show. Account 2 has no display name and falls back to its id.
    await vi.advanceTimersByTimeAsync(2000);
    expect(footerText()).toBe("Syncing Account 2 · F2");
    expect(bridge.getFolderSyncStatus).toHaveBeenCalledTimes(2);
    status = quietStatus;
    // Both folders were last seen at 1500 ms. The poll at 18000 ms is the first one more than
    // 16000 ms later, so it drops them from the rotation.
    await vi.advanceTimersByTimeAsync(16_000);
    // An expired entry stays on show until the next rotation, so one more interval is needed
    // before the contact count appears.
    await vi.advanceTimersByTimeAsync(2000);
    expect(footerText()).toBe("0 contacts");
    const calls = bridge.getFolderSyncStatus.mock.calls.length;
    await close(view);
    // Ten seconds would hold at least six more polls if the interval outlived the view.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(bridge.getFolderSyncStatus.mock.calls.length).toBe(calls);
  });

  it.each<
    [string, Partial<FolderSyncStatus>, { isSyncing?: boolean; cloudSyncError?: string | null }, string]
  >([
    [
      "a cloud error over an import",
      { primary: [{ accountId: 1, folder: "INBOX", current: 1, total: 4 }] },
      { cloudSyncError: "Session expired" },
      "Cloud sync: Session expired",
    ],
    [
      "one import with its share",
      { primary: [{ accountId: 1, folder: "INBOX", current: 1, total: 4 }] },
      {},
      "Importing Work · INBOX · 25%",
    ],
    [
      "two imports without totals",
      {
        primary: [
          { accountId: 1, folder: "INBOX", current: 0, total: 0 },
          { accountId: 2, folder: "INBOX", current: 0, total: 0 },
        ],
      },
      {},
      "Importing 2 mailboxes",
    ],
    ["a manual check", {}, { isSyncing: true }, "Checking for new mail…"],
    [
      "one account's sweep without a name",
      {
        sweep: [
          {
            accountId: 2,
            enabled: true,
            checking: false,
            unsupported: false,
            swept: true,
            folders: 4,
            changed: 0,
          },
        ],
      },
      {},
      "account 2 — up to date",
    ],
  ])("shows %s", async (_, change, props, text) => {
    // The changes are laid over an idle status, so each case contains only the activity it names.
    // Where totals are 0 no share is shown, while 1 of 4 gives 25%.
    const { view } = show(
      [],
      {
        getAccounts: [{ id: 1, display_name: "Work" } as never],
        getFolderSyncStatus: { ...quietStatus, ...change },
      },
      props,
    );
    // Account names and the first status arrive asynchronously, and the footer is read only after
    // both have settled.
    await vi.advanceTimersByTimeAsync(0);
    expect(footerText()).toBe(text);
    await close(view);
  });

  it("keeps its last line when a poll fails", async () => {
    let fail = false;
    const { view } = show([], {
      getFolderSyncStatus: () => {
        if (fail) {
          throw new Error("down");
        }
        return { ...quietStatus, primary: [{ accountId: 3, folder: "INBOX", current: 0, total: 0 }] };
      },
    });
    await vi.advanceTimersByTimeAsync(0);
    fail = true;
    // Reaches the second poll, which now throws. The footer must keep the import from the first
    // one rather than fall back to the contact count.
    await vi.advanceTimersByTimeAsync(1500);
    expect(footerText()).toBe("Importing Account 3 · INBOX");
    await close(view);
  });
});
