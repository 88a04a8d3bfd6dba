/*
 * Drives the app-password notice through its rendered page: it opens the walkthrough, pastes text
 * on the last step, and watches what reaches onCapture, what closes the dialog and where a link
 * goes. Cases call open to install the fake bridge and render, and those about pasting then use
 * toPasteStep to reach the field. Fake timers are set before each case, so delayed work runs only
 * when a case advances the clock.
 */
import { fireEvent, screen } from "@testing-library/svelte";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakeBridge } from "../core/testing/fake-bridge.js";
import { renderTracked } from "../core/testing/resource-tracker.js";
import AppPasswordNotice from "./app-password-notice.svelte";

function open(provider = "icloud") {
  const bridge = installFakeBridge();
  const onCapture = vi.fn();
  const view = renderTracked(AppPasswordNotice, { provider, onCapture }, { bridge });
  return { bridge, onCapture, view };
}

/**
 * A function, so each use searches the page again, which matters once the dialog has closed and
 * reopened. getByRole throws when nothing matches, so the lookup is itself a check.
 */
const button = (name: string) => screen.getByRole<HTMLButtonElement>("button", { name });
const pasteField = () => screen.getByLabelText<HTMLInputElement>("Your app-specific password");

async function toPasteStep(): Promise<void> {
  await fireEvent.click(button("Walk me through it"));
  // Step 1 has no Back button. As this helper also runs after a reopening, the line proves that
  // the walkthrough starts over instead of resuming at the paste step.
  expect(screen.queryByRole("button", { name: "Back" })).toBeNull();
  await fireEvent.click(button("Next"));
  await fireEvent.click(button("Next"));
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the app-password walkthrough", () => {
  it("captures a pasted password as 16 lower-case letters and says so under the notice", async () => {
    const { onCapture, view } = open();
    await toPasteStep();
    // Upper case, a dash, a space and a tab in one value: all three separators must go and the
    // case must drop.
    await fireEvent.input(pasteField(), { target: { value: "ABCD-efgh ijkl\tMNOP" } });
    await fireEvent.keyDown(pasteField(), { key: "Enter" });
    expect(onCapture).toHaveBeenCalledWith("abcdefghijklmnop");
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByText("✓ App-Specific Password filled in from the walkthrough.")).toBeTruthy();
    // Svelte's own zero-delay work after the input, not the view's
    await vi.advanceTimersByTimeAsync(0);
    view.destroyAndCheck();
  });

  // One letter short, one letter too many, and the right length with a digit at the end.
  it.each(["abcdefghijklmno", "abcdefghijklmnopq", "abcdefghijklmno1"])("refuses %j", async (text) => {
    const { onCapture } = open();
    await toPasteStep();
    await fireEvent.input(pasteField(), { target: { value: text } });
    await fireEvent.click(button("Use this password"));
    expect(screen.getByRole("alert").textContent).toBe(
      "That doesn't look like a 16-character app-specific password. Check and try again.",
    );
    // After a refusal the focus has to be back in the field, ready for a correction.
    expect(document.activeElement).toBe(pasteField());
    expect(onCapture).not.toHaveBeenCalled();
  });

  it.each([
    ["Escape", () => fireEvent.keyDown(window, { key: "Escape" })],
    ["the ×", () => fireEvent.click(button("Close"))],
    ["a click beside the dialog", () => fireEvent.click(screen.getByRole("dialog").parentElement!)],
  ])("closes on %s and opens again at step 1 with an empty field", async (_, close) => {
    open();
    await toPasteStep();
    await fireEvent.input(pasteField(), { target: { value: "abc" } });
    await close();
    expect(screen.queryByRole("dialog")).toBeNull();
    await toPasteStep();
    expect(pasteField().value).toBe("");
  });

  it("opens its links in the system browser", async () => {
    const { bridge } = open();
    await fireEvent.click(button("Walk me through it"));
    await fireEvent.click(screen.getByRole("link", { name: "Manage two-factor authentication ↗" }));
    expect(bridge.openExternal).toHaveBeenCalledWith("https://account.apple.com/");
  });

  it.each(["yahoo", "custom"])("shows nothing for %s", (provider) => {
    open(provider);
    expect(document.body.textContent?.trim()).toBe("");
  });
});
