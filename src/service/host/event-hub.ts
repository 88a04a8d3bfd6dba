// Delivers events to the windows that follow them. An event is emitted only after the change it
// reports is committed, so a window that re-reads on it sees the change.
import { members } from "../../contract/members.js";
import type { Member } from "../../contract/define.js";
import type { EventName } from "../../contract/bridge.js";
import type { Emit } from "../handlers/types.js";

export interface EventSink {
  follows(name: string): boolean;
  deliver(name: string, payload: unknown): void;
}

export function isEventName(name: unknown): name is EventName {
  if (typeof name !== "string" || !Object.prototype.hasOwnProperty.call(members, name)) {
    return false;
  }
  return (members as Record<string, Member>)[name]!.kind === "event";
}

export function createEventHub() {
  const sinks = new Set<EventSink>();
  const local = new Map<string, Set<(payload: unknown) => void>>();
  const emit: Emit = (name, payload) => {
    for (const sink of sinks) {
      if (sink.follows(name)) {
        sink.deliver(name, payload);
      }
    }
    for (const listener of local.get(name) ?? []) {
      listener(payload);
    }
  };
  return {
    emit,
    attach(sink: EventSink): () => void {
      sinks.add(sink);
      return () => sinks.delete(sink);
    },
    /** For engines and tests inside the service that follow an event. */
    on<K extends EventName>(name: K, listener: (payload: Parameters<Emit>[1]) => void): () => void {
      let set = local.get(name);
      if (!set) {
        set = new Set();
        local.set(name, set);
      }
      const wrapped = listener as (payload: unknown) => void;
      set.add(wrapped);
      return () => set.delete(wrapped);
    },
  };
}

export type EventHub = ReturnType<typeof createEventHub>;
