/*
 * Drives startWindow from its checks to its closing against a fake bridge, the real router and a
 * counted chime, all on fake timers. Most of the tests go through start(), which sets the address,
 * installs the bridge and begins the start-up; they then flush so that its awaited steps can
 * finish before the phase, the route, the call log or the subscriber counts are looked at. The
 * document's theme, the loaded zone, the refresh history and the registered hooks outlive a single
 * test, so they are put back around each one.
 */
import { get } from "svelte/store";
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import type { AccountRecord, SyncCompleteEvent, SyncStatus } from "../../../contract/records/index.js";
import { resetRefreshForTests } from "../refresh/index.js";
import { navigate, route, syncRouteForTests } from "../router/router.js";
import { installFakeBridge, type FakeBridgeOverrides } from "../testing/fake-bridge.js";
import { clearTimeZoneCache } from "../time/index.js";
import { createChime, type ChimeAudioContext } from "./chime.js";
import { RESTORE_WAIT_LIMIT_MS } from "./restore-wait.js";
import {
  registerOverlayHydration,
  registerTimingSinkSetter,
  type TimingSinkSetter,
} from "./startup-hooks.js";
import { startWindow, syncCompleteReason } from "./window-startup.js";

const connected: SyncStatus = {
  connected: true,
  syncing: false,
  error: null,
  lastSync: null,
  userEmail: "ann@example.com",
  upgradeRequired: false,
};
const account = { id: 1, email_address: "ann@example.com" } as AccountRecord;

/** Counts the chime's tones; each chime is two. */
function countingAudio() {
  let tones = 0;
  // One shape stands in for both oscillator and gain nodes, and start() alone counts, so a chime
  // of two tones adds 2 and chimes() divides it back to 1.
  const node = () => ({
    connect: () => undefined,
    start: () => (tones += 1),
    stop: () => undefined,
    frequency: { setValueAtTime: () => undefined },
    gain: { setValueAtTime: () => undefined, exponentialRampToValueAtTime: () => undefined },
  });
  const context = {
    currentTime: 0,
    destination: {},
    state: "running",
    createOscillator: node,
    createGain: node,
  };
  return { context: context as unknown as ChimeAudioContext, chimes: () => tones / 2 };
}

interface Options {
  path?: string;
  settings?: Record<string, string>;
  overrides?: FakeBridgeOverrides;
  /** Where the bridge calls are written; a test may share it with a hook of its own. */
  log?: string[];
}

function start(options: Options = {}) {
  // The address and the route must be in place before startWindow runs, because its checks read
  // the route at once and let a set-up page pass without asking the bridge.
  history.replaceState(null, "", options.path ?? "/");
  syncRouteForTests();
  const calls = options.log ?? [];
  // A stored zone by default keeps the start-up from writing one, so the expected call lists need
  // no setSetting entry.
  const settings: Record<string, string> = { timezone: "UTC", ...options.settings };
  // Overrides are spread last and replace the logging members. An overridden call therefore leaves
  // no entry in the log and has to be checked on the bridge's own mock.
  const bridge = installFakeBridge({
    syncStatus: () => {
      calls.push("syncStatus");
      return connected;
    },
    getAccounts: () => {
      calls.push("getAccounts");
      return [account];
    },
    getSetting: (key) => {
      calls.push(`getSetting ${key}`);
      return settings[key] ?? null;
    },
    setSetting: (key) => {
      calls.push(`setSetting ${key}`);
    },
    ...options.overrides,
  });
  const audio = countingAudio();
  const startup = startWindow({
    bridge,
    route,
    goToSetup: () => navigate("/setup", { replace: true }),
    chime: createChime({ createContext: () => audio.context }),
    target: window,
  });
  // Closing twice does no harm, since close() returns early the second time, so tests may also
  // close the window themselves.
  onTestFinished(() => startup.close());
  return { bridge, calls, startup, audio, phase: () => get(startup.view).phase };
}

/**
 * Advancing by 0 ms lets pending promise steps run without moving the clock, so no tick or time
 * limit comes nearer.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const reasons = () => (window.__refreshHistory ?? []).map((entry) => entry.reason);
const windowSubscriptions = ["onNewEmail", "onSyncComplete", "onOutboxUpdated"] as const;
/**
 * The order performWindowSteps keeps: the zone comes first because the dates on the page depend on
 * it, and the overlay comes last. The final entry is written by the registered hook, the others by
 * the bridge.
 */
const windowSteps = [
  "getSetting timezone",
  "getSetting theme",
  "getSetting chimeDisabled",
  "hydrate overlay",
] as const;

let hydrated: string[];

beforeEach(() => {
  vi.useFakeTimers();
  resetRefreshForTests();
  hydrated = [];
});

