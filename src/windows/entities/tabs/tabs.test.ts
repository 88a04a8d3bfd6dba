/*
 * Renders the Action Log tab, the Sent tab and the freshness chip under fake timers and checks
 * what they show while a load is open, answered or failed. The two tabs talk to a fake bridge, the
 * chip to a fetcher that plays back a fixed list of answers. A tab test holds an answer open with
 * `pending`, looks at the screen, resolves it and calls `settle` before looking again. Background
 * loads come from requestRefresh followed by SETTLE_AFTER_LAST_MS of fake time. Operation state
 * and the folder index are reset before each test, and each test ends by destroying its view
 * through destroyAndCheck.
 */
import { fireEvent, screen } from "@testing-library/svelte";
import { tick } from "svelte";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ActionLogEntry, EmailRecord, SentFreshness } from "../../../contract/records/index.js";
import { entitySwitchVersion } from "../../core/entities/index.js";
import { folderIdentityIndex } from "../../core/folders/identity-store.js";
import { buildFolderIdentityIndex } from "../../core/folders/index.js";
import * as operations from "../../core/operations/index.js";
import { resetOperationsForTests } from "../../core/operations/test-support.js";
import {
  operationVersion,
  operationVersionSettled,
  requestRefresh,
  SETTLE_AFTER_LAST_MS,
} from "../../core/refresh/index.js";
import { installFakeBridge } from "../../core/testing/fake-bridge.js";
import { renderTracked } from "../../core/testing/resource-tracker.js";
import { emailRecord } from "../../mail/test-records.js";
import ActionLogTab from "./action-log-tab.svelte";
import FreshnessIndicator from "./freshness-indicator.svelte";
import SentTab from "./sent-tab.svelte";

/**
 * Six microtask turns let chained promise callbacks run before `tick` brings Svelte's changes into
 * the DOM. No timer moves here, so anything waiting on the clock also needs
 * advanceTimersByTimeAsync.
 */
const settle = async () => {
  for (let i = 0; i < 6; i += 1) {
    await Promise.resolve();
  }
  await tick();
};

/**
 * A promise the test resolves by hand. The executor runs synchronously, so `resolve` is set before
 * the function returns, which is what the `!` relies on.
 */
function pending<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const catalogue = { folders: [], gmailLeads: [], blankNamePolicy: { invisibleScalars: [], sentence: "" } };

