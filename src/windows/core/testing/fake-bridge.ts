// A bridge for tests: every request is a vi.fn() answering what the test gives, every `on*`
// member registers handlers the test fires with `emit`, and every registration is remembered so
// the resource tracker can tell which ones a view left behind.
import { onTestFinished, vi, type Mock } from "vitest";
import type {
  BackendBridge,
  EventName,
  NoticeName,
  QueryName,
  RequestName,
  ShellEventRecord,
  Unsubscribe,
  ValueName,
} from "../../../contract/bridge.js";
import type { Answer, Member, Payload } from "../../../contract/define.js";
import { members, type Members } from "../../../contract/members.js";
import { setBridgeForTests } from "../bridge/global.js";

type Fn<K extends keyof BackendBridge> = BackendBridge[K] extends (...args: never[]) => unknown
  ? BackendBridge[K]
  : never;

/** A request's answer as a value, or a function of the request's arguments that gives it. */
export type RequestOverride<K extends RequestName> =
  Answer<Members[K]> | ((...args: Parameters<Fn<K>>) => Answer<Members[K]> | Promise<Answer<Members[K]>>);

export type FakeBridgeOverrides = {
  [K in RequestName]?: RequestOverride<K>;
} & {
  [K in NoticeName | QueryName]?: Fn<K>;
} & {
  [K in ValueName]?: BackendBridge[K];
};

/** One registration made through an `on*` member. */
export interface FakeSubscription {
  readonly event: EventName;
  /** Order of creation across all fakes, so a tracker can tell which were made while it watched. */
  readonly sequence: number;
  /** Where it was made, for the tracker's report. */
  readonly stack: string;
  active: boolean;
}

export const fakeSubscriptions = Symbol("fake bridge subscriptions");

export interface FakeBridgeControls {
  /** Calls every live handler of the event, the shell's record first and the payload second. */
  emit<K extends EventName>(event: K, payload: Payload<Members[K]>): void;
  /** Live registrations of one event. */
  subscriberCount(event: EventName): number;
  readonly [fakeSubscriptions]: readonly FakeSubscription[];
}

export type FakeBridge = {
  readonly [K in RequestName | NoticeName | QueryName | EventName]: Mock<Fn<K>>;
} & {
  readonly [K in ValueName]: BackendBridge[K];
} & FakeBridgeControls;

let nextSequence = 0;

/** The next sequence number of any recorded resource; the tracker shares this counter. */
export function takeSequence(): number {
  nextSequence += 1;
  return nextSequence;
}

const DEFAULT_VALUES: Record<string, unknown> = { platform: "linux", arch: "x64" };

export function createFakeBridge(overrides: FakeBridgeOverrides = {}): FakeBridge {
  const given = overrides as Record<string, unknown>;
  const bridge: Record<string | symbol, unknown> = Object.create(null) as Record<string | symbol, unknown>;
  const handlers = new Map<
    string,
    { subscription: FakeSubscription; handler: (...args: unknown[]) => void }[]
  >();
  const subscriptions: FakeSubscription[] = [];

  for (const [name, member] of Object.entries(members) as [string, Member][]) {
    const override = given[name];
    const has = Object.hasOwn(given, name);
    switch (member.kind) {
      case "value":
        bridge[name] = has ? override : DEFAULT_VALUES[name];
        break;
      case "request":
        bridge[name] = vi.fn((...args: unknown[]): Promise<unknown> => {
          if (!has) {
            return Promise.reject(new Error(`${name} is not in this fake`));
          }
          try {
            return Promise.resolve(
              typeof override === "function" ? (override as (...a: unknown[]) => unknown)(...args) : override,
            );
          } catch (error) {
            return Promise.reject(error as Error);
          }
        });
        break;
      case "notice":
        bridge[name] = vi.fn(has ? (override as (...a: unknown[]) => void) : () => undefined);
        break;
      case "query":
        bridge[name] = vi.fn(
          has
            ? (override as (...a: unknown[]) => unknown)
            : () => {
                throw new Error(`${name} is not in this fake`);
              },
        );
        break;
      case "event":
        bridge[name] = vi.fn((handler: (...args: unknown[]) => void): Unsubscribe => {
          const subscription: FakeSubscription = {
            event: name as EventName,
            sequence: takeSequence(),
            stack: new Error().stack ?? "",
            active: true,
          };
          subscriptions.push(subscription);
          const entry = { subscription, handler };
          handlers.set(name, [...(handlers.get(name) ?? []), entry]);
          return () => {
            subscription.active = false;
            handlers.set(
              name,
              (handlers.get(name) ?? []).filter((other) => other !== entry),
            );
          };
        });
        break;
    }
  }

  const controls: FakeBridgeControls = {
    emit(event, payload) {
      const record: ShellEventRecord = { channel: event };
      // A handler may unsubscribe itself or others while the event is delivered.
      for (const entry of handlers.get(event) ?? []) {
        if (entry.subscription.active) {
          entry.handler(record, payload);
        }
      }
    },
    subscriberCount(event) {
      return (handlers.get(event) ?? []).length;
    },
    [fakeSubscriptions]: subscriptions,
  };
  Object.assign(bridge, controls);
  return bridge as unknown as FakeBridge;
}

/** A fake bridge installed as the window's bridge until the test ends. */
export function installFakeBridge(overrides: FakeBridgeOverrides = {}): FakeBridge {
  const bridge = createFakeBridge(overrides);
  setBridgeForTests(bridge);
  onTestFinished(() => setBridgeForTests(undefined));
  return bridge;
}