afterEach(() => {
  // The theme sits on the shared document; left there, a light theme would show up in the test
  // that expects none.
  document.documentElement.removeAttribute("data-theme");
  clearTimeZoneCache();
  vi.useRealTimers();
});

/**
 * Registers a hydration that logs its run and subscribes to onOperationFlagged, so the subscriber
 * count shows whether the undo it answers was taken over and called. A second registration throws
 * while one stands, hence the undo when the test finishes.
 */
function registerHydration(calls: string[] = hydrated) {
  const flagListener = vi.fn();
  const undo = registerOverlayHydration((bridge) => {
    calls.push("hydrate overlay");
    return bridge.onOperationFlagged(flagListener);
  });
  onTestFinished(undo);
}

describe("start-up order", () => {
  // A set-up path passes startChecks before syncStatus is asked, yet its window still performs the
  // window steps.
  it.each([
    ["a main window", "/", ["syncStatus", "getAccounts", ...windowSteps]],
    ["a compose window", "/compose?draftId=3", ["syncStatus", "getAccounts", ...windowSteps]],
    ["the set-up window, without the checks", "/setup", [...windowSteps]],
  ])("%s performs its steps in order and shows the page last", async (_, path, expected) => {
    const calls: string[] = [];
    registerHydration(calls);
    const sink = vi.fn<TimingSinkSetter>();
    // This has to come before start(), because startWindow looks up the registered setter
    // synchronously and does not look again.
    onTestFinished(registerTimingSinkSetter(sink));
    // One log for the bridge and the hook, so their order is checked together.
    const started = start({ path, log: calls });
    await flush();
    expect(calls).toEqual(expected);
    expect(started.phase()).toBe("ready");
    for (const event of windowSubscriptions) {
      expect(started.bridge.subscriberCount(event)).toBe(1);
    }
    expect(started.bridge.subscriberCount("onOperationFlagged")).toBe(1);
    // The setter was handed a sink; calling that sink here shows that label and duration reach the
    // bridge's logTiming unchanged.
    sink.mock.calls[0]?.[0]("bulk-delete-optimistic:3", 12);
    expect(started.bridge.logTiming).toHaveBeenCalledWith("bulk-delete-optimistic:3", 12);
  });

  it("shows the page only once the overlay has been rebuilt", async () => {
    let finish = () => undefined as void;
    // The executor swaps in the real resolve only when the hydration is called, so finish() has an
    // effect only after the flush has brought the start-up that far.
    onTestFinished(registerOverlayHydration(() => new Promise<void>((resolve) => (finish = resolve))));
    const { phase } = start();
    await flush();
    expect(phase()).toBe("starting");
    finish();
    await flush();
    expect(phase()).toBe("ready");
  });

  it("stores the computer's zone before the page shows when no zone is stored", async () => {
    const { calls, phase } = start({ settings: { timezone: "" } });
    await flush();
    // indexOf answers -1 for a call that was never made, so the first comparison fails if nothing
    // was stored, and the second fails if the theme was never read.
    expect(calls.indexOf("setSetting timezone")).toBeGreaterThan(calls.indexOf("getSetting timezone"));
    expect(calls.indexOf("setSetting timezone")).toBeLessThan(calls.indexOf("getSetting theme"));
    expect(phase()).toBe("ready");
  });

  // Built by hand because start() installs a bridge. No flush is needed: without one, startWindow
  // sets the ready phase before it returns.
  it("without a bridge shows the page at once", () => {
    history.replaceState(null, "", "/");
    syncRouteForTests();
    const startup = startWindow({
      bridge: null,
      route,
      goToSetup: () => navigate("/setup"),
      chime: createChime({ createContext: () => null }),
      target: window,
    });
    onTestFinished(() => startup.close());
    expect(get(startup.view).phase).toBe("ready");
  });
});

describe("a window whose sync account is not connected", () => {
  const notConnected = { syncStatus: { ...connected, connected: false } };

  it("goes to set-up in place without asking for accounts or doing the window's steps", async () => {
    const { calls, bridge, phase } = start({ overrides: notConnected });
    await flush();
    // The log lacks syncStatus only because the override replaced its logging version; the mock's
    // own count below shows that it was asked once.
    expect(calls).toEqual([]);
    expect(bridge.syncStatus).toHaveBeenCalledTimes(1);
    expect(bridge.getAccounts).not.toHaveBeenCalled();
    expect(get(route).path).toBe("/setup");
    expect(window.location.pathname).toBe("/setup");
    expect(phase()).toBe("ready");
    // The window steps are still to do at this point, so none of the window-wide listeners exist
    // yet.
    expect(bridge.subscriberCount("onNewEmail")).toBe(0);
  });

  it("does the skipped steps once set-up brings it back to its page", async () => {
    registerHydration();
    const { calls, bridge, phase } = start({ overrides: notConnected, settings: { theme: "light" } });
    await flush();
    // Leaving set-up fires the route subscription synchronously, so the phase is back to starting
    // before anything is flushed.
    navigate("/");
    expect(phase()).toBe("starting");
    await flush();
    // The account checks are not repeated on the way back: neither getAccounts nor syncStatus runs
    // again, just the skipped steps. The overlay is filtered out because this hydration writes to
    // its own list.
    expect(calls).toEqual(windowSteps.filter((step) => step !== "hydrate overlay"));
    expect(hydrated).toEqual(["hydrate overlay"]);
    expect(document.documentElement.dataset.theme).toBe("light");
    for (const event of windowSubscriptions) {
      expect(bridge.subscriberCount(event)).toBe(1);
    }
    expect(phase()).toBe("ready");
    // A second round trip finds the steps done rather than to-do, so nothing is subscribed twice.
    navigate("/setup");
    navigate("/");
    await flush();
    expect(bridge.subscriberCount("onNewEmail")).toBe(1);
  });
});

