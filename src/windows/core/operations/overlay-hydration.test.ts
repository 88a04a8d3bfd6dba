/*
 * Follows the durable overlay from the back end's entries to the window's stores in three stages.
 * Entries are first summarized into lists without repeated e-mails, then merged into stores that
 * may already hold marks of this window, and last read through a fake bridge at start-up and again
 * on flag events. The stores are shared between the tests and reset before each one. Start-up
 * hydration hands back an undo function that ends its flag subscriptions, so the tests call it
 * when they are done.
 */
import { get } from "svelte/store";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { makeFolderScope } from "../../../common/folders/index.js";
import type { OpOverlay, OverlayEntry } from "../../../contract/records/index.js";
import { buildFolderIdentityIndex, emptyFolderIdentityIndex } from "../folders/index.js";
import { folderIdentityIndex } from "../folders/identity-store.js";
import { installFakeBridge } from "../testing/fake-bridge.js";
import {
  deleteScope,
  deletedIds,
  failedOps,
  markedReadIds,
  markedUnreadIds,
  pendingOps,
  restoredRemovals,
} from "./overlay-stores.js";
import { hydrateOperationOverlay, summarizeOverlayEntries } from "./overlay-hydration.js";
import { hydrateOverlay } from "./startup-hydration.js";
import { resetOperationsForTests } from "./test-support.js";

/**
 * The defaults describe a pending move out of the inbox, which counts as a removal. The op uuid
 * follows from the e-mail id, so entry(2) carries "u-2" unless a test overrides it.
 */
const entry = (emailId: number, fields: Partial<OverlayEntry> = {}): OverlayEntry => ({
  emailId,
  opUuid: `u-${emailId}`,
  state: "claimed",
  axis: "move",
  verb: "move",
  folder: "INBOX",
  sourceKind: "inbox",
  ...fields,
});

beforeEach(() => {
  resetOperationsForTests();
  folderIdentityIndex.set(emptyFolderIdentityIndex);
});

afterEach(() => {
  // Puts the real console.warn back, so calls counted in one test do not carry over into the next.
  vi.restoreAllMocks();
});

describe("summarizeOverlayEntries", () => {
  // Repeats are found by e-mail id alone. In the first case "INBOX" and "Inbox" are two entries
  // for e-mail 1: the first supplies the folder and op uuid "a", the second adds 1 to the
  // collapsed count. The repeat in the pending list is not counted again, so the result is 1 and
  // not 2. In the third case read and unread share one set, so the markUnread that comes first for
  // e-mail 3 wins over its later markRead.
  it.each([
    {
      name: "one message removed in two accounts counts once, one copy collapsed",
      entries: [entry(1, { opUuid: "a" }), entry(1, { opUuid: "b", folder: "Inbox" })],
      summary: {
        removed: [{ emailId: 1, folder: "INBOX", kind: "inbox" }],
        pending: [{ emailId: 1, opUuid: "a" }],
        copiesCollapsed: 1,
      },
    },
    {
      name: "a failed entry is only failed",
      entries: [entry(2, { state: "failed" })],
      summary: { failed: [{ emailId: 2, opUuid: "u-2" }] },
    },
    {
      name: "read and unread marks count an e-mail once across both",
      entries: [
        entry(3, { axis: "seen", verb: "markUnread" }),
        entry(3, { axis: "seen", verb: "markRead" }),
        entry(4, { axis: "seen", verb: "markRead" }),
      ],
      summary: {
        unread: [3],
        read: [4],
        pending: [
          { emailId: 3, opUuid: "u-3" },
          { emailId: 4, opUuid: "u-4" },
        ],
        copiesCollapsed: 1,
      },
    },
    {
      name: "an append removes nothing but is pending",
      entries: [entry(5, { axis: "append" })],
      summary: { pending: [{ emailId: 5, opUuid: "u-5" }] },
    },
    { name: "no entries", entries: [], summary: {} },
  ])("$name", ({ entries, summary }) => {
    // Each case names just the fields that differ from an empty summary, so an unexpected entry in
    // another list fails it too.
    expect(summarizeOverlayEntries(entries)).toEqual({
      removed: [],
      read: [],
      unread: [],
      pending: [],
      failed: [],
      copiesCollapsed: 0,
      ...summary,
    });
  });
});

