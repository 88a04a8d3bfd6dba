// When an account's passes run: one at a time; requests that arrive during a pass are merged
// into a single next pass; after each pass the next poll is armed, or, when the server refused,
// a retry at the time the connection health allows it.

/** Which folders a pass covers: the inbox, the sent folders, or every folder. */
export type SyncScope = "inbox" | "sent" | "all";

export interface PassRequest {
  scopes: SyncScope[];
  /** Read every folder again from scratch (keeping e-mail ids). */
  full?: boolean;
}

export type PassOutcome =
  | { kind: "done" }
  | { kind: "refused"; nextAttemptAt: number }
  /** Not synced at all: disabled, without a password, or the engine stopping. */
  | { kind: "skipped"; reason: string };

/** How the connection of a pass went, known long before the pass ends. */
export type ConnectOutcome =
  | { kind: "connected" }
  | { kind: "refused"; nextAttemptAt: number }
  | { kind: "failed"; error: Error }
  | { kind: "skipped"; reason: string };

export interface PassControl {
  readonly request: Required<PassRequest>;
  /** The pass reports its connection once, as soon as it is known. */
  connected(outcome: ConnectOutcome): void;
}

export interface ScheduledPass {
  connected: Promise<ConnectOutcome>;
  done: Promise<PassOutcome>;
}

export interface SchedulerDeps {
  runPass: (pass: PassControl) => Promise<PassOutcome>;
  /** Between two background passes of every folder. */
  pollIntervalMs: number;
  now?: () => number;
}

interface Pending {
  scopes: Set<SyncScope>;
  full: boolean;
  connected: Deferred<ConnectOutcome>;
  done: Deferred<PassOutcome>;
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function normalized(scopes: Set<SyncScope>): SyncScope[] {
  return scopes.has("all") ? ["all"] : [...scopes].sort();
}

export function createSyncScheduler(deps: SchedulerDeps) {
  const now = deps.now ?? Date.now;
  let running: Pending | null = null;
  let next: Pending | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let stopped = false;

  function arm(at: number): void {
    if (timer !== null) {
      clearTimeout(timer);
    }
    timer = setTimeout(
      () => {
        timer = null;
        void request({ scopes: ["all"] }).done;
      },
      Math.max(0, at - now()),
    );
  }

  function start(pass: Pending): void {
    running = pass;
    if (timer !== null) {
      clearTimeout(timer);
      timer = null;
    }
    const control: PassControl = {
      request: { scopes: normalized(pass.scopes), full: pass.full },
      connected: (outcome) => pass.connected.resolve(outcome),
    };
    const finish = (outcome: PassOutcome) => {
      // A pass that never reported its connection settles its waiters with the outcome.
      pass.connected.resolve(outcome.kind === "done" ? { kind: "connected" } : outcome);
      pass.done.resolve(outcome);
      running = null;
      if (stopped) {
        return;
      }
      if (next) {
        const queued = next;
        next = null;
        start(queued);
        return;
      }
      arm(outcome.kind === "refused" ? outcome.nextAttemptAt : now() + deps.pollIntervalMs);
    };
    deps.runPass(control).then(finish, (err: unknown) => {
      const error = err instanceof Error ? err : new Error(String(err));
      pass.connected.resolve({ kind: "failed", error });
      finish({ kind: "skipped", reason: error.message });
    });
  }

  function request(req: PassRequest): ScheduledPass {
    if (stopped) {
      const outcome = { kind: "skipped", reason: "The sync is shutting down" } as const;
      return { connected: Promise.resolve(outcome), done: Promise.resolve(outcome) };
    }
    if (running === null) {
      const pass: Pending = {
        scopes: new Set(req.scopes),
        full: req.full ?? false,
        connected: deferred(),
        done: deferred(),
      };
      start(pass);
      return { connected: pass.connected.promise, done: pass.done.promise };
    }
    if (next === null) {
      next = { scopes: new Set(), full: false, connected: deferred(), done: deferred() };
    }
    for (const scope of req.scopes) {
      next.scopes.add(scope);
    }
    next.full ||= req.full ?? false;
    return { connected: next.connected.promise, done: next.done.promise };
  }

  return {
    request,
    /** A pass runs now. */
    get busy(): boolean {
      return running !== null;
    },
    /** Arms the next background pass for a moment of the caller's choosing. */
    wakeAt(at: number): void {
      if (!stopped && running === null) {
        arm(at);
      }
    },
    /** Resolves once no pass runs. */
    async settled(): Promise<void> {
      while (running !== null) {
        await running.done.promise;
      }
    },
    /** No more passes; the running one ends as it will, a queued one is told it was skipped. */
    stop(): void {
      stopped = true;
      if (timer !== null) {
        clearTimeout(timer);
        timer = null;
      }
      if (next) {
        const skipped = { kind: "skipped", reason: "The sync is shutting down" } as const;
        next.connected.resolve(skipped);
        next.done.resolve(skipped);
        next = null;
      }
    },
  };
}

export type SyncScheduler = ReturnType<typeof createSyncScheduler>;
