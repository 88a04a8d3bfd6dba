/*
 * Drives a reading session on a fake clock and compares the active time it reports with the time
 * that should have counted. Each test starts a session, advances the clock, changes focus,
 * visibility or input, and reads the calls recorded by the fake bridge. Focus and visibility come
 * from two variables that the tests flip, and the matching event has to be dispatched as well,
 * because the session reacts to events and reads the state inside its handlers. Reports wait on
 * the promise of the session id, so pending callbacks must run before a call can be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakeBridge, type FakeBridge } from "../core/testing/fake-bridge.js";
import { setBridgeForTests } from "../core/bridge/global.js";
import { noteReadingInput, trackReadSession } from "./read-session.js";

describe("trackReadSession", () => {
  let bridge: FakeBridge;
  let focused = true;
  let visibility: DocumentVisibilityState = "visible";

  beforeEach(() => {
    // Must come before a session starts, since it reads Date.now and sets its interval right away.
    vi.useFakeTimers();
    focused = true;
    visibility = "visible";
    // The mocks read the variables at call time, so a test can change them in the middle of a
    // session.
    vi.spyOn(document, "hasFocus").mockImplementation(() => focused);
    vi.spyOn(document, "visibilityState", "get").mockImplementation(() => visibility);
    bridge = installFakeBridge({ openReadSession: 41 });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    setBridgeForTests(undefined);
  });

  // The second argument is the active time in milliseconds; the first is the session id.
  const checkpoints = () => bridge.checkpointReadSession.mock.calls.map((c) => c[1]);
  const move = () => window.dispatchEvent(new MouseEvent("mousemove"));

  it("opens at once and sends a checkpoint every five seconds of reading", async () => {
    const stop = trackReadSession({ emailId: 3, source: "todo" });
    expect(bridge.openReadSession).toHaveBeenCalledWith({ email_id: 3, source: "todo" });
    await vi.advanceTimersByTimeAsync(12_000);
    expect(checkpoints()).toEqual([5_000, 10_000]);
    stop();
    // Advancing by nothing lets the close go out, as it is sent from a promise callback after stop
    // returns.
    await vi.advanceTimersByTimeAsync(0);
    expect(bridge.closeReadSession).toHaveBeenCalledWith(41, null, 12_000);
  });

  it("stops counting a minute after the last input, and counts again on the next", async () => {
    // A scroll figure of 140 is clamped, so the close reports 100.
    const stop = trackReadSession({ emailId: 3, source: null, getScrollMaxPct: () => 140 });
    await vi.advanceTimersByTimeAsync(90_000);
    move();
    await vi.advanceTimersByTimeAsync(10_000);
    stop();
    await vi.advanceTimersByTimeAsync(0);
    // 60 s up to the idle cut, nothing for the next 30 s, then 10 s after the move.
    expect(bridge.closeReadSession).toHaveBeenCalledWith(41, 100, 70_000);
  });

  it("counts input inside a body frame as reading", async () => {
    const stop = trackReadSession({ emailId: 3, source: null });
    await vi.advanceTimersByTimeAsync(59_000);
    // One second before the idle cut, so the whole 59 s + 30 s counts; without it the total would
    // stop at 60 s.
    noteReadingInput();
    await vi.advanceTimersByTimeAsync(30_000);
    stop();
    await vi.advanceTimersByTimeAsync(0);
    expect(bridge.closeReadSession.mock.calls[0]![2]).toBe(89_000);
  });

  it("adds nothing while the window is elsewhere and checkpoints on leaving", async () => {
    const stop = trackReadSession({ emailId: 3, source: null });
    await vi.advanceTimersByTimeAsync(3_000);
    focused = false;
    window.dispatchEvent(new FocusEvent("blur"));
    await vi.advanceTimersByTimeAsync(120_000);
    focused = true;
    // Focus also renews the last input; after 120 s away the two seconds that follow would
    // otherwise be idle time.
    window.dispatchEvent(new FocusEvent("focus"));
    await vi.advanceTimersByTimeAsync(2_000);
    visibility = "hidden";
    document.dispatchEvent(new Event("visibilitychange"));
    // A second loss with nothing new read sends nothing.
    window.dispatchEvent(new FocusEvent("blur"));
    await vi.advanceTimersByTimeAsync(0);
    // The report on blur does not restart the five-second count, so 3 s + 2 s bring a timed
    // checkpoint at 5 000, and the hide finds nothing new.
    expect(checkpoints()).toEqual([3_000, 5_000]);
    stop();
  });

  it("holds its reports until the session id is known, and sends none without one", async () => {
    // Replaced by the promise's own resolver once the session is opened, which lets the test
    // choose when the id arrives.
    let answer: (id: number | null) => void = () => {};
    bridge = installFakeBridge({ openReadSession: () => new Promise((r) => (answer = r)) });
    const stop = trackReadSession({ emailId: 3, source: null });
    await vi.advanceTimersByTimeAsync(6_000);
    expect(bridge.checkpointReadSession).not.toHaveBeenCalled();
    answer(8);
    await vi.advanceTimersByTimeAsync(0);
    // The figure of the moment the id arrived.
    expect(bridge.checkpointReadSession).toHaveBeenCalledWith(8, 6_000);
    stop();

    // The first session holds on to the bridge it started with, so its late close does not land on
    // this one.
    bridge = installFakeBridge({
      openReadSession: () => {
        throw new Error("down");
      },
    });
    const stopFailed = trackReadSession({ emailId: 3, source: null });
    await vi.advanceTimersByTimeAsync(6_000);
    stopFailed();
    await vi.advanceTimersByTimeAsync(0);
    expect(bridge.checkpointReadSession).not.toHaveBeenCalled();
    expect(bridge.closeReadSession).not.toHaveBeenCalled();
  });

  it("does nothing, harmlessly, without the member or a bridge", () => {
    setBridgeForTests(null);
    const stop = trackReadSession({ emailId: 3, source: null });
    // No interval was started, and the stop function handed back does nothing, however often it is
    // called.
    expect(vi.getTimerCount()).toBe(0);
    stop();
    stop();
  });
});
