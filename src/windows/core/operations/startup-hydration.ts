// The start-up step of every window: read the back end's durable overlay and failed operations
// into the stores, and read them again whenever an operation's failure flag changes.
import { get } from "svelte/store";
import type { BackendBridge, Unsubscribe } from "../../../contract/bridge.js";
import type { FailedOpSummary, OpOverlay } from "../../../contract/records/index.js";
import { folderIdentityIndex, refreshFolderIdentityIndex } from "../folders/identity-store.js";
import { hydrateOperationOverlay } from "./overlay-hydration.js";

/**
 * A rejected listing counts as no failed operations, so in both hydrations below it cannot stop
 * the overlay from being applied.
 */
function readFailedOps(bridge: BackendBridge): Promise<FailedOpSummary[]> {
  return bridge.listFailedOps().catch(() => []);
}

type Read<T> = { ok: true; value: T } | { ok: false; error: unknown };

/**
 * Turns a rejection into an ordinary value, so the `Promise.all` in `hydrateOverlay` still waits
 * for its other reads and the error is kept for the log.
 */
function settle<T>(promise: Promise<T>): Promise<Read<T>> {
  return promise.then(
    (value): Read<T> => ({ ok: true, value }),
    (error: unknown): Read<T> => ({ ok: false, error }),
  );
}

function copiesWarning(overlay: OpOverlay, collapsed: number): string | null {
  const unresolved = overlay.unresolved.length;
  if (unresolved === 0 && collapsed === 0) {
    return null;
  }
  // With 1 entry the text reads "1 pending copy", with 0 or 2 it reads "copies".
  const n = overlay.entries.length;
  return `[overlay] hydrated ${n} pending cop${n === 1 ? "y" : "ies"} — ${unresolved} unresolved, ${collapsed} collapsed onto a sibling copy`;
}

/** Never rejects: a window starts without optimistic state rather than not at all. */
export async function hydrateOverlay(bridge: BackendBridge): Promise<Unsubscribe | undefined> {
  // The three run side by side, but all must end before the hydration below, which reads
  // `folderIdentityIndex` from its store. If that refresh fails, the hydration works with whatever
  // the store holds.
  const [overlay, failed] = await Promise.all([
    settle(bridge.getOpOverlay()),
    readFailedOps(bridge),
    refreshFolderIdentityIndex().catch(() => undefined),
  ]);
  if (!overlay.ok) {
    console.warn(
      "[overlay] durable overlay unavailable; views start with no optimistic state",
      overlay.error,
    );
    // The flag listeners are attached only after a successful first read, so here there is nothing
    // to release.
    return undefined;
  }
  const summary = hydrateOperationOverlay(overlay.value.entries, get(folderIdentityIndex), failed);

  // Reads both lists afresh but takes the folder index as it stands. The catch is needed because
  // the listeners drop the promise with `void`, and a rejection would go unhandled.
  const rehydrate = async () => {
    try {
      const [again, failedAgain] = await Promise.all([bridge.getOpOverlay(), readFailedOps(bridge)]);
      hydrateOperationOverlay(again.entries, get(folderIdentityIndex), failedAgain);
    } catch (error) {
      console.warn("[overlay] re-hydration after a flag change failed; the row marks may be stale", error);
    }
  };
  const releases = [
    bridge.onOperationFlagged(() => void rehydrate()),
    bridge.onOperationFlagCleared(() => void rehydrate()),
  ];

  const warning = copiesWarning(overlay.value, summary.copiesCollapsed);
  if (warning !== null) {
    console.warn(warning);
  }
  return () => releases.forEach((release) => release());
}
