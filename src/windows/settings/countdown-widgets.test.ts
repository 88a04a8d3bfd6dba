/*
 * Checks the two small widgets of the settings window and the fraction behind the countdown ring.
 * Both widgets hold no value of their own: the test plays the owner, passes new props with
 * rerender and watches which callbacks fire.
 */
import { fireEvent, screen } from "@testing-library/svelte";
import { describe, expect, it, vi } from "vitest";
import { renderTracked } from "../core/testing/resource-tracker.js";
import ApplyCountdownBar from "./apply-countdown-bar.svelte";
import ToggleSwitch from "./toggle-switch.svelte";
import { countdownFraction } from "./countdown.js";

describe("ApplyCountdownBar", () => {
  it("is absent at 0, full at the delay, one fifth at 1 s, and Undo calls back", async () => {
    const onundo = vi.fn();
    const view = renderTracked(ApplyCountdownBar, { remaining: 0, onundo });
    expect(screen.queryByRole("status")).toBeNull();
    await view.rerender({ remaining: 5, onundo });
    expect(screen.getByRole("status").textContent).toMatch(/Saving change in\s*5s/);
    // No delay is passed, so the ring measures against 5 s: 5 ÷ 5 is 1 here, and 1 ÷ 5 is 0.2
    // below.
    expect(document.querySelector(".arc")!.getAttribute("data-fraction")).toBe("1");
    await view.rerender({ remaining: 1, label: "Saving new retention", onundo });
    expect(screen.getByRole("status").textContent).toMatch(/Saving new retention in\s*1s/);
    expect(document.querySelector(".arc")!.getAttribute("data-fraction")).toBe("0.2");
    await fireEvent.click(screen.getByRole("button", { name: "Undo" }));
    expect(onundo).toHaveBeenCalledOnce();
  });

  // The last two rows are the edges: 7 ÷ 5 would be 1.4 and is capped at 1, and a delay of 0 gives
  // 0 instead of a division by zero.
  it.each([
    [5, 5, 1],
    [1, 5, 0.2],
    [0, 5, 0],
    [7, 5, 1],
    [3, 0, 0],
  ])("%i of %i is %d of a turn", (remaining, delay, share) => {
    expect(countdownFraction(remaining, delay)).toBe(share);
  });
});

describe("ToggleSwitch", () => {
  it("asks for the opposite value and moves only when the owner passes it", async () => {
    const onchange = vi.fn();
    const view = renderTracked(ToggleSwitch, { checked: true, label: "Performance logging", onchange });
    const sw = screen.getByRole("switch", { name: "Performance logging" });
    await fireEvent.click(sw);
    expect(onchange).toHaveBeenCalledWith(false);
    // Still on after the click: the switch only asks, and the owner decides whether the value
    // changes.
    expect(sw.getAttribute("aria-checked")).toBe("true");
    await view.rerender({ checked: false, label: "Performance logging", onchange });
    expect(sw.getAttribute("aria-checked")).toBe("false");
  });

  it("ignores clicks while locked", async () => {
    const onchange = vi.fn();
    renderTracked(ToggleSwitch, { checked: false, disabled: true, label: "Locked", onchange });
    await fireEvent.click(screen.getByRole("switch", { name: "Locked" }));
    expect(onchange).not.toHaveBeenCalled();
  });
});
