// Builds the window's `BackendBridge` from the contract's member table, over any transport. The
// bridge keeps no state of its own: each member forwards one call, notice or subscription.
import { members } from "../../../contract/members.js";
import type { Member } from "../../../contract/define.js";
import type { BackendBridge, EventHandler, ShellEventRecord, Unsubscribe } from "../../../contract/bridge.js";

export interface BridgeTransport {
  request(member: string, args: unknown[]): Promise<unknown>;
  notice(member: string, args: unknown[]): void;
  /** Follows an event; the returned function stops this one listener. */
  listen(event: string, listener: (payload: unknown) => void): () => void;
}

export interface ShellValues {
  platform: string;
  arch: string;
  /** The shell's answer for a dropped file; a browser never reveals a path. */
  getPathForFile?: (file: unknown) => string;
}

/**
 * Registers a fresh wrapper on the channel, so two subscriptions of one handler are two
 * registrations, each removed only by its own function.
 */
export function subscribeToChannel<P>(
  transport: BridgeTransport,
  channel: string,
  handler: EventHandler<P>,
): Unsubscribe {
  const shellEvent: ShellEventRecord = { channel };
  const wrapper = (payload: unknown) => handler(shellEvent, payload as P);
  return transport.listen(channel, wrapper);
}

/** Copies a value the way the boundary does, dropping reactive wrappers and functions. */
function plain(args: unknown[]): unknown[] {
  return args.map(toPlain);
}

function toPlain(value: unknown): unknown {
  if (value === null || typeof value !== "object") {
    return typeof value === "function" ? undefined : value;
  }
  if (value instanceof Uint8Array) {
    return value;
  }
  if (value instanceof ArrayBuffer) {
    return new Uint8Array(value);
  }
  if (Array.isArray(value)) {
    return value.map(toPlain);
  }
  if (value instanceof Date) {
    return value.toISOString();
  }
  if (value instanceof Set) {
    return [...value].map(toPlain);
  }
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    if (typeof v !== "function") {
      out[k] = toPlain(v);
    }
  }
  return out;
}

export function buildBridge(transport: BridgeTransport, shell: ShellValues): BackendBridge {
  const bridge: Record<string, unknown> = {};
  for (const [name, member] of Object.entries(members) as [string, Member][]) {
    switch (member.kind) {
      case "value":
        bridge[name] = name === "platform" ? shell.platform : name === "arch" ? shell.arch : undefined;
        break;
      case "request": {
        const repack = member.repack as ((...a: unknown[]) => readonly unknown[]) | undefined;
        bridge[name] = (...args: unknown[]) =>
          transport.request(name, plain(repack ? [...repack(...args)] : trimTrailing(args)));
        break;
      }
      case "notice": {
        const repack = member.repack as ((...a: unknown[]) => readonly unknown[]) | undefined;
        bridge[name] = (...args: unknown[]) => {
          transport.notice(name, plain(repack ? [...repack(...args)] : trimTrailing(args)));
        };
        break;
      }
      case "event":
        bridge[name] = (handler: EventHandler<unknown>) => subscribeToChannel(transport, name, handler);
        break;
      case "query":
        bridge[name] = shell.getPathForFile ?? (() => "");
        break;
    }
  }
  return Object.freeze(bridge) as unknown as BackendBridge;
}

/** Missing trailing arguments arrive absent, not as explicit undefined (JSON turns those into null). */
function trimTrailing(args: unknown[]): unknown[] {
  let end = args.length;
  while (end > 0 && args[end - 1] === undefined) {
    end--;
  }
  return args.slice(0, end);
}
