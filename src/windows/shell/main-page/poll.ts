// A status poll: runs at once and then at its interval, swallows failures (the last good value
// stays) and drops answers that arrive after it was stopped.

export function startPoll<T>(
  fetch: () => Promise<T>,
  apply: (value: T) => void,
  intervalMs: number,
): () => void {
  let live = true;
  const tick = () => {
    let pending: Promise<T>;
    try {
      pending = fetch();
    } catch {
      return;
    }
    pending.then(
      (value) => {
        if (live) {
          apply(value);
        }
      },
      () => undefined,
    );
  };
  tick();
  const id = setInterval(tick, intervalMs);
  return () => {
    live = false;
    clearInterval(id);
  };
}
