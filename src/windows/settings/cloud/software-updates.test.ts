/*
 * Checks the update rules as plain functions, then the mounted block that uses them. openBlock()
 * mounts it on a fake bridge where a check succeeds at once unless a test overrides that; news of
 * an update then comes either from the status read or from an emitted event. Timing is stepped by
 * hand on a fake clock, because the block waits 4 s after the check's answer before it settles on
 * "latest".
 */
import { fireEvent, screen } from "@testing-library/svelte";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AppVersionInfo, UpdateStatus } from "../../../contract/records/index.js";
import { installFakeBridge, type FakeBridgeOverrides } from "../../core/testing/fake-bridge.js";
import { renderTracked } from "../../core/testing/resource-tracker.js";
import { mapUpdateStatus, updateAction, updateStatusLine } from "./software-updates-rules.js";
import SoftwareUpdates from "./software-updates.svelte";

const flush = () => vi.advanceTimersByTimeAsync(0);
const version: AppVersionInfo = { appVersion: "1.4.0", rendererVersion: "", syncProtocol: 3 };
/**
 * Reads the live status line anew at each call, so the same expression serves before and after a
 * state change.
 */
const status = () => screen.getByRole("status").textContent?.trim();
/**
 * The label changes while a check runs; the pattern finds the same button in both states.
 */
const check = () => screen.getByRole<HTMLButtonElement>("button", { name: /Check for updates|Checking…/ });

/**
 * Passing props replaces the whole default object, so a caller has to give both the version and
 * `listening`.
 */
function openBlock(overrides: FakeBridgeOverrides = {}, props = { version, listening: true }) {
  const bridge = installFakeBridge({ checkForAppUpdate: undefined, ...overrides });
  const view = renderTracked(SoftwareUpdates, props, { bridge });
  return { bridge, view };
}

