// Runs an asynchronous function one call at a time; calls made during a run collapse into one
// further run with the latest arguments, and every caller learns the outcome of a run that
// started after its call.

interface Waiter<R> {
  resolve: (value: R) => void;
  reject: (error: unknown) => void;
}

export function coalescingSerial<A extends unknown[], R>(
  fn: (...args: A) => Promise<R>,
): (...args: A) => Promise<R> {
  let running = false;
  let waitingArgs: A | undefined;
  let waiters: Waiter<R>[] = [];

  const run = (args: A, callers: Waiter<R>[]): void => {
    running = true;
    const settle = (outcome: (caller: Waiter<R>) => void): void => {
      callers.forEach(outcome);
      if (waitingArgs !== undefined) {
        const next = waitingArgs;
        const joined = waiters;
        waitingArgs = undefined;
        waiters = [];
        run(next, joined);
      } else {
        running = false;
      }
    };
    fn(...args).then(
      (value) => settle((caller) => caller.resolve(value)),
      (error: unknown) => settle((caller) => caller.reject(error)),
    );
  };

  return (...args: A) =>
    new Promise<R>((resolve, reject) => {
      if (running) {
        waitingArgs = args;
        waiters.push({ resolve, reject });
      } else {
        run(args, [{ resolve, reject }]);
      }
    });
}
