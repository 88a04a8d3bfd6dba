/*
 * Checks how refresh requests turn into settled signals, and how the two view hooks answer those
 * signals. Nearly all timing runs on a fake clock that moves only when a test advances it, so
 * settle times can be compared to the exact millisecond. `settleTimes` drives that clock for the
 * burst table and for the mounted probes alike. The counters, the open burst and the trace are
 * module state shared by the tests, so they are reset before each one.
 */
import { get } from "svelte/store";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderTracked } from "../testing/resource-tracker.js";
import * as refresh from "./index.js";
import {
  operationVersion,
  operationVersionSettled,
  requestRefresh,
  resetRefreshForTests,
  type EntityLoadContext,
} from "./index.js";
import EntityLoaderProbe from "./test-fixtures/entity-loader-probe.svelte";
import SettledProbe from "./test-fixtures/settled-probe.svelte";

beforeEach(() => {
  // The fake clock reads 0 at the start, the case a "0 means no burst" rule gets wrong.
  vi.useFakeTimers();
  resetRefreshForTests();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Raises requests at the given times and returns the times at which the settled counter rose. */
function settleTimes(requestsAt: number[], until: number): number[] {
  const settled: number[] = [];
  // A store calls a new subscriber at once with its current value; on a freshly reset counter that
  // is 0, which the check below leaves out.
  const unsubscribe = operationVersionSettled.subscribe((n) => {
    if (n > 0) {
      settled.push(performance.now());
    }
  });
  for (const at of requestsAt) {
    // `at` is a clock reading, not a delay, so the time already passed is taken off. A later call
    // in the same test must therefore give times beyond the earlier call's `until`.
    vi.advanceTimersByTime(at - performance.now());
    requestRefresh("test");
  }
  vi.advanceTimersByTime(until - performance.now());
  unsubscribe();
  return settled;
}

/** Requests every 150 ms from `first` to `last`, so that each comes within the quiet time. */
const every150 = (first: number, last: number) =>
  Array.from({ length: Math.floor((last - first) / 150) + 1 }, (_, i) => first + i * 150);

describe("requestRefresh", () => {
  // In the stream from 0 to 3000, the request at 1950 is still under the cap and the one at 2100
  // settles at once. The request at 2250 opens a new burst, which ends 200 ms after the last one,
  // at 3200. In the case 200 ms apart, the clock reaches 200 and fires the first timer before the
  // second request is made.
  it.each([
    { case: "one request", requestsAt: [0], settles: [200] },
    { case: "a burst settles 200 ms after its last request", requestsAt: [0, 100, 250], settles: [450] },
    { case: "requests 200 ms apart are separate bursts", requestsAt: [0, 200], settles: [200, 400] },
    // The first burst opens at clock 0: read as "no burst", the cap would move to 2250.
    {
      case: "a stream settles at the first request 2000 ms after the burst's first",
      requestsAt: every150(0, 3000),
      settles: [2100, 3200],
    },
    {
      case: "a burst opened later caps 2000 ms after its own first",
      requestsAt: every150(500, 2600),
      settles: [2600],
    },
    { case: "no timer fires at the cap by itself", requestsAt: every150(0, 1950), settles: [2150] },
  ])("$case", ({ requestsAt, settles }) => {
    // Running on to 5000, well past the last request at 3000, would bring any surplus settle into
    // the list.
    expect(settleTimes(requestsAt, 5000)).toEqual(settles);
  });

  it("raises operationVersion at once on every request", () => {
    requestRefresh("a");
    requestRefresh("b");
    requestRefresh("c");
    expect(get(operationVersion)).toBe(3);
    // The clock has not moved since the requests, so the quiet timer is still waiting.
    expect(get(operationVersionSettled)).toBe(0);
  });

  it("keeps the last 100 reasons with their wall-clock times, oldest first", () => {
    vi.setSystemTime(1_700_000_000_000);
    // One request more than the trace holds, so "reason 1" is dropped and "reason 2" becomes the
    // oldest.
    for (let i = 1; i <= 101; i += 1) {
      requestRefresh(`reason ${i}`);
    }
    const history = window.__refreshHistory ?? [];
    expect(history).toHaveLength(100);
    expect(history[0]).toEqual({ reason: "reason 2", at: 1_700_000_000_000 });
    expect(history[99]?.reason).toBe("reason 101");
  });
});

describe("onSettledRefresh", () => {
  it("calls back at mount and once per settle, and stops when the view closes", () => {
    const onRefresh = vi.fn();
    const view = renderTracked(SettledProbe, { onRefresh }, { stores: refresh });
    expect(onRefresh).toHaveBeenCalledTimes(1);

    // Both requests form one burst that settles at 250, which adds a single call to the one made
    // at mount.
    settleTimes([0, 50], 300);
    expect(onRefresh).toHaveBeenCalledTimes(2);

    view.destroyAndCheck();
    // This burst settles at 600, within the time run, so an unchanged count shows that the
    // subscription has ended.
    settleTimes([400], 700);
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });
});

describe("useEntityLoader", () => {
  function mount(props: { heartbeat?: boolean } = {}) {
    const calls: string[] = [];
    const view = renderTracked(
      EntityLoaderProbe,
      {
        id: 1,
        load: ({ background }: EntityLoadContext) => calls.push(background ? "background" : "foreground"),
        onSwitch: () => calls.push("switch"),
        ...props,
      },
      { stores: refresh },
    );
    return { calls, view };
  }

  it("loads once in the foreground at mount, not again for the subscription's first call", () => {
    const { calls, view } = mount();
    expect(calls).toEqual(["switch", "foreground"]);
    view.destroyAndCheck();
  });

  it("loads in the background on a settle and in the foreground, after onSwitch, on a new entity", async () => {
    const { calls, view } = mount();
    settleTimes([0], 200);
    await view.rerender({ id: 2 });
    // The same id again adds neither a switch nor a load.
    await view.rerender({ id: 2 });
    expect(calls).toEqual(["switch", "foreground", "background", "switch", "foreground"]);
    view.destroyAndCheck();
    settleTimes([300], 600);
    expect(calls).toHaveLength(5);
  });

  it("never loads in the background with heartbeat false", async () => {
    const { calls, view } = mount({ heartbeat: false });
    settleTimes([0], 200);
    // null is an entity id like any other here: changing to it calls `onSwitch` and loads in the
    // foreground. The settles at 200 and 500 add nothing.
    await view.rerender({ id: null });
    settleTimes([300], 600);
    expect(calls).toEqual(["switch", "foreground", "switch", "foreground"]);
    view.destroyAndCheck();
  });
});
