/*
 * Renders the Background sync tab over a fake bridge and follows it from its first status read
 * through pausing, the per-folder view and a deletion. The pause and resume stubs change a flag
 * that the status stub reads, so a test sees the new state only once the tab has asked for the
 * status again. Timers and the system clock are faked, which makes each poll happen at a moment
 * the test chooses. Every test finishes by destroying its view through the tracked check.
 */
import { fireEvent, screen } from "@testing-library/svelte";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AccountRecord, FolderSyncDetail, FolderSyncStatus } from "../../contract/records/index.js";
import { installFakeBridge, type FakeBridgeOverrides } from "../core/testing/fake-bridge.js";
import { renderTracked } from "../core/testing/resource-tracker.js";
import BackgroundSyncSettingsTab from "./background-sync-settings-tab.svelte";

const worker = {
  accountId: 1,
  enabled: true,
  paused: false,
  currentOp: null,
  lastPoll: { folder: "Trash", tier: "hot", at: "2026-01-01 10:00:00", latencyMs: 120, result: "fetched" },
  observedLatencyMs: 120,
  cadenceMs: 1000,
  tierCounts: { hot: 2, warm: 3, cold: 1, skip: 2 },
} as const;
/**
 * The flag goes into both the overall status and the worker, so the two cannot disagree in a test.
 */
const status = (paused: boolean): FolderSyncStatus => ({
  paused,
  primary: [],
  workers: [{ ...worker, paused }],
  sweep: [
    { accountId: 1, enabled: true, checking: false, unsupported: false, swept: true, folders: 6, changed: 0 },
  ],
  missingMail: [
    {
      accountId: 1,
      accountName: "Ann",
      folder: "Projects",
      days: 2,
      reason: "1 of 4 not stored",
      gaveUp: false,
    },
  ],
});
/**
 * Both folders were tried and never succeeded; only the error differs. That makes Old the one
 * folder offered for deletion, so the test can find a single delete button by its name.
 */
const details: FolderSyncDetail[] = [
  {
    folder: "Doomed",
    tier: "cold",
    pollable: true,
    kind: "other",
    lastAttemptedAt: "2026-01-01 10:00:00",
    lastSucceededAt: null,
    lastError: { message: "The folder is gone" },
  },
  {
    folder: "Old",
    tier: "cold",
    pollable: true,
    kind: "other",
    lastAttemptedAt: "2026-01-01 10:00:00",
    lastSucceededAt: null,
    lastError: null,
  },
];

function show(overrides: FakeBridgeOverrides = {}) {
  // Held per call, so a test that pauses does not affect the next one.
  let paused = false;
  const bridge = installFakeBridge({
    // A function rather than a fixed record, so each read builds the status from the flag as it is
    // at that moment.
    getFolderSyncStatus: () => status(paused),
    getAccounts: [{ id: 1, display_name: "Ann", email_address: "ann@x.test" } as AccountRecord],
    pauseFolderSync: () => {
      paused = true;
    },
    resumeFolderSync: () => {
      paused = false;
    },
    getAccountFolderDetails: details,
    deleteEmptyFolder: { success: true, message: "" },
    ...overrides,
  });
  const view = renderTracked(BackgroundSyncSettingsTab, {}, { bridge });
  return { bridge, view };
}

/**
 * Collapses the line breaks and indentation that markup leaves between elements, so expected texts
 * can be written on one line.
 */
const text = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, " ").trim();

beforeEach(() => {
  vi.useFakeTimers();
  // Half a minute after the fixtures' 10:00:00 taken as UTC, so that nothing measured from now
  // depends on the day the tests run.
  vi.setSystemTime(Date.parse("2026-01-01T10:00:30Z"));
});
afterEach(() => {
  vi.useRealTimers();
});

async function close(view: { destroyAndCheck(): void }) {
  // Svelte clears its record of the last delegated event on a 0 ms timer of its own.
  await vi.advanceTimersByTimeAsync(0);
  view.destroyAndCheck();
}

