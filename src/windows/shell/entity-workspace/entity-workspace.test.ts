/*
 * The tab rule and the unread bars are checked as plain functions over tables of cases; the
 * workspace component is then mounted against a fake bridge. Component cases mount through `show`,
 * change the selection through the shared entity stores, and let pending answers arrive with
 * `flush` before looking at the page or at the returned state object. The stores outlive a mount,
 * so they are reset before each test, and each component case ends with `close`, which settles
 * pending work before the teardown check.
 */
import { fireEvent, screen } from "@testing-library/svelte";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { EntityRow, UnreadLast24h } from "../../../contract/records/index.js";
import * as entityStores from "../../core/entities/entity-stores.js";
import { resetEntityListForTests, selectEntity } from "../../core/entities/index.js";
import { entityRow } from "../../core/entities/test-rows.js";
import { resetRefreshForTests } from "../../core/refresh/index.js";
import { installFakeBridge, type FakeBridgeOverrides } from "../../core/testing/fake-bridge.js";
import { renderTracked } from "../../core/testing/resource-tracker.js";
import { tabAfterSelection, type TabMemory } from "./entity-tabs.js";
import EntityWorkspace from "./entity-workspace.svelte";
import { unreadBars } from "./unread-summary.js";
import { EntityWorkspaceState } from "./workspace-state.svelte.js";

describe("tab reset rule", () => {
  // Files was chosen while entity 1 was selected. Id 1 therefore takes the unchanged branch,
  // before the merge-head request is even looked at, while 2 and null both count as a change.
  const files: TabMemory = { tab: "files", lastSeen: 1 };
  it.each<[string, TabMemory, number | null, boolean, { tab: string; preserveUsed: boolean }]>([
    ["another entity goes back to the Inbox", files, 2, false, { tab: "emails", preserveUsed: false }],
    [
      "a merge head keeps the tab and uses the request up",
      files,
      2,
      true,
      { tab: "files", preserveUsed: true },
    ],
    [
      "a refreshed record of the same entity keeps the tab",
      files,
      1,
      true,
      { tab: "files", preserveUsed: false },
    ],
    [
      "clearing the selection goes back to the Inbox",
      files,
      null,
      false,
      { tab: "emails", preserveUsed: false },
    ],
    [
      "the same entity after the dashboard counts as a change",
      { tab: "files", lastSeen: null },
      1,
      false,
      { tab: "emails", preserveUsed: false },
    ],
  ])("%s", (_, memory, id, preserve, expected) => {
    // A partial match, because the result also carries `lastSeen`, which the table leaves out.
    expect(tabAfterSelection(memory, id, preserve)).toMatchObject(expected);
  });
});

// Heights are scaled to the fullest bucket. With 40 as the largest, 1 read gives 1 / 40 * 13 =
// 0.325, which rounds to 0 and is raised to the 2 px minimum. With 5 and 5 in one bucket the
// largest is 10, so each part is 6.5 rounded to 7, and together they reach the bar's 14 px.
describe("unread summary bars", () => {
  it.each<[string, UnreadLast24h, ReturnType<typeof unreadBars>]>([
    ["all empty hides the block", { total: 0, buckets: [{ read: 0, unread: 0 }] }, null],
    ["no buckets hides the block", { total: 0, buckets: [] }, null],
    [
      "1 read beside 40 unread: a 2 px read part and a 13 px unread part",
      {
        total: 40,
        buckets: [
          { read: 1, unread: 0 },
          { read: 0, unread: 40 },
          { read: 0, unread: 0 },
        ],
      },
      [
        { empty: false, readPx: 2, unreadPx: null },
        { empty: false, readPx: null, unreadPx: 13 },
        { empty: true },
      ],
    ],
    [
      "both parts of one bucket",
      { total: 5, buckets: [{ read: 5, unread: 5 }] },
      [{ empty: false, readPx: 7, unreadPx: 7 }],
    ],
  ])("%s", (_, summary, bars) => {
    expect(unreadBars(summary)).toEqual(bars);
  });
});

/**
 * Entity 3 is a company, so its tags are asked for through a different bridge member than those of
 * Ann and Bob, with its uuid "acme".
 */
