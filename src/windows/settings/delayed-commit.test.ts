/*
 * Checks the delayed save against a small owner that records every commit and undo. choose() does
 * what a click does, setting the value and scheduling it, and the fake clock then steps through
 * the 5 s wait, the 2.5 s saved flag and slow saves. Awaiting each advance matters, since commits
 * run in promise callbacks and not in the timer itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { get } from "svelte/store";
import { delayedCommit } from "./delayed-commit.js";

/** An owner with a chosen and a saved value, whose save takes as long as the test says. */
function owner(opts: { failing?: boolean; saveMs?: number } = {}) {
  const o = {
    saved: 1,
    chosen: 1,
    commits: [] as number[],
    undos: 0,
  };
  const commit = delayedCommit({
    isDirty: () => o.chosen !== o.saved,
    commit: async () => {
      // Taken before the slow save, so a choice made meanwhile is not recorded as saved; the owner
      // stays dirty and the next queued commit picks it up.
      const value = o.chosen;
      o.commits.push(value);
      if (opts.saveMs) {
        await new Promise((r) => setTimeout(r, opts.saveMs));
      }
      // Throws before `saved` is updated, so a refused value remains unsaved and can be tried
      // again.
      if (opts.failing) {
        throw new Error("refused");
      }
      o.saved = value;
    },
    onUndo: () => {
      o.undos++;
      o.chosen = o.saved;
    },
  });
  const choose = (v: number) => {
    o.chosen = v;
    commit.schedule();
  };
  return { o, commit, choose };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("delayedCommit", () => {
  it("two clicks 3 s apart give one commit, at 8 s, of the second value", async () => {
    const { o, commit, choose } = owner();
    choose(2);
    expect(commit.remaining).toBe(5);
    await vi.advanceTimersByTimeAsync(3000);
    expect(commit.remaining).toBe(2);
    // At 3 s the countdown goes back to 5, which moves the save from 5 s to 8 s.
    choose(3);
    expect(commit.remaining).toBe(5);
    // Four ticks have passed and 1 s remains, so the change is still pending; the next millisecond
    // brings the fifth tick.
    await vi.advanceTimersByTimeAsync(4999);
    expect(o.commits).toEqual([]);
    expect(commit.pending).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(o.commits).toEqual([3]);
    expect(commit).toMatchObject({ remaining: 0, pending: false, justSaved: true });
    // The store must publish the same state that the members return.
    expect(get(commit)).toEqual({ remaining: 0, pending: false, justSaved: true });
    await vi.advanceTimersByTimeAsync(2500);
    expect(commit.justSaved).toBe(false);
  });

  it("a click back on the saved value ends the wait with no commit", async () => {
    const { o, commit, choose } = owner();
    choose(2);
    await vi.advanceTimersByTimeAsync(1000);
    // The choice equals the saved value again, so schedule() finds nothing dirty and stops the
    // running countdown.
    choose(1);
    expect(commit.remaining).toBe(0);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(o.commits).toEqual([]);
    expect(commit.justSaved).toBe(false);
  });

  it("undo cancels the wait and calls the owner's undo once", async () => {
    const { o, commit, choose } = owner();
    choose(2);
    commit.undo();
    expect(commit.remaining).toBe(0);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(o).toMatchObject({ commits: [], undos: 1, chosen: 1 });
  });

  it("flush saves at once without the saved flag, and does nothing when nothing changed", async () => {
    const { o, commit, choose } = owner();
    await commit.flush();
    expect(o.commits).toEqual([]);
    choose(4);
    await commit.flush();
    expect(o.commits).toEqual([4]);
    expect(commit).toMatchObject({ remaining: 0, justSaved: false });
    // Runs well past the original wait to show that flush stopped it and no second commit follows.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(o.commits).toEqual([4]);
  });

  it("a failed commit shows no saved flag and is tried again by the next flush; a failing flush rejects", async () => {
    const { o, commit, choose } = owner({ failing: true });
    choose(2);
    await vi.advanceTimersByTimeAsync(5000);
    expect(o.commits).toEqual([2]);
    expect(commit).toMatchObject({ remaining: 0, justSaved: false });
    // The refused value is still dirty, so flush commits it again, and this time the error reaches
    // the caller.
    await expect(commit.flush()).rejects.toThrow("refused");
    expect(o.commits).toEqual([2, 2]);
  });

  it("a save that comes due while another runs waits for it and saves the newest value last", async () => {
    // The first save runs from 5 s to 13 s. The value 3 comes due at 10 s, waits in the queue,
    // starts at 13 s and is saved at 21 s.
    const { o, choose } = owner({ saveMs: 8000 });
    choose(2);
    await vi.advanceTimersByTimeAsync(5000);
    choose(3);
    await vi.advanceTimersByTimeAsync(5000);
    expect(o.commits).toEqual([2]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(o.commits).toEqual([2, 3]);
    await vi.advanceTimersByTimeAsync(8000);
    expect(o.saved).toBe(3);
  });

  it("a new change during the saved period clears the flag at once", async () => {
    const { commit, choose } = owner();
    choose(2);
    await vi.advanceTimersByTimeAsync(5000);
    expect(commit.justSaved).toBe(true);
    choose(3);
    expect(commit).toMatchObject({ justSaved: false, remaining: 5 });
  });

  it("closing flushes then disposes: the waiting change is saved once", async () => {
    const { o, commit, choose } = owner();
    choose(2);
    // Not awaited on purpose: the commit is only queued at this point, and dispose runs before it
    // starts. The queued save checks for a dirty value, not for disposal, so it still goes
    // through.
    const flushed = commit.flush();
    commit.dispose();
    await flushed;
    expect(o.commits).toEqual([2]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("after dispose no timer fires and nothing is committed", async () => {
    const { o, commit, choose } = owner();
    choose(2);
    commit.dispose();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(o.commits).toEqual([]);
    // No interval is left behind, so a closed owner is not called again.
    expect(vi.getTimerCount()).toBe(0);
  });
});
