// Start-up work that belongs to the operation queue: where its timings go, and rebuilding its
// optimistic stores from the back end's durable overlay. The queue registers both when its module
// loads (before the window mounts); until then the layout skips them.
import type { BackendBridge, Unsubscribe } from "../../../contract/bridge.js";

export type TimingSink = (label: string, ms: number) => void;

/** Hands the queue the sink its timings are sent to. */
export type TimingSinkSetter = (sink: TimingSink) => void;

/**
 * Reads the back end's overlay and failed operations into the stores and follows their changes;
 * answers the undo of what it follows. It logs its own failures and never rejects the start-up.
 */
export type OverlayHydration = (bridge: BackendBridge) => Promise<Unsubscribe | void> | Unsubscribe | void;

let timingSinkSetter: TimingSinkSetter | null = null;
let overlayHydration: OverlayHydration | null = null;

function once<T>(current: T | null, what: string): void {
  if (current !== null) {
    throw new Error(`Two modules registered the ${what}; there is one per window`);
  }
}

/** Answers the undo of the registration (for tests). */
export function registerTimingSinkSetter(setter: TimingSinkSetter): () => void {
  once(timingSinkSetter, "timing sink setter");
  timingSinkSetter = setter;
  return () => {
    if (timingSinkSetter === setter) {
      timingSinkSetter = null;
    }
  };
}

/** Answers the undo of the registration (for tests). */
export function registerOverlayHydration(hydrate: OverlayHydration): () => void {
  once(overlayHydration, "overlay hydration");
  overlayHydration = hydrate;
  return () => {
    if (overlayHydration === hydrate) {
      overlayHydration = null;
    }
  };
}

export function registeredTimingSinkSetter(): TimingSinkSetter | null {
  return timingSinkSetter;
}

export function registeredOverlayHydration(): OverlayHydration | null {
  return overlayHydration;
}
