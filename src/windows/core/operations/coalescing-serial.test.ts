/*
 * Pins down how coalescingSerial shares runs among callers: one run at a time, with calls made
 * meanwhile merged into a single following run. The tests settle each run by hand to decide when
 * the next may begin.
 */
import { describe, expect, it, vi } from "vitest";
import { coalescingSerial } from "./coalescing-serial.js";

/**
 * Keeps the argument and the settling functions of each run, in the order the runs began.
 */
function controlled() {
  const runs: { arg: string; resolve: (v: string) => void; reject: (e: Error) => void }[] = [];
  const fn = vi.fn(
    (arg: string) =>
      new Promise<string>((resolve, reject) => {
        runs.push({ arg, resolve, reject });
      }),
  );
  return { fn, runs };
}

describe("coalescingSerial", () => {
  it("collapses calls made during a run into one more run with the latest arguments", async () => {
    const { fn, runs } = controlled();
    const call = coalescingSerial(fn);
    const first = call("a");
    const later = [call("b"), call("c"), call("d")];
    expect(fn).toHaveBeenCalledTimes(1);
    runs[0]?.resolve("A");
    await expect(first).resolves.toBe("A");
    // The waiting run has begun by the time the first caller has its answer; b and c never reach
    // the function.
    expect(fn).toHaveBeenCalledTimes(2);
    expect(runs[1]?.arg).toBe("d");
    runs[1]?.resolve("D");
    await expect(Promise.all(later)).resolves.toEqual(["D", "D", "D"]);
    expect(fn).toHaveBeenCalledTimes(2);
  });

  it("fails exactly the callers of the failed run and still runs what waits", async () => {
    const { fn, runs } = controlled();
    const call = coalescingSerial(fn);
    const first = call("a");
    const second = call("b");
    runs[0]?.reject(new Error("offline"));
    await expect(first).rejects.toThrow("offline");
    runs[1]?.resolve("B");
    await expect(second).resolves.toBe("B");
  });

  it("is not left running by a function that throws before it returns its promise", async () => {
    const fn = vi.fn<(n: number) => Promise<number>>().mockImplementationOnce(() => {
      throw new Error("bad");
    });
    // The second call would stay waiting if the synchronous throw had left the first marked as
    // running.
    fn.mockResolvedValueOnce(2);
    const call = coalescingSerial(fn);
    await expect(call(1)).rejects.toThrow("bad");
    await expect(call(2)).resolves.toBe(2);
  });
});
