import { fireEvent, screen } from "@testing-library/svelte";
import { get } from "svelte/store";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SyncStatus } from "../../../contract/records/index.js";
import { entities, entityCounts, selectedEntity } from "../../core/entities/index.js";
import { route } from "../../core/router/router.js";
import { installFakeBridge, type FakeBridgeOverrides } from "../../core/testing/fake-bridge.js";
import { renderTracked } from "../../core/testing/resource-tracker.js";
import { todos } from "../../sections/todos/index.js";
import {
  accountBadge,
  revocationText,
  sessionExpired,
  syncErrorText,
  versionFootnote,
} from "./cloud-sync-rules.js";
import CloudSyncTab from "./cloud-sync-tab.svelte";

/**
 * Advancing by 0 ms lets settled bridge promises run their callbacks and reach the DOM while the
 * fake clock stays where it is.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * getByRole throws unless exactly one button has this name, so a call also asserts that the button
 * is there and unique.
 */
const button = (name: string) => screen.getByRole<HTMLButtonElement>("button", { name });

/**
 * The base is a healthy, connected, idle account. Overrides are spread last, so an explicit null,
 * as in sync({ userEmail: null }), replaces the default too.
 */
function sync(over: Partial<SyncStatus> = {}): SyncStatus {
  return {
    connected: true,
    syncing: false,
    error: null,
    lastSync: null,
    userEmail: "ann@example.com",
    upgradeRequired: false,
    ...over,
  };
}

function openTab(status: SyncStatus, overrides: FakeBridgeOverrides = {}) {
  // Overrides come after the defaults, so a key given as undefined still wins: `getAppVersion:
  // undefined` removes the version record instead of falling back to 1.4.0.
  const bridge = installFakeBridge({
    syncStatus: status,
    getAppVersion: { appVersion: "1.4.0", rendererVersion: "", syncProtocol: 3 },
    ...overrides,
  });
  const view = renderTracked(CloudSyncTab, {}, { bridge });
  return { bridge, view };
}

beforeEach(() => {
  // Must be in place before the tab mounts, or timers it starts would run on the real clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  // Takes the window.confirm spy off again; otherwise its standing "true" would answer in later
  // tests.
  vi.restoreAllMocks();
});

describe("cloud sync readings", () => {
  // Expired takes both a connection and a known message in its exact case: "session expired" in
  // lower case stays an ordinary error text, and "Session expired" while disconnected is text
  // only. The upgrade_required code gives no text at all.
  it.each([
    [sync({ error: "upgrade_required" }), false, ""],
    [sync({ error: "Session expired" }), true, "Session expired"],
    [sync({ error: "Please log in again" }), true, "Please log in again"],
    [sync({ connected: false, error: "Session expired" }), false, "Session expired"],
    [sync({ error: "" }), false, ""],
    [sync({ error: "session expired" }), false, "session expired"],
  ])("%j: expired %s, error text %j", (status, expired, text) => {
    expect(sessionExpired(status)).toBe(expired);
    expect(syncErrorText(status)).toBe(text);
  });

  // A count of 0 has its own sentence whatever the flag says. Above that, 1 takes the singular,
  // and a session that was not kept adds the request to log in again.
  it.each([
    [0, false, "No other sessions to sign out."],
    [1, true, "Signed out 1 other session."],
    [2, false, "Signed out 2 other sessions (including this one — please log in again)."],
    [3, true, "Signed out 3 other sessions."],
  ])("%i revoked, own kept %s: %s", (revoked, currentSessionPreserved, text) => {
    expect(revocationText({ revoked, currentSessionPreserved })).toBe(text);
  });

  it("badges and footnotes without a record", () => {
    expect(accountBadge(null)).toBe("?");
    // Leading blanks are skipped before the first letter is taken and upper-cased, so "  bob@x"
    // gives "B" and not a blank badge.
    expect(accountBadge("  bob@x")).toBe("B");
    expect(versionFootnote(null)).toBe("sync protocol v— · renderer bundled");
    expect(versionFootnote({ appVersion: "1", rendererVersion: "1.2.0", syncProtocol: 3 })).toBe(
      "sync protocol v3 · renderer 1.2.0",
    );
  });
});