const people: Record<number, EntityRow> = {
  1: entityRow(1, { name: "Ann" }),
  2: entityRow(2, { name: "Bob" }),
  3: entityRow(3, { name: "Acme", is_company: 1, uuid: "acme" }),
};

/**
 * Both arguments are spread last, so a test names only the props or bridge answers that differ
 * from the defaults.
 */
function show(props: { isNarrow?: boolean; hideImages?: boolean } = {}, overrides: FakeBridgeOverrides = {}) {
  const bridge = installFakeBridge({
    getEntity: (id) => people[id] ?? null,
    getEntityTags: [{ tag_uuid: "t", name: "Client", color: "#ff0000" }],
    getCompanyEntityTags: [{ tag_uuid: "c", name: "Vendor", color: "#00ff00" }],
    // The count depends on the hide-images flag, so a recount with the new choice shows up as 0
    // instead of 4.
    countEntityAttachments: (_id, hide) => (hide ? 0 : 4),
    getAccounts: [],
    getFolderSyncStatus: { paused: false, primary: [], workers: [] },
    getSetting: "UTC",
    getTodos: [],
    getAccountEmailVolume: [],
    getSentVolumeByDay: [],
    getAllActionLogs: [],
    listUnifiedFolders: {
      folders: [],
      gmailLeads: [],
      blankNamePolicy: { invisibleScalars: [], sentence: "" },
    },
    ...overrides,
  });
  // Made here rather than inside the component, as the main page does, so a test can read
  // `railOpen` and `entityTags` directly.
  const workspace = new EntityWorkspaceState();
  const view = renderTracked(
    EntityWorkspace,
    {
      workspace,
      isNarrow: false,
      checkingMail: false,
      onCheckNewMail: vi.fn(),
      cloudSyncError: null,
      hideImages: false,
      onHideImagesChange: vi.fn(),
      onNavigate: vi.fn(),
      folderSyncActive: false,
      unreadLast24h: { total: 0, buckets: [] },
      ...props,
    },
    { bridge, stores: { ...entityStores } },
  );
  return { bridge, view, workspace };
}

/**
 * Moving the fake clock by 0 ms runs the timers already due and lets promise callbacks finish.
 * Waiting on an ordinary timeout would hang, since the clock moves only when a test advances it.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
async function close(view: { destroyAndCheck(): void }): Promise<void> {
  await flush();
  view.destroyAndCheck();
}
/**
 * The text includes a badge when there is one, so the Files tab is compared by its beginning and
 * the Inbox by its whole label.
 */
const activeTab = () => screen.getByRole("tab", { selected: true }).textContent?.trim();

beforeEach(() => {
  // Installed before the component mounts, so that the timers it starts belong to the fake clock.
  vi.useFakeTimers();
  resetEntityListForTests();
  resetRefreshForTests();
});
afterEach(() => vi.useRealTimers());

