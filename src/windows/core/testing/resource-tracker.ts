// Fails a view's test when the view leaves a store subscription, a bridge subscription, a timer
// or an interval alive after it was destroyed. Recording starts when the tracker is made: start
// it after vi.useFakeTimers(), which replaces the timer functions it watches.
import type { Component, ComponentProps } from "svelte";
import { onTestFinished } from "vitest";
import { render, type RenderResult } from "@testing-library/svelte";
import { fakeSubscriptions, takeSequence, type FakeBridge } from "./fake-bridge.js";

interface Resource {
  readonly label: string;
  readonly sequence: number;
  readonly stack: string;
  alive: boolean;
}

export interface TrackOptions {
  /** Stores by name (a module namespace does); values without `subscribe` are passed over. */
  stores?: Record<string, unknown>;
  /** Bridge subscriptions are read from the fake's own record. */
  bridge?: FakeBridge;
}

export interface ResourceTracker {
  /** Throws, naming each one and where it was made, when anything made while recording is alive. */
  assertReleased(): void;
  /** Stops recording and puts the watched functions back; also done when the test ends. */
  stop(): void;
}

interface Subscribable {
  subscribe: (...args: never[]) => unknown;
}

function isSubscribable(value: unknown): value is Subscribable {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as { subscribe?: unknown }).subscribe === "function"
  );
}

const OWN_FILES = ["/core/testing/resource-tracker.", "/core/testing/fake-bridge.", "node_modules"];

/** The first frame of the code under test, so the report points at the view, not at this file. */
function origin(stack: string): string {
  const frames = stack.split("\n").slice(1);
  const own = frames.find((line) => !OWN_FILES.some((file) => line.includes(file)));
  return (own ?? frames[0] ?? "").trim();
}

/**
 * Gives a wrapper the own properties of the timer function it stands in for. Fake timers mark
 * theirs (`clock`, `hadOwnProperty`) and, on vi.useRealTimers(), read the marks from whatever is
 * on the global: an unmarked wrapper makes them delete the global instead of restoring Node's,
 * which leaves the worker without timers (jsdom's own teardown then fails).
 */
function standIn(wrapper: object, original: unknown): void {
  if (typeof original === "function") {
    Object.defineProperties(wrapper, Object.getOwnPropertyDescriptors(original));
  }
}

export function trackResources(options: TrackOptions = {}): ResourceTracker {
  const start = takeSequence();
  const resources: Resource[] = [];
  const restores: (() => void)[] = [];

  function record(label: string): Resource {
    const resource: Resource = {
      label,
      sequence: takeSequence(),
      stack: new Error().stack ?? "",
      alive: true,
    };
    resources.push(resource);
    return resource;
  }

  for (const [name, store] of Object.entries(options.stores ?? {})) {
    if (!isSubscribable(store)) {
      continue;
    }
    const original = store.subscribe;
    const watched = (...args: never[]): (() => void) => {
      const resource = record(`subscription to the store \`${name}\``);
      const unsubscribe = original.apply(store, args) as () => void;
      return () => {
        resource.alive = false;
        unsubscribe();
      };
    };
    store.subscribe = watched;
    restores.push(() => {
      if (store.subscribe === watched) {
        store.subscribe = original;
      }
    });
  }

  const timers = new Map<unknown, Resource>();
  const { setTimeout: realSetTimeout, clearTimeout: realClearTimeout } = globalThis;
  const { setInterval: realSetInterval, clearInterval: realClearInterval } = globalThis;

  const watchedSetTimeout = ((handler: TimerHandler, delay?: number, ...rest: unknown[]) => {
    const resource = record(`timer of ${delay ?? 0} ms`);
    const run =
      typeof handler === "function"
        ? (...args: unknown[]) => {
            resource.alive = false;
            timers.delete(id);
            (handler as (...a: unknown[]) => void)(...args);
          }
        : handler;
    const id: unknown = realSetTimeout(run, delay, ...rest);
    timers.set(id, resource);
    return id;
  }) as typeof setTimeout;
  const watchedSetInterval = ((handler: TimerHandler, delay?: number, ...rest: unknown[]) => {
    const id: unknown = realSetInterval(handler, delay, ...rest);
    timers.set(id, record(`interval of ${delay ?? 0} ms`));
    return id;
  }) as typeof setInterval;
  const clearer = (real: (id: never) => void) => (id?: unknown) => {
    const resource = timers.get(id);
    if (resource) {
      resource.alive = false;
      timers.delete(id);
    }
    real(id as never);
  };
  const watchedClearTimeout = clearer(realClearTimeout) as typeof clearTimeout;
  const watchedClearInterval = clearer(realClearInterval) as typeof clearInterval;
  standIn(watchedSetTimeout, realSetTimeout);
  standIn(watchedSetInterval, realSetInterval);
  standIn(watchedClearTimeout, realClearTimeout);
  standIn(watchedClearInterval, realClearInterval);

  globalThis.setTimeout = watchedSetTimeout;
  globalThis.setInterval = watchedSetInterval;
  globalThis.clearTimeout = watchedClearTimeout;
  globalThis.clearInterval = watchedClearInterval;
  restores.push(() => {
    // vi.useRealTimers() may already have put other functions in place; those stay.
    if (globalThis.setTimeout === watchedSetTimeout) {
      globalThis.setTimeout = realSetTimeout;
    }
    if (globalThis.setInterval === watchedSetInterval) {
      globalThis.setInterval = realSetInterval;
    }
    if (globalThis.clearTimeout === watchedClearTimeout) {
      globalThis.clearTimeout = realClearTimeout;
    }
    if (globalThis.clearInterval === watchedClearInterval) {
      globalThis.clearInterval = realClearInterval;
    }
  });

  let stopped = false;
  const tracker: ResourceTracker = {
    assertReleased() {
      const bridgeSubscriptions = options.bridge?.[fakeSubscriptions] ?? [];
      const alive = [
        ...resources.filter((resource) => resource.alive),
        ...bridgeSubscriptions
          .filter((subscription) => subscription.active && subscription.sequence > start)
          .map((subscription) => ({
            ...subscription,
            label: `bridge subscription \`${subscription.event}\``,
          })),
      ].sort((a, b) => a.sequence - b.sequence);
      if (alive.length > 0) {
        const lines = alive.map((resource) => `  - ${resource.label}, made ${origin(resource.stack)}`);
        throw new Error(`${alive.length} left alive after the view was destroyed:\n${lines.join("\n")}`);
      }
    },
    stop() {
      if (!stopped) {
        stopped = true;
        restores.forEach((restore) => restore());
      }
    },
  };
  onTestFinished(() => tracker.stop());
  return tracker;
}

// `any` as svelte's own `Component` default: every component's props fit.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyComponent = Component<any>;

export type TrackedRender<C extends AnyComponent> = RenderResult<C> & {
  /** Unmounts the component and fails when it left anything alive. */
  destroyAndCheck(): void;
};

/** Renders a component while recording what it makes; `destroyAndCheck` closes it and checks. */
export function renderTracked<C extends AnyComponent>(
  component: C,
  props: ComponentProps<C>,
  options: TrackOptions = {},
): TrackedRender<C> {
  const tracker = trackResources(options);
  // The library's overloads cover Svelte 3 to 5 and do not resolve for a generic component.
  const renderOne = render as unknown as (
    component: C,
    options: { props: ComponentProps<C> },
  ) => RenderResult<C>;
  const rendered = renderOne(component, { props });
  return Object.assign(rendered, {
    destroyAndCheck() {
      rendered.unmount();
      tracker.assertReleased();
      tracker.stop();
    },
  });
}
