// Durations of optimistic work, sent to the back end's timing log once the root layout sets the sink.
import type { TimingSink } from "../layout/startup-hooks.js";

let sink: TimingSink | null = null;

export function setTimingSink(next: TimingSink | null): void {
  sink = next;
}

/** Runs `fn` and reports how long it took, also when it throws; a failing sink is ignored. */
export function timed<T>(label: string, fn: () => T): T {
  const report = sink;
  if (report === null) {
    return fn();
  }
  const started = performance.now();
  try {
    return fn();
  } finally {
    try {
      report(label, Math.round(performance.now() - started));
    } catch {
      // Timings are a diagnostic; they never break the work they measure.
    }
  }
}