describe("hydrateOperationOverlay", () => {
  const index = buildFolderIdentityIndex(
    [{ key: 'segments:["projects"]', kind: "other", name: "Projects", segments: ["Projects"], accounts: [] }],
    ["[Gmail]/"],
  );

  it("marks restored removals with the index's identity and never replaces a scope of this window", () => {
    const own = makeFolderScope("Archive", null, "archive");
    deleteScope.set(new Map([[2, own]]));
    // E-mail 2 arrives with the default inbox folder although this window already gave it the
    // Archive scope. Both ids become deleted, but the new scope and the restored mark go to e-mail
    // 1 alone.
    hydrateOperationOverlay([entry(1, { folder: "Projects", sourceKind: "other" }), entry(2)], index, []);
    expect([...get(deletedIds)]).toEqual([1, 2]);
    expect(get(deleteScope).get(1)).toEqual(
      makeFolderScope("Projects", 'segments:["projects"]', "other", null, ["[Gmail]/"]),
    );
    // Identity matters here: the scope must be the very object this window stored, not one rebuilt
    // from the entry.
    expect(get(deleteScope).get(2)).toBe(own);
    expect([...get(restoredRemovals)]).toEqual([1]);
  });

  it("a failed entry's op uuid wins over the listed type; the list replaces earlier failures", () => {
    failedOps.set(new Map([[9, "delete"]]));
    // The list is written first and the overlay's failures over it: e-mail 1 goes from "move" to
    // "u-failed" while e-mail 2 keeps "markRead". E-mail 9 disappears because the store is set as
    // a whole.
    hydrateOperationOverlay([entry(1, { state: "failed", opUuid: "u-failed" })], index, [
      { id: 1, type: "move" },
      { id: 2, type: "markRead" },
    ]);
    expect([...get(failedOps)]).toEqual([
      [1, "u-failed"],
      [2, "markRead"],
    ]);
    // The failed entry still has the move axis, but failed entries are skipped before removals are
    // gathered, so its row stays visible.
    expect(get(deletedIds).size).toBe(0);
  });

  it("only adds: marks and pending ops of this window stay", () => {
    markedReadIds.set(new Set([7]));
    pendingOps.set(new Map([[3, "op-mine"]]));
    // Entry 4 keeps the default verb "move": on the seen axis whatever is not markUnread counts as
    // read. Without a failed list the failures come from the entries alone.
    hydrateOperationOverlay(
      [entry(3, { axis: "seen", verb: "markUnread" }), entry(4, { axis: "seen" })],
      index,
      null,
    );
    expect([...get(markedReadIds)]).toEqual([7, 4]);
    expect([...get(markedUnreadIds)]).toEqual([3]);
    expect([...get(pendingOps)]).toEqual([
      [3, "op-mine"],
      [4, "u-4"],
    ]);
  });
});

