/*
 * Checks the small building blocks of the overlay: how read marks override a record, how lock and
 * pin pairs exclude each other, how removal marks and held operations change their stores, and how
 * a timed call reports. The stores live at module level and are shared by the tests, so they are
 * reset before each one. Where nothing should change, the tests compare the stored object by
 * identity, since an equal copy would still mean a write.
 */
import { get } from "svelte/store";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { EmailRecord } from "../../../contract/records/index.js";
import { clearRemovalState, recordHeldOps, setLockOverride, setPinOverride } from "./overrides.js";
import {
  deleteScope,
  deletedIds,
  heldOps,
  lockedIds,
  pinnedIds,
  restoredRemovals,
  unlockedIds,
  unpinnedIds,
} from "./overlay-stores.js";
import { isEffectivelyUnread } from "./read-state.js";
import { resetOperationsForTests } from "./test-support.js";
import { setTimingSink, timed } from "./timing.js";

beforeEach(() => {
  resetOperationsForTests();
  // The sink outlasts a test: the last one leaves a throwing sink installed, while the test
  // without a sink needs none.
  setTimingSink(null);
});

describe("isEffectivelyUnread", () => {
  const email = (read: 0 | 1) => ({ id: 7, read }) as Pick<EmailRecord, "id" | "read">;
  // A mark beats the record, and the read mark beats the unread mark: read 0 with both marks set
  // gives false.
  it.each([
    { read: 1, inRead: false, inUnread: false, unread: false },
    { read: 0, inRead: false, inUnread: false, unread: true },
    { read: 1, inRead: false, inUnread: true, unread: true },
    { read: 0, inRead: true, inUnread: false, unread: false },
    { read: 0, inRead: true, inUnread: true, unread: false },
  ] as const)("record read $read, read mark $inRead, unread mark $inUnread -> $unread", (c) => {
    const readIds = new Set(c.inRead ? [7] : []);
    const unreadIds = new Set(c.inUnread ? [7] : []);
    expect(isEffectivelyUnread(email(c.read), readIds, unreadIds)).toBe(c.unread);
  });
});

describe("lock and pin overrides", () => {
  it.each([
    { name: "lock", set: setLockOverride, on: lockedIds, off: unlockedIds },
    { name: "pin", set: setPinOverride, on: pinnedIds, off: unpinnedIds },
  ])("$name on then off leaves the id only in the off set", ({ set, on, off }) => {
    set(3, true);
    expect([get(on).has(3), get(off).has(3)]).toEqual([true, false]);
    set(3, false);
    expect([get(on).has(3), get(off).has(3)]).toEqual([false, true]);
  });
});

describe("clearRemovalState", () => {
  it("removes the ids and leaves a store that holds none of them untouched", () => {
    deletedIds.set(new Set([1, 2]));
    deleteScope.set(new Map());
    const scopes = get(deleteScope);
    const restored = get(restoredRemovals);
    const heard = vi.fn();
    const stop = restoredRemovals.subscribe(heard);
    clearRemovalState([1]);
    stop();
    expect([...get(deletedIds)]).toEqual([2]);
    expect(get(deleteScope)).toBe(scopes);
    expect(get(restoredRemovals)).toBe(restored);
    // Svelte calls a new subscriber at once with the current value, so one call means no update
    // followed. This also catches a store set again to the same Map, which the identity check
    // above would pass.
    expect(heard).toHaveBeenCalledTimes(1);
  });
});

describe("recordHeldOps", () => {
  it.each([undefined, null, []])("changes nothing for %s", (held) => {
    const before = get(heldOps);
    recordHeldOps(held);
    expect(get(heldOps)).toBe(before);
  });

  it("adds every record and a newer one replaces the older", () => {
    recordHeldOps([
      { emailId: 1, message: "Waiting for the server" },
      { emailId: 2, message: "Locked" },
    ]);
    recordHeldOps([{ emailId: 1, message: "Still waiting" }]);
    // A Map keeps a key's place when its value is replaced, so e-mail 1 still comes first.
    expect([...get(heldOps).values()].map((op) => op.message)).toEqual(["Still waiting", "Locked"]);
  });
});

describe("timed", () => {
  it("passes the result through without a sink", () => {
    expect(timed("x", () => 4)).toBe(4);
  });

  it("reports the rounded duration also when the function throws, and ignores a failing sink", () => {
    vi.useFakeTimers();
    const sink = vi.fn();
    setTimingSink(sink);
    expect(() =>
      timed("slow", () => {
        // Moves the fake clock inside the timed function, so the reported duration is exactly 12.
        vi.advanceTimersByTime(12);
        throw new Error("inner");
      }),
    ).toThrow("inner");
    expect(sink).toHaveBeenCalledWith("slow", 12);
    setTimingSink(() => {
      throw new Error("sink");
    });
    expect(timed("y", () => "ok")).toBe("ok");
    vi.useRealTimers();
  });
});
