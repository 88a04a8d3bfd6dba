// The start-up of every window, in order: timings, the checks that send a window without a
// connected sync account or without mail accounts to set-up (waiting for restored accounts first),
// the stored theme and chime setting, the window-wide listeners and ticks, the optimistic overlay,
// and only then the page. It lives as long as its window.
import { get, writable, type Readable } from "svelte/store";
import type { BackendBridge, Unsubscribe } from "../../../contract/bridge.js";
import type { SyncCompleteEvent } from "../../../contract/records/index.js";
import { hasMember } from "../bridge/global.js";
import { requestRefresh } from "../refresh/index.js";
import { isSetupPath, type Route } from "../router/router.js";
import { applyThemeSetting } from "../theme/apply-theme.js";
import { ensureTimeZoneSetting } from "../time/index.js";
import type { Chime } from "./chime.js";
import { waitForRestoredAccounts } from "./restore-wait.js";
import { registeredOverlayHydration, registeredTimingSinkSetter } from "./startup-hooks.js";
import { scheduleMidnightTick, startRefreshTick } from "./ticks.js";

declare global {
  interface Window {
    /** The settings silence the chime with true (also around manual syncs) and restore it. */
    __setChimeDisabled?: (disabled: boolean) => void;
  }
}

export type StartupView =
  | { readonly phase: "starting" }
  | { readonly phase: "restoring"; readonly applied: number; readonly accountsSeen: number }
  | { readonly phase: "failed"; readonly message: string }
  | { readonly phase: "ready" };

export interface WindowStartupEnv {
  bridge: BackendBridge | null;
  route: Readable<Route>;
  /** Switches the window, in place, to the set-up page. */
  goToSetup(): void;
  chime: Chime;
  target: Window;
  restoreLimitMs?: number;
}

export interface WindowStartup {
  readonly view: Readable<StartupView>;
  /** Starts the checks again after a failure. */
  retry(): void;
  /** Undoes every listener, timer and subscription; the window is closing. */
  close(): void;
}

/** A start-up check that could not be made; the window offers to try again. */
interface CheckFailed {
  readonly failed: string;
}

type Checked<T> = { readonly ok: T } | CheckFailed;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function check<T>(ask: () => Promise<T>, what: string): Promise<Checked<T>> {
  try {
    return { ok: await ask() };
  } catch (error) {
    return { failed: `${what}: ${messageOf(error)}` };
  }
}

/** A setting that cannot be read counts as unset, so the window still starts on its defaults. */
async function readSetting(bridge: BackendBridge, key: string): Promise<string | null> {
  try {
    return await bridge.getSetting(key);
  } catch (error) {
    console.warn(`[layout] the setting "${key}" could not be read; its default applies`, error);
    return null;
  }
}

