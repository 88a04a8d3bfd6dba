/*
 * Runs the fake bridge by itself first, then the resource tracker around a probe component that is
 * told which resources to make and whether to release them. The fake bridge also feeds the
 * tracker, which reads event registrations from the fake's own record, while stores and timers are
 * watched by swapping their functions. Where fake timers are used they go in before the tracker is
 * made, because it wraps whatever timer functions the global holds at that moment.
 */
import { writable } from "svelte/store";
import { describe, expect, it, vi } from "vitest";
import type { EntityCountsChange } from "../../../contract/records/index.js";
import { createFakeBridge, installFakeBridge } from "./fake-bridge.js";
import { renderTracked, trackResources } from "./resource-tracker.js";
import ResourceProbe from "./test-fixtures/resource-probe.svelte";

describe("createFakeBridge", () => {
  it("answers a request with the value or function given, and rejects one it was not given", async () => {
    const bridge = createFakeBridge({ getSetting: "UTC", getEntity: (id) => ({ id }) as never });
    await expect(bridge.getSetting("timezone")).resolves.toBe("UTC");
    await expect(bridge.getEntity(4)).resolves.toEqual({ id: 4 });
    // An ungiven request comes back as a rejected promise, not a synchronous throw, so `rejects`
    // can see it.
    await expect(bridge.getEntities({ limit: 1, offset: 0, sort: "date" })).rejects.toThrow(
      "getEntities is not in this fake",
    );
    expect(bridge.getSetting).toHaveBeenCalledWith("timezone");
  });

  it("rejects when the function given throws", async () => {
    const bridge = createFakeBridge({
      getSetting: () => {
        throw new Error("boom");
      },
    });
    // The override throws synchronously; the fake's try/catch turns that into a rejection.
    await expect(bridge.getSetting("x")).rejects.toThrow("boom");
  });

  it("delivers the payload second, to each registration until its own unsubscribe", () => {
    const bridge = createFakeBridge();
    const handler = vi.fn();
    const payload: EntityCountsChange[] = [
      { entityId: 1, email_count: 1, unread_count: 0, has_pending_actions: 0 },
    ];
    const first = bridge.onEntityCountsChanged(handler);
    // The same handler is registered twice on purpose: registrations are told apart by their
    // entry, not by the function.
    bridge.onEntityCountsChanged(handler);
    bridge.emit("onEntityCountsChanged", payload);
    expect(handler).toHaveBeenCalledTimes(2);
    expect(handler).toHaveBeenLastCalledWith({ channel: "onEntityCountsChanged" }, payload);
    first();
    // A repeated unsubscribe must not take the other registration with it. The second emit
    // therefore adds one call to the earlier two, giving 3.
    first();
    bridge.emit("onEntityCountsChanged", payload);
    expect(handler).toHaveBeenCalledTimes(3);
    expect(bridge.subscriberCount("onEntityCountsChanged")).toBe(1);
  });

  it("lets a handler unsubscribe another while an event is delivered", () => {
    const bridge = createFakeBridge();
    const second = vi.fn();
    // The arrow delays reading `unsubscribeSecond`, a const declared below, until the emit runs
    // it.
    const stopSecond = () => unsubscribeSecond();
    bridge.onEntityCountsChanged(stopSecond);
    const unsubscribeSecond = bridge.onEntityCountsChanged(second);
    // Unsubscribing stores a new array, so the running loop still reaches the second entry; its
    // cleared `active` flag is what keeps it from being called.
    bridge.emit("onEntityCountsChanged", []);
    expect(second).not.toHaveBeenCalled();
  });
});

describe("renderTracked", () => {
  const kinds = ["timer", "interval", "store", "event"] as const;
  const labels = {
    timer: "timer of 1000 ms",
    interval: "interval of 1000 ms",
    store: "subscription to the store `count`",
    event: "bridge subscription `onEntityCountsChanged`",
  };

  it.each(kinds)("fails a view that leaves its %s alive, naming it and where it was made", (kind) => {
    vi.useFakeTimers();
    const bridge = installFakeBridge();
    const count = writable(0);
    // The store object is both prop and tracked store: the tracker replaces `subscribe` on the
    // object itself, and the key `count` supplies the name in the label.
    const view = renderTracked(
      ResourceProbe,
      { make: [kind], release: false, store: count },
      { stores: { count }, bridge },
    );
    // The labels hold no regular expression metacharacters, so they go in unescaped. Since `.`
    // stops at a line break, the probe's file name must stand on the same line as the label.
    expect(() => view.destroyAndCheck()).toThrow(
      new RegExp(
        `1 left alive after the view was destroyed:\\n  - ${labels[kind]}, made .*resource-probe\\.svelte`,
      ),
    );
    vi.useRealTimers();
  });

  it("passes a view that releases everything it made", () => {
    vi.useFakeTimers();
    const bridge = installFakeBridge();
    const count = writable(0);
    const view = renderTracked(
      ResourceProbe,
      { make: [...kinds], release: true, store: count },
      { stores: { count }, bridge },
    );
    // The fake clock is not advanced here, so the timer has to be cleared to count as released; it
    // cannot simply fire.
    expect(() => view.destroyAndCheck()).not.toThrow();
    vi.useRealTimers();
  });

  it("counts a timer that has fired as released, and nothing made before it started", () => {
    vi.useFakeTimers();
    const count = writable(0);
    // Subscribed through the original `subscribe`, so it goes unrecorded although it is still live
    // at the check.
    const before = count.subscribe(() => undefined);
    const tracker = trackResources({ stores: { count } });
    setTimeout(() => undefined, 10);
    vi.advanceTimersByTime(10);
    expect(() => tracker.assertReleased()).not.toThrow();
    tracker.stop();
    before();
    vi.useRealTimers();
  });

  it("leaves the timer functions in place when fake timers are put away while it records", () => {
    const names = ["setTimeout", "setInterval", "clearTimeout", "clearInterval"] as const;
    const before = names.map((name) => globalThis[name]);
    vi.useFakeTimers();
    const tracker = trackResources();
    // Restoring depends on the marks that `standIn` copied from the fake functions onto the
    // wrappers.
    vi.useRealTimers();
    expect(names.map((name) => typeof globalThis[name])).toEqual(names.map(() => "function"));
    expect(names.map((name) => globalThis[name])).toEqual(before);
    // Stopping now finds the real functions instead of its wrappers and leaves them; writing back
    // what it saved would return the fake ones.
    tracker.stop();
    expect(names.map((name) => globalThis[name])).toEqual(before);
  });

  it("puts the timer functions and stores back when it stops", () => {
    const count = writable(0);
    const { subscribe } = count;
    const setTimeoutBefore = globalThis.setTimeout;
    trackResources({ stores: { count } }).stop();
    expect(globalThis.setTimeout).toBe(setTimeoutBefore);
    expect(count.subscribe).toBe(subscribe);
  });
});