describe("CloudSyncTab", () => {
  it("shows upgrade_required as no error, with the gate and Sync now disabled when the status asks", async () => {
    openTab(sync({ error: "upgrade_required", upgradeRequired: true }));
    await flush();
    expect(screen.getByText("A newer version of Volmara is required to sync.")).toBeTruthy();
    expect(button("Sync now").disabled).toBe(true);
    // The selector pins the match to the figure, so the same word elsewhere on the tab can neither
    // satisfy nor break the check.
    expect(screen.getByText("Connected", { selector: ".value" })).toBeTruthy();
    // Absence needs queryByText, which returns null where getByText would throw.
    expect(screen.queryByText("upgrade_required")).toBeNull();
  });

  it("opens the installer for this platform from the gate", async () => {
    // The error stays null here, so the gate has to come from upgradeRequired alone. Platform and
    // arch together pick the installer's file name.
    const { bridge } = openTab(sync({ upgradeRequired: true }), { platform: "win32", arch: "x64" });
    await flush();
    await fireEvent.click(button("Download Update"));
    expect(bridge.openAppDownload).toHaveBeenCalledWith(
      "https://download.volmara.app/Volmara-Installer-Windows-x64.exe",
    );
  });

  it("an expired session shows the banner and reconnect, no separate error line, and reconnects by signing in", async () => {
    // An undefined answer stands for a login that succeeds and returns nothing.
    const { bridge } = openTab(sync({ error: "Please log in again" }), {
      syncLogin: undefined,
    });
    await flush();
    expect(screen.getByText("Sync error")).toBeTruthy();
    expect(screen.getByText("Error", { selector: ".value" })).toBeTruthy();
    // The banner already reports the expired session, so the ordinary error line must not repeat
    // it.
    expect(document.querySelector(".sync-error")).toBeNull();
    await fireEvent.click(button("Reconnect"));
    // The click swaps the button for the password form.
    expect(screen.queryByRole("button", { name: "Reconnect" })).toBeNull();
    await fireEvent.input(screen.getByPlaceholderText("Password"), { target: { value: "secret1" } });
    await fireEvent.submit(screen.getByPlaceholderText("Password").closest("form")!);
    await flush();
    // Only the password was typed; the address comes from the status record's userEmail.
    expect(bridge.syncLogin).toHaveBeenCalledWith("ann@example.com", "secret1");
    // Reconnecting leaves the periodic sync alone, unlike a first sign-in, which starts it.
    expect(bridge.syncStartAutoSync).not.toHaveBeenCalled();
    // One read when the tab opened and one reload after the login.
    expect(bridge.syncStatus).toHaveBeenCalledTimes(2);
  });

  it("syncing wins over an error, in the danger colour", async () => {
    openTab(sync({ syncing: true, error: "Network down" }));
    await flush();
    expect(screen.getByText("Syncing…")).toBeTruthy();
    const figure = screen.getByText("Syncing", { selector: ".value" });
    // The two facts are shown separately: syncing chooses the word, while the error still chooses
    // the colour and keeps its own line.
    expect(figure.classList.contains("bad")).toBe(true);
    expect(screen.getByText("Network down")).toBeTruthy();
  });

  it("without a version record or address: v—, bundled, Signed in and ?, and the reconnect does nothing", async () => {
    const { bridge } = openTab(sync({ userEmail: null, error: "Session expired" }), {
      getAppVersion: undefined,
    });
    await flush();
    expect(screen.getByText("v—")).toBeTruthy();
    expect(screen.getByText("sync protocol v— · renderer bundled")).toBeTruthy();
    expect(screen.getByText("Signed in")).toBeTruthy();
    expect(screen.getByText("?")).toBeTruthy();
    await fireEvent.click(button("Reconnect"));
    // Submitted with no known address and an empty password, which must end before the bridge is
    // called.
    await fireEvent.submit(screen.getByPlaceholderText("Password").closest("form")!);
    expect(bridge.syncLogin).not.toHaveBeenCalled();
  });

  it("logs out, then empties the stores in order and goes to set-up; a refused logout touches nothing", async () => {
    // The stores start filled so that emptying them is a real change. Only the presence of an
    // entry matters, hence the bare id and the cast.
    entities.set([{ id: 1 } as never]);
    todos.set([{ id: 1 } as never]);
    selectedEntity.set({ id: 1 } as never);
    const order: string[] = [];
    const watch = [
      entities.subscribe(() => order.push("entities")),
      selectedEntity.subscribe(() => order.push("selectedEntity")),
      entityCounts.subscribe(() => order.push("entityCounts")),
      todos.subscribe(() => order.push("todos")),
    ];
    // A Svelte store calls a new subscriber at once with its current value, so the list already
    // holds four names here and must be cleared before the logout is watched.
    order.length = 0;
    let refuse = true;
    // `refuse` is read at each call, so one mounted tab meets first a rejection and then, after
    // the flag is switched, a success.
    openTab(sync(), { syncLogout: () => (refuse ? Promise.reject(new Error("no")) : undefined) });
    await flush();
    await fireEvent.click(button("Logout"));
    await flush();
    // An empty list proves that the refused logout did not notify a single store, not merely that
    // the values look the same.
    expect(order).toEqual([]);
    expect(get(route).path).not.toBe("/setup");
    refuse = false;
    await fireEvent.click(button("Logout"));
    await flush();
    // Exact equality also fixes the count: each store notifies once, in this order.
    expect(order).toEqual(["entities", "selectedEntity", "entityCounts", "todos"]);
    expect(get(todos)).toEqual([]);
    expect(get(route).path).toBe("/setup");
    // The stores outlive the test, so the watchers have to be removed by hand.
    watch.forEach((stop) => stop());
  });

  it("signs in, starts the periodic sync and reloads; a refusal shows the message in the open form", async () => {
    let refusal: Error | null = new Error("Invalid email or password");
    const { bridge } = openTab(sync({ connected: false, userEmail: null }), {
      // Reads the variable at call time: the first submit is rejected, and the second succeeds
      // once `refusal` is null.
      syncLogin: () => (refusal ? Promise.reject(refusal) : undefined),
      syncStartAutoSync: undefined,
    });
    await flush();
    expect(screen.getByText(/Connect to keep your data in sync/)).toBeTruthy();
    await fireEvent.click(button("Connect"));
    await fireEvent.input(screen.getByPlaceholderText("Email"), { target: { value: "ann@example.com" } });
    await fireEvent.input(screen.getByPlaceholderText("Password"), { target: { value: "secret1" } });
    const form = screen.getByPlaceholderText("Email").closest("form")!;
    await fireEvent.submit(form);
    await flush();
    expect(screen.getByRole("alert").textContent).toBe("Invalid email or password");
    // A refused login keeps what was typed, so the user can correct it and submit again.
    expect(screen.getByPlaceholderText<HTMLInputElement>("Email").value).toBe("ann@example.com");
    refusal = null;
    // Must be set before the second submit, because the reload after signing in reads the status
    // again and would otherwise still find a disconnected account.
    bridge.syncStatus.mockResolvedValue(sync());
    await fireEvent.submit(form);
    await flush();
    expect(bridge.syncStartAutoSync).toHaveBeenCalled();
    // Logout appears only once the reloaded, connected status is shown.
    expect(button("Logout")).toBeTruthy();
  });

  it("registers in the Register mode", async () => {
    const { bridge } = openTab(sync({ connected: false }), {
      syncRegister: undefined,
      syncStartAutoSync: undefined,
    });
    await flush();
    await fireEvent.click(button("Connect"));
    await fireEvent.click(button("Register"));
    // The changed submit label shows that the mode has switched before anything is typed.
    expect(button("Create Account")).toBeTruthy();
    await fireEvent.input(screen.getByPlaceholderText("Email"), { target: { value: "a@b.c" } });
    await fireEvent.input(screen.getByPlaceholderText("Password"), { target: { value: "secret1" } });
    await fireEvent.submit(screen.getByPlaceholderText("Email").closest("form")!);
    await flush();
    expect(bridge.syncRegister).toHaveBeenCalledWith("a@b.c", "secret1");
  });

  it("asks before signing out others and shows what the service did", async () => {
    // The first question is answered with no, every later one with yes.
    const ask = vi.spyOn(window, "confirm").mockReturnValueOnce(false).mockReturnValue(true);
    const { bridge } = openTab(sync(), { syncLogoutOthers: { revoked: 1, currentSessionPreserved: true } });
    await flush();
    await fireEvent.click(button("Sign out others"));
    // Declining stops before the bridge, so no session is revoked.
    expect(bridge.syncLogoutOthers).not.toHaveBeenCalled();
    expect(ask.mock.calls[0]![0]).toBe(
      "Sign out every other device on this account?\n\nDevices keep working until their session expires (within an hour), then need to log in again with the current password.",
    );
    await fireEvent.click(button("Sign out others"));
    await flush();
    expect(screen.getByText("Signed out 1 other session.")).toBeTruthy();
  });

  it("follows status events only after both reads; a failed status read subscribes to nothing", async () => {
    const { bridge, view } = openTab(sync({ connected: false }));
    await flush();
    // The event carries a whole status, so the disconnected tab becomes connected and syncing in
    // one step.
    bridge.emit("onSyncStatusChange", sync({ syncing: true }));
    await flush();
    expect(screen.getByText("Syncing…")).toBeTruthy();
    // The first tab has to go before the second is mounted, or both would match the same queries.
    view.destroyAndCheck();

    const failed = openTab(sync(), { syncStatus: () => Promise.reject(new Error("down")) });
    await flush();
    expect(failed.bridge.subscriberCount("onSyncStatusChange")).toBe(0);
    expect(failed.bridge.subscriberCount("onAppUpdateReady")).toBe(0);
    // The version is read only after the status has succeeded, so a rejected status ends the
    // loading there, with no listeners attached.
    expect(failed.bridge.getAppVersion).not.toHaveBeenCalled();
    // With no status the tab offers to connect; getAllByRole accepts more than one such button.
    expect(screen.getAllByRole("button", { name: "Connect" }).length).toBeGreaterThan(0);
  });

  it("a failed Sync now shows the message on the action line", async () => {
    openTab(sync(), { syncNow: () => Promise.reject(new Error("Cloud sync is busy")) });
    await flush();
    await fireEvent.click(button("Sync now"));
    await flush();
    // The rejection's message is shown word for word.
    expect(screen.getByText("Cloud sync is busy")).toBeTruthy();
  });
});
