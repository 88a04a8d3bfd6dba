/*
 * Drives the whole settings panel through its rendered controls, with a fake bridge answering its
 * calls and fake timers moving its connection poll. A test opens the panel with its own answers,
 * flushes pending work, then clicks, types or emits bridge events, and checks both the page and
 * the calls the bridge received. The chime is a recording function on `window`, so its calls show
 * when a sync silences it and what it is set to afterwards. Each test ends by destroying the view
 * through the tracker.
 */
import { fireEvent, screen, within } from "@testing-library/svelte";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AccountRecord, ActionLogEntry, SettingsTab } from "../../../contract/records/index.js";
import { requestRefresh, resetRefreshForTests } from "../../core/refresh/index.js";
import { installFakeBridge, type FakeBridgeOverrides } from "../../core/testing/fake-bridge.js";
import { renderTracked } from "../../core/testing/resource-tracker.js";
import SettingsPanel from "./settings-panel.svelte";

/**
 * Flags are the numbers 0 and 1 and `settings` is a JSON string, as the record type has them. The
 * IMAP host carries the id, so a test can tell whose connection details a form shows.
 */
function account(id: number, over: Partial<AccountRecord> = {}): AccountRecord {
  return {
    id,
    type: "imap",
    email_address: `user${id}@example.com`,
    display_name: `Account ${id}`,
    enabled: 1,
    needs_password: 0,
    needs_reauth: 0,
    auth_failure_kind: null,
    settings: JSON.stringify({
      host: `imap${id}.example.com`,
      port: 993,
      smtpHost: "smtp.example.com",
      smtpPort: 587,
    }),
    color: null,
    receive_protocol: "imap",
    ...over,
  };
}

/**
 * The ids differ on purpose: 5 is the log entry and 7 the entity, so an undo and an entity click
 * cannot be mistaken for each other in the recorded calls.
 */
const logEntry: ActionLogEntry = {
  id: 5,
  action: "delete",
  undone: 0,
  processed_at: "2024-03-10 08:00:00",
  message_id: "<m5@x>",
  folder: "INBOX",
  target_folder: null,
  entity_id: 7,
  entity_name: "Ann",
  from_address: "ann@example.com",
  email_subject: "Subject 5",
  email_date: "2024-03-09 08:00:00",
  account_name: null,
  account_color: null,
};

/**
 * Advancing by 0 ms lets resolved promises and timers already due run without moving the clock, so
 * a flush never brings the next 5 s poll closer.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * A string must match the whole accessible name, including case. That keeps "Sync" apart from
 * "Full Resync" and "Syncing…", and "Add account" in the filled panel apart from "Add Account" on
 * the form.
 */
const button = (name: string | RegExp) => screen.getByRole<HTMLButtonElement>("button", { name });
const panel = () => screen.getByRole("region", { name: "Settings" });
const detail = () => panel().querySelector<HTMLElement>(".detail");
/**
 * The query form returns null instead of throwing, because several tests assert that the banner is
 * absent.
 */
const banner = () => screen.queryByRole("status");

let chime: ReturnType<typeof vi.fn<(disabled: boolean) => void>>;

/**
 * The overrides are spread last and so win over the defaults, which describe two accounts without
 * connection trouble and one log entry. The bridge is installed before rendering so that the
 * panel's first loads already meet these answers.
 */
function open(overrides: FakeBridgeOverrides = {}, initialTab?: SettingsTab) {
  const bridge = installFakeBridge({
    getAccounts: [account(1), account(2)],
    getConnStates: [],
    getSyncFailures: [],
    getSetting: null,
    syncAccount: {},
    fullResync: undefined,
    getAllActionLogs: [logEntry],
    getEntity: null,
    getEmails: [],
    ...overrides,
  });
  const onExit = vi.fn();
  const view = renderTracked(SettingsPanel, { initialTab, onExit }, { bridge });
  return { bridge, onExit, view };
}

beforeEach(() => {
  // Fake timers have to be in place before a test opens the panel; a poll started on real timers
  // would not move when the test advances the clock.
  vi.useFakeTimers();
  resetRefreshForTests();
  chime = vi.fn<(disabled: boolean) => void>();
  // A new recorder for each test keeps the exact lists of chime calls free of calls from the test
  // before.
  window.__setChimeDisabled = chime;
});

afterEach(() => {
  delete window.__setChimeDisabled;
  vi.useRealTimers();
});

