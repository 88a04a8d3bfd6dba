import type { Answer, WireArgs } from "../../contract/define.js";
import type { EventName, NoticeName, RequestName } from "../../contract/bridge.js";
import type { Members } from "../../contract/members.js";
import type { Payload } from "../../contract/define.js";

export type CallableName = RequestName | NoticeName;

/** What a handler knows of its caller. */
export interface CallContext {
  /** The calling window, or null for calls the service makes itself (tests, start-up). */
  readonly window: WindowHandle | null;
}

export interface WindowHandle {
  readonly id: number;
  readonly route: string;
  /**
   * Asks the page for something only it knows, or to draw something only it can (`arg` goes with
   * the question); rejects when the window does not answer within `timeoutMs` (five seconds).
   */
  ask(question: string, arg?: unknown, timeoutMs?: number): Promise<unknown>;
  /** Runs once when the window goes away. */
  onClose(listener: () => void): void;
}

type AnswerOf<K extends CallableName> = K extends RequestName ? Answer<Members[K]> : void;

export type Handler<K extends CallableName> = (
  args: WireArgs<Members[K]>,
  ctx: CallContext,
) => AnswerOf<K> | Promise<AnswerOf<K>>;

export type HandlerMap = { [K in CallableName]: Handler<K> };
export type PartialHandlers = { [K in CallableName]?: Handler<K> };

/** Sends an event to every window that follows it. */
export type Emit = <K extends EventName>(name: K, payload: Payload<Members[K]>) => void;

/**
 * Sends a report that must reach a window: held while no window follows the event; `sent` is
 * called, in the same turn as the write, once a window's socket has taken it.
 */
export type Report = <K extends EventName>(name: K, payload: Payload<Members[K]>, sent: () => void) => void;
