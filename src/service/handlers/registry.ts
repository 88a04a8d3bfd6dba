// Assembles every family's handlers into the one map the dispatcher runs. A member with two
// handlers, or a not-yet member that already has one, stops the service at start-up.
import { notYetAvailable, notYetMessage } from "./not-yet.js";
import type { CallableName, HandlerMap, PartialHandlers } from "./types.js";
import { isCallableName } from "../host/dispatch.js";

/** `notYet` is the list of members not built yet; tests give their own. */
export function assembleHandlers(
  families: readonly PartialHandlers[],
  notYet: readonly CallableName[] = notYetAvailable,
): HandlerMap {
  const out = Object.create(null) as Record<string, unknown>;
  for (const family of families) {
    for (const [name, handler] of Object.entries(family)) {
      if (!isCallableName(name)) {
        throw new Error(
          `A handler was registered for ${name}, which is not a request or notice of the bridge`,
        );
      }
      if (name in out) {
        throw new Error(`Two handlers were registered for ${name}`);
      }
      out[name] = handler;
    }
  }
  for (const name of notYet) {
    if (name in out) {
      throw new Error(`${name} has a handler but is still listed as not available yet`);
    }
    out[name] = notYetHandler(name);
  }
  return out as HandlerMap;
}

function notYetHandler(name: CallableName) {
  return () => {
    throw new Error(notYetMessage(name));
  };
}
