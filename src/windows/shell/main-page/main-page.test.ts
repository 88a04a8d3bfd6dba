/*
 * Mounts the whole main page on a fake clock and a fake bridge, then checks how its parts are
 * wired: polling, section changes, back-end events and the manual mail check. `renderPage`
 * supplies an answer for what the page asks at start, and a test overrides only what it is about.
 * Most cases first advance the clock by 0 ms to let those first loads settle, then act, and
 * finally destroy the page to check that it released what it held. Shared stores and the refresh
 * state are reset after each test.
 */
import { fireEvent, screen, within } from "@testing-library/svelte";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setBridgeForTests } from "../../core/bridge/global.js";
import * as entityStores from "../../core/entities/entity-stores.js";
import { resetEntityListForTests } from "../../core/entities/index.js";
import { operationVersionSettled, requestRefresh, resetRefreshForTests } from "../../core/refresh/index.js";
import { installFakeBridge, type FakeBridgeOverrides } from "../../core/testing/fake-bridge.js";
import { renderTracked } from "../../core/testing/resource-tracker.js";
import * as supportStore from "../../settings/support/support-store.js";
import { todo } from "../../sections/todos/test-todos.js";
import MainPage from "./main-page.svelte";

/**
 * Quiet answers: no mail, no accounts and no errors, so a badge, row or dialog in a test comes
 * from that test's own overrides.
 */
const answers: FakeBridgeOverrides = {
  getEntities: [],
  getEntityCounts: { total: 0 },
  getTodos: [],
  getPinnedEmails: [],
  getTaggedEmailCount: 0,
  getTagDefinitions: [],
  getEmailTagCounts: [],
  getTaggedEmails: [],
  getOutboxCount: 0,
  listDrafts: [],
  getParkedChangeCount: 0,
  getFolderSyncStatus: { paused: false, primary: [], workers: [] },
  syncStatus: {
    connected: true,
    syncing: false,
    error: null,
    lastSync: null,
    userEmail: null,
    upgradeRequired: false,
  },
  getSetting: null,
  getConnStates: [],
  getSyncFailures: [],
  getAccounts: [],
  getBackfillStatus: { phase: "idle", done: 0, total: 0, remaining: 0 },
  getUnread24h: { total: 0, buckets: [] },
  listSupportThreads: [],
};

/**
 * `configurable` lets the width be redefined again and again. Setting it fires no event, so a page
 * already mounted needs a resize event as well.
 */
function setWidth(width: number) {
  Object.defineProperty(window, "innerWidth", { configurable: true, value: width });
}

function renderPage(overrides: FakeBridgeOverrides = {}) {
  const bridge = installFakeBridge({ ...answers, ...overrides });
  const view = renderTracked(
    MainPage,
    {},
    { bridge, stores: { ...entityStores, ...supportStore, operationVersionSettled } },
  );
  return { bridge, view };
}

beforeEach(() => {
  // The fake clock must be in place before the page mounts, or its polls would run on real time.
  vi.useFakeTimers();
  // Wide by default, so the narrow-only polls stay out of tests that do not ask for them.
  setWidth(1400);
});
afterEach(() => {
  vi.useRealTimers();
  resetRefreshForTests();
  resetEntityListForTests();
  supportStore.resetSupportThreadsForTests();
});