describe("hydrateOverlay at start-up", () => {
  // Unresolved records carry no e-mail id, so they can mark no row; here they serve as a number
  // for the warning.
  const overlay = (entries: OverlayEntry[], unresolved = 0): OpOverlay => ({
    entries,
    unresolved: Array.from({ length: unresolved }, () => ({
      opUuid: "x",
      state: "claimed",
      axis: "move",
      verb: "move",
    })),
  });

  // Both answers are functions, so a test can make a call throw or answer differently on a later
  // read.
  function startupBridge(
    getOpOverlay: () => OpOverlay | Promise<OpOverlay>,
    failed: () => unknown = () => [],
  ) {
    return installFakeBridge({
      getOpOverlay,
      listFailedOps: failed as never,
      listUnifiedFolders: { folders: [], gmailLeads: [], blankNamePolicy: null },
    });
  }

  it("rebuilds the marks from the overlay and the failed list, a failing list counting as empty", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const bridge = startupBridge(
      () => overlay([entry(1), entry(2, { state: "failed" })]),
      () => {
        throw new Error("no list");
      },
    );
    const undo = await hydrateOverlay(bridge);
    expect(get(deletedIds).has(1)).toBe(true);
    expect([...get(failedOps)]).toEqual([[2, "u-2"]]);
    // One pending copy with nothing unresolved or collapsed is not worth a warning, and the
    // failing list stays silent as well.
    expect(warn).not.toHaveBeenCalled();
    undo?.();
  });

  // The first number counts copies, not e-mails: two entries for e-mail 1 give 2 with 1 collapsed,
  // although the summary's pending list holds that e-mail once.
  it.each([
    {
      entries: [entry(1), entry(1, { opUuid: "b" })],
      unresolved: 0,
      line: "[overlay] hydrated 2 pending copies — 0 unresolved, 1 collapsed onto a sibling copy",
    },
    {
      entries: [entry(1)],
      unresolved: 2,
      line: "[overlay] hydrated 1 pending copy — 2 unresolved, 0 collapsed onto a sibling copy",
    },
  ])("warns: $line", async ({ entries, unresolved, line }) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const bridge = startupBridge(() => overlay(entries, unresolved));
    (await hydrateOverlay(bridge))?.();
    expect(warn.mock.calls).toEqual([[line]]);
  });

  it("starts with no optimistic state and no flag subscriptions when the overlay cannot be read", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const error = new Error("store locked");
    const bridge = startupBridge(
      () => {
        throw error;
      },
      () => [{ id: 1, type: "move" }],
    );
    // An unreadable overlay must not reject, or start-up would fail with it; the missing undo
    // function tells the caller that nothing was subscribed.
    await expect(hydrateOverlay(bridge)).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith(
      "[overlay] durable overlay unavailable; views start with no optimistic state",
      error,
    );
    // The failed list did have an entry for e-mail 1, yet it is not applied without the overlay.
    expect(get(failedOps).size).toBe(0);
    expect(
      bridge.subscriberCount("onOperationFlagged") + bridge.subscriberCount("onOperationFlagCleared"),
    ).toBe(0);
  });

  it("reads the overlay again on each flag change until undone, and warns when that fails", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // The bridge reads this variable at call time, so assigning it before an event decides what
    // the next read returns or throws.
    let answer: OpOverlay | Error = overlay([]);
    const bridge = startupBridge(() => {
      if (answer instanceof Error) {
        throw answer;
      }
      return answer;
    });
    const undo = await hydrateOverlay(bridge);
    answer = overlay([entry(5, { state: "failed" })]);
    bridge.emit("onOperationFlagged", { emailId: 5, type: "move", error: "x", retryable: true });
    // The re-read runs asynchronously after the event, hence the wait. The value "u-5" shows that
    // the mark comes from the overlay just read, not from the event, whose type is "move".
    await vi.waitFor(() => expect(get(failedOps).get(5)).toBe("u-5"));
    answer = overlay([]);
    bridge.emit("onOperationFlagCleared", { emailId: 5 });
    // An empty overlay is enough to drop the mark, because hydration replaces the failures as a
    // whole.
    await vi.waitFor(() => expect(get(failedOps).has(5)).toBe(false));
    answer = new Error("gone");
    bridge.emit("onOperationFlagCleared", { emailId: 5 });
    await vi.waitFor(() =>
      expect(warn).toHaveBeenCalledWith(
        "[overlay] re-hydration after a flag change failed; the row marks may be stale",
        answer,
      ),
    );
    undo?.();
    expect(
      bridge.subscriberCount("onOperationFlagged") + bridge.subscriberCount("onOperationFlagCleared"),
    ).toBe(0);
  });
});
