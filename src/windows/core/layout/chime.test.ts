/*
 * Checks the chime against a fake audio context that records tones instead of sounding them, and a
 * clock that moves by hand. Each tone is noted with its frequency, its times and its gain changes,
 * so a test can compare the whole sound or just count tones. One play makes two tones, which is
 * why the counts go up in twos.
 */
import { describe, expect, it, vi } from "vitest";
import { CHIME_MIN_GAP_MS, createChime, type ChimeAudioContext } from "./chime.js";

interface Played {
  frequency: number;
  start: number;
  stop: number;
  gain: [string, number, number][];
}

function fakeAudio(state: AudioContextState = "running") {
  const played: Played[] = [];
  const context = {
    currentTime: 5,
    destination: {},
    state,
    resume: vi.fn(() => Promise.resolve()),
    createGain() {
      const events: [string, number, number][] = [];
      return {
        events,
        gain: {
          setValueAtTime: (v: number, t: number) => events.push(["set", v, t]),
          exponentialRampToValueAtTime: (v: number, t: number) => events.push(["ramp", v, t]),
        },
        connect: vi.fn(),
      };
    },
    createOscillator() {
      const tone: Played = { frequency: 0, start: 0, stop: 0, gain: [] };
      return {
        type: "",
        frequency: { setValueAtTime: (v: number) => (tone.frequency = v) },
        // Connecting hands over the gain node's event array by reference, so the tone shows its
        // gain changes whether they were made before or after the connection.
        connect: (gain: { events: [string, number, number][] }) => (tone.gain = gain.events),
        start: (t: number) => {
          tone.start = t;
          // A tone is listed when it starts, so one that is created but never started does not
          // count.
          played.push(tone);
        },
        stop: (t: number) => (tone.stop = t),
      };
    },
  };
  return { context: context as unknown as ChimeAudioContext, played, resume: context.resume };
}

function clock(start = 1000) {
  let now = start;
  return { now: () => now, advance: (ms: number) => (now += ms) };
}

describe("createChime", () => {
  it("plays two sine tones, the second a little later and softer", () => {
    const audio = fakeAudio();
    createChime({ createContext: () => audio.context }).play();
    expect(audio.played).toEqual([
      {
        frequency: 880,
        start: 5,
        stop: 5.6,
        gain: [
          ["set", 0.15, 5],
          ["ramp", 0.001, 5.6],
        ],
      },
      {
        frequency: 1318.5,
        start: 5.15,
        stop: 5.7,
        gain: [
          ["set", 0.12, 5.15],
          ["ramp", 0.001, 5.7],
        ],
      },
    ]);
  });

  it("sounds at most once per 2 seconds and makes its context once", () => {
    const audio = fakeAudio();
    const make = vi.fn(() => audio.context);
    const time = clock();
    const chime = createChime({ createContext: make, now: time.now });
    chime.play();
    // The first chime sounds at 1000. At 2999 the gap is 1999 ms and the chime stays silent; at
    // 3000 it is exactly 2000 ms, which is enough.
    time.advance(CHIME_MIN_GAP_MS - 1);
    chime.play();
    expect(audio.played).toHaveLength(2);
    time.advance(1);
    chime.play();
    expect(audio.played).toHaveLength(4);
    expect(make).toHaveBeenCalledTimes(1);
  });

  it("stays silent while disabled, and a silenced chime does not start the 2-second gap", () => {
    const audio = fakeAudio();
    // This clock never advances, so the second play can sound only if the silenced one left no
    // time behind.
    const chime = createChime({ createContext: () => audio.context, now: clock().now });
    chime.setDisabled(true);
    chime.play();
    chime.setDisabled(false);
    chime.play();
    expect(audio.played).toHaveLength(2);
  });

  it("without Web Audio it does nothing and asks for no context again", () => {
    const make = vi.fn(() => null);
    const time = clock();
    const chime = createChime({ createContext: make, now: time.now });
    chime.play();
    // Moves past the gap; otherwise the second play would return before it got as far as asking
    // for a context.
    time.advance(CHIME_MIN_GAP_MS);
    chime.play();
    expect(make).toHaveBeenCalledTimes(1);
  });

  it("resumes a context the browser kept suspended on the first click, and only then", async () => {
    const audio = fakeAudio("suspended");
    const chime = createChime({ createContext: () => audio.context });
    const stop = chime.resumeOnFirstGesture(window);
    // Playing creates the context, without which a gesture would have nothing to resume.
    chime.play();
    // Play has already tried to resume the suspended context, so that call is cleared to count the
    // gestures alone. The fake's state stays "suspended", so a listener left in place would resume
    // again on the second click or the key press.
    audio.resume.mockClear();
    document.body.click();
    document.body.click();
    window.dispatchEvent(new KeyboardEvent("keydown", { key: "a" }));
    expect(audio.resume).toHaveBeenCalledTimes(1);
    stop();
    await Promise.resolve();
  });
});