describe("waiting for restored accounts", () => {
  // getAccounts reads the variable on each call, so arrive() changes what the next check finds
  // without itself causing one.
  function startWithoutAccounts() {
    let accounts: AccountRecord[] = [];
    const started = start({ overrides: { getAccounts: () => accounts } });
    return { ...started, arrive: () => (accounts = [account]) };
  }

  const restoring = (view: unknown) => view as { phase: "restoring"; applied: number; accountsSeen: number };

  it("follows the pull's progress and ends as soon as a check finds accounts", async () => {
    const { startup, bridge, arrive, phase } = startWithoutAccounts();
    await flush();
    expect(get(startup.view)).toEqual({ phase: "restoring", applied: 0, accountsSeen: 0 });
    bridge.emit("onSyncPullProgress", { applied: 1500, hasMore: true });
    expect(restoring(get(startup.view)).applied).toBe(1500);
    arrive();
    // The accounts are already there, but the wait notices them only when an event such as this
    // one makes it check again.
    bridge.emit("onSyncDataChanged", undefined);
    await flush();
    expect(phase()).toBe("ready");
    expect(get(route).path).toBe("/");
    expect(bridge.subscriberCount("onSyncPullProgress")).toBe(0);
    expect(bridge.subscriberCount("onSyncDataChanged")).toBe(0);
    expect(bridge.subscriberCount("onSyncComplete")).toBe(1); // the window's own, not the wait's
  });

  // The last column is how long the wait must hold out first: 0 ms for the completion, 59,999 ms
  // for the limit. The limit case then advances another full 60,000 ms, which carries it past the
  // end.
  it.each([
    ["a sync completion that brought none", (emit: () => void) => emit(), 0],
    ["the 60-second limit", () => vi.advanceTimersByTime(RESTORE_WAIT_LIMIT_MS), RESTORE_WAIT_LIMIT_MS - 1],
  ])("ends with %s and sends the window to set-up", async (_, end, stillWaitingAt) => {
    const { bridge, phase } = startWithoutAccounts();
    await flush();
    vi.advanceTimersByTime(stillWaitingAt);
    expect(phase()).toBe("restoring");
    end(() => bridge.emit("onSyncComplete", { imported: 0 }));
    await flush();
    expect(get(route).path).toBe("/setup");
    expect(phase()).toBe("ready");
    // Zero rather than one: the wait has dropped its listener, and a window sent to set-up has not
    // yet added its own.
    expect(bridge.subscriberCount("onSyncComplete")).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("ends when the window closes during the wait, leaving nothing behind", async () => {
    const { startup, bridge } = startWithoutAccounts();
    await flush();
    startup.close();
    await flush();
    expect(bridge.subscriberCount("onSyncDataChanged")).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    // Closing aborts the wait, and run() stops once it sees the window closed, so a wait that
    // found nothing does not move the route to set-up.
    expect(get(route).path).toBe("/");
  });
});

describe("start-up failures", () => {
  it.each([
    ["syncStatus", "Could not check your sync account: syncStatus is not available yet"],
    ["getAccounts", "Could not read your mail accounts: getAccounts is not available yet"],
  ] as const)("a failed %s shows why and starts again on retry", async (member, message) => {
    // Read at call time, so switching it off lets the retry succeed on the same bridge.
    let refuse = true;
    const answer = member === "syncStatus" ? connected : [account];
    const { startup, phase } = start({
      overrides: {
        [member]: () => {
          if (refuse) {
            throw new Error(`${member} is not available yet`);
          }
          return answer;
        },
      },
    });
    await flush();
    expect(get(startup.view)).toEqual({ phase: "failed", message });
    refuse = false;
    // A retry is accepted only in the failed phase with no run under way, which is why the failure
    // is flushed and checked first.
    startup.retry();
    await flush();
    expect(phase()).toBe("ready");
  });

  it("a setting that cannot be read counts as unset", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const { phase } = start({
      overrides: {
        // Fails for every key. The theme then reads as null, which leaves the attribute unset
        // instead of stopping the start-up.
        getSetting: () => {
          throw new Error("getSetting failed");
        },
      },
    });
    await flush();
    expect(phase()).toBe("ready");
    expect(document.documentElement.hasAttribute("data-theme")).toBe(false);
    expect(warn).toHaveBeenCalled();
  });

  it("a failed overlay rebuild is logged and the page still shows", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    onTestFinished(
      registerOverlayHydration(() => {
        throw new Error("getOpOverlay is not available yet");
      }),
    );
    const { phase } = start();
    await flush();
    expect(phase()).toBe("ready");
    expect(error).toHaveBeenCalled();
  });
});

