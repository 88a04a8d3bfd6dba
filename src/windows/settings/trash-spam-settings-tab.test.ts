import { fireEvent, screen } from "@testing-library/svelte";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AccountRecord, TrashStats } from "../../contract/records/index.js";
import * as refresh from "../core/refresh/index.js";
import { installFakeBridge } from "../core/testing/fake-bridge.js";
import { renderTracked } from "../core/testing/resource-tracker.js";
import TrashSpamSettingsTab from "./trash-spam-settings-tab.svelte";

const stats: TrashStats = {
  trash: { total: 1200, emptyableByDays: { 30: 3, 90: 1 }, perAccount: [{ accountId: 1, total: 1200 }] },
  spam: { total: 4, emptyableByDays: { 30: 2 }, perAccount: [{ accountId: 2, total: 4 }] },
};
const account = (id: number, display_name: string) =>
  ({ id, display_name, email_address: `${id}@x.test` }) as AccountRecord;

function show(days: number | null = null) {
  let saved = days;
  const calls: string[] = [];
  const bridge = installFakeBridge({
    getTrashPurgeSetting: () => ({ days: saved, spamDays: saved, lastResult: null }),
    getTrashStats: stats,
    getAccounts: [account(1, "Home"), account(2, "Work")],
    setTrashPurgeSetting: (d) => {
      calls.push(`trash ${d}`);
      saved = d;
      return { days: d };
    },
    setSpamPurgeSetting: (d) => {
      calls.push(`spam ${d}`);
    },
    runTrashMaintenanceNow: () => {
      calls.push(`sweep with ${saved}`);
      return {
        runAt: "2026-01-01 10:00:00",
        perAccount: [{ accountId: 2, error: "x" }],
        skippedForConnection: [],
      };
    },
  });
  const view = renderTracked(TrashSpamSettingsTab, {}, { bridge, stores: { ...refresh } });
  return { bridge, view, calls };
}

const text = (id: string) => screen.getByTestId(id).textContent?.replace(/\s+/g, " ").trim();
const button = (name: string) => screen.getByRole("button", { name });

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.parse("2026-01-01T10:00:30Z"));
});
afterEach(() => {
  vi.useRealTimers();
});

describe("TrashSpamSettingsTab", () => {
  it("shows the figures, the summary and one row per account from the back end's counts", async () => {
    const { view } = show(30);
    await vi.advanceTimersByTimeAsync(0);
    expect(text("figure-total")).toBe("1,204");
    expect(text("figure-emptyable")).toBe("5");
    expect(text("figure-age")).toBe("1 month");
    expect(text("figure-last")).toBe("—");
    expect(text("trash-summary")).toContain("5 older than 1 month can be emptied now");
    expect(text("trash-summary")).toContain("Trash 3 · Spam 2 — permanently deleted from the server.");
    expect(screen.getAllByTestId("trash-row").map((r) => r.textContent?.replace(/\s+/g, " ").trim())).toEqual(
      ["H Home 1,200 0", "W Work 0 4"],
    );
    await vi.advanceTimersByTimeAsync(0);
    view.destroyAndCheck();
  });

  it("saves a pending age before the sweep it starts, so the sweep works by the new age", async () => {
    const { view, calls } = show(null);
    await vi.advanceTimersByTimeAsync(0);
    expect(text("trash-summary")).toContain("Auto-empty is off");
    await fireEvent.click(button("1mo"));
    expect(screen.getByTestId("countdown-bar").textContent).toContain("Saving Trash & Spam policy in 5s");
    await fireEvent.click(button("Empty now"));
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual(["trash 30", "spam 30", "sweep with 30"]);
    expect(screen.getAllByTestId("trash-row")[1]!.textContent).toContain("last sweep failed");
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls).toHaveLength(3);
    view.destroyAndCheck();
  });

  it("follows the sweep's progress events while it sweeps, and saves a pending age on leaving", async () => {
    const { bridge, view, calls } = show(30);
    await vi.advanceTimersByTimeAsync(0);
    let answer!: () => void;
    bridge.runTrashMaintenanceNow.mockImplementation(
      () =>
        new Promise((resolve) => {
          answer = () => resolve({ runAt: "2026-01-01 10:00:00", perAccount: [], skippedForConnection: [] });
        }),
    );
    await fireEvent.click(button("Empty now"));
    await vi.advanceTimersByTimeAsync(0);
    bridge.emit("onTrashPurgeProgress", { type: "start", totalAccounts: 2 });
    bridge.emit("onTrashPurgeProgress", { type: "account-start", index: 1, total: 2, displayName: "Home" });
    bridge.emit("onTrashPurgeProgress", { type: "step", displayName: "Home", message: "Trash: deleting 3" });
    await vi.advanceTimersByTimeAsync(0);
    expect(text("sweep-progress")).toBe("Sweeping account 1 of 2 Home Trash: deleting 3");
    answer();
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.queryByTestId("sweep-progress")).toBeNull();

    await fireEvent.click(button("1y"));
    // Svelte clears its record of the last delegated event on a 0 ms timer of its own.
    await vi.advanceTimersByTimeAsync(0);
    view.destroyAndCheck();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual(["trash 365", "spam 365"]);
  });
});
