/*
 * Renders the storage tab on a fake bridge and checks what the user sees and which bridge calls
 * follow. Fake timers drive the estimate pause, the save countdown and the fading "Saved" note, so
 * a test moves time on by hand and lets promises settle before it looks at the screen. The bridge
 * is set globally before each render and removed afterwards. The cases cover loading, delayed
 * saving, pruning, leaving the tab, caching events and the diagnostics upload.
 */
import { fireEvent, screen, within } from "@testing-library/svelte";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { StorageStats } from "../../contract/records/index.js";
import { createFakeBridge, type FakeBridge } from "../core/testing/fake-bridge.js";
import { setBridgeForTests } from "../core/bridge/global.js";
import { renderTracked } from "../core/testing/resource-tracker.js";
import StorageSettingsTab from "./storage-settings-tab.svelte";

/**
 * The figures are picked for their wording: 3 * 1024 * 1024 bytes reads "3 MB", and
 * backfillPending supplies the 12 of the caching card.
 */
const STATS: StorageStats = {
  dbFileBytes: 3 * 1024 * 1024,
  emailTextBytes: 1024,
  emailHtmlBytes: 4096,
  emailsWithText: 1200,
  emailsWithHtml: 300,
  totalEmails: 1500,
  freePages: 0,
  freeBytes: 0,
  backfillPending: 12,
};
/**
 * The prunable figure is the sum of both byte counts, here 2048 + 0, shown as "2 KB".
 */
const IMPACT = { htmlBytesFreed: 2048, textBytesFreed: 0, htmlEmailsAffected: 3, textEmailsAffected: 0 };

let bridge: FakeBridge;

function fake() {
  bridge = createFakeBridge({
    getRetentionPolicy: { htmlYears: 5, textYears: 10 },
    getLastPruneAt: null,
    estimateRetentionImpact: IMPACT,
    getStorageStats: STATS,
    getBackfillStatus: { phase: "idle", done: 0, total: 0, remaining: 0 },
    getDiagnosticsMode: { enabled: true, source: "support" },
    // Echoes the pair it was given, so after a save the stored and the chosen range are equal
    // again.
    setRetentionPolicy: (html, text) => ({ policy: { htmlYears: html, textYears: text } }),
    runRetentionPrune: { htmlPruned: 3, textPruned: 0 },
  });
  setBridgeForTests(bridge);
}

