// A choice made with one click waits a few seconds before it is saved, counting down with Undo;
// a further click starts the wait again, so clicking through values saves the last one once.
// The owner says when its value differs from the saved one, how to save and what Undo restores.
import { writable, type Readable } from "svelte/store";

export const DEFAULT_DELAY_S = 5;
const TICK_MS = 1000;
/** How long "saved" shows after a save the wait started. */
export const JUST_SAVED_MS = 2500;

export interface DelayedCommitOptions {
  delay?: number;
  isDirty: () => boolean;
  commit: () => Promise<void>;
  onUndo?: () => void;
}

export interface DelayedCommitState {
  /** Seconds until the save; 0 while no wait runs. */
  remaining: number;
  justSaved: boolean;
}

export interface DelayedCommit extends Readable<DelayedCommitState> {
  readonly delay: number;
  readonly remaining: number;
  readonly pending: boolean;
  readonly justSaved: boolean;
  schedule(): void;
  undo(): void;
  flush(): Promise<void>;
  stop(): void;
  dispose(): void;
}

export function delayedCommit(options: DelayedCommitOptions): DelayedCommit {
  const delay = options.delay ?? DEFAULT_DELAY_S;
  let current: DelayedCommitState = { remaining: 0, justSaved: false };
  const state = writable(current);
  let tick: ReturnType<typeof setInterval> | null = null;
  let savedTimer: ReturnType<typeof setTimeout> | null = null;

  const set = (change: Partial<DelayedCommitState>) => {
    current = { ...current, ...change };
    state.set(current);
  };
  const stopTick = () => {
    if (tick !== null) {
      clearInterval(tick);
      tick = null;
    }
  };

  async function runOut(): Promise<void> {
    stopTick();
    set({ remaining: 0 });
    try {
      await options.commit();
    } catch {
      // The owner's value stays unsaved: the next schedule or the flush at close tries again.
      return;
    }
    if (savedTimer !== null) {
      clearTimeout(savedTimer);
    }
    set({ justSaved: true });
    savedTimer = setTimeout(() => {
      savedTimer = null;
      set({ justSaved: false });
    }, JUST_SAVED_MS);
  }

  return {
    subscribe: state.subscribe,
    delay,
    get remaining() {
      return current.remaining;
    },
    get pending() {
      return current.remaining > 0;
    },
    get justSaved() {
      return current.justSaved;
    },
    schedule() {
      stopTick();
      set({ justSaved: false });
      if (!options.isDirty()) {
        set({ remaining: 0 });
        return;
      }
      set({ remaining: delay });
      tick = setInterval(() => {
        if (current.remaining <= 1) {
          void runOut();
        } else {
          set({ remaining: current.remaining - 1 });
        }
      }, TICK_MS);
    },
    undo() {
      stopTick();
      set({ remaining: 0 });
      options.onUndo?.();
    },
    async flush() {
      stopTick();
      set({ remaining: 0 });
      if (options.isDirty()) {
        await options.commit();
      }
    },
    stop() {
      stopTick();
      set({ remaining: 0 });
    },
    dispose() {
      stopTick();
      if (savedTimer !== null) {
        clearTimeout(savedTimer);
        savedTimer = null;
      }
    },
  };
}
