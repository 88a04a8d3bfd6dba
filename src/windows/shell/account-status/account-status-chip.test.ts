/*
 * Renders the status chip and checks when it appears, what its popover lists and how the popover
 * closes. The clock is real here, so tests that fired events wait for `svelteEventTimer` before
 * `destroyAndCheck`; otherwise Svelte's own timer could be counted as one the chip left behind.
 * Counts are passed as props, and those a test leaves out are expected to cause no trouble item.
 */
import { fireEvent, screen } from "@testing-library/svelte";
import { describe, expect, it, vi } from "vitest";
import { renderTracked } from "../../core/testing/resource-tracker.js";
import AccountStatusChip from "./account-status-chip.svelte";

// Svelte clears its record of the last delegated event on a timer of its own; let it run before
// the view's own timers are checked.
const svelteEventTimer = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("AccountStatusChip", () => {
  it("is absent when nothing is wrong and the download is idle", () => {
    // The 9 remaining bodies do not matter while the phase is idle.
    const view = renderTracked(AccountStatusChip, {
      backfill: { phase: "idle", done: 0, total: 0, remaining: 9 },
    });
    expect(screen.queryByTitle("Account status")).toBeNull();
    view.destroyAndCheck();
  });

  it("opens its rows; a row opens the settings at its tab and closes the popover", async () => {
    const onOpenSettings = vi.fn();
    const view = renderTracked(AccountStatusChip, {
      failedAccountCount: 1,
      parkedChangeCount: 1234,
      backfill: { phase: "throttled", done: 0, total: 0, remaining: 5 },
      onOpenSettings,
    });
    const chip = screen.getByTitle("Account status");
    // The chip shows the plain 1234, whereas the menu row below is found by its grouped "1,234".
    expect(chip.textContent?.replace(/\s+/g, " ").trim()).toBe("1 1234");
    await fireEvent.click(chip);
    const menu = screen.getByRole("menu", { name: "Account status" });
    expect(menu.textContent).toContain("Needs attention");
    expect(menu.textContent).toContain("Background");
    expect(menu.textContent).toContain("5 remaining · paused on the daily limit");
    await fireEvent.click(screen.getByRole("menuitem", { name: /1,234 changes/ }));
    expect(onOpenSettings).toHaveBeenCalledWith("sync");
    expect(screen.queryByRole("menu")).toBeNull();
    await svelteEventTimer();
    view.destroyAndCheck();
  });

  // The closing actions are functions, so their events fire after the popover has opened and not
  // while the table is built.
  it.each([
    ["Escape", () => fireEvent.keyDown(document, { key: "Escape" })],
    ["a click outside", () => fireEvent.mouseDown(document.body)],
  ])("closes on %s", async (_, close) => {
    const view = renderTracked(AccountStatusChip, { needsPasswordCount: 2 });
    await fireEvent.click(screen.getByTitle("Account status"));
    expect(screen.getByRole("menu")).toBeTruthy();
    await close();
    expect(screen.queryByRole("menu")).toBeNull();
    await svelteEventTimer();
    view.destroyAndCheck();
  });
});
