// Types derived from the member table: the window's `BackendBridge` and the names by kind.
import type {
  Answer,
  CallerFn,
  EventMember,
  NoticeMember,
  Payload,
  QueryMember,
  RequestMember,
  ValueMember,
  ValueOf,
} from "./define.js";
import type { Members } from "./members.js";

type NamesOf<Kind> = { [K in keyof Members]: Members[K] extends Kind ? K : never }[keyof Members];

// `any` here matches every signature; nothing typed `any` crosses the bridge.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type RequestName = NamesOf<RequestMember<any, any>>;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type NoticeName = NamesOf<NoticeMember<any, any>>;
export type EventName = NamesOf<EventMember<unknown>>;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type QueryName = NamesOf<QueryMember<any>>;
export type ValueName = NamesOf<ValueMember<unknown>>;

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
