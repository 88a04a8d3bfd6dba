/*
 * Plays the back end's part against the queue and the event subscriptions: operations are
 * submitted through the queue's functions, reports are emitted on a fake bridge, and the overlay
 * stores, entity counts and refresh reasons are compared with what should remain. The op id ties a
 * report to its submission, which matters when two operations overlap on one e-mail. Time is
 * faked, because list reloads wait 300 ms and bulk requests pause between batches. Each test
 * starts from one entity showing 10 e-mails, 4 of them unread.
 */
import { get } from "svelte/store";
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { makeFolderScope } from "../../../common/folders/index.js";
import type { OperationEvent } from "../../../contract/records/index.js";
import { setBridgeForTests } from "../bridge/global.js";
import { entities } from "../../core/entities/index.js";
import { entityRow } from "../../core/entities/test-rows.js";
import { installFakeBridge } from "../testing/fake-bridge.js";
import { subscribeOperationEvents } from "./op-events.js";
import { deleteEmail, markEmailRead, moveEmail, moveEmails } from "./op-queue.js";
import { deletedIds, heldOps, markedReadIds, pendingDispositions, pendingOps } from "./overlay-stores.js";
import { holdRows, releaseRows } from "./row-holders.js";
import { countsOf, refreshReasons, resetOperationsForTests, showEntity } from "./test-support.js";

const ENTITY = 9;
const inbox = makeFolderScope("INBOX", null, "inbox");

/**
 * Single submissions are numbered op-1, op-2 in the order they are made, so a test knows which id
 * to report. Batch submissions get "op-" and the e-mail id instead.
 */
let opIds = 0;
let stops: (() => void)[] = [];

function eventsBridge() {
  const bridge = installFakeBridge({
    submitOperation: () => ({ opId: `op-${++opIds}`, heldInFlight: [] }),
    submitOperationBatch: (reqs) =>
      reqs.map((req) => ({ emailId: req.emailId, opId: `op-${req.emailId}`, heldInFlight: [] })),
    getEntities: [entityRow(ENTITY, { email_count: 3, unread_count: 0 })],
    getEntityCounts: { total: 1 },
    // Never settles, so a re-read cannot overwrite the counts, and the assertions after a failure
    // see only what was given back locally.
    refreshEntityCounts: () => new Promise<never>(() => undefined),
  });
  // The bridge must be installed first: subscribeOperationEvents looks it up once, and without one
  // it returns an empty list.
  stops = subscribeOperationEvents();
  return bridge;
}

const done = (emailId: number, opId: string, type: OperationEvent["type"] = "move"): OperationEvent => ({
  emailId,
  opId,
  type,
});

beforeEach(() => {
  vi.useFakeTimers();
  resetOperationsForTests();
  showEntity(ENTITY, 10, 4);
  opIds = 0;
  // Silences the two logs and also makes them observable: the failure and sync tests assert on
  // their text.
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});

