// A setting chosen with one click is saved only after a short wait, which a further click starts
// again and Undo cancels; so clicking through several values saves once, and a mistaken click
// can be taken back before anything reaches the service. The controller holds no value of the
// setting: the owner says when its choice differs from what is saved, how to save and how to undo.
// Its state is a store (`$controller` in a component) and read-only members.
import { writable, type Readable } from "svelte/store";

/** Seconds of the wait when the owner gives none. */
export const DEFAULT_COMMIT_DELAY_S = 5;
const TICK_MS = 1000;
/** How long "Saved" shows after a save the wait started. */
export const JUST_SAVED_MS = 2500;

export interface DelayedCommitOptions {
  /** Whole seconds; 5 when absent. */
  delay?: number;
  /** True while the owner's chosen value differs from its saved value. */
  isDirty: () => boolean;
  /** Saves the owner's chosen value. */
  commit: () => Promise<void>;
  /** Puts the owner's chosen value back to its saved value. */
  onUndo?: () => void;
}

export interface DelayedCommitState {
  remaining: number;
  pending: boolean;
  justSaved: boolean;
}

export interface DelayedCommit extends Readable<DelayedCommitState> {
  readonly remaining: number;
  readonly pending: boolean;
  readonly justSaved: boolean;
  readonly delay: number;
  schedule(): void;
  undo(): void;
  flush(): Promise<void>;
  stop(): void;
  dispose(): void;
}

export function delayedCommit(options: DelayedCommitOptions): DelayedCommit {
  const delay = options.delay ?? DEFAULT_COMMIT_DELAY_S;
  let remaining = 0;
  let justSaved = false;
  let tick: ReturnType<typeof setInterval> | null = null;
  let savedTimer: ReturnType<typeof setTimeout> | null = null;
  let disposed = false;
  // Commits run one after another, each saving the owner's value as it is when its turn comes,
  // so a save that starts while another is under way is not lost and the newest value is saved last.
  let chain: Promise<void> = Promise.resolve();
  const state = writable<DelayedCommitState>({ remaining, pending: false, justSaved });

  const publish = () => state.set({ remaining, pending: remaining > 0, justSaved });

  function stopWait(): void {
    if (tick !== null) {
      clearInterval(tick);
      tick = null;
    }
  }

  function clearSaved(): void {
    if (savedTimer !== null) {
      clearTimeout(savedTimer);
      savedTimer = null;
    }
  }

  function queueCommit(): Promise<void> {
    const run = chain.then(async () => {
      // A flush queued just before dispose still saves: that is how a closing owner keeps its change.
      if (options.isDirty()) {
        await options.commit();
      }
    });
    // A failed save does not stop the saves queued after it.
    chain = run.catch(() => undefined);
    return run;
  }

  function lastTick(): void {
    stopWait();
    remaining = 0;
    publish();
    queueCommit().then(
      () => {
        if (disposed) {
          return;
        }
        clearSaved();
        justSaved = true;
        publish();
        savedTimer = setTimeout(() => {
          savedTimer = null;
          justSaved = false;
          publish();
        }, JUST_SAVED_MS);
      },
      // The owner's value stays unsaved, so the next change or the flush at close tries again.
      () => undefined,
    );
  }

  return {
    subscribe: state.subscribe,
    get remaining() {
      return remaining;
    },
    get pending() {
      return remaining > 0;
    },
    get justSaved() {
      return justSaved;
    },
    delay,

    schedule(): void {
      stopWait();
      clearSaved();
      justSaved = false;
      if (disposed || !options.isDirty()) {
        remaining = 0;
        publish();
        return;
      }
      remaining = delay;
      publish();
      tick = setInterval(() => {
        remaining -= 1;
        if (remaining > 0) {
          publish();
        } else {
          lastTick();
        }
      }, TICK_MS);
    },

    undo(): void {
      stopWait();
      remaining = 0;
      publish();
      options.onUndo?.();
    },

    async flush(): Promise<void> {
      stopWait();
      remaining = 0;
      publish();
      await queueCommit();
    },

    stop(): void {
      stopWait();
      remaining = 0;
      publish();
    },

    dispose(): void {
      stopWait();
      clearSaved();
      disposed = true;
    },
  };
}
