// Two ways the page keeps refreshes from piling up.

/** Least time between two refreshes started by sync progress events. */
export const PROGRESS_REFRESH_GAP_MS = 750;

export interface ProgressThrottle {
  /** One sync progress event. */
  onProgress(): void;
  /** A finished sync makes a waiting refresh needless. */
  cancelWaiting(): void;
}

/**
 * At most one refresh per 750 ms for a stream of progress events. An event while the refresh
 * runs is dropped, not queued; an event within 750 ms of the last start sets one timer for the
 * rest of that time.
 */
export function createProgressThrottle(
  refresh: () => Promise<unknown>,
  now: () => number = () => Date.now(),
): ProgressThrottle {
  let lastStart = 0;
  let inFlight = false;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const start = () => {
    timer = undefined;
    lastStart = now();
    inFlight = true;
    refresh()
      .catch(() => undefined)
      .finally(() => {
        inFlight = false;
      });
  };

  const cancelWaiting = () => {
    if (timer !== undefined) {
      clearTimeout(timer);
      timer = undefined;
    }
  };

  return {
    onProgress() {
      if (inFlight) {
        return;
      }
      const since = now() - lastStart;
      if (since >= PROGRESS_REFRESH_GAP_MS) {
        start();
      } else if (timer === undefined) {
        timer = setTimeout(start, PROGRESS_REFRESH_GAP_MS - since);
      }
    },
    cancelWaiting,
  };
}

/**
 * Runs `task` now, or, when it is already running, once more after it ends, however many times
 * it was asked meanwhile. Failures end a run like success does.
 */
export function createSerialRefresh(task: () => Promise<unknown>): { run(): void; stop(): void } {
  let running = false;
  let again = false;
  let stopped = false;

  const run = () => {
    if (stopped) {
      return;
    }
    if (running) {
      again = true;
      return;
    }
    running = true;
    task()
      .catch(() => undefined)
      .finally(() => {
        running = false;
        if (again) {
          again = false;
          run();
        }
      });
  };

  return {
    run,
    stop() {
      stopped = true;
    },
  };
}
