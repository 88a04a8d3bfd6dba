// Delivers events to the windows that follow them. An event is emitted only after the change it
// reports is committed, so a window that re-reads on it sees the change. A report that must reach
// a window (the end of an operation) is held while no window follows its event, and its sender
// hears, in the same turn as the write, that a window's socket has taken it.
import { members } from "../../contract/members.js";
import type { Member } from "../../contract/define.js";
import type { EventName } from "../../contract/bridge.js";
import type { Emit, Report } from "../handlers/types.js";

export interface EventSink {
  follows(name: string): boolean;
  /** Whether the window's socket took the event. */
  deliver(name: string, payload: unknown): boolean;
}

export function isEventName(name: unknown): name is EventName {
  if (typeof name !== "string" || !Object.prototype.hasOwnProperty.call(members, name)) {
    return false;
  }
  return (members as Record<string, Member>)[name]!.kind === "event";
}

interface HeldReport {
  name: string;
  payload: unknown;
  sent: () => void;
}

export function createEventHub() {
  const sinks = new Set<EventSink>();
  const local = new Map<string, Set<(payload: unknown) => void>>();
  /** Reports no window has taken yet, oldest first. */
  let held: HeldReport[] = [];

  const notifyLocal = (name: string, payload: unknown) => {
    for (const listener of local.get(name) ?? []) {
      listener(payload);
    }
  };

  const emit: Emit = (name, payload) => {
    for (const sink of sinks) {
      if (sink.follows(name)) {
        sink.deliver(name, payload);
      }
    }
    notifyLocal(name, payload);
  };

  /** Hands a report to every window following it; held for the next follower when none took it. */
  function offer(report: HeldReport): void {
    let taken = false;
    for (const sink of sinks) {
      if (sink.follows(report.name) && sink.deliver(report.name, report.payload)) {
        taken = true;
      }
    }
    if (taken) {
      report.sent();
    } else {
      held.push(report);
    }
  }

  const report: Report = (name, payload, sent) => {
    notifyLocal(name, payload);
    offer({ name, payload, sent });
  };

  return {
    emit,
    report,
    attach(sink: EventSink): () => void {
      sinks.add(sink);
      return () => sinks.delete(sink);
    },
    /** A window began following the event: it gets the reports held for it, in order. */
    followed(name: string): void {
      const due = held.filter((r) => r.name === name);
      if (due.length === 0) {
        return;
      }
      held = held.filter((r) => r.name !== name);
      due.forEach(offer);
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