beforeEach(() => {
  vi.useFakeTimers();
  resetOperationsForTests();
  // The store is imported and shared by the tests, so each starts from an index without folders.
  folderIdentityIndex.set(buildFolderIdentityIndex([], []));
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The id goes into the subject, so a test can find one row by its text; the processing time lies
 * an hour before the fake clock.
 */
function logEntry(id: number): ActionLogEntry {
  return {
    id,
    action: "delete",
    undone: 0,
    processed_at: new Date(Date.now() - 3_600_000).toISOString(),
    message_id: `<m${id}@x>`,
    folder: "INBOX",
    target_folder: null,
    entity_id: 7,
    entity_name: "Ann",
    from_address: "ann@x.test",
    email_subject: `Subject ${id}`,
    email_date: "2024-03-09 08:00:00",
    account_name: null,
    account_color: null,
  };
}

describe("the Action Log tab", () => {
  function renderLog(getActionLogs: () => Promise<ActionLogEntry[]>, success = true) {
    const bridge = installFakeBridge({
      getActionLogs,
      // The failure is a returned result with an error text, not a rejected call.
      undeleteEmail: () => (success ? { success: true } : { success: false, error: "It left the Trash" }),
      listUnifiedFolders: catalogue,
    });
    const view = renderTracked(
      ActionLogTab,
      { entity: { id: 7 } },
      {
        bridge,
        stores: { entitySwitchVersion, operationVersionSettled, operationVersion, folderIdentityIndex },
      },
    );
    const loadingShown = () => screen.queryByText("Loading...") !== null;
    return { bridge, view, loadingShown };
  }

  it("shows Loading... for its first load only; a background load keeps the list", async () => {
    // The bridge function reads this variable at call time. Assigning a new pending promise before
    // a refresh therefore leaves that next load open, while the earlier one stays answered.
    let answer = pending<ActionLogEntry[]>();
    const tab = renderLog(() => answer.promise);
    await settle();
    expect(tab.loadingShown()).toBe(true);
    answer.resolve([logEntry(1)]);
    await settle();
    expect(screen.getByText("Subject 1")).toBeTruthy();
    answer = pending<ActionLogEntry[]>();
    requestRefresh("op-queue-drain");
    await vi.advanceTimersByTimeAsync(SETTLE_AFTER_LAST_MS);
    await settle();
    // The second call proves that the background load is really under way; without it the missing
    // "Loading..." below would prove nothing.
    expect(tab.bridge.getActionLogs).toHaveBeenCalledTimes(2);
    expect(tab.loadingShown()).toBe(false);
    expect(screen.getByText("Subject 1")).toBeTruthy();
    answer.resolve([logEntry(1), logEntry(2)]);
    await settle();
    expect(screen.getByText("Subject 2")).toBeTruthy();
    await vi.advanceTimersByTimeAsync(SETTLE_AFTER_LAST_MS);
    tab.view.destroyAndCheck();
  });

  // Each case pairs the outcome with the expected text of the error line, null meaning that no
  // such line is rendered.
  it.each([
    [true, null],
    [false, "Recovery failed: It left the Trash"],
  ])("a recovery (success %s) reloads the log and shows a failure as a line", async (success, line) => {
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const tab = renderLog(() => Promise.resolve([logEntry(1)]), success);
    await settle();
    // Taken after the first load, so the comparison below sees only loads that follow the click.
    // It holds for both outcomes: a failed recovery reloads the log too.
    const before = tab.bridge.getActionLogs.mock.calls.length;
    await fireEvent.click(screen.getByText("Recover"));
    await settle();
    await settle();
    expect(tab.bridge.undeleteEmail).toHaveBeenCalledWith(1);
    expect(tab.bridge.getActionLogs.mock.calls.length).toBeGreaterThan(before);
    // The fallback turns undefined, from a missing element, into the null of the case table.
    expect(screen.queryByTestId("recover-error")?.textContent ?? null).toBe(line);
    expect(error.mock.calls.length > 0).toBe(!success);
    await vi.advanceTimersByTimeAsync(SETTLE_AFTER_LAST_MS);
    tab.view.destroyAndCheck();
  });
});

describe("the Sent tab", () => {
  it("names recipients by its rules, reloads after a failed sync, and shows loading on background loads", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    // One listed address beside a count of 3 tells the two ways of naming apart: the row must read
    // "3 Recipients", not the address.
    const sentRow: EmailRecord = {
      ...emailRecord(5),
      in_sent: 1,
      to_addresses: '["bob@x.test"]',
      entity_recipient_count: 3,
      entity_recipient_kind: "cc",
    };
    let answer = pending<EmailRecord[]>();
    const bridge = installFakeBridge({
      listSentEmails: () => answer.promise,
      // The sync always rejects, so the reload after the click has to come from the failure path.
      syncSentFolders: () => Promise.reject(new Error("offline")),
      getSentFreshness: { lastSyncAt: null, currentlyPolling: false, lastError: null },
      getSentPulse: [],
      listUnifiedFolders: catalogue,
      fetchBodies: {},
      getEmailTagsByIds: {},
    });
    const view = renderTracked(
      SentTab,
      { entity: { id: 9, name: "Ann" }, onViewDashboard: () => undefined },
      {
        bridge,
        stores: { ...operations, entitySwitchVersion, operationVersionSettled, folderIdentityIndex },
      },
    );
    const loadingShown = () => screen.queryByText(/Loading email/) !== null;
    await settle();
    expect(loadingShown()).toBe(true);
    answer.resolve([sentRow]);
    await settle();
    const row = view.container.querySelector('[data-email-id="5"]')!;
    expect(row.textContent).toContain("Cc:");
    expect(row.textContent).toContain("3 Recipients");
    expect(screen.getByText("Never synced")).toBeTruthy();

    answer = pending<EmailRecord[]>();
    requestRefresh("op-queue-drain");
    await vi.advanceTimersByTimeAsync(SETTLE_AFTER_LAST_MS);
    await settle();
    // Unlike the Action Log, this tab shows its loading text on a background load as well.
    expect(loadingShown()).toBe(true);
    answer.resolve([sentRow]);
    await settle();

    answer = pending<EmailRecord[]>();
    await fireEvent.click(screen.getByRole("button", { name: "Refresh now" }));
    await settle();
    expect(error).toHaveBeenCalledWith("Sent sync failed:", expect.any(Error));
    // First load, background refresh, then the reload after the failed sync; the third is still
    // open when it is counted.
    expect(bridge.listSentEmails).toHaveBeenCalledTimes(3);
    answer.resolve([]);
    await settle();
    await vi.advanceTimersByTimeAsync(SETTLE_AFTER_LAST_MS);
    view.destroyAndCheck();
  });
});

describe("the freshness chip", () => {
  it("polls every 10 s, shows a sync under way, and keeps its values when a fetch fails", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // Used up in order, one per fetch: the first on rendering, then one for each 10 s step. A
    // further poll would find the list empty, so a longer test needs more entries.
    const answers: (SentFreshness | Error)[] = [
      { lastSyncAt: null, currentlyPolling: true, lastError: null },
      new Error("gone"),
      {
        lastSyncAt: new Date(Date.now()).toISOString(),
        currentlyPolling: false,
        lastError: { at: new Date().toISOString(), message: "NO [AUTH]" },
      },
    ];
    const fetcher = vi.fn(() => {
      const next = answers.shift()!;
      return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
    });
    const view = renderTracked(FreshnessIndicator, { fetcher, onRefresh: () => Promise.resolve() }, {});
    await settle();
    expect(screen.getByText("Syncing…")).toBeTruthy();
    // While the service reports a sync under way, the button cannot start another.
    expect(screen.getByRole<HTMLButtonElement>("button", { name: "Refresh now" }).disabled).toBe(true);
    await vi.advanceTimersByTimeAsync(10_000);
    await settle();
    expect(warn).toHaveBeenCalledWith("FreshnessIndicator fetch failed", expect.any(Error));
    // The text still comes from the first answer, as the second fetch was rejected.
    expect(screen.getByText("Syncing…")).toBeTruthy();
    await vi.advanceTimersByTimeAsync(10_000);
    await settle();
    // This answer has both a sync time of just now and an error, so it shows that the error wins
    // over freshness.
    expect(screen.getByTestId("sent-freshness").textContent).toContain("Failed ·");
    expect(screen.getByRole("button", { name: "Refresh now" }).title).toMatch(
      /^Last error \(.*\): NO \[AUTH\]$/,
    );
    view.destroyAndCheck();
  });
});
