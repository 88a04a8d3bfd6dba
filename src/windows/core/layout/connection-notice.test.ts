/*
 * Follows the notice component through changes of the reported bridge state, under fake timers.
 * The state is kept outside the component, so it is set to connected before and after each test to
 * stop one test's loss from showing in the next.
 */
import { screen } from "@testing-library/svelte";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { reportBridgeState } from "../bridge/connection-state.js";
import { REFUSED_MESSAGE } from "../bridge/socket-transport.js";
import { renderTracked } from "../testing/resource-tracker.js";
import { BACK_NOTICE_MS } from "./connection-notice.js";
import ConnectionNotice from "./connection-notice.svelte";

const notice = () => screen.queryByTestId("connection-notice");
/**
 * Advancing by 0 ms runs pending promise callbacks, which lets the component re-render without
 * using up any of the notice's time.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  reportBridgeState("connected");
});
afterEach(() => {
  reportBridgeState("connected");
  vi.useRealTimers();
});

describe("the lost-service notice", () => {
  it("shows nothing while connected, says so while lost, and that it is back for a moment", async () => {
    const view = renderTracked(ConnectionNotice, {});
    expect(notice()).toBeNull();

    reportBridgeState("lost");
    await flush();
    expect(screen.getByRole("alert").textContent).toContain(
      "The connection to the Volmara service was lost.",
    );

    reportBridgeState("connected");
    await flush();
    expect(screen.getByRole("status").textContent?.trim()).toBe("Connected to the Volmara service again.");
    // The notice must still be there at 3999 ms and gone at 4000 ms.
    await vi.advanceTimersByTimeAsync(BACK_NOTICE_MS - 1);
    expect(notice()).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(notice()).toBeNull();
    view.destroyAndCheck();
  });

  it("tells a refused window how to come back, and lets go of its timer when closed", async () => {
    const view = renderTracked(ConnectionNotice, {});
    reportBridgeState("refused");
    await flush();
    expect(screen.getByRole("alert").textContent?.trim()).toBe(REFUSED_MESSAGE);
    reportBridgeState("connected");
    await flush();
    // No time has passed since the link came back, so the component is destroyed before
    // BACK_NOTICE_MS is over.
    view.destroyAndCheck();
  });
});
