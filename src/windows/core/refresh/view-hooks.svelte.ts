// View hooks that reload on the settled refresh signal. Call them while a component is being
// set up; their subscriptions end when it is destroyed.
import { onMount, untrack } from "svelte";
import { operationVersionSettled } from "./refresh.js";

/** Calls `callback` when the view mounts and after every settled refresh while it is mounted. */
export function onSettledRefresh(callback: () => void): void {
  onMount(() => operationVersionSettled.subscribe(() => callback()));
}

export interface EntityLoadContext {
  /** True for a reload of the entity already shown: keep the content, show no loading state. */
  background: boolean;
}

export interface EntityLoaderOptions<Id> {
  /** The entity the view shows now; read reactively. */
  entityId: () => Id;
  load: (context: EntityLoadContext) => void | Promise<void>;
  /** Called before the foreground load of a different entity. */
  onSwitch?: () => void;
  /** false: no background reloads on the settled signal. */
  heartbeat?: boolean;
}

function runLoad(load: EntityLoaderOptions<unknown>["load"], context: EntityLoadContext): void {
  try {
    const pending = load(context);
    if (pending instanceof Promise) {
      // A view that shows its own errors catches them inside `load`; this is the last stop.
      pending.catch((error: unknown) => console.error("[useEntityLoader] load failed", error));
    }
  } catch (error) {
    console.error("[useEntityLoader] load failed", error);
  }
}

/** Foreground load on mount and on each change of entity; background load on each settle. */
export function useEntityLoader<Id>(options: EntityLoaderOptions<Id>): void {
  // Boxed, so that an entity id of undefined or null still counts as seen.
  let seen: { id: Id } | undefined;

  $effect(() => {
    const id = options.entityId();
    untrack(() => {
      if (seen !== undefined && seen.id === id) {
        return;
      }
      seen = { id };
      options.onSwitch?.();
      runLoad(options.load, { background: false });
    });
  });

  if (options.heartbeat === false) {
    return;
  }
  onMount(() => {
    let subscribed = false;
    const unsubscribe = operationVersionSettled.subscribe(() => {
      // The store calls at once with its current value; that is not a settle.
      if (!subscribed) {
        return;
      }
      if (seen !== undefined && untrack(options.entityId) === seen.id) {
        runLoad(options.load, { background: true });
      }
    });
    subscribed = true;
    return unsubscribe;
  });
}
