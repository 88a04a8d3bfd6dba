// How long an e-mail on screen is really read: time counts only while the window has the focus,
// is visible and saw input within the last minute. The service is told at the open, every five
// seconds of reading, on each loss of focus or visibility, and at the close.
import type { ReadSessionSource } from "../../contract/records/index.js";
import { getBridge, hasMember } from "../core/bridge/global.js";

/** Reading stops counting after this long without input. */
export const IDLE_CUT_MS = 60_000;
export const TICK_MS = 1_000;
/** Active time between two timed checkpoints. */
export const CHECKPOINT_EVERY_MS = 5_000;

export interface ReadSessionOptions {
  emailId: number;
  source: ReadSessionSource | null;
  /** The deepest scroll position reached, 0 to 100; without it the close reports null. */
  getScrollMaxPct?: () => number;
}

// Input inside a body's frame does not reach the window's listeners; the viewer reports it here.
const frameInputListeners = new Set<() => void>();

/** Input in a body frame counts as input for every running session. */
export function noteReadingInput(): void {
  for (const listener of [...frameInputListeners]) {
    listener();
  }
}

export function trackReadSession(opts: ReadSessionOptions): () => void {
  const bridge = getBridge();
  if (!bridge || !hasMember(bridge, "openReadSession")) {
    return () => {};
  }
  const sessionId: Promise<number | null> = bridge
    .openReadSession({ email_id: opts.emailId, source: opts.source ?? null })
    .then(
      (id) => (typeof id === "number" ? id : null),
      () => null,
    );
  let activeMs = 0;
  let reportedMs = 0;
  let sinceCheckpointMs = 0;
  let lastTick = Date.now();
  let lastInput = lastTick;

  // Idleness is judged at the start of the span, so a minute without input counts as a full minute.
  const counts = (spanStart: number) =>
    document.hasFocus() && document.visibilityState === "visible" && spanStart - lastInput < IDLE_CUT_MS;

  const tick = () => {
    const now = Date.now();
    const elapsed = Math.max(0, now - lastTick);
    const spanStart = lastTick;
    lastTick = now;
    if (counts(spanStart)) {
      activeMs += elapsed;
      sinceCheckpointMs += elapsed;
    }
  };

  const checkpoint = () => {
    tick();
    if (activeMs === reportedMs) {
      return;
    }
    reportedMs = activeMs;
    void sessionId.then((id) => {
      if (id !== null && hasMember(bridge, "checkpointReadSession")) {
        // The figure of the moment the id is known, which is never less than the one noted.
        bridge.checkpointReadSession(id, activeMs).catch(() => {});
      }
    });
  };

  const onInput = () => {
    lastInput = Date.now();
  };
  const onFocus = () => {
    lastInput = Date.now();
    lastTick = lastInput;
  };
  const onVisibility = () => {
    if (document.visibilityState === "hidden") {
      checkpoint();
    }
  };

  const timer = setInterval(() => {
    tick();
    if (sinceCheckpointMs >= CHECKPOINT_EVERY_MS) {
      sinceCheckpointMs = 0;
      checkpoint();
    }
  }, TICK_MS);
  window.addEventListener("mousemove", onInput, { passive: true });
  window.addEventListener("wheel", onInput, { passive: true });
  window.addEventListener("keydown", onInput);
  window.addEventListener("focus", onFocus);
  window.addEventListener("blur", checkpoint);
  document.addEventListener("visibilitychange", onVisibility);
  frameInputListeners.add(onInput);

  let stopped = false;
  return () => {
    if (stopped) {
      return;
    }
    stopped = true;
    clearInterval(timer);
    window.removeEventListener("mousemove", onInput);
    window.removeEventListener("wheel", onInput);
    window.removeEventListener("keydown", onInput);
    window.removeEventListener("focus", onFocus);
    window.removeEventListener("blur", checkpoint);
    document.removeEventListener("visibilitychange", onVisibility);
    frameInputListeners.delete(onInput);
    tick();
    const raw = opts.getScrollMaxPct ? opts.getScrollMaxPct() : null;
    const pct = raw === null || !Number.isFinite(raw) ? null : Math.min(100, Math.max(0, raw));
    const finalMs = activeMs;
    void sessionId.then((id) => {
      if (id !== null && hasMember(bridge, "closeReadSession")) {
        bridge.closeReadSession(id, pct, finalMs).catch(() => {});
      }
    });
  };
}