const text = () => within(screen.getByRole("group", { name: "Text retention" }));
const html = () => within(screen.getByRole("group", { name: "HTML retention" }));
/**
 * Moving the clock by 0 ms runs what is already due and lets pending promise callbacks finish,
 * without advancing a countdown.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

// The clock is faked before any component is rendered, so timers started by the tab are under the
// test's control.
beforeEach(() => {
  vi.useFakeTimers();
  fake();
});
afterEach(() => {
  setBridgeForTests(undefined);
  vi.useRealTimers();
});

describe("StorageSettingsTab", () => {
  // The status is idle with 0 remaining, so the card falls back to the 12 from the stats. With no
  // free pages or bytes, no Reclaim text may appear.
  it("shows the figures, the caching card from the stats, and support's locked switch", async () => {
    renderTracked(StorageSettingsTab, {});
    await settle();
    expect(screen.getByText("3 MB")).toBeTruthy();
    expect(screen.getByTestId("prunable").textContent?.trim()).toBe("2 KB");
    expect(screen.getByTestId("caching").textContent).toMatch(
      /12 emails in range don't have bodies cached yet\. Runs automatically in the background\./,
    );
    expect(screen.queryByText(/^Reclaim/)).toBeNull();
    const sw = screen.getByRole("switch", { name: "Performance logging" });
    expect(sw.getAttribute("aria-checked")).toBe("true");
    expect(sw.getAttribute("aria-disabled")).toBe("true");
    expect(screen.getByText("Turned on by support")).toBeTruthy();
  });

  // The stored pair is 5 and 10. Choosing text 2 gives 2 and 2; choosing text 10 three seconds
  // later gives 2 and 10, because HTML is not raised again. One call with (2, 10) shows that the
  // second click replaced the first one's save.
  it("lowering text below HTML lowers both, disables longer HTML, and two clicks save once with the last pair", async () => {
    renderTracked(StorageSettingsTab, {});
    await settle();
    await fireEvent.click(text().getByText("2y"));
    expect(html().getByText("5y").hasAttribute("disabled")).toBe(true);
    expect(html().getByText("5y").getAttribute("title")).toBe("HTML can’t be kept longer than plain text");
    expect(screen.getByText("Applying…")).toBeTruthy();
    await vi.advanceTimersByTimeAsync(3000);
    await fireEvent.click(text().getByText("10y"));
    expect(screen.getByText("Kept 2 years", { exact: false })).toBeTruthy();
    await vi.advanceTimersByTimeAsync(5000);
    expect(bridge.setRetentionPolicy).toHaveBeenCalledOnce();
    expect(bridge.setRetentionPolicy).toHaveBeenCalledWith(2, 10);
    expect(screen.getByText("Saved")).toBeTruthy();
    await vi.advanceTimersByTimeAsync(2500);
    expect(screen.queryByText("Saved")).toBeNull();
  });

  it("Prune now during a countdown saves first, then prunes and shows the result", async () => {
    renderTracked(StorageSettingsTab, {});
    await settle();
    await fireEvent.click(html().getByText("1y"));
    await fireEvent.click(screen.getByRole("button", { name: "Prune now" }));
    await settle();
    expect(bridge.setRetentionPolicy).toHaveBeenCalledWith(1, 10);
    expect(bridge.runRetentionPrune).toHaveBeenCalledOnce();
    // invocationCallOrder counts across mocks, so comparing the two numbers proves that the save
    // was called before the prune.
    expect(bridge.setRetentionPolicy.mock.invocationCallOrder[0]!).toBeLessThan(
      bridge.runRetentionPrune.mock.invocationCallOrder[0]!,
    );
    expect(screen.getByTestId("prune-result").textContent?.replace(/\s+/g, " ").trim()).toBe(
      "Pruned 3 HTML bodies.",
    );
    expect(screen.queryByText("Saved")).toBeNull();
  });

  // Text "All" is 9999 and HTML keeps its 5, so (5, 9999) must reach the bridge although the
  // countdown never ran out. The subscriber count shows that the caching listener is gone too.
  it("leaving during a countdown saves the chosen pair at once and leaves nothing running", async () => {
    const view = renderTracked(StorageSettingsTab, {});
    await settle();
    await fireEvent.click(text().getByText("All"));
    view.unmount();
    await settle();
    expect(bridge.setRetentionPolicy).toHaveBeenCalledWith(5, 9999);
    expect(bridge.subscriberCount("onBackfillState")).toBe(0);
  });

  it("follows the caching events and reloads the figures when a run ends", async () => {
    renderTracked(StorageSettingsTab, {});
    await settle();
    bridge.emit("onBackfillState", { phase: "running", done: 1, total: 4, remaining: 3 });
    await settle();
    expect(screen.getByTestId("caching").textContent).toMatch(/Caching 1 \/ 4 \(25%\)/);
    // Loading the tab has already fetched the stats, so the reload is measured against this count
    // and not against zero.
    const statsCalls = bridge.getStorageStats.mock.calls.length;
    bridge.emit("onBackfillState", { phase: "idle", done: 4, total: 4, remaining: 0 });
    await settle();
    expect(bridge.getStorageStats.mock.calls.length).toBe(statsCalls + 1);
    // "Cache now" is on screen because the finished run has 0 remaining while the reloaded stats
    // still report 12 pending.
    await fireEvent.click(screen.getByRole("button", { name: "Cache now" }));
    expect(bridge.startBackfill).toHaveBeenCalledOnce();
  });

  it("an upload without counts reads 0 files and 0 B; a refused one says why", async () => {
    // The two answers are used up in order: the first click gets the bare success, the second the
    // refusal.
    bridge.submitDiagnostics.mockResolvedValueOnce({ ok: true });
    bridge.submitDiagnostics.mockResolvedValueOnce({ ok: false, error: "support is offline" });
    renderTracked(StorageSettingsTab, {});
    await settle();
    await fireEvent.click(screen.getByRole("button", { name: "Send diagnostics to support" }));
    await settle();
    expect(screen.getByTestId("upload").textContent?.trim()).toBe(
      "Sent — 0 log file(s), 0 B. Thanks; support can see it now.",
    );
    await fireEvent.click(screen.getByRole("button", { name: "Send diagnostics to support" }));
    await settle();
    expect(screen.getByTestId("upload").textContent?.trim()).toBe("Couldn't send: support is offline");
  });
});
