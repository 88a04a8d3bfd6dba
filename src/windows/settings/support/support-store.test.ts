/*
 * Runs the support stores against a fake bridge and checks both what the stores hold and which
 * bridge calls they made. The stores live at module level, so what one test leaves behind would
 * reach the next unless it is reset in between. Subscribing to the list, or to the unread count
 * derived from it, is what starts loading and following sync notices, and even a one-off `get` of
 * an unwatched list counts as a subscriber. Races are staged with promises the test settles by
 * hand, in the order that would do harm.
 */
import { get } from "svelte/store";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { SupportMessage, SupportThread, SupportThreadSummary } from "../../../contract/records/index.js";
import { installFakeBridge } from "../../core/testing/fake-bridge.js";
import { setBridgeForTests } from "../../core/bridge/global.js";
import {
  activeThread,
  closeSupportThread,
  createSupportRequest,
  loadSupportThreads,
  openSupportThread,
  replyToSupportThread,
  resetSupportThreadsForTests,
  supportListError,
  supportThreads,
  supportUnreadCount,
} from "./support-store.js";

const thread = (uuid: string, unreadCount: number): SupportThreadSummary => ({
  uuid,
  kind: "support",
  title: uuid,
  status: "open",
  unreadCount,
  messageCount: 3,
  created_at: "2025-01-01 00:00:00",
});

const message = (uuid: string, direction: "user" | "admin", read: 0 | 1): SupportMessage => ({
  uuid,
  direction,
  read_by_user: read,
  body: uuid,
  created_at: "2025-01-01T10:00:00.000Z",
});

const conversation = (uuid: string, messages: SupportMessage[]): SupportThread => ({
  thread: { uuid, title: uuid, kind: "bug", status: "open" },
  messages,
});

