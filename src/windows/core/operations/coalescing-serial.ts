// Runs an asynchronous function one call at a time; calls made during a run collapse into one
// further run with the latest arguments, and every caller learns the outcome of a run that
// started after its call.

interface Caller<R> {
  resolve: (value: R) => void;
  reject: (error: unknown) => void;
}

export function coalescingSerial<A extends unknown[], R>(
  fn: (...args: A) => Promise<R>,
): (...args: A) => Promise<R> {
  let running = false;
  let waitingArgs: A | undefined;
  let waitingCallers: Caller<R>[] = [];

  function start(args: A): Promise<R> {
    // A function that throws before it returns its promise must not leave the wrapper running.
    try {
      return fn(...args);
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }

  function run(args: A, callers: readonly Caller<R>[]): void {
    running = true;
    const settle = (outcome: (caller: Caller<R>) => void): void => {
      callers.forEach(outcome);
      if (waitingArgs === undefined) {
        running = false;
        return;
      }
      const next = waitingArgs;
      const joined = waitingCallers;
      waitingArgs = undefined;
      waitingCallers = [];
      run(next, joined);
    };
    start(args).then(
      (value) => settle((caller) => caller.resolve(value)),
      (error: unknown) => settle((caller) => caller.reject(error)),
    );
  }

  return (...args: A) =>
    new Promise<R>((resolve, reject) => {
      if (running) {
        waitingArgs = args;
        waitingCallers.push({ resolve, reject });
      } else {
        run(args, [{ resolve, reject }]);
      }
    });
}
