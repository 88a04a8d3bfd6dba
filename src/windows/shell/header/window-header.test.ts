/*
 * Mounts the header against a fake bridge and checks where each action ends up: section and
 * settings clicks go to the parent's callbacks, while menu choices and theme reports go to the
 * bridge, and only on Windows. The support threads and the theme attribute on the document outlive
 * a mount, so both are cleared after each test. Real timers run here, so answers that arrive later
 * are waited for.
 */
import { fireEvent, screen, waitFor } from "@testing-library/svelte";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { MenuModel, SupportThreadSummary } from "../../../contract/records/index.js";
import { installFakeBridge, type FakeBridgeOverrides } from "../../core/testing/fake-bridge.js";
import { renderTracked } from "../../core/testing/resource-tracker.js";
import { resetSupportThreadsForTests } from "../../settings/support/support-store.js";
import WindowHeader from "./window-header.svelte";

/**
 * Tests that click wait for one real zero-length timer before the teardown check, so that such
 * timers queued by the click have fired by then.
 */
const svelteEventTimer = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Holds one item that can run, one with neither id nor label, and one that is disabled.
 */
const menus: MenuModel = [
  {
    id: "file",
    label: "File",
    items: [
      { id: "file.new", label: "New Message", accelerator: "Ctrl+N", enabled: true },
      {},
      { id: "file.off", label: "Unavailable", enabled: false },
    ],
  },
];

function renderHeader(
  overrides: FakeBridgeOverrides,
  props: Partial<Parameters<typeof renderTracked>[1]> = {},
) {
  const bridge = installFakeBridge({ listSupportThreads: [], ...overrides });
  const onSectionChange = vi.fn();
  const onOpenSettings = vi.fn();
  const view = renderTracked(
    WindowHeader,
    { activeSection: "email", onSectionChange, onOpenSettings, ...props },
    { bridge },
  );
  return { bridge, view, onSectionChange, onOpenSettings };
}

afterEach(() => {
  resetSupportThreadsForTests();
  document.documentElement.removeAttribute("data-theme");
});

describe("WindowHeader", () => {
  it("badges only to-dos and outgoing mail above 0; a click changes the section", async () => {
    // Pinned and flagged get counts above 0 to show that they are never badged, and outgoing gets
    // 0 to show that its badge is left out.
    const { view, onSectionChange } = renderHeader(
      {},
      { todoCount: 3, outgoingCount: 0, pinnedCount: 5, flaggedCount: 2 },
    );
    const nav = screen.getByRole("navigation", { name: "Sections" });
    // Runs of white space are collapsed first, so the comparison depends on the words and their
    // order and not on the markup's layout.
    expect(nav.textContent?.replace(/\s+/g, " ").trim()).toBe("Email Search Todos 3 Pinned Tagged Outgoing");
    await fireEvent.click(screen.getByRole("button", { name: /Search/ }));
    expect(onSectionChange).toHaveBeenCalledWith("search");
    await svelteEventTimer();
    view.destroyAndCheck();
  });

  it("the gear opens the settings with no tab and is pressed while they are shown", async () => {
    const { view, onOpenSettings } = renderHeader({}, { activeSection: "settings" });
    const gear = screen.getByRole("button", { name: "Settings" });
    expect(gear.getAttribute("aria-pressed")).toBe("true");
    await fireEvent.click(gear);
    // Called with no argument at all, so the click event must not be passed on as if it were a
    // tab.
    expect(onOpenSettings).toHaveBeenCalledWith();
    await svelteEventTimer();
    view.destroyAndCheck();
  });

  it("shows the unread support messages on the support button", async () => {
    const threads = [{ unreadCount: 2 }, { unreadCount: 1 }] as SupportThreadSummary[];
    const { view } = renderHeader({ listSupportThreads: threads });
    const button = screen.getByRole("button", { name: "Open Support & Feedback" });
    // The threads arrive after the first render, so the total of 2 + 1 has to be waited for.
    await waitFor(() => expect(button.textContent?.trim()).toBe("3"));
    view.destroyAndCheck();
  });

  it.each(["linux", "darwin"])("on %s asks for no menu and shows no menu bar", (platform) => {
    // A menu is on offer here, so the missing request is due to the platform and not to an empty
    // answer.
    const { bridge, view } = renderHeader({ platform, getMenuModel: menus });
    expect(bridge.getMenuModel).not.toHaveBeenCalled();
    expect(bridge.notifyThemeChanged).not.toHaveBeenCalled();
    view.destroyAndCheck();
  });

  it("on Windows mirrors the menu, reads it again on opening, and runs only enabled items", async () => {
    const { bridge, view } = renderHeader({ platform: "win32", getMenuModel: menus });
    const file = await screen.findByRole("button", { name: "File" });
    await fireEvent.click(file);
    // One read when the header mounts and one when the menu opens, so an item's enabled state is
    // current when the user sees it.
    expect(bridge.getMenuModel).toHaveBeenCalledTimes(2);
    // A click on the disabled item runs nothing and leaves the menu open, which is why the next
    // click still finds New Message.
    await fireEvent.click(screen.getByRole("menuitem", { name: "Unavailable" }));
    expect(bridge.invokeMenuAction).not.toHaveBeenCalled();
    await fireEvent.click(screen.getByRole("menuitem", { name: /New Message/ }));
    expect(bridge.invokeMenuAction).toHaveBeenCalledWith("file.new");
    expect(screen.queryByRole("menu")).toBeNull();
    await svelteEventTimer();
    view.destroyAndCheck();
  });

  it("on Windows reports the theme at start and on every change: light is false, anything else true", async () => {
    const { bridge, view } = renderHeader({ platform: "win32", getMenuModel: [] });
    // With no theme attribute on the document the report is true, the same as for any name other
    // than "light".
    expect(bridge.notifyThemeChanged).toHaveBeenLastCalledWith(true);
    document.documentElement.setAttribute("data-theme", "light");
    // The attribute change is noticed a moment later, not during `setAttribute`, so each report is
    // waited for.
    await waitFor(() => expect(bridge.notifyThemeChanged).toHaveBeenLastCalledWith(false));
    document.documentElement.setAttribute("data-theme", "sepia");
    await waitFor(() => expect(bridge.notifyThemeChanged).toHaveBeenLastCalledWith(true));
    // An empty menu model leaves no menu buttons, yet the theme was still reported.
    expect(screen.queryByRole("button", { name: "File" })).toBeNull();
    view.destroyAndCheck();
  });
});