describe("BackgroundSyncSettingsTab", () => {
  it("reads Loading… with Pause disabled until the first status, then shows the cards and missing mail", async () => {
    // Holds the first status read open so the loading state can be examined. It is assigned when
    // the tab makes that read, which has to happen during rendering, as nothing is flushed before
    // it is used.
    let answer!: (s: FolderSyncStatus) => void;
    const { view } = show({ getFolderSyncStatus: () => new Promise((resolve) => (answer = resolve)) });
    expect(screen.getByText("Loading…")).toBeTruthy();
    expect(screen.getByRole("button", { name: /Pause/ })).toHaveProperty("disabled", true);
    expect(screen.queryByRole("region", { name: "Mail we know is missing" })).toBeNull();
    answer(status(false));
    await vi.advanceTimersByTimeAsync(0);
    const card = screen.getByTestId("worker-card");
    expect(text(card)).toContain("Ann (ann@x.test)");
    expect(text(screen.getByTestId("sweep-line"))).toBe(
      "Status sweep: up to date, 6 folders scanned in one request",
    );
    expect(text(screen.getByTestId("tier-pills"))).toBe("Folders: 2 hot 3 warm 1 cold 2 skip");
    expect(screen.getByTestId("worker-dot").dataset.state).toBe("enabled");
    expect(text(screen.getByTestId("missing-row"))).toBe("Projects Ann 2 days 1 of 4 not stored Retrying");
    await close(view);
  });

  it("pauses and resumes, reading the status again at once", async () => {
    const { bridge, view } = show();
    await vi.advanceTimersByTimeAsync(0);
    await fireEvent.click(screen.getByRole("button", { name: /Pause/ }));
    // The clock does not move here, so the paused dot can come only from a read made right after
    // the click, not from the next scheduled poll.
    await vi.advanceTimersByTimeAsync(0);
    expect(bridge.pauseFolderSync).toHaveBeenCalledOnce();
    expect(screen.getByTestId("worker-dot").dataset.state).toBe("paused");
    await fireEvent.click(screen.getByRole("button", { name: /Resume/ }));
    await vi.advanceTimersByTimeAsync(0);
    expect(bridge.resumeFolderSync).toHaveBeenCalledOnce();
    // Counted after the read that follows Resume, so the one further call within 2,000 ms is the
    // regular poll and shows that the extra reads did not start a second one.
    const calls = bridge.getFolderSyncStatus.mock.calls.length;
    await vi.advanceTimersByTimeAsync(2000);
    expect(bridge.getFolderSyncStatus.mock.calls.length).toBe(calls + 1);
    await close(view);
  });

  it("opens the per-folder view, polls it every 3 s, and deletes an empty folder through the dialog", async () => {
    const { bridge, view } = show();
    await vi.advanceTimersByTimeAsync(0);
    await fireEvent.click(screen.getByRole("button", { name: "Open folder details" }));
    await vi.advanceTimersByTimeAsync(0);
    const rows = screen.getAllByTestId("folder-row");
    expect(rows.map((r) => text(r.querySelector(".folder")))).toEqual(["Doomed", "Old"]);
    expect(text(rows[0])).toContain("The folder is gone");
    expect(bridge.getAccountFolderDetails).toHaveBeenCalledTimes(1);
    // Opening the view makes the first read, and the second comes only after a full 3 s period.
    await vi.advanceTimersByTimeAsync(3000);
    expect(bridge.getAccountFolderDetails).toHaveBeenCalledTimes(2);

    await fireEvent.click(screen.getByRole("button", { name: "Delete this empty folder" }));
    expect(text(screen.getByTestId("delete-dialog"))).toContain("Old appears to be empty.");
    await fireEvent.click(screen.getByRole("button", { name: "Delete folder" }));
    expect(text(screen.getByTestId("delete-dialog"))).toBe("Checking folder is empty…");
    // The 300 and 800 ms steps equal the dialog's checking pause and closing delay, written out as
    // numbers, so a change to those constants must be repeated here.
    await vi.advanceTimersByTimeAsync(300);
    expect(bridge.deleteEmptyFolder).toHaveBeenCalledWith(1, "Old");
    expect(text(screen.getByTestId("delete-dialog"))).toBe("✓ Folder deleted.");
    await vi.advanceTimersByTimeAsync(800);
    expect(screen.queryByTestId("delete-dialog")).toBeNull();

    await fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(screen.queryByTestId("folder-details")).toBeNull();
    const polled = bridge.getAccountFolderDetails.mock.calls.length;
    // Spans two periods of the 3 s poll, so a timer that outlived the closed view would raise the
    // count.
    await vi.advanceTimersByTimeAsync(6000);
    expect(bridge.getAccountFolderDetails.mock.calls.length).toBe(polled);
    await close(view);
  });
});