describe("SettingsPanel", () => {
  it("opens on the accounts tab with the first account and polls connections every 5 s only there", async () => {
    const { bridge, view } = open();
    await flush();
    expect(panel().getAttribute("data-tab")).toBe("accounts");
    expect(detail()?.getAttribute("data-account-id")).toBe("1");
    expect(bridge.getAccounts).toHaveBeenCalledWith(true);
    expect(bridge.getConnStates).toHaveBeenCalledTimes(1);
    expect(bridge.getSyncFailures).toHaveBeenCalledTimes(1);
    // Ten seconds hold two poll periods, which with the first request makes three.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(bridge.getConnStates).toHaveBeenCalledTimes(3);
    await fireEvent.click(button("Storage"));
    // Twenty seconds would bring four more requests if the poll outlived the accounts tab; the
    // count has to stay at three.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(bridge.getConnStates).toHaveBeenCalledTimes(3);
    expect(panel().getAttribute("data-tab")).toBe("storage");
    view.destroyAndCheck();
  });

  it("opened on storage starts no connection poll, and a later initial tab does not move it", async () => {
    const { bridge, view } = open({}, "storage");
    await vi.advanceTimersByTimeAsync(10_000);
    expect(panel().getAttribute("data-tab")).toBe("storage");
    expect(bridge.getConnStates).not.toHaveBeenCalled();
    // The initial tab counts only at opening. Following later changes of the prop would pull the
    // user away from the tab they are on.
    await view.rerender({ initialTab: "accounts" });
    expect(panel().getAttribute("data-tab")).toBe("storage");
    view.destroyAndCheck();
  });

  it("shows the merged connection state as the rows' status dots", async () => {
    // The back end reports account 1 as healthy with 0 failures, but the merge takes the larger
    // count, 3, which reaches the limit. The state becomes dead and the dot shows the fail kind.
    const { view } = open({
      getConnStates: [{ accountId: 1, state: "healthy", failures: 0, nextAttemptAt: 0 }],
      getSyncFailures: [{ accountId: 1, failures: 3 }],
    });
    await flush();
    const nav = within(screen.getByRole("navigation", { name: "Settings tabs" }));
    const dot = nav.getByRole("button", { name: /Account 1/ }).querySelector(".status-dot");
    expect(dot?.getAttribute("data-kind")).toBe("fail");
    expect(dot?.getAttribute("title")).toBe("Connection Failed");
    view.destroyAndCheck();
  });

  it("adds an account from the empty state, selects it and starts its sync with the banner", async () => {
    // The bridge reads this variable at each call, so account 9 appears only in a load made after
    // the add has gone through.
    let list: AccountRecord[] = [];
    const { bridge, view } = open({
      getAccounts: () => list,
      addAccount: () => {
        list = [account(9, { email_address: "ann@example.com", display_name: "ann@example.com" })];
        return { id: 9 };
      },
      testConnection: { success: true },
      // A promise that never settles holds the sync at its start, so the banner still shows its
      // first words when it is checked.
      syncAccount: () => new Promise(() => undefined),
    });
    await flush();
    expect(screen.getByText("No accounts configured")).toBeTruthy();
    await fireEvent.click(button("Add Account"));
    expect(screen.getByRole("heading", { name: "Add Account" })).toBeTruthy();
    await fireEvent.input(screen.getByLabelText("Email Address"), { target: { value: "ann@example.com" } });
    await fireEvent.input(screen.getByLabelText("Password / App Password"), { target: { value: "pw" } });
    await flush();
    await fireEvent.click(button("Add Account"));
    await flush();
    expect(bridge.addAccount).toHaveBeenCalledTimes(1);
    expect(detail()?.getAttribute("data-account-id")).toBe("9");
    expect(bridge.syncAccount).toHaveBeenCalledWith(9);
    expect(banner()?.textContent).toContain("Starting sync...");
    expect(chime).toHaveBeenLastCalledWith(true);
    view.destroyAndCheck();
  });

  it("an answer without an id closes the form and reloads, selecting nothing new and syncing nothing", async () => {
    // The cast lets the fake give an answer without an id, which the declared type would refuse.
    const { bridge, view } = open({ addAccount: {} as never, testConnection: { success: true } });
    await flush();
    await fireEvent.click(button("Add account"));
    await fireEvent.input(screen.getByLabelText("Email Address"), { target: { value: "x@example.com" } });
    await fireEvent.input(screen.getByLabelText("Password / App Password"), { target: { value: "pw" } });
    await flush();
    await fireEvent.click(button("Add Account"));
    await flush();
    expect(screen.queryByRole("heading", { name: "Add Account" })).toBeNull();
    // One load comes from opening and one from the add. Account 1 is still listed, so the reload
    // keeps it selected.
    expect(bridge.getAccounts).toHaveBeenCalledTimes(2);
    expect(detail()?.getAttribute("data-account-id")).toBe("1");
    expect(bridge.syncAccount).not.toHaveBeenCalled();
    view.destroyAndCheck();
  });

  it("a failed add leaves the form open with what was typed", async () => {
    // Silences the expected warning and records it for the check below.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const { bridge, view } = open({
      addAccount: () => Promise.reject(new Error("No room")),
      testConnection: { success: true },
    });
    await flush();
    await fireEvent.click(button("Add account"));
    await fireEvent.input(screen.getByLabelText("Email Address"), { target: { value: "x@example.com" } });
    await fireEvent.input(screen.getByLabelText("Password / App Password"), { target: { value: "pw" } });
    await flush();
    await fireEvent.click(button("Add Account"));
    await flush();
    expect(screen.getByRole("heading", { name: "Add Account" })).toBeTruthy();
    expect(screen.getByLabelText<HTMLInputElement>("Email Address").value).toBe("x@example.com");
    // Still the single load from opening: a failed add must not reload, and the form keeps its
    // input for another try.
    expect(bridge.getAccounts).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalled();
    view.destroyAndCheck();
  });

  it("shows sync progress only during a manual sync, and a completion ends it and re-enables Sync", async () => {
    const { bridge, view } = open({ getSetting: "true" });
    await flush();
    // No manual sync is running yet, so this progress, which may come from a background sync, must
    // not open the banner.
    bridge.emit("onSyncProgress", { folder: "INBOX", current: 1, total: 2 });
    await flush();
    expect(banner()).toBeNull();

    await fireEvent.click(button("Sync"));
    await flush();
    // The bridge has already answered `syncAccount` by now, yet the button still reads as syncing:
    // a manual sync ends with the completion event, not with the answer to the call.
    expect(button("Syncing…").disabled).toBe(true);
    expect(button("Full Resync").disabled).toBe(true);
    bridge.emit("onSyncProgress", { folder: "INBOX", current: 5, total: 8 });
    await flush();
    expect(banner()?.textContent).toContain("Syncing INBOX... 63%");
    // The words round 62.5 to 63, while the fill keeps the unrounded value.
    expect(banner()?.querySelector<HTMLElement>(".fill")?.style.width).toBe("62.5%");
    // A total of 0 gives no percentage, so the bar has to disappear while the banner stays open.
    bridge.emit("onSyncProgress", { folder: "INBOX", current: 3, total: 0 });
    await flush();
    expect(banner()?.textContent).toContain("Syncing INBOX...");
    expect(banner()?.querySelector(".bar")).toBeNull();

    bridge.emit("onSyncComplete", {});
    await flush();
    expect(banner()).toBeNull();
    expect(button("Sync").disabled).toBe(false);
    // The user's own setting keeps the chime off after the sync.
    expect(chime.mock.calls.map(([off]) => off)).toEqual([true, true]);
    view.destroyAndCheck();
  });

  // None of these rows emits a completion event. A rejection ends either kind of sync, and a full
  // resync also ends when its call resolves, unlike the plain sync above.
  it.each([
    ["a rejected manual sync", "Sync", { syncAccount: () => Promise.reject(new Error("down")) }],
    ["a rejected full resync", "Full Resync", { fullResync: () => Promise.reject(new Error("down")) }],
    ["a finished full resync", "Full Resync", {}],
  ] as const)("%s ends the banner and gives the chime back", async (_, name, overrides) => {
    const { bridge, view } = open({ ...overrides, getSetting: "false" });
    await flush();
    await fireEvent.click(button(name));
    await flush();
    expect(banner()).toBeNull();
    expect(button("Sync").disabled).toBe(false);
    // The first call silences the chime for the sync; the second applies the stored setting, where
    // "false" turns it back on.
    expect(chime.mock.calls.map(([off]) => off)).toEqual([true, false]);
    expect(bridge.getSetting).toHaveBeenCalledWith("chimeDisabled");
    view.destroyAndCheck();
  });

  it("selects the first account when the selected one leaves the list, and none when the list empties", async () => {
    let list = [account(1), account(2)];
    const { bridge, view } = open({ getAccounts: () => list });
    await flush();
    // The search is limited to the navigation, since `getByRole` throws when a second button
    // elsewhere also matches.
    await fireEvent.click(
      within(screen.getByRole("navigation", { name: "Settings tabs" })).getByRole("button", {
        name: /Account 2/,
      }),
    );
    expect(detail()?.getAttribute("data-account-id")).toBe("2");
    list = [account(1)];
    // Emitted with no manual sync running: a refused sync alone makes the panel load the accounts
    // again. Account 2 is gone by then, so the selection falls to the first one listed.
    bridge.emit("onSyncRefused", { nextAttemptAt: 0 });
    await flush();
    expect(detail()?.getAttribute("data-account-id")).toBe("1");
    list = [];
    // A completion reloads the list as well, and with no account left the selection becomes null
    // and the empty state shows.
    bridge.emit("onSyncComplete", {});
    await flush();
    expect(screen.getByText("No accounts configured")).toBeTruthy();
    view.destroyAndCheck();
  });

  it("choosing another account drops the open connection form and what was typed", async () => {
    const { view } = open();
    await flush();
    const rows = within(screen.getByRole("navigation", { name: "Settings tabs" }));
    await fireEvent.click(button(/Edit/));
    await fireEvent.input(screen.getByLabelText("IMAP host"), { target: { value: "typed.example.com" } });
    // Going to account 2 and back shows that the draft is dropped for good, not merely hidden
    // while another account is selected.
    await fireEvent.click(rows.getByRole("button", { name: /Account 2/ }));
    await fireEvent.click(rows.getByRole("button", { name: /Account 1/ }));
    expect(screen.queryByLabelText("IMAP host")).toBeNull();
    await fireEvent.click(button(/Edit/));
    // The reopened form starts from the stored host of account 1 instead of the typed one.
    expect(screen.getByLabelText<HTMLInputElement>("IMAP host").value).toBe("imap1.example.com");
    await flush();
    view.destroyAndCheck();
  });

  it("folding the accounts group keeps the tab and the count", async () => {
    const { view } = open();
    await flush();
    const head = button(/Email Accounts/);
    await fireEvent.click(head);
    // The count stays in the group's heading, so it can be read while the rows are hidden.
    expect(head.textContent).toContain("2");
    expect(screen.queryByRole("button", { name: /Account 1/ })).toBeNull();
    expect(screen.queryByRole("button", { name: "Add account" })).toBeNull();
    expect(panel().getAttribute("data-tab")).toBe("accounts");
    await flush();
    view.destroyAndCheck();
  });

  it("reloads the action log on every operation version, and an entity click selects it and leaves", async () => {
    const { bridge, onExit, view } = open({}, "actionlog");
    await flush();
    expect(screen.getByRole("heading", { name: "Action Log (Last 30 Days)" })).toBeTruthy();
    expect(bridge.getAllActionLogs).toHaveBeenCalledTimes(1);
    // Raises a refresh from outside the panel, as finished queue work would; the open log must
    // answer it with a second load.
    requestRefresh("op-queue-drain");
    await flush();
    expect(bridge.getAllActionLogs).toHaveBeenCalledTimes(2);
    await fireEvent.click(screen.getByRole("button", { name: "Ann" }));
    expect(onExit).toHaveBeenCalledTimes(1);
    // The click passes on the entity's id, 7, and not the id of the log entry.
    expect(bridge.getEntity).toHaveBeenCalledWith(7);
    // the refresh this test raised settles
    await vi.advanceTimersByTimeAsync(300);
    view.destroyAndCheck();
  });

  it("logs a refused undo and reloads the list", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    // The refusal is a normal answer with `success: false`, not a rejected promise, so the panel
    // has to look at the result to notice it.
    const { bridge, view } = open(
      { undeleteEmail: { success: false, error: "gone from Trash" } },
      "actionlog",
    );
    await flush();
    await fireEvent.click(screen.getByRole("button", { name: /Undo|Recover|Restore/ }));
    await flush();
    expect(bridge.undeleteEmail).toHaveBeenCalledWith(5);
    // The log is loaded again even though the undo was refused, making two loads with the one from
    // opening.
    expect(bridge.getAllActionLogs).toHaveBeenCalledTimes(2);
    expect(errors).toHaveBeenCalledWith("Undelete failed:", "gone from Trash");
    view.destroyAndCheck();
  });
});