describe("the window's settings and listeners", () => {
  it.each([
    ["light", "light"],
    [undefined, undefined],
  ])("a stored theme %s starts the window with data-theme %s", async (theme, expected) => {
    await flush();
    start({ settings: theme ? { theme } : {} });
    await flush();
    expect(document.documentElement.dataset.theme).toBe(expected);
  });

  // The first completion chimes at 0 ms. The one at 900 ms is too soon but still uses up its
  // new-mail note. The loop ends at 1800 ms, and 200 more make 2000, when a chime may sound again.
  it("two new-mail events and two sync completions within 2 seconds chime once", async () => {
    const { bridge, audio } = start();
    await flush();
    for (let i = 0; i < 2; i += 1) {
      bridge.emit("onNewEmail", undefined);
      bridge.emit("onSyncComplete", { imported: 1 });
      vi.advanceTimersByTime(900);
    }
    expect(audio.chimes()).toBe(1);
    vi.advanceTimersByTime(200);
    bridge.emit("onNewEmail", undefined);
    bridge.emit("onSyncComplete", {});
    expect(audio.chimes()).toBe(2);
    bridge.emit("onSyncComplete", {});
    vi.advanceTimersByTime(2000);
    bridge.emit("onSyncComplete", {});
    expect(audio.chimes()).toBe(2); // no new mail since the last completion
  });

  it("the chime setting silences it, and __setChimeDisabled switches it", async () => {
    const { bridge, audio } = start({ settings: { chimeDisabled: "true" } });
    await flush();
    bridge.emit("onNewEmail", undefined);
    bridge.emit("onSyncComplete", {});
    expect(audio.chimes()).toBe(0);
    // The switch exists once the window steps have run. The silent completion above already used
    // up the noted mail, so another new-mail event is needed before a chime can sound.
    window.__setChimeDisabled?.(false);
    bridge.emit("onNewEmail", undefined);
    bridge.emit("onSyncComplete", {});
    expect(audio.chimes()).toBe(1);
  });

  it("turns events and the network's return into refresh requests and notices", async () => {
    const { bridge } = start();
    await flush();
    bridge.emit("onNewEmail", undefined);
    bridge.emit("onOutboxUpdated", undefined);
    bridge.emit("onSyncComplete", { imported: 2, flagChanges: 1 });
    window.dispatchEvent(new Event("online"));
    // The missing deletions field counts as 0, giving 2/0/1. The online event adds no reason here;
    // it goes to the bridge as a notice instead.
    expect(reasons()).toEqual(["new-email", "outbox-updated", "sync-complete (2/0/1)"]);
    expect(bridge.notifyNetworkOnline).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(30_000);
    expect(reasons()).toContain("30s-tick");
  });

  it("closing undoes every listener, timer and hook it made", async () => {
    registerHydration();
    const { startup, bridge } = start();
    await flush();
    startup.close();
    for (const event of [...windowSubscriptions, "onOperationFlagged"] as const) {
      expect(bridge.subscriberCount(event)).toBe(0);
    }
    // Covers both the 30-second interval and the midnight timeout, which would otherwise keep
    // re-arming itself.
    expect(vi.getTimerCount()).toBe(0);
    expect(window.__setChimeDisabled).toBeUndefined();
    window.dispatchEvent(new Event("online"));
    expect(bridge.notifyNetworkOnline).not.toHaveBeenCalled();
  });
});

describe("syncCompleteReason", () => {
  // Missing fields count as 0, so three deletions alone sum to 3 and give 0/3/0. A sum of 0 gives
  // null, for which the listener raises no refresh.
  it.each<[SyncCompleteEvent | undefined, string | null]>([
    [{ imported: 0, deletions: 0, flagChanges: 0 }, null],
    [{ imported: 2, deletions: 0, flagChanges: 1 }, "sync-complete (2/0/1)"],
    [{ deletions: 3 }, "sync-complete (0/3/0)"],
    [{}, null],
    [undefined, null],
  ])("%j gives %j", (payload, expected) => {
    expect(syncCompleteReason(payload)).toBe(expected);
  });
});
