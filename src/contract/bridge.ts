// Types derived from the member table: the window's `BackendBridge` and the names by kind.
import type { Answer, CallerFn, Member, Payload, ValueOf } from "./define.js";
import type { Members } from "./members.js";

type NamesOf<Kind extends Member["kind"]> = {
  [K in keyof Members]: Members[K]["kind"] extends Kind ? K : never;
}[keyof Members];

export type RequestName = NamesOf<"request">;
export type NoticeName = NamesOf<"notice">;
export type EventName = NamesOf<"event">;
export type QueryName = NamesOf<"query">;
export type ValueName = NamesOf<"value">;

/** What the shell hands a handler before the payload; no window reads it. */
export interface ShellEventRecord {
  readonly channel: string;
}

export type EventHandler<P> = (shellEvent: ShellEventRecord, payload: P) => void;
export type Unsubscribe = () => void;

export type BackendBridge = {
  readonly [K in RequestName]: (...args: Parameters<CallerFn<Members[K]>>) => Promise<Answer<Members[K]>>;
} & {
  readonly [K in NoticeName]: (...args: Parameters<CallerFn<Members[K]>>) => void;
} & {
  readonly [K in EventName]: (handler: EventHandler<Payload<Members[K]>>) => Unsubscribe;
} & {
  readonly [K in QueryName]: CallerFn<Members[K]>;
} & {
  readonly [K in ValueName]: ValueOf<Members[K]>;
};