afterEach(() => {
  // Runs before the real timers return, so a pending reload is cleared on the same fake clock that
  // scheduled it.
  stops.forEach((stop) => stop());
  stops = [];
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("finished operations", () => {
  it("a batch of 200 moves raises one refresh and reloads the list once, 300 ms later", async () => {
    const bridge = eventsBridge();
    // A mounted list shows the first half; the other half is in no list.
    const list = Symbol("list");
    // Holding ids 1 to 100 splits the batch: a completion clears the removal state of a row at
    // once unless isRowHeld says that a list still shows it.
    holdRows(
      list,
      Array.from({ length: 100 }, (_, i) => i + 1),
    );
    // Runs even when an assertion fails, so these ids do not stay held for later tests.
    onTestFinished(() => releaseRows(list));
    const moving = moveEmails(
      Array.from({ length: 200 }, (_, i) => ({ id: i + 1, entity_uuid: "e", wasUnread: false })),
      "Archive",
      ENTITY,
      "all",
      inbox,
      null,
      null,
    );
    // The pauses between request batches sit on the fake clock, so they must be run off before the
    // move is awaited; otherwise the await would never end.
    await vi.runAllTimersAsync();
    await moving;
    bridge.emit(
      "onOperationCompleteBatch",
      Array.from({ length: 200 }, (_, i) => done(i + 1, `op-${i + 1}`)),
    );
    // The refresh and the badge update come after the loop over the events, so their number
    // follows the reports and not the 200 operations in one.
    expect(refreshReasons()).toEqual(["op-queue-drain"]);
    expect(bridge.updateBadge).toHaveBeenCalledTimes(1);
    expect(get(pendingOps).size).toBe(0);
    expect(get(pendingDispositions).size).toBe(0);
    // the list's rows stay hidden until it reloads without them; the others have no list to clear them
    expect([...get(deletedIds)].sort((a, b) => a - b)).toEqual(Array.from({ length: 100 }, (_, i) => i + 1));
    // 299 ms and then 1 ms pin the delay exactly: a shorter one fails the first check, a longer
    // one the second.
    await vi.advanceTimersByTimeAsync(299);
    expect(bridge.getEntities).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(bridge.getEntities).toHaveBeenCalledTimes(1);
  });

  it("two completions 200 ms apart reload the list once, 300 ms after the second", async () => {
    const bridge = eventsBridge();
    bridge.emit("onOperationComplete", done(1, "op-a", "delete"));
    await vi.advanceTimersByTimeAsync(200);
    // The first report sets the reload for 300 ms; this one, at 200 ms, cancels it and sets it for
    // 500 ms. Only the reload is merged: each report still raises its own refresh.
    bridge.emit("onOperationComplete", done(2, "op-b", "archive"));
    await vi.advanceTimersByTimeAsync(299);
    expect(bridge.getEntities).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(bridge.getEntities).toHaveBeenCalledTimes(1);
    expect(refreshReasons()).toEqual(["op-queue-drain", "op-queue-drain"]);
  });

  // Only delete, move and archive change which rows the list holds, so a read mark asks for a
  // refresh alone. An empty batch returns before any of that.
  it.each([
    { name: "a read mark schedules no list reload", events: [done(1, "op-1", "markRead")], refreshes: 1 },
    { name: "an empty batch changes nothing", events: [], refreshes: 0 },
  ])("$name", async ({ events, refreshes }) => {
    const bridge = eventsBridge();
    bridge.emit("onOperationCompleteBatch", events);
    await vi.advanceTimersByTimeAsync(1000);
    expect(bridge.getEntities).not.toHaveBeenCalled();
    expect(refreshReasons()).toHaveLength(refreshes);
  });

  it("an older operation's completion leaves a newer operation's marks on the same e-mail", async () => {
    const bridge = eventsBridge();
    // Both operations concern e-mail 1, so the delete replaces the move as owner of its pending
    // entry and of its disposition.
    await moveEmail(1, "Archive", ENTITY, null, inbox, null, null, true); // op-1
    await deleteEmail(1, ENTITY, true, null, makeFolderScope("Archive", null, "archive")); // op-2
    // The late report names op-1 while both entries now belong to op-2, so the id comparisons in
    // clearPendingOps and finishRemoval leave them alone. The report for op-2 then matches and
    // clears them.
    bridge.emit("onOperationComplete", done(1, "op-1", "move"));
    expect(get(pendingOps).get(1)).toBe("op-2");
    expect(get(pendingDispositions).get(1)?.action).toBe("delete");
    bridge.emit("onOperationComplete", done(1, "op-2", "delete"));
    expect(get(pendingOps).has(1)).toBe(false);
    expect(get(pendingDispositions).has(1)).toBe(false);
  });

  it("the completion of a read mark leaves a later delete pending", async () => {
    const bridge = eventsBridge();
    // A read mark has no disposition, but it shares the pending entry: there is one per e-mail,
    // and the delete overwrites op-1 with op-2.
    await markEmailRead(1, ENTITY); // op-1
    await deleteEmail(1, ENTITY, false, null, inbox); // op-2
    bridge.emit("onOperationComplete", done(1, "op-1", "markRead"));
    expect(get(pendingOps).get(1)).toBe("op-2");
  });
});

describe("failed operations", () => {
  it("a failed read mark shows the row unread again and re-reads the entity's counts", async () => {
    const bridge = eventsBridge();
    await markEmailRead(1, ENTITY);
    // The event carries no entity id. The entity to re-read comes from what was remembered for
    // op-1 at submission, which is why forgetOp may only run after that lookup.
    bridge.emit("onOperationFailed", { ...done(1, "op-1", "markRead"), error: "ETIMEDOUT" });
    expect(get(markedReadIds).has(1)).toBe(false);
    expect(get(pendingOps).has(1)).toBe(false);
    expect(bridge.refreshEntityCounts).toHaveBeenCalledWith(ENTITY);
    expect(refreshReasons()).toEqual(["op-failed"]);
    expect(console.error).toHaveBeenCalledWith("Operation markRead failed for email 1:", "ETIMEDOUT");
  });

  it("a failed move of an unread inbox e-mail shows it again and gives back one mail and one unread", async () => {
    const bridge = eventsBridge();
    await moveEmail(1, "Archive", ENTITY, null, inbox, null, null, true);
    expect(countsOf(ENTITY)).toEqual({ email_count: 9, unread_count: 3 });
    // The move lowered 10 and 4 to 9 and 3. Its ledger entry still knows the e-mail was unread, so
    // undoing it adds one to each count, giving 10 and 4 again.
    bridge.emit("onOperationFailed", { ...done(1, "op-1", "move"), error: "NO [TRYCREATE]" });
    expect(get(deletedIds).has(1)).toBe(false);
    expect(get(pendingDispositions).has(1)).toBe(false);
    expect(countsOf(ENTITY)).toEqual({ email_count: 10, unread_count: 4 });
  });

  it("a failure this window never submitted undoes its marks and refreshes the event's entity", () => {
    const bridge = eventsBridge();
    // The mark is set by hand, with no submission behind it. entityOfOp therefore finds nothing
    // and the event's own entity 3 is used; the removal mark goes whichever operation set it.
    deletedIds.set(new Set([5]));
    bridge.emit("onOperationFailed", { ...done(5, "op-elsewhere", "archive"), entityId: 3, error: "x" });
    expect(get(deletedIds).has(5)).toBe(false);
    expect(bridge.refreshEntityCounts).toHaveBeenCalledWith(3);
  });
});

describe("other events", () => {
  it("records held operations and patches reported counts", () => {
    const bridge = eventsBridge();
    bridge.emit("onOperationHeld", [{ emailId: 4, message: "Waiting for the account" }]);
    bridge.emit("onEntityCountsChanged", [
      { entityId: ENTITY, email_count: 2, unread_count: 1, has_pending_actions: 1 },
    ]);
    expect(get(heldOps).get(4)?.message).toBe("Waiting for the account");
    expect(get(entities)[0]).toMatchObject({ email_count: 2, unread_count: 1, has_pending_actions: true });
  });

  // Unlike completions, sync reports are not merged: each sets its own timer, so a steady stream
  // of them cannot keep pushing the reload back.
  it("reloads the list 300 ms after each sync report, then refreshes and updates the badge", async () => {
    const bridge = eventsBridge();
    bridge.emit("onSyncChanges", { newEmails: 2, deletions: 1, flagChanges: 0 });
    await vi.advanceTimersByTimeAsync(100);
    bridge.emit("onSyncChanges", { newEmails: 0, deletions: 0, flagChanges: 3 });
    expect(console.log).toHaveBeenCalledWith("Sync changes: 2 new, 1 deleted, 0 flag changes");
    // This reaches 300 ms, when the first report's reload is due. The second report came at 100
    // ms, so its reload follows at 400 ms.
    await vi.advanceTimersByTimeAsync(200);
    expect(bridge.getEntities).toHaveBeenCalledTimes(1);
    expect(refreshReasons()).toEqual(["sync-changes"]);
    await vi.advanceTimersByTimeAsync(100);
    expect(bridge.getEntities).toHaveBeenCalledTimes(2);
    expect(bridge.updateBadge).toHaveBeenCalledTimes(2);
  });

  it("after a failed reload on a sync report neither refreshes nor updates the badge", async () => {
    const bridge = eventsBridge();
    // The refresh and the badge update run only once the reload has succeeded. On a failure the
    // list keeps the one row it had.
    bridge.getEntities.mockRejectedValue(new Error("store busy"));
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    bridge.emit("onSyncChanges", { newEmails: 1, deletions: 0, flagChanges: 0 });
    await vi.advanceTimersByTimeAsync(300);
    expect(refreshReasons()).toEqual([]);
    expect(bridge.updateBadge).not.toHaveBeenCalled();
    expect(get(entities)).toHaveLength(1);
  });
});

describe("subscriptions", () => {
  it("the returned functions end every subscription and cancel a pending list reload", async () => {
    const bridge = eventsBridge();
    bridge.emit("onOperationComplete", done(1, "op-1", "delete"));
    // The last returned function is no subscription: it clears the reload timer that the
    // completion above has just set.
    stops.forEach((stop) => stop());
    await vi.advanceTimersByTimeAsync(1000);
    expect(bridge.getEntities).not.toHaveBeenCalled();
    for (const event of [
      "onOperationComplete",
      "onOperationCompleteBatch",
      "onOperationHeld",
      "onOperationFailed",
      "onEntityCountsChanged",
      "onSyncChanges",
    ] as const) {
      expect(bridge.subscriberCount(event)).toBe(0);
    }
  });

  // Six is the five remaining subscriptions plus the function that cancels the reload timer.
  it.each([
    { name: "without a bridge returns nothing", bridge: false, count: 0 },
    { name: "without onOperationHeld skips it", bridge: true, count: 6 },
  ])("$name", ({ bridge, count }) => {
    const fake = installFakeBridge();
    delete (fake as unknown as Record<string, unknown>).onOperationHeld;
    if (!bridge) {
      setBridgeForTests(null);
    }
    // Assigned to the shared list so that afterEach ends these subscriptions too.
    stops = subscribeOperationEvents();
    expect(stops).toHaveLength(count);
  });
});