function count(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/** The refresh reason of a sync completion, or null when it changed nothing. */
export function syncCompleteReason(payload: SyncCompleteEvent | null | undefined): string | null {
  const imported = count(payload?.imported);
  const deletions = count(payload?.deletions);
  const flagChanges = count(payload?.flagChanges);
  return imported + deletions + flagChanges > 0
    ? `sync-complete (${imported}/${deletions}/${flagChanges})`
    : null;
}

export function startWindow(env: WindowStartupEnv): WindowStartup {
  const { bridge, chime, target } = env;
  const view = writable<StartupView>({ phase: "starting" });
  const releases: Unsubscribe[] = [];
  const closing = new AbortController();
  let closed = false;
  let running = false;
  // The theme, listeners, ticks and overlay: done once per window, also when it first went to set-up.
  let windowSteps: "to-do" | "running" | "done" = "to-do";
  let sentToSetup = false;

  function own(release: Unsubscribe): void {
    if (closed) {
      release();
    } else {
      releases.push(release);
    }
  }

  function show(next: StartupView): void {
    if (!closed) {
      view.set(next);
    }
  }

  async function startChecks(b: BackendBridge): Promise<"pass" | "setup" | CheckFailed> {
    if (isSetupPath(get(env.route).pathname)) {
      return "pass";
    }
    const status = await check(() => b.syncStatus(), "Could not check your sync account");
    if ("failed" in status) {
      return status;
    }
    if (status.ok?.connected !== true) {
      return "setup";
    }
    const accounts = await check(() => b.getAccounts(), "Could not read your mail accounts");
    if ("failed" in accounts) {
      return accounts;
    }
    if (accounts.ok.length > 0) {
      return "pass";
    }
    show({ phase: "restoring", applied: 0, accountsSeen: 0 });
    const progress = (change: { applied?: number; accountsSeen?: number }) =>
      view.update((v) => (v.phase === "restoring" && !closed ? { ...v, ...change } : v));
    const found = await waitForRestoredAccounts(
      b,
      {
        onApplied: (applied) => progress({ applied }),
        onAccountsSeen: (accountsSeen) => progress({ accountsSeen }),
      },
      { limitMs: env.restoreLimitMs, signal: closing.signal },
    );
    show({ phase: "starting" });
    return found ? "pass" : "setup";
  }

  function followWindowEvents(b: BackendBridge): void {
    let newMailNoted = false;
    own(
      b.onNewEmail(() => {
        newMailNoted = true;
        requestRefresh("new-email");
      }),
    );
    own(
      b.onSyncComplete((_, payload) => {
        if (newMailNoted) {
          newMailNoted = false;
          chime.play();
        }
        const reason = syncCompleteReason(payload);
        if (reason !== null) {
          requestRefresh(reason);
        }
      }),
    );
    own(b.onOutboxUpdated(() => requestRefresh("outbox-updated")));

    const onOnline = () => {
      if (hasMember(b, "notifyNetworkOnline")) {
        b.notifyNetworkOnline();
      }
    };
    target.addEventListener("online", onOnline);
    own(() => target.removeEventListener("online", onOnline));
  }

  async function performWindowSteps(b: BackendBridge): Promise<void> {
    windowSteps = "running";
    // Before the first page: every date it shows is in the configured zone.
    await ensureTimeZoneSetting();
    applyThemeSetting(await readSetting(b, "theme"));
    chime.setDisabled((await readSetting(b, "chimeDisabled")) === "true");
    if (closed) {
      return;
    }
    const setChimeDisabled = (disabled: boolean) => chime.setDisabled(disabled === true);
    target.__setChimeDisabled = setChimeDisabled;
    own(() => {
      if (target.__setChimeDisabled === setChimeDisabled) {
        delete target.__setChimeDisabled;
      }
    });
    own(chime.resumeOnFirstGesture(target));
    followWindowEvents(b);
    own(startRefreshTick());
    own(scheduleMidnightTick());

    const hydrate = registeredOverlayHydration();
    if (hydrate) {
      try {
        const undo = await hydrate(b);
        if (undo) {
          own(undo);
        }
      } catch (error) {
        console.error("[layout] the optimistic overlay could not be rebuilt; starting without it", error);
      }
    }
    windowSteps = "done";
  }

  /** The page shows even when a step failed unexpectedly: a blank window helps nobody. */
  async function performWindowStepsThenShow(b: BackendBridge): Promise<void> {
    try {
      await performWindowSteps(b);
    } catch (error) {
      console.error("[layout] a start-up step failed; the page shows without it", error);
    }
    show({ phase: "ready" });
  }

  async function run(b: BackendBridge): Promise<void> {
    running = true;
    show({ phase: "starting" });
    const outcome = await startChecks(b).catch((error: unknown): CheckFailed => ({
      failed: `Could not start this window: ${messageOf(error)}`,
    }));
    running = false;
    if (closed) {
      return;
    }
    if (outcome === "setup") {
      sentToSetup = true;
      env.goToSetup();
      show({ phase: "ready" });
    } else if (outcome === "pass") {
      await performWindowStepsThenShow(b);
    } else {
      show({ phase: "failed", message: outcome.failed });
    }
  }

  const timingSinkSetter = registeredTimingSinkSetter();
  if (bridge && timingSinkSetter && hasMember(bridge, "logTiming")) {
    timingSinkSetter((label, ms) => bridge.logTiming(label, ms));
  }

  if (bridge) {
    own(
      env.route.subscribe((next) => {
        if (sentToSetup && windowSteps === "to-do" && !isSetupPath(next.pathname)) {
          // Back from set-up: what that window skipped is done before its page shows.
          show({ phase: "starting" });
          void performWindowStepsThenShow(bridge);
        }
      }),
    );
    void run(bridge);
  } else {
    // A page opened outside the service shows what it can without one.
    show({ phase: "ready" });
  }

  return {
    view: { subscribe: view.subscribe },
    retry() {
      if (bridge && !running && get(view).phase === "failed") {
        void run(bridge);
      }
    },
    close() {
      if (closed) {
        return;
      }
      closed = true;
      closing.abort();
      releases.splice(0).forEach((release) => release());
    },
  };
}
