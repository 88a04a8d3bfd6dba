// Leaving a mailing list; the engine checks the address against the e-mail's stored header.
import type { UnsubscribeEngine } from "../engines/unsubscribe/engine.js";
import type { PartialHandlers } from "./types.js";

export function unsubscribeHandlers(deps: { engine: UnsubscribeEngine }) {
  return {
    unsubscribe: ([request]) => deps.engine.unsubscribe(request),
  } satisfies PartialHandlers;
}
