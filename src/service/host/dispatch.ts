// Runs one call from a window: finds the member by own name, checks its arguments against the
// contract, and runs its handler. Whatever happens, the caller gets an answer or a clear refusal.
import { members } from "../../contract/members.js";
import type { Member } from "../../contract/define.js";
import { ArgumentError } from "../../contract/schema.js";
import type { CallContext, CallableName, HandlerMap } from "../handlers/types.js";

type AnyHandler = (args: readonly unknown[], ctx: CallContext) => unknown;

interface Entry {
  readonly member: Member & { kind: "request" | "notice" };
  readonly handler: AnyHandler;
}

const KIND_NAMES: Record<Member["kind"], string> = {
  value: "a plain value",
  request: "a request",
  notice: "a notice",
  event: "an event",
  query: "a query of the window's shell",
};

export class CallRefused extends Error {
  override name = "CallRefused";
}

/** A member table in a null-prototype map, so "__proto__", "toString" or "constructor" are simply unknown. */
export function createDispatcher(handlers: HandlerMap) {
  const table = new Map<string, Entry>();
  for (const [name, member] of Object.entries(members) as [string, Member][]) {
    if (member.kind !== "request" && member.kind !== "notice") {
      continue;
    }
    const handler = (handlers as unknown as Record<string, AnyHandler | undefined>)[name];
    if (!Object.prototype.hasOwnProperty.call(handlers, name) || typeof handler !== "function") {
      throw new Error(`No handler for the bridge member ${name}`);
    }
    table.set(name, { member, handler });
  }

  function lookup(name: unknown, kind: "request" | "notice"): Entry {
    if (typeof name === "string" && !table.has(name) && Object.prototype.hasOwnProperty.call(members, name)) {
      const kind = (members as Record<string, Member>)[name]!.kind;
      throw new CallRefused(`${name} is ${KIND_NAMES[kind]}, which a window does not call`);
    }
    if (typeof name !== "string" || !table.has(name)) {
      throw new CallRefused(
        `Unknown bridge member: ${typeof name === "string" ? name.slice(0, 80) : typeof name}`,
      );
    }
    const entry = table.get(name)!;
    if (entry.member.kind !== kind) {
      throw new CallRefused(`${name} is ${KIND_NAMES[entry.member.kind]}, not ${KIND_NAMES[kind]}`);
    }
    return entry;
  }

  function checkArgs(name: string, member: Entry["member"], args: unknown): unknown[] {
    if (!Array.isArray(args)) {
      throw new CallRefused(`${name}: the arguments must be a list`);
    }
    const schemas = member.args;
    if (args.length > schemas.length) {
      throw new CallRefused(
        `${name} takes at most ${schemas.length} argument${schemas.length === 1 ? "" : "s"}`,
      );
    }
    return schemas.map((schema, i) => {
      try {
        return schema.parse(
          args[i],
          schemas.length === 1 ? `${name}'s argument` : `${name}'s argument ${i + 1}`,
        );
      } catch (err) {
        if (err instanceof ArgumentError) {
          throw new CallRefused(err.message);
        }
        throw err;
      }
    });
  }

  return {
    has(name: string): boolean {
      return table.has(name);
    },
    /** Runs a request; rejects with a message a person can read. */
    async request(name: unknown, args: unknown, ctx: CallContext): Promise<unknown> {
      const entry = lookup(name, "request");
      const checked = checkArgs(name as string, entry.member, args);
      return await entry.handler(checked, ctx);
    },
    /** Runs a notice; nobody waits for it, so failures are only reported to the caller of this. */
    async notice(name: unknown, args: unknown, ctx: CallContext): Promise<void> {
      const entry = lookup(name, "notice");
      const checked = checkArgs(name as string, entry.member, args);
      await entry.handler(checked, ctx);
    },
  };
}

export type Dispatcher = ReturnType<typeof createDispatcher>;

export function isCallableName(name: string): name is CallableName {
  const m = (members as Record<string, Member | undefined>)[name];
  return (
    Object.prototype.hasOwnProperty.call(members, name) && (m?.kind === "request" || m?.kind === "notice")
  );
}

/** The text a window sees when a call fails. */
export function errorMessage(err: unknown): string {
  // The store turned read-only under a running service: SQLite's own words say nothing to act on.
  if (errorCode(err).startsWith("SQLITE_READONLY")) {
    return "The store cannot be written any more: make the data folder and its volmara.db writable for your account, then start Volmara again.";
  }
  if (err instanceof Error && err.message) {
    return err.message;
  }
  if (typeof err === "string" && err) {
    return err;
  }
  return "The request failed for an unknown reason";
}

function errorCode(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : "";
}
