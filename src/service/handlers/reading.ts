// Read sessions as the windows report them. Sessions a window leaves open close when it goes.
import type { ReadSessions } from "../engines/reading/read-sessions.js";
import type { CallContext, PartialHandlers } from "./types.js";

/**
 * Turns what windows report about reading into calls on the shared session engine, passing the
 * calling window's id with each one, or null when the service itself calls.
 */
export function readingHandlers(deps: { sessions: ReadSessions }) {
  const { sessions } = deps;
  // Holds the windows that already have a close listener, so a window opening ten sessions
  // registers one listener, not ten. Being weak, the set does not keep a closed window's handle in
  // memory.
  const watched = new WeakSet<object>();
  const windowIdOf = (ctx: CallContext) => ctx.window?.id ?? null;
  return {
    openReadSession: ([start], ctx) => {
      const id = sessions.open(start, windowIdOf(ctx));
      const win = ctx.window;
      if (win && !watched.has(win)) {
        watched.add(win);
        win.onClose(() => sessions.windowClosed(win.id));
      }
      return id;
    },
    checkpointReadSession: ([sessionId, activeMs], ctx) => {
      sessions.checkpoint(sessionId, activeMs, windowIdOf(ctx));
    },
    closeReadSession: ([sessionId, maxScrollPct, activeMs], ctx) => {
      sessions.close(sessionId, maxScrollPct, activeMs, windowIdOf(ctx));
    },
  } satisfies PartialHandlers;
}
