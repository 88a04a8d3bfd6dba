/*
 * Renders the update toasts and the sync issue dialog in a DOM and checks what each state shows
 * and what each button does. The toast cases build their state through show, which supplies a fake
 * bridge and a spy for dispatch, so a click is judged by the calls it makes and the state itself
 * does not move on. The dialog cases render the component directly with spies as its callbacks.
 * Each case ends by destroying its view through destroyAndCheck, and after a click it first waits
 * for Svelte's own timer, which could otherwise still be pending at that check.
 */
import { fireEvent, screen } from "@testing-library/svelte";
import { afterEach, describe, expect, it, vi } from "vitest";
import { installFakeBridge } from "../../core/testing/fake-bridge.js";
import { renderTracked } from "../../core/testing/resource-tracker.js";
import SyncIssueModal from "./sync-issue-modal.svelte";
import { isUpdateDismissed } from "./update-dismissal.js";
import { initialUpdateState, type UpdateState } from "./update-state.js";
import UpdateToasts from "./update-toasts.svelte";

// Svelte clears its record of the last delegated event on a timer of its own.
const svelteEventTimer = () => new Promise((resolve) => setTimeout(resolve, 0));

// Keeps anything a case stores, such as a dismissed version, from reaching the next one.
afterEach(() => localStorage.clear());

/**
 * A case names just the fields it cares about; the rest come from the initial state, where nothing
 * is to be shown.
 */
function show(state: Partial<UpdateState>) {
  const bridge = installFakeBridge({ checkForAppUpdate: undefined });
  const dispatch = vi.fn();
  const view = renderTracked(
    UpdateToasts,
    { state: { ...initialUpdateState, ...state }, dispatch },
    { bridge },
  );
  return { bridge, dispatch, view };
}

describe("update toasts", () => {
  // The const assertion keeps status as the literal type; a plain string would not fit the status
  // union.
  const download = { version: "3.1.0", percent: 42, status: "downloading" as const };

  it("the version gate carries a download's percent in its button and never shows the download toast", async () => {
    const { bridge, view } = show({ upgradeRequired: true, appAutoUpdate: download });
    expect(screen.queryByText("Downloading Update")).toBeNull();
    expect(screen.getByText("Cloud sync is disabled until you update to the latest version.")).toBeTruthy();
    // The role query also proves that the percent is part of the button's accessible name, and the
    // click shows that the button still works during a download.
    await fireEvent.click(screen.getByRole("button", { name: "Downloading 42%" }));
    expect(bridge.checkForAppUpdate).toHaveBeenCalledTimes(1);
    await svelteEventTimer();
    view.destroyAndCheck();
  });

  it("an error outranks the gate and shows the service's text as text", async () => {
    const message = "<img src=x onerror=alert(1)> signature mismatch";
    const { dispatch, view } = show({ upgradeRequired: true, appUpdateError: { message } });
    expect(screen.getByTestId("update-error-message").textContent).toBe(message);
    // Had the message been parsed as HTML, its img tag would now be an element in the document.
    // Comparing textContent alone proves less than both checks together.
    expect(document.querySelector("img")).toBeNull();
    await fireEvent.click(screen.getByRole("button", { name: "Dismiss" }));
    expect(dispatch).toHaveBeenCalledWith({ type: "errorDismissed" });
    await svelteEventTimer();
    view.destroyAndCheck();
  });

  // The stalled row leaves out attempt and maxAttempts, which the state allows, and expects the
  // text to fall back to "1 of 1".
  it.each([
    ["downloading", { ...download }, "Downloading v3.1.0...", "42%"],
    [
      "stalled without attempt numbers",
      { ...download, status: "stalled" as const },
      "Retrying download of v3.1.0 (1 of 1)…",
      "Stalled at 42%",
    ],
  ])("a download %s", (_, update, text, percent) => {
    const { view } = show({ appAutoUpdate: update });
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText(percent)).toBeTruthy();
    view.destroyAndCheck();
  });

  it("Later on a renderer update remembers the version for 48 hours and clears the notice", async () => {
    const { dispatch, view } = show({ rendererUpdate: { version: "2.3.1" } });
    expect(screen.getByText("Version 2.3.1 is ready to install.")).toBeTruthy();
    await fireEvent.click(screen.getByRole("button", { name: "Later" }));
    // Later has two effects: the stored dismissal, which makes the reducer ignore this version
    // when it is announced again, and the dispatched action, which takes the present notice away.
    expect(isUpdateDismissed("2.3.1")).toBe(true);
    expect(dispatch).toHaveBeenCalledWith({ type: "rendererUpdateCleared" });
    await svelteEventTimer();
    view.destroyAndCheck();
  });

  it("Download opens the full version's page and leaves the toast", async () => {
    const { bridge, dispatch, view } = show({
      appUpdate: { version: "4.0.0", url: "https://example.com/get" },
    });
    await fireEvent.click(screen.getByRole("button", { name: "Download" }));
    expect(bridge.openAppDownload).toHaveBeenCalledWith("https://example.com/get");
    // No action is dispatched, so the offer stays in the state and the user can open the page
    // again.
    expect(dispatch).not.toHaveBeenCalled();
    await svelteEventTimer();
    view.destroyAndCheck();
  });
});

describe("SyncIssueModal", () => {
  // The flag in the second column is the issue's transient field: true hides the settings button,
  // false shows it.
  it.each([
    ["a refusal has no way to the settings", true, false],
    ["a password failure has it", false, true],
  ])("%s", (_, transient, hasSettings) => {
    const view = renderTracked(SyncIssueModal, {
      issue: { show: true, message: "m", accountName: "Work", transient },
      onOpenSettings: vi.fn(),
      onDismiss: vi.fn(),
    });
    expect(screen.queryByRole("button", { name: "Go to Settings" }) !== null).toBe(hasSettings);
    view.destroyAndCheck();
  });

  it("a click on the overlay dismisses, one inside does not; Go to Settings leaves it open", async () => {
    const onDismiss = vi.fn();
    const onOpenSettings = vi.fn();
    const view = renderTracked(SyncIssueModal, {
      issue: {
        show: true,
        message: "Authentication failed: check the password for a@x",
        accountName: "Work",
      },
      onOpenSettings,
      onDismiss,
    });
    await fireEvent.click(screen.getByRole("alertdialog"));
    // The dialog has been clicked, not the area around it, so a click inside must not be taken for
    // one on the overlay.
    expect(onDismiss).not.toHaveBeenCalled();
    await fireEvent.click(screen.getByRole("button", { name: "Go to Settings" }));
    expect(onOpenSettings).toHaveBeenCalledTimes(1);
    expect(onDismiss).not.toHaveBeenCalled();
    await fireEvent.click(screen.getByTestId("sync-issue-overlay"));
    expect(onDismiss).toHaveBeenCalledTimes(1);
    await svelteEventTimer();
    view.destroyAndCheck();
  });
});