/**
 * The Promise executor runs synchronously, so `resolve` is already assigned when the function
 * returns; TypeScript cannot see that, hence the `!`.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

afterEach(() => {
  // The open thread and the remembered choice are module state too, so a thread left open here
  // would still be active in the next test.
  resetSupportThreadsForTests();
  vi.restoreAllMocks();
});

/**
 * A zero timeout fires only after the pending microtasks have run, so a fake answer that needs no
 * timer has passed through the store's awaits by then. It needs real timers.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("supportUnreadCount", () => {
  it("sums unread messages; the first subscriber loads, a sync notice reloads, the last one stops following", async () => {
    // The fake reads this variable on each call, so reassigning it changes what the next load
    // gets.
    let answer = [thread("a", 2), thread("b", 1)];
    const bridge = installFakeBridge({ listSupportThreads: () => answer });
    const seen: number[] = [];
    const stop = supportUnreadCount.subscribe((n) => seen.push(n));
    await settle();
    // The 0 comes at once from the initial empty list, the 3 is 2 + 1 after the load the
    // subscription started.
    expect(seen).toEqual([0, 3]);

    answer = [thread("a", 0), thread("b", 1)];
    bridge.emit("onSyncDataChanged", undefined);
    await settle();
    expect(seen.at(-1)).toBe(1);

    stop();
    // Checked before the `get` below, which subscribes for a moment itself. Dropping the last
    // subscriber runs the unsubscribe function that the list's start function returned.
    expect(bridge.subscriberCount("onSyncDataChanged")).toBe(0);
    // `get` returns the kept value synchronously, before the load it sets off can answer.
    expect(get(supportThreads).map((t) => t.unreadCount)).toEqual([0, 1]);
  });

  it("keeps the last list when a load fails, says so, and keeps the reason for the dialog", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    let fail = false;
    const bridge = installFakeBridge({
      listSupportThreads: () =>
        fail ? Promise.reject(new Error("Sign in to the sync account to contact support")) : [thread("a", 2)],
    });
    const stop = supportUnreadCount.subscribe(() => undefined);
    await settle();
    fail = true;
    bridge.emit("onSyncDataChanged", undefined);
    await settle();
    // The count still has a subscriber, so this `get` starts no load of its own and shows the 2
    // from the first answer.
    expect(get(supportUnreadCount)).toBe(2);
    expect(warn).toHaveBeenCalledWith("[support] loadThreads failed", expect.any(Error));
    expect(get(supportListError)).toBe("Sign in to the sync account to contact support");
    fail = false;
    // Called directly, because a sync notice gives no promise to await. A successful load is what
    // clears the error.
    await loadSupportThreads();
    expect(get(supportListError)).toBeNull();
    stop();
  });

  it("takes the newest of two overlapping list loads, whichever answers first", async () => {
    const answers = [deferred<SupportThreadSummary[]>(), deferred<SupportThreadSummary[]>()];
    let call = 0;
    // Reading the store below subscribes to it, which loads once more: that answer never comes.
    installFakeBridge({ listSupportThreads: () => answers[call++]?.promise ?? new Promise(() => undefined) });
    // Both calls take their request number before their first await, so call order alone decides
    // which is newer. The old answer with 5 unread arrives last, finds a higher number in place
    // and is dropped.
    const older = loadSupportThreads();
    const newer = loadSupportThreads();
    answers[1]!.resolve([thread("new", 1)]);
    await newer;
    answers[0]!.resolve([thread("old", 5)]);
    await older;
    expect(get(supportThreads).map((t) => t.uuid)).toEqual(["new"]);
  });

  it("stays empty without a bridge", async () => {
    setBridgeForTests(null);
    // With no bridge the list's start function returns before loading, leaving the initial empty
    // array.
    expect(get(supportThreads)).toEqual([]);
    expect(await createSupportRequest("bug", "t", "b")).toBeNull();
    await openSupportThread("a");
    expect(get(activeThread)).toBeNull();
    setBridgeForTests(undefined);
  });
});

describe("opening a thread", () => {
  // The last column serves twice: as the unread count in the list and as the expected number of
  // both mark-read calls and list loads, since the list is reloaded only after marking. The third
  // row has an unread flag on the user's own message, which does not count as unread from support.
  it.each([
    [
      "with an unread message from support marks it read, then reloads the list",
      [message("m2", "admin", 0)],
      1,
    ],
    ["with every message from support read sends no mark-read", [message("m2", "admin", 1)], 0],
    ["with only the user's messages sends no mark-read", [message("m2", "user", 0)], 0],
  ])("%s", async (_what, messages, marks) => {
    const bridge = installFakeBridge({
      listSupportThreads: [thread("t", marks)],
      getSupportThread: conversation("t", [message("m1", "user", 1), ...messages]),
      markSupportThreadRead: undefined,
    });
    // This await covers the whole chain of loading, marking and reloading the list. Nothing
    // subscribes to the list before the counts are checked, so a list call can only come from that
    // chain.
    await openSupportThread("t");
    expect(bridge.markSupportThreadRead).toHaveBeenCalledTimes(marks);
    expect(bridge.listSupportThreads).toHaveBeenCalledTimes(marks);
    if (marks > 0) {
      // Call order numbers are shared between mocks, so they compare across two of them. Reloading
      // the list before marking could bring back the old unread count.
      expect(bridge.markSupportThreadRead.mock.invocationCallOrder[0]!).toBeLessThan(
        bridge.listSupportThreads.mock.invocationCallOrder[0]!,
      );
    }
    // Only support's messages are shown as read; the user's own keep their flag, as in the third
    // row. Without an active thread this would be undefined and fail.
    expect(get(activeThread)?.messages.every((m) => m.direction === "user" || m.read_by_user === 1)).toBe(
      true,
    );
  });

  it("shows it read and reloads the list when marking it read fails", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const bridge = installFakeBridge({
      listSupportThreads: [thread("t", 1)],
      getSupportThread: conversation("t", [message("m1", "admin", 0)]),
      // The thread is shown as read before this call goes out, so its failure undoes nothing, and
      // the list reload runs after the error is caught.
      markSupportThreadRead: () => Promise.reject(new Error("offline")),
    });
    await openSupportThread("t");
    expect(get(activeThread)?.messages[0]?.read_by_user).toBe(1);
    expect(bridge.listSupportThreads).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith("[support] markSupportThreadRead failed", expect.any(Error));
  });

  it("drops a late answer for a thread the user has left, for another or for the list", async () => {
    const answers = new Map([
      ["a", deferred<SupportThread | null>()],
      ["b", deferred<SupportThread | null>()],
    ]);
    // The map is read at call time, so replacing an entry later gives the next request a fresh
    // promise.
    installFakeBridge({ getSupportThread: (uuid) => answers.get(uuid)!.promise });
    const first = openSupportThread("a");
    const second = openSupportThread("b");
    answers.get("b")!.resolve(conversation("b", [message("mb", "user", 1)]));
    await second;
    // "b" is on screen by now, and an answer whose uuid differs from the shown thread is dropped.
    answers.get("a")!.resolve(conversation("a", [message("ma", "user", 1)]));
    await first;
    expect(get(activeThread)?.thread.uuid).toBe("b");

    // The first promise for "a" has already resolved and would answer before the close below could
    // matter.
    answers.set("a", deferred());
    const again = openSupportThread("a");
    // Nothing is shown after closing, so the uuid check cannot catch this answer. It is dropped
    // because the choice count has moved on and the wanted thread is null rather than "a".
    closeSupportThread();
    answers.get("a")!.resolve(conversation("a", [message("ma", "user", 1)]));
    await again;
    expect(get(activeThread)).toBeNull();
  });

  it("keeps the thread and logs when it cannot be loaded", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    installFakeBridge({ getSupportThread: () => Promise.reject(new Error("offline")) });
    await openSupportThread("a");
    expect(get(activeThread)).toBeNull();
    expect(warn).toHaveBeenCalledWith("[support] loadActiveThread failed", expect.any(Error));
  });
});

describe("while a thread is open", () => {
  it("a sync notice reloads the list and the thread, and marks support's new message read", async () => {
    // Stands in for the service's state: the list's unread count is computed from it, and marking
    // read rewrites it, so a later list load answers 0.
    let messages = [message("m1", "user", 1)];
    const bridge = installFakeBridge({
      listSupportThreads: () => [thread("t", messages.some((m) => !m.read_by_user) ? 1 : 0)],
      getSupportThread: () => conversation("t", messages),
      markSupportThreadRead: () => {
        messages = messages.map((m) => ({ ...m, read_by_user: 1 }));
      },
    });
    // The sync handler is attached only while the list has a subscriber; without this line the
    // notice below would reach nobody.
    const stop = supportUnreadCount.subscribe(() => undefined);
    await openSupportThread("t");
    await settle();
    messages = [...messages, message("m2", "admin", 0)];
    bridge.emit("onSyncDataChanged", undefined);
    // The handler starts its loads without returning a promise, so the results are polled for. The
    // list may report 1 unread until the reload that follows the marking brings 0.
    await vi.waitFor(() => expect(get(activeThread)?.messages.map((m) => m.uuid)).toEqual(["m1", "m2"]));
    await vi.waitFor(() => expect(bridge.markSupportThreadRead).toHaveBeenCalledWith("t"));
    await vi.waitFor(() => expect(get(supportUnreadCount)).toBe(0));
    expect(get(activeThread)?.messages[1]?.read_by_user).toBe(1);
    stop();
  });

  it("a new request goes as typed and is opened; a reply goes trimmed, and a blank one not at all", async () => {
    const bridge = installFakeBridge({
      createSupportThread: { threadUuid: "t" },
      listSupportThreads: [thread("t", 0)],
      getSupportThread: conversation("t", [message("m1", "user", 1)]),
      replySupportThread: undefined,
    });
    expect(await createSupportRequest("feature", "  Dark mode ", " please\n")).toEqual({ threadUuid: "t" });
    expect(bridge.createSupportThread).toHaveBeenCalledWith("feature", "  Dark mode ", " please\n");
    // Creating awaits both the list reload and the opening, so the new thread is already active
    // here.
    expect(get(activeThread)?.thread.uuid).toBe("t");

    await replyToSupportThread("   ");
    expect(bridge.replySupportThread).not.toHaveBeenCalled();
    await replyToSupportThread("  Thanks!\n ");
    expect(bridge.replySupportThread).toHaveBeenCalledWith("t", "Thanks!");
    // One load came from opening the new thread and one from the sent reply; the blank reply
    // returned before reaching the bridge.
    expect(bridge.getSupportThread).toHaveBeenCalledTimes(2);
  });
});
