/*
 * Drives the sync scheduler with passes that the tests end by hand and with fake time, so that
 * order and timing can be checked exactly. A request starts a pass or waits for the next one, and
 * its two promises, for the connection and for the end, are checked separately. The tests follow a
 * pass from merged requests through polling, refusal and failure to the stop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createSyncScheduler, type PassControl, type PassOutcome } from "./scheduler.js";

const POLL_MS = 60_000;

/** A pass runner whose passes end when the test says so. */
function runner() {
  // One entry for each pass started, in order, so its length shows how many have run. A pass stays
  // open until its `end` is called, with "done" as the outcome unless another is given.
  const passes: { control: PassControl; end: (outcome?: PassOutcome) => void }[] = [];
  const runPass = (control: PassControl) =>
    new Promise<PassOutcome>((resolve) => {
      passes.push({ control, end: (outcome = { kind: "done" }) => resolve(outcome) });
    });
  return { passes, runPass };
}

/**
 * Lets promise callbacks that are already due run, five rounds deep, without moving the fake
 * clock, so no timer fires meanwhile.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) {
    await Promise.resolve();
  }
};

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the sync scheduler", () => {
  it("runs one pass at a time and merges the requests of a busy moment into one next pass", async () => {
    const { passes, runPass } = runner();
    const s = createSyncScheduler({ runPass, pollIntervalMs: POLL_MS });
    const first = s.request({ scopes: ["inbox"] });
    const second = s.request({ scopes: ["sent"] });
    const third = s.request({ scopes: ["inbox"], full: true });
    // Checked without awaiting anything: the first request has to start its pass at once, and the
    // other two must not start their own.
    expect(passes).toHaveLength(1);
    expect(passes[0]!.control.request).toEqual({ scopes: ["inbox"], full: false });

    passes[0]!.end();
    await expect(first.done).resolves.toEqual({ kind: "done" });
    expect(passes).toHaveLength(2);
    // The merged request is the union of the waiting ones: "sent" and "inbox" give both scopes,
    // and a single `full: true` makes the whole pass full.
    expect(passes[1]!.control.request).toEqual({ scopes: ["inbox", "sent"], full: true });
    passes[1]!.end();
    await expect(Promise.all([second.done, third.done])).resolves.toEqual([
      { kind: "done" },
      { kind: "done" },
    ]);
    expect(passes).toHaveLength(2);
  });

  it("settles a waiter on the connection as soon as the pass reports it", async () => {
    const { passes, runPass } = runner();
    const s = createSyncScheduler({ runPass, pollIntervalMs: POLL_MS });
    const pass = s.request({ scopes: ["all"] });
    passes[0]!.control.connected({ kind: "connected" });
    await expect(pass.connected).resolves.toEqual({ kind: "connected" });
    let ended = false;
    void pass.done.then(() => (ended = true));
    // Gives `done` the chance to settle wrongly; without it the check below would pass merely
    // because no callback had run yet.
    await flush();
    expect(ended).toBe(false);
    passes[0]!.end();
  });

  it("polls every folder one interval after the last pass ended", async () => {
    const { passes, runPass } = runner();
    createSyncScheduler({ runPass, pollIntervalMs: POLL_MS }).request({ scopes: ["inbox"] });
    passes[0]!.end();
    await flush();
    // At 59,999 ms nothing may have started; the one millisecond after it completes the interval
    // and brings the poll, which covers all folders although the request named only the inbox.
    await vi.advanceTimersByTimeAsync(POLL_MS - 1);
    expect(passes).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(passes).toHaveLength(2);
    expect(passes[1]!.control.request.scopes).toEqual(["all"]);
  });

  it("after a refusal tries again at the time the health allows, not at the next poll", async () => {
    let now = 1_000_000;
    const { passes, runPass } = runner();
    const s = createSyncScheduler({ runPass, pollIntervalMs: POLL_MS, now: () => now });
    s.request({ scopes: ["all"] });
    // The retry is due after 30,000 ms, half the poll interval, so a second pass at that moment
    // cannot be the regular poll.
    passes[0]!.end({ kind: "refused", nextAttemptAt: now + 30_000 });
    await flush();
    now += 29_999;
    await vi.advanceTimersByTimeAsync(29_999);
    expect(passes).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(passes).toHaveLength(2);
  });

  it("turns a pass that throws into a skipped one and goes on", async () => {
    const s = createSyncScheduler({
      runPass: () => Promise.reject(new Error("boom")),
      pollIntervalMs: POLL_MS,
    });
    const pass = s.request({ scopes: ["all"] });
    // The pass failed without ever reporting a connection, so `connected` has to be settled too,
    // and as a value rather than a rejection, or its waiter would hang.
    await expect(pass.connected).resolves.toMatchObject({ kind: "failed", error: { message: "boom" } });
    await expect(pass.done).resolves.toEqual({ kind: "skipped", reason: "boom" });
    expect(s.busy).toBe(false);
  });

  it("after stop runs nothing more: no poll, a queued pass skipped, new requests skipped", async () => {
    const { passes, runPass } = runner();
    const s = createSyncScheduler({ runPass, pollIntervalMs: POLL_MS });
    s.request({ scopes: ["all"] });
    const queued = s.request({ scopes: ["sent"] });
    s.stop();
    // The first pass is still open here, so the queued request must be settled by the stop itself
    // and not by the end of the running pass.
    await expect(queued.done).resolves.toMatchObject({ kind: "skipped" });
    passes[0]!.end();
    await s.settled();
    await vi.advanceTimersByTimeAsync(10 * POLL_MS);
    await expect(s.request({ scopes: ["inbox"] }).done).resolves.toMatchObject({ kind: "skipped" });
    expect(passes).toHaveLength(1);
  });
});