describe("MainPage", () => {
  it("polls at its intervals, the narrow-only polls only while narrow, and releases everything when closed", async () => {
    // 1299 is the last narrow width; the same test later uses 1300 as the first wide one.
    setWidth(1299);
    const { bridge, view } = renderPage();
    await vi.advanceTimersByTimeAsync(0);
    expect(bridge.getUnread24h).toHaveBeenCalledTimes(1);
    // Away from the entity workspace, whose own views poll some of the same members.
    await fireEvent.click(screen.getByRole("button", { name: /Pinned/ }));
    // Lets the Pinned section finish its own first loads before the starting counts are taken.
    await vi.advanceTimersByTimeAsync(0);
    // Later checks compare two of these snapshots, so calls made while the page started do not
    // matter.
    const calls = () => ({
      health: bridge.getSyncFailures.mock.calls.length,
      accounts: bridge.getAccounts.mock.calls.length,
      backfill: bridge.getBackfillStatus.mock.calls.length,
      todos: bridge.getTodos.mock.calls.length,
      folderSync: bridge.getFolderSyncStatus.mock.calls.length,
      unread: bridge.getUnread24h.mock.calls.length,
    });
    const start = calls();
    await vi.advanceTimersByTimeAsync(15_000);
    const later = calls();
    // Three calls in 15 s mean one every 5 s for health and accounts; the five backfill calls
    // below mean one every 3 s.
    expect(later.health - start.health).toBe(3);
    expect(later.accounts - start.accounts).toBe(3);
    expect(later.backfill - start.backfill).toBe(5);
    // Nav counts every 5 s plus folder sync every 2.5 s (nav counts ask it too).
    expect(later.todos - start.todos).toBe(3);
    // Three calls come with the header counts and six from the narrow-only poll: 15 / 2.5 = 6.
    expect(later.folderSync - start.folderSync).toBe(3 + 6);
    await vi.advanceTimersByTimeAsync(45_000);
    // 15 s and 45 s make a full minute, so the one load at mounting has been followed by exactly
    // one poll.
    expect(calls().unread).toBe(2);

    setWidth(1300);
    window.dispatchEvent(new Event("resize"));
    await vi.advanceTimersByTimeAsync(0);
    const wide = calls();
    await vi.advanceTimersByTimeAsync(60_000);
    // A whole minute passes, long enough for the 60 s poll to show itself if it were still
    // running.
    expect(calls().unread).toBe(wide.unread);
    // 60 / 5 = 12 calls, which the header counts alone explain. The 2.5 s poll would have added 24
    // more.
    expect(calls().folderSync - wide.folderSync).toBe(12);

    view.destroyAndCheck();
  });

  it("reloads the unread summary at every settled refresh while narrow", async () => {
    setWidth(800);
    const { bridge, view } = renderPage();
    await vi.advanceTimersByTimeAsync(0);
    expect(bridge.getUnread24h).toHaveBeenCalledTimes(1);
    requestRefresh("test");
    // Long enough for the refresh to settle and far too short for the 60 s poll, so the second
    // load can only come from the refresh.
    await vi.advanceTimersByTimeAsync(200);
    expect(bridge.getUnread24h).toHaveBeenCalledTimes(2);
    view.destroyAndCheck();
  });

  it("without a bridge renders, polls nothing, and the check button does nothing", async () => {
    setBridgeForTests(null);
    const view = renderTracked(MainPage, {});
    await fireEvent.click(screen.getByRole("button", { name: "Check for new mail" }));
    // The check returns before marking itself busy when there is no bridge. Marking it first would
    // leave the button disabled here.
    expect(screen.getByRole("button", { name: "Check for new mail" }).hasAttribute("disabled")).toBe(false);
    await vi.advanceTimersByTimeAsync(10_000);
    view.destroyAndCheck();
    setBridgeForTests(undefined);
  });

  it("tells the back end it is ready on the frame after the first entity list, and not when that load fails", async () => {
    const { bridge, view } = renderPage();
    // Leaves room for both the entity list and the frame after it.
    await vi.advanceTimersByTimeAsync(100);
    expect(bridge.notifyRendererReady).toHaveBeenCalledTimes(1);
    view.destroyAndCheck();

    // A second page with its own bridge, so the first page's ready call is not counted against it.
    const failing = renderPage({ getEntities: () => Promise.reject(new Error("down")) });
    await vi.advanceTimersByTimeAsync(100);
    expect(failing.bridge.notifyRendererReady).not.toHaveBeenCalled();
    failing.view.destroyAndCheck();
  });

  it("a status row opens the settings at its tab; the gear and the menu's event at the default tab", async () => {
    const { bridge, view } = renderPage({ getParkedChangeCount: 2 });
    await vi.advanceTimersByTimeAsync(0);
    // A function, so the settings region is looked up afresh after each change of section.
    const openedAt = () => screen.getByRole("region", { name: "Settings" }).getAttribute("data-tab");
    // Limits the search to the navigation, so that /Email/ cannot match a button elsewhere on the
    // page.
    const sections = () => within(screen.getByRole("navigation", { name: "Sections" }));
    await fireEvent.click(screen.getByTitle("Account status"));
    await fireEvent.click(screen.getByRole("menuitem", { name: /2 changes from another device/ }));
    expect(openedAt()).toBe("sync");
    await fireEvent.click(sections().getByRole("button", { name: /Email/ }));
    expect(sections().getByRole("button", { name: /Email/ }).getAttribute("aria-current")).toBe("page");
    await fireEvent.click(screen.getByRole("button", { name: "Settings" }));
    // The earlier visit ended on the sync tab. The gear must not reuse that tab but go back to the
    // default one.
    expect(openedAt()).toBe("accounts");
    await fireEvent.click(sections().getByRole("button", { name: /Email/ }));
    bridge.emit("onOpenSettings", undefined);
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.getByRole("button", { name: "Settings" }).getAttribute("aria-pressed")).toBe("true");
    view.destroyAndCheck();
  });

  it("turns the back end's events into the chip, the toast and one throttled refresh", async () => {
    const { bridge, view } = renderPage();
    // Lets the start-up loads pass, so that the reload counted below belongs to the burst of
    // events.
    await vi.advanceTimersByTimeAsync(1000);
    const reloads = bridge.getEntities.mock.calls.length;
    for (let i = 0; i < 10; i += 1) {
      bridge.emit("onSyncProgress", {} as never);
    }
    // Checked without moving the clock: the first of the ten events reloads at once and the other
    // nine add nothing yet.
    expect(bridge.getEntities.mock.calls.length).toBe(reloads + 1);
    bridge.emit("onBackfillState", { phase: "paused", done: 1, total: 5, remaining: 4 });
    bridge.emit("onAppDownloading", { version: "3.0.0" });
    // Progress carries no version, so the toast has to keep the one from the event before to show
    // both texts together.
    bridge.emit("onAppDownloadProgress", { percent: 12.5 });
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.getByTitle("Account status").textContent).toContain("Caching paused");
    expect(screen.getByText("Downloading v3.0.0...")).toBeTruthy();
    expect(screen.getByText("12.5%")).toBeTruthy();
    view.destroyAndCheck();
  });

  it("the dashboard's choice of a to-do switches to Todos and opens that to-do there", async () => {
    const { bridge, view } = renderPage({ getTodo: todo(7, { text: "Call Ann" }) });
    await vi.advanceTimersByTimeAsync(0);
    // Calls the page's exported `navigate` directly, with the arguments a dashboard choice would
    // give. The cast is needed because the component's type here does not show that method.
    (view.component as unknown as { navigate: (s: string, o: { todoId: number }) => void }).navigate(
      "todos",
      {
        todoId: 7,
      },
    );
    await vi.advanceTimersByTimeAsync(0);
    // The to-do is fetched by its id, so it opens even though the list answered by `getTodos` is
    // empty.
    expect(bridge.getTodo).toHaveBeenCalledWith(7);
    expect(screen.getByRole("heading", { name: "Call Ann" })).toBeTruthy();
    await vi.advanceTimersByTimeAsync(0);
    view.destroyAndCheck();
  });

  it("follows the operation events while open", async () => {
    const { bridge, view } = renderPage();
    await vi.advanceTimersByTimeAsync(0);
    expect(bridge.subscriberCount("onOperationComplete")).toBe(1);
    view.destroyAndCheck();
    // A subscription left behind would keep a destroyed page reacting to operations, so the count
    // must return to 0.
    expect(bridge.subscriberCount("onOperationComplete")).toBe(0);
  });

  it("a section change reloads the header counts at once", async () => {
    const { bridge, view } = renderPage({ getTodos: [{ id: 1 }, { id: 2 }] as never });
    await vi.advanceTimersByTimeAsync(0);
    // The pinned list is asked only by the header's counts while Todos opens.
    const before = bridge.getPinnedEmails.mock.calls.length;
    await fireEvent.click(screen.getByRole("button", { name: /Todos/ }));
    // The clock has not moved since the click, so the extra request comes from the section change
    // and not from the 5 s poll.
    expect(bridge.getPinnedEmails.mock.calls.length).toBe(before + 1);
    expect(screen.getByRole("button", { name: /Todos/ }).textContent).toContain("2");
    await vi.advanceTimersByTimeAsync(0);
    view.destroyAndCheck();
  });

  it("raises the version gate from the sync account's state and reads the hide-images setting", async () => {
    const { view } = renderPage({
      syncStatus: {
        ...(answers.syncStatus as object),
        upgradeRequired: true,
        error: "upgrade_required",
      } as never,
      // The setting is stored as text, so the answer is the string "true"; every other key is
      // unset.
      getSetting: (key) => (key === "files.hideImages" ? "true" : null),
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.getByText("Update Required")).toBeTruthy();
    await fireEvent.click(screen.getByRole("button", { name: /Tagged/ }));
    // Shows that the setting read by the page is handed down to a section opened later.
    expect(screen.getByTestId("tagged-view").dataset["hideImages"]).toBe("true");
    await vi.advanceTimersByTimeAsync(0);
    view.destroyAndCheck();
  });

  it("shows a manual check's password failure in the modal, and Go to Settings leaves it open", async () => {
    // `needs_password` is 0, so the account is not set aside as lacking a password and its sync is
    // really tried.
    const { view } = renderPage({
      getAccounts: [
        {
          id: 2,
          type: "imap",
          enabled: 1,
          needs_password: 0,
          display_name: "Work",
          email_address: "w@x",
          settings: "{}",
        },
      ] as never,
      // The rejection's wording matches the sign-in pattern, and that is what brings it into the
      // modal. A failure with other wording would be passed over silently.
      syncAccount: () => Promise.reject(new Error("Authentication failed: check the password for w@x")),
    });
    await vi.advanceTimersByTimeAsync(0);
    await fireEvent.click(screen.getByRole("button", { name: "Check for new mail" }));
    // The check stays busy for at least 900 ms, so the clock has to move that far before it can
    // finish.
    await vi.advanceTimersByTimeAsync(900);
    const dialog = screen.getByRole("alertdialog");
    expect(dialog.textContent).toContain("Authentication failed: check the password for w@x");
    await fireEvent.click(screen.getByRole("button", { name: "Go to Settings" }));
    // The dialog stays up over the settings, so the user can still read which account failed while
    // correcting it.
    expect(screen.getByRole("alertdialog")).toBeTruthy();
    expect(screen.getByRole("region", { name: "Settings" })).toBeTruthy();
    await vi.advanceTimersByTimeAsync(0);
    view.destroyAndCheck();
  });
});
