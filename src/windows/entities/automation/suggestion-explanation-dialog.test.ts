/*
 * Renders the explanation dialog over a fake bridge and checks the sentences it builds from one
 * fixed trace, the close on Escape, and the fallback text when no trace arrives. The clock is
 * faked around each test, and a flush after rendering lets the bridge's answer reach the dialog.
 * The loading text therefore has to be checked before that flush.
 */
import { fireEvent, screen } from "@testing-library/svelte";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AutoActionTrace } from "../../../contract/records/index.js";
import { installFakeBridge } from "../../core/testing/fake-bridge.js";
import { renderTracked } from "../../core/testing/resource-tracker.js";
import Dialog from "./suggestion-explanation-dialog.svelte";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());
/**
 * Advancing by zero moves no time, but awaiting it lets the bridge's promise settle and the dialog
 * redraw.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

const observation = (disposition: "deleted" | "kept:read") => ({
  index: 0,
  date: "2026-05-01 10:00:00",
  subject: null,
  disposition,
  viaActionLog: true,
  weight: 1,
  withinWindow: true,
  withinTracking: true,
  closesWindow: false,
  crossesT0: false,
  timeToActionMs: null,
  bulkMul: 1,
  speedMul: 1,
  gestureMul: 1,
  entityBulkSize: null,
  bulkGesture: null,
});

/**
 * The numbers have to agree with each other: seven deleted and one kept observation make the
 * sample of 8, and 7 / 8 = 0.875, which the dialog rounds to 88%. The threshold 0.8 reads as 80%.
 * The cast through unknown switches off type checking, so a field the dialog newly reads must be
 * added here by hand.
 */
const trace = {
  decision: {
    kind: "auto_delete",
    folder: null,
    eligible: true,
    reason: null,
    vetoReason: null,
    recentUnanimous: false,
    recentDispositions: [],
    sampleCollected: 8,
    candidateRatio: 0.875,
  },
  thresholds: { recentK: 5, bulkRatioThreshold: 0.8 },
  timeline: [...Array.from({ length: 7 }, () => observation("deleted")), observation("kept:read")],
  speedProfile: {},
} as unknown as AutoActionTrace;

/**
 * Collapses the line breaks and indentation of the markup, so a sentence compares the same however
 * the template wraps it.
 */
const text = (testId: string) => screen.getByTestId(testId).textContent.replace(/\s+/g, " ").trim();

describe("the suggestion explanation dialog", () => {
  it("turns the trace into sentences with the decision's numbers, and closes on Escape", async () => {
    const bridge = installFakeBridge({ getAutoActionTrace: trace });
    const onClose = vi.fn();
    const view = renderTracked(
      Dialog,
      { leafEntityId: 7, address: "deals@shop.example", onClose },
      { bridge },
    );
    expect(screen.getByText("Loading…")).toBeTruthy();
    await flush();
    expect(bridge.getAutoActionTrace).toHaveBeenCalledWith(7);
    expect(text("intro")).toBe("We're suggesting auto-delete for mail from deals@shop.example.");
    expect(text("looked")).toBe(
      "We looked at the last 8 emails from this sender. Of those, you deleted 7 and left 1 in your inbox.",
    );
    expect(text("share")).toBe(
      "Across the sample we weighed, 88% of the activity matched the suggested action. Our confidence threshold for offering an auto-rule is 80%, so this one comfortably clears the bar.",
    );
    // The key goes to the window itself, so a listener on an element inside the dialog would not
    // receive it.
    await fireEvent.keyDown(window, { key: "Escape" });
    expect(onClose).toHaveBeenCalledTimes(1);
    view.destroyAndCheck();
  });

  it("shows that no data is available when the request fails or answers nothing", async () => {
    // An answer of null and a rejected request must end in the same text. Each round destroys its
    // view, because getByText throws when two matching elements are on the page.
    for (const answer of [null, () => Promise.reject(new Error("gone"))]) {
      const bridge = installFakeBridge({ getAutoActionTrace: answer as never });
      const view = renderTracked(
        Dialog,
        { leafEntityId: 7, address: "a@b.example", onClose: () => undefined },
        { bridge },
      );
      await flush();
      expect(screen.getByText("No data available.")).toBeTruthy();
      view.destroyAndCheck();
    }
  });
});
