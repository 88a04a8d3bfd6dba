import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { delayedCommit } from "./delayed-commit.js";

let saved = 0;
let chosen = 0;
const commit = vi.fn(() => {
  saved = chosen;
  return Promise.resolve();
});
const onUndo = vi.fn(() => {
  chosen = saved;
});
const make = () => delayedCommit({ isDirty: () => chosen !== saved, commit, onUndo });
const choose = (c: ReturnType<typeof make>, value: number) => {
  chosen = value;
  c.schedule();
};

beforeEach(() => {
  vi.useFakeTimers();
  saved = 0;
  chosen = 0;
  commit.mockClear();
  onUndo.mockClear();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("delayedCommit", () => {
  it("saves the last of two clicks once, five seconds after the second", async () => {
    const c = make();
    choose(c, 30);
    await vi.advanceTimersByTimeAsync(3000);
    expect(c.remaining).toBe(2);
    choose(c, 90);
    expect(c.remaining).toBe(5);
    await vi.advanceTimersByTimeAsync(4999);
    expect(commit).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(commit).toHaveBeenCalledOnce();
    expect(saved).toBe(90);
    expect(c.justSaved).toBe(true);
    await vi.advanceTimersByTimeAsync(2500);
    expect(c.justSaved).toBe(false);
    c.dispose();
  });

  it("stops at once and saves nothing when a click brings the saved value back", async () => {
    const c = make();
    choose(c, 30);
    choose(c, 0);
    expect(c.pending).toBe(false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(commit).not.toHaveBeenCalled();
    expect(c.justSaved).toBe(false);
  });

  it("undo puts the value back without saving; flush saves at once without the saved period", async () => {
    const c = make();
    choose(c, 30);
    c.undo();
    expect(onUndo).toHaveBeenCalledOnce();
    expect(chosen).toBe(0);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(commit).not.toHaveBeenCalled();

    choose(c, 7);
    await c.flush();
    expect(commit).toHaveBeenCalledOnce();
    expect(c.justSaved).toBe(false);
    await c.flush();
    expect(commit).toHaveBeenCalledOnce();
  });

  it("fires nothing after dispose, and a failed save leaves the value unsaved", async () => {
    const c = make();
    choose(c, 30);
    c.dispose();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(commit).not.toHaveBeenCalled();

    commit.mockImplementationOnce(() => Promise.reject(new Error("offline")));
    const d = make();
    choose(d, 14);
    await vi.advanceTimersByTimeAsync(5000);
    expect(d.justSaved).toBe(false);
    expect(saved).toBe(0);
    await expect(
      (async () => {
        commit.mockImplementationOnce(() => Promise.reject(new Error("offline")));
        await d.flush();
      })(),
    ).rejects.toThrow("offline");
  });
});