describe("EntityWorkspace", () => {
  it("returns to the Inbox for another entity and keeps the tab for a new merge head", async () => {
    const { view } = show();
    await selectEntity(1);
    await flush();
    await fireEvent.click(screen.getByRole("tab", { name: /Files/ }));
    await selectEntity(2);
    await flush();
    expect(activeTab()).toBe("Inbox");
    await fireEvent.click(screen.getByRole("tab", { name: /Files/ }));
    // Set before the selection changes, because the request is read at the moment the new id is
    // seen.
    entityStores.mergeHeadSelection.preserve = true;
    await selectEntity(1);
    await flush();
    expect(activeTab()).toMatch(/^Files/);
    // The request serves one switch. If it stayed set, the next ordinary choice of an entity would
    // keep the tab too.
    expect(entityStores.mergeHeadSelection.preserve).toBe(false);
    // Going through null moves the tab to the Inbox and records null as the last id seen, so
    // entity 1 afterwards counts as a change and not as a refreshed record.
    entityStores.selectedEntity.set(null);
    await flush();
    await selectEntity(1);
    await flush();
    expect(activeTab()).toBe("Inbox");
    await close(view);
  });

  it("loads a person's or a company's tags and drops an answer for an entity no longer chosen", async () => {
    // Keeps the resolver of Ann's request, so the test decides when her tags arrive.
    let answerAnn!: (tags: { tag_uuid: string; name: string; color: string }[]) => void;
    const { bridge, view, workspace } = show(
      {},
      {
        getEntityTags: (uuid) =>
          uuid === "uuid-1"
            ? new Promise((resolve) => (answerAnn = resolve))
            : [{ tag_uuid: "b", name: "Bob's", color: "#000" }],
      },
    );
    await selectEntity(1);
    await flush();
    // The company is chosen while Ann's request is still open, which sets up the late answer.
    await selectEntity(3);
    await flush();
    expect(bridge.getCompanyEntityTags).toHaveBeenCalledWith("acme");
    expect(workspace.entityTags.map((t) => t.name)).toEqual(["Vendor"]);
    // Ann's answer arrives after the company's tags are in place. Without a check of the current
    // entity it would overwrite them with "Late".
    answerAnn([{ tag_uuid: "late", name: "Late", color: "#000" }]);
    await flush();
    expect(workspace.entityTags.map((t) => t.name)).toEqual(["Vendor"]);
    await close(view);
  });

  it("hides the Files badge at 0 and recounts when the hide-images choice changes", async () => {
    const { bridge, view } = show();
    await selectEntity(1);
    await flush();
    expect(screen.getByTestId("files-badge").textContent).toBe("4");
    // Only the prop changes and entity 1 stays selected, so the recount can come from nothing but
    // the hide-images choice.
    await view.rerender({ hideImages: true });
    await flush();
    expect(bridge.countEntityAttachments).toHaveBeenLastCalledWith(1, true);
    expect(screen.queryByTestId("files-badge")).toBeNull();
    await close(view);
  });

  it("in the narrow form hides the sidebar, opens the overlay from the rail and closes it on a choice", async () => {
    // Filled straight into the store so that the overlay has two rows to choose from.
    entityStores.entities.set([people[1]!, people[2]!]);
    const { view, workspace } = show({ isNarrow: true });
    expect(screen.queryByTestId("entity-sidebar")).toBeNull();
    const rail = screen.getByTestId("entity-rail");
    expect(rail.textContent).toContain("Entity\u00a0List");
    expect(rail.getAttribute("title")).toBe("Show entity list");
    await fireEvent.click(rail);
    expect(workspace.railOpen).toBe(true);
    expect(rail.getAttribute("aria-expanded")).toBe("true");
    expect(rail.getAttribute("title")).toBe("Collapse entity list");
    const overlay = screen.getByTestId("entity-overlay");
    // The second row is Bob. Choosing him has to do two things: close the overlay and put his name
    // on the rail.
    await fireEvent.click(overlay.querySelectorAll(".entity-row")[1]!);
    await flush();
    expect(workspace.railOpen).toBe(false);
    expect(screen.getByTestId("entity-rail").textContent).toContain("Bob");
    await close(view);
  });

  it("closes the overlay when the window widens, so it is closed when it narrows again", async () => {
    const { view, workspace } = show({ isNarrow: true });
    await fireEvent.click(screen.getByTestId("entity-rail"));
    expect(workspace.railOpen).toBe(true);
    // Widening must clear `railOpen` itself. The state object outlives the change of layout, so a
    // value left at true would reopen the overlay at the next narrowing.
    await view.rerender({ isNarrow: false });
    expect(screen.getByTestId("entity-sidebar")).toBeTruthy();
    await view.rerender({ isNarrow: true });
    expect(workspace.railOpen).toBe(false);
    // The closed overlay stays in the page, so the test looks at its class and not at whether it
    // exists.
    expect(screen.getByTestId("entity-overlay").classList.contains("open")).toBe(false);
    await close(view);
  });

  it("opens a blank compose window from New Mail", async () => {
    const { bridge, view } = show();
    await fireEvent.click(screen.getByTitle("New message"));
    // The empty argument list matters: passing the click event through to `openCompose` would fail
    // here.
    expect(bridge.openCompose).toHaveBeenCalledWith();
    await close(view);
  });
});
