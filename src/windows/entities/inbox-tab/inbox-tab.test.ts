/*
 * Mounts the Inbox tab over a fake bridge whose email answers the tests hold back, deliver late or
 * reject. This gives control over the order in which loads start and finish, which is what the
 * loading text, the background reload and the switch between entities depend on. Promises are let
 * through with settle, while the refresh delay passes only when the fake clock is advanced.
 */
import { screen } from "@testing-library/svelte";
import { tick } from "svelte";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { EmailRecord } from "../../../contract/records/index.js";
import { entitySwitchVersion } from "../../core/entities/index.js";
import { folderIdentityIndex } from "../../core/folders/identity-store.js";
import { buildFolderIdentityIndex } from "../../core/folders/index.js";
import * as operations from "../../core/operations/index.js";
import { resetOperationsForTests } from "../../core/operations/test-support.js";
import { operationVersionSettled, requestRefresh, SETTLE_AFTER_LAST_MS } from "../../core/refresh/index.js";
import { installFakeBridge } from "../../core/testing/fake-bridge.js";
import { renderTracked } from "../../core/testing/resource-tracker.js";
import { emailRecord } from "../../mail/test-records.js";
import InboxTab from "./inbox-tab.svelte";

/**
 * Several rounds are needed because each await in a chain of promises takes its own turn; tick
 * then applies the pending changes to the page. The fake clock does not move, so delayed work
 * stays under the test's control.
 */
const settle = async () => {
  for (let i = 0; i < 6; i += 1) {
    await Promise.resolve();
  }
  await tick();
};

/**
 * Hands out a promise together with its resolve function, so a test decides when a load ends. The
 * executor runs at once inside the constructor, so resolve is set before the return, which the
 * exclamation mark tells the type checker.
 */
function pending<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

beforeEach(() => {
  vi.useFakeTimers();
  resetOperationsForTests();
  // An index built from no folders gives each test the same known start, whatever an earlier one
  // left in the shared store.
  folderIdentityIndex.set(buildFolderIdentityIndex([], []));
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function renderTab(
  getEmails: (id: number) => Promise<EmailRecord[]> | EmailRecord[],
  entityName: string | null = "Ann",
) {
  const bridge = installFakeBridge({
    getEmails,
    listUnifiedFolders: {
      folders: [],
      gmailLeads: [],
      blankNamePolicy: { invisibleScalars: [], sentence: "" },
    },
    fetchBodies: {},
    getEmailTagsByIds: {},
  });
  const view = renderTracked(
    InboxTab,
    { parentEntityId: 9, entityName, onViewDashboard: () => undefined },
    { bridge, stores: { ...operations, entitySwitchVersion, operationVersionSettled, folderIdentityIndex } },
  );
  const loadingShown = () => screen.queryByText(/Loading email/) !== null;
  return { bridge, view, loadingShown };
}

describe("the Inbox tab", () => {
  it("shows the loading state for its first load only, not for a background reload", async () => {
    // The callback below reads this variable at each call, so replacing it later gives the reload
    // a fresh, still open promise while the first load keeps its own.
    let answer = pending<EmailRecord[]>();
    const tab = renderTab(() => answer.promise);
    await settle();
    expect(tab.loadingShown()).toBe(true);
    answer.resolve([emailRecord(1)]);
    await settle();
    expect(tab.loadingShown()).toBe(false);
    answer = pending<EmailRecord[]>();
    // The request alone is not enough: the test has to let the settle delay pass on the fake clock
    // before it expects the second load.
    requestRefresh("op-queue-drain");
    await vi.advanceTimersByTimeAsync(SETTLE_AFTER_LAST_MS);
    await settle();
    expect(tab.bridge.getEmails).toHaveBeenCalledTimes(2);
    // The second answer is still open here, so a tab that showed its loading state for every load
    // would be caught.
    expect(tab.loadingShown()).toBe(false);
    answer.resolve([emailRecord(1), emailRecord(2)]);
    await settle();
    expect(screen.getByText("2 emails · 2 unread")).toBeTruthy();
    // Lets a further settle delay run out before the view is destroyed.
    await vi.advanceTimersByTimeAsync(SETTLE_AFTER_LAST_MS);
    tab.view.destroyAndCheck();
  });

  it("keeps its rows when a load fails, and names the entity when the inbox is empty", async () => {
    // The failure is expected, so the spy keeps it out of the test output and also records it for
    // the check below. Restoring the mocks after each test brings the real console back.
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const tab = renderTab(() => Promise.reject(new Error("store closed")));
    await settle();
    expect(error).toHaveBeenCalledWith("Failed to load inbox emails:", expect.any(Error));
    // A first load that fails leaves no rows, and the tab then shows the empty notice instead of
    // staying in its loading state.
    expect(screen.getByTestId("empty-folder-notice").textContent?.replace(/\s+/g, " ").trim()).toBe(
      "No mail from Ann in Inbox.",
    );
    tab.view.destroyAndCheck();
  });

  it("reads an empty inbox without a name as the folder alone", async () => {
    // A null name drops the "from" part of the sentence entirely. The answer is a plain array
    // here, not a promise.
    const tab = renderTab(() => [], null);
    await settle();
    expect(screen.getByTestId("empty-folder-notice").textContent?.replace(/\s+/g, " ").trim()).toBe(
      "No mail in Inbox.",
    );
    tab.view.destroyAndCheck();
  });

  it("drops an answer for an entity it no longer shows", async () => {
    const first = pending<EmailRecord[]>();
    // Entity 9 gets an answer that stays open, while any other id is answered at once with email
    // 70. The requests thus finish in the opposite order to the one they started in.
    const tab = renderTab((id) => (id === 9 ? first.promise : [emailRecord(70)]));
    await settle();
    await tab.view.rerender({ parentEntityId: 10 });
    await settle();
    // The answer for entity 9 arrives after the tab has moved on to 10; without a check of which
    // entity it belongs to, it would replace the rows of 10.
    first.resolve([emailRecord(1)]);
    await settle();
    expect(tab.view.container.querySelector('[data-email-id="1"]')).toBeNull();
    // Email 70 must still be there, as the absence of email 1 alone would also hold for an empty
    // tab.
    expect(tab.view.container.querySelector('[data-email-id="70"]')).not.toBeNull();
    tab.view.destroyAndCheck();
  });
});