beforeEach(() => {
  vi.useFakeTimers();
  // The dismissal entry lives in localStorage, which is shared between tests.
  localStorage.clear();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("mapUpdateStatus", () => {
  // The cases follow the order of the rules: a downloaded app beats a renderer, but with an empty
  // version it gives way to the renderer in the same status.
  it.each<[string, UpdateStatus | null, ReturnType<typeof mapUpdateStatus>]>([
    ["nothing", null, null],
    [
      "a downloaded update wins over a renderer",
      { autoUpdateDownloaded: true, autoUpdateVersion: "2.0.0", type: "renderer", rendererVersion: "1.5.0" },
      { kind: "app", version: "2.0.0", downloaded: true },
    ],
    [
      "downloaded without a version falls through",
      { autoUpdateDownloaded: true, autoUpdateVersion: "", type: "renderer", rendererVersion: "1.5.0" },
      { kind: "renderer", version: "1.5.0", downloaded: false },
    ],
    [
      "a full app with its address",
      {
        autoUpdateDownloaded: false,
        type: "full-app",
        appVersion: "2.0.0",
        appDownloadUrl: "https://download.volmara.app/x",
      },
      { kind: "app", version: "2.0.0", url: "https://download.volmara.app/x", downloaded: false },
    ],
    ["a renderer type without a version", { autoUpdateDownloaded: false, type: "renderer" }, null],
  ])("%s", (_, given, expected) => {
    expect(mapUpdateStatus(given)).toEqual(expected);
  });

  it.each([
    [{ kind: "renderer", version: "1", downloaded: false }, "Reload to update"],
    [{ kind: "app", version: "1", downloaded: true }, "Restart to install"],
    [{ kind: "app", version: "1", url: "https://x", downloaded: false }, "Download"],
    [{ kind: "app", version: "1", downloaded: false }, undefined],
  ] as const)("offers %j as %s", (update, label) => {
    // An app with no address that is not downloaded gets null, so the optional chain yields
    // undefined as its label.
    expect(updateAction(update)?.label).toBe(label);
  });

  it("words the states, with and without a version record", () => {
    expect(updateStatusLine("idle", null, null)).toBe("renderer bundled");
    // The spread replaces only the empty renderer version, which would otherwise read as
    // "bundled".
    expect(updateStatusLine("idle", null, { ...version, rendererVersion: "1.4.2" })).toBe("renderer 1.4.2");
    expect(updateStatusLine("latest", null, null)).toBe("You're on the latest version");
    expect(updateStatusLine("latest", null, version)).toBe("You're on the latest version(v1.4.0)");
    expect(updateStatusLine("available", { kind: "app", version: "2.0.0", downloaded: false }, null)).toBe(
      "Downloading update v2.0.0…",
    );
  });
});

describe("the Software updates block", () => {
  it("ends in latest 4 s after the check answered, without getUpdateStatus", async () => {
    let answer: () => void = () => undefined;
    openBlock({
      // Hands the resolver to the test, so the check stays open until answer() is called.
      checkForAppUpdate: () => new Promise<void>((resolve) => (answer = resolve)),
      getUpdateStatus: undefined,
    });
    await fireEvent.click(check());
    expect(status()).toBe("Checking for updates…");
    expect(check().disabled).toBe(true);
    // 10 s is well past the 4 s wait, which shows that the wait counts from the answer and not
    // from the click.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(status()).toBe("Checking for updates…");
    answer();
    // One millisecond short of the 4000 ms limit; the next single step crosses it.
    await vi.advanceTimersByTimeAsync(3_999);
    expect(status()).toBe("Checking for updates…");
    await vi.advanceTimersByTimeAsync(1);
    expect(status()).toBe("You're on the latest version(v1.4.0)");
  });

  it("a full-app status without an address says downloading and offers no button", async () => {
    openBlock({ getUpdateStatus: { autoUpdateDownloaded: false, type: "full-app", appVersion: "2.0.0" } });
    await fireEvent.click(check());
    await vi.advanceTimersByTimeAsync(4_000);
    expect(status()).toBe("Downloading update v2.0.0…");
    // The one remaining button is the check itself, so no action is offered beside it.
    expect(screen.getAllByRole("button")).toHaveLength(1);
  });

  it("an event before the fallback sets available at once; downloading then ready offers the restart", async () => {
    // This status names no update, so whatever the block shows must come from the events.
    const { bridge } = openBlock({ getUpdateStatus: { autoUpdateDownloaded: false } });
    await fireEvent.click(check());
    bridge.emit("onAppDownloading", { version: "2.0.0" });
    await flush();
    expect(status()).toBe("Downloading update v2.0.0…");
    // Steps past the moment the fallback would fire; it must not turn an update already found into
    // "latest".
    await vi.advanceTimersByTimeAsync(4_000);
    expect(status()).toBe("Downloading update v2.0.0…");
    bridge.emit("onAppUpdateReady", { version: "2.0.0" });
    await flush();
    // The ready event sets `downloaded`, which changes the wording from downloading to available
    // and brings up the restart button.
    expect(status()).toBe("Update available: v2.0.0");
    await fireEvent.click(screen.getByRole("button", { name: "Restart to install" }));
    expect(bridge.installAndRestart).toHaveBeenCalled();
  });

  it("a new check drops the offer, clears the prompt dismissal and brings it back only if found again", async () => {
    // The content is arbitrary; only whether the entry survives the check matters.
    localStorage.setItem("volmara.updateDismissal", "x");
    // A status read that fails counts as nothing found, so the check still ends in "latest".
    const { bridge } = openBlock({ getUpdateStatus: () => Promise.reject(new Error("down")) });
    // No check has been started: an event alone is enough to show the offer.
    bridge.emit("onRendererUpdateReady", { version: "1.5.0" });
    await flush();
    await fireEvent.click(screen.getByRole("button", { name: "Reload to update" }));
    expect(bridge.applyRendererUpdate).toHaveBeenCalled();
    await fireEvent.click(check());
    expect(localStorage.getItem("volmara.updateDismissal")).toBeNull();
    // The offer is gone as soon as the check starts, not when it ends.
    expect(screen.queryByRole("button", { name: "Reload to update" })).toBeNull();
    await vi.advanceTimersByTimeAsync(4_000);
    expect(status()).toBe("You're on the latest version(v1.4.0)");
  });

  it("hears no event before the tab's first reads are in, and opens a download address", async () => {
    const { bridge, view } = openBlock({}, { version, listening: false });
    expect(bridge.subscriberCount("onAppUpdateAvailable")).toBe(0);
    // Switching `listening` on attaches the listeners to the block already mounted.
    await view.rerender({ version, listening: true });
    bridge.emit("onAppUpdateAvailable", { version: "2.0.0", url: "https://download.volmara.app/a" });
    await flush();
    await fireEvent.click(screen.getByRole("button", { name: "Download" }));
    expect(bridge.openAppDownload).toHaveBeenCalledWith("https://download.volmara.app/a");
    // A newer notice replaces the earlier update entirely. The old address is not carried over, so
    // 2.1.0 reads as downloading.
    bridge.emit("onAppUpdateAvailable", { version: "2.1.0" });
    await flush();
    expect(status()).toBe("Downloading update v2.1.0…");
    // Starts a check only to destroy the block in the middle of it; the clock then runs past the 4
    // s with the block gone.
    await fireEvent.click(check());
    view.destroyAndCheck();
    await vi.advanceTimersByTimeAsync(4_000);
  });
});
