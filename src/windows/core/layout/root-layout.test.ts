/*
 * Renders the root layout around a probe page with a fake bridge and checks what stands in for the
 * page until start-up is through. One test walks the restore wait from no accounts to the first
 * one, driven by bridge events; the other lets the sync check fail and then retries. Fake timers
 * keep the wait's time limit from running out, since the flushes do not move the clock.
 */
import { fireEvent, screen } from "@testing-library/svelte";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AccountRecord, SyncStatus } from "../../../contract/records/index.js";
import { resetRefreshForTests } from "../refresh/index.js";
import { syncRouteForTests } from "../router/router.js";
import { installFakeBridge, type FakeBridgeOverrides } from "../testing/fake-bridge.js";
import { renderTracked } from "../testing/resource-tracker.js";
import { clearTimeZoneCache } from "../time/index.js";
import LayoutProbe from "./test-fixtures/layout-probe.svelte";

const connected = { connected: true } as SyncStatus;
const account = { id: 1 } as AccountRecord;

function render(overrides: FakeBridgeOverrides) {
  const bridge = installFakeBridge({
    syncStatus: connected,
    getAccounts: [account],
    // Overrides are spread last, so a test replaces just the answers it cares about and otherwise
    // gets a connected sync with one account.
    getSetting: (key) => (key === "timezone" ? "UTC" : null),
    ...overrides,
  });
  return { bridge, view: renderTracked(LayoutProbe, {}, { bridge }) };
}

const flush = () => vi.advanceTimersByTimeAsync(0);
const page = () => screen.queryByTestId("page");
/**
 * Reads a step's state from the class of its list item; a label outside a list item gives an empty
 * string.
 */
const stepState = (label: string) => screen.getByText(label).closest("li")?.className ?? "";

beforeEach(() => {
  vi.useFakeTimers();
  resetRefreshForTests();
  // The address and the router outlive a render, so each test starts again from "/".
  history.replaceState(null, "", "/");
  syncRouteForTests();
});

afterEach(() => {
  clearTimeZoneCache();
  vi.useRealTimers();
});

describe("RootLayout", () => {
  it("shows the restore scrim while accounts are restored, then the page", async () => {
    let accounts: AccountRecord[] = [];
    // A function rather than a fixed list, so each call sees the current value of accounts.
    const { bridge, view } = render({ getAccounts: () => accounts });
    await flush();
    const scrim = screen.getByRole("dialog", { name: "Restoring your mail" });
    expect(scrim.getAttribute("aria-busy")).toBe("true");
    expect(stepState("Connecting to your account")).toContain("active");
    expect(screen.queryByText(/changes restored so far/)).toBeNull();
    expect(page()).toBeNull();

    // 1500 applied with no account seen moves the active step from "connect" to "accounts".
    bridge.emit("onSyncPullProgress", { applied: 1500, hasMore: true });
    await flush();
    expect(stepState("Connecting to your account")).toContain("done");
    expect(stepState("Restoring your mail accounts")).toContain("active");
    expect(screen.getByText("1,500 changes restored so far")).toBeTruthy();

    // The list has to change before the event, because the event makes the wait read the accounts
    // again; in the other order it would find none and go on waiting.
    accounts = [account];
    bridge.emit("onSyncDataChanged", undefined);
    await flush();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(page()).not.toBeNull();
    view.destroyAndCheck();
  });

  it("shows a start-up failure with a retry instead of a blank window", async () => {
    let refuse = true;
    const { view } = render({
      syncStatus: () => {
        if (refuse) {
          throw new Error("syncStatus is not available yet");
        }
        return connected;
      },
    });
    await flush();
    expect(screen.getByRole("alert").textContent).toContain(
      "Could not check your sync account: syncStatus is not available yet",
    );
    expect(page()).toBeNull();
    // Cleared before the click, since the retry asks for the sync status again.
    refuse = false;
    await fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    await flush();
    expect(page()).not.toBeNull();
    view.destroyAndCheck();
  });
});
