/*
 * Checks the Microsoft sign-in button against a fake bridge: a click asks the bridge to sign in,
 * hands the answer to onConnected and then shows the new address. A failure on either side of that
 * path has to surface as an alert with the error's own message. Each case passes its bridge
 * overrides to open, clicks, and calls flush before it inspects the page.
 */
import { fireEvent, screen } from "@testing-library/svelte";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakeBridge, type FakeBridgeOverrides } from "../core/testing/fake-bridge.js";
import { renderTracked } from "../core/testing/resource-tracker.js";
import MicrosoftSignInButton from "./microsoft-sign-in-button.svelte";

const signIn = { email: "ann@contoso.example", accessToken: "h-a", refreshToken: "h-r", expiresAt: 9 };

function open(overrides: FakeBridgeOverrides, onConnected = vi.fn()) {
  const bridge = installFakeBridge(overrides);
  const view = renderTracked(
    MicrosoftSignInButton,
    { connectedEmail: "old@contoso.example", onConnected },
    { bridge },
  );
  return { bridge, onConnected, view };
}

/**
 * Advancing by 0 ms lets settled promises run their callbacks, and timers that are already due,
 * without moving the fake clock on.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("MicrosoftSignInButton", () => {
  it("shows the address it was given, then the one signed in with, and hands the answer on", async () => {
    const { bridge, onConnected, view } = open({ oauthSignIn: signIn });
    expect(screen.getByText("old@contoso.example")).toBeTruthy();
    await fireEvent.click(screen.getByRole("button", { name: "Sign in with Microsoft" }));
    await flush();
    expect(bridge.oauthSignIn).toHaveBeenCalledWith("microsoft");
    expect(onConnected).toHaveBeenCalledWith(signIn);
    // The address sits in an element of its own, so the whole sentence is read from its parent.
    expect(screen.getByText("ann@contoso.example").parentElement?.textContent).toBe(
      "✓ Signed in as ann@contoso.example",
    );
    expect(screen.getByRole("button", { name: "Use a different account" })).toBeTruthy();
    view.destroyAndCheck();
  });

  // Both rows reject with the same text: once from the sign-in itself, once from onConnected after
  // a sign-in that worked. One expectation therefore covers both.
  it.each([
    [
      "the sign-in",
      { oauthSignIn: () => Promise.reject(new Error("The sign-in was cancelled in the browser")) },
      vi.fn(),
    ],
    [
      "the caller",
      { oauthSignIn: signIn },
      vi.fn(() => Promise.reject(new Error("The sign-in was cancelled in the browser"))),
    ],
  ])("shows the message when %s fails", async (_, overrides, onConnected) => {
    open(overrides, onConnected);
    await fireEvent.click(screen.getByRole("button", { name: "Sign in with Microsoft" }));
    await flush();
    expect(screen.getByRole("alert").textContent).toBe("The sign-in was cancelled in the browser");
  });
});
