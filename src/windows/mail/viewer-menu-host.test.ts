/*
 * Opens the viewer's context menu in the test DOM and checks the promise it returns, the clipboard
 * write and the shared install count of its window global.
 */
import { fireEvent, screen } from "@testing-library/svelte";
import { afterEach, describe, expect, it, vi } from "vitest";
import { showViewerMenu, useViewerMenuHost } from "./viewer-menu-host.js";

describe("the viewer's context menu in the window", () => {
  const writeText = vi.fn<(text: string) => Promise<void>>(() => Promise.resolve());
  // Puts a mock in place of the clipboard so that writes can be counted.
  Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
  afterEach(() => {
    writeText.mockClear();
    document.body.replaceChildren();
  });

  const ask = {
    x: 10,
    y: 20,
    items: [
      { id: "openLink", label: "Open Link" },
      { id: "copyLink", label: "Copy Link Address", copy: "https://a.example/" },
    ],
  };

  it("answers the chosen item and copies a copy item's text in the click", async () => {
    // Not awaited yet: the promise stays pending until an item is chosen or the menu is dismissed.
    const chosen = showViewerMenu(ask);
    expect(screen.getAllByRole("menuitem").map((b) => b.textContent)).toEqual([
      "Open Link",
      "Copy Link Address",
    ]);
    await fireEvent.click(screen.getByRole("menuitem", { name: "Copy Link Address" }));
    expect(await chosen).toBe("copyLink");
    expect(writeText).toHaveBeenCalledWith("https://a.example/");
    expect(screen.queryByRole("menu")).toBeNull();
  });

  it.each([
    ["Escape", () => fireEvent.keyDown(window, { key: "Escape" })],
    ["a click elsewhere", () => fireEvent.pointerDown(document.body)],
    ["a second menu", () => void showViewerMenu({ ...ask, items: [] })],
  ])("answers null on %s, copying nothing", async (_name, dismiss) => {
    const chosen = showViewerMenu(ask);
    await dismiss();
    expect(await chosen).toBeNull();
    expect(writeText).not.toHaveBeenCalled();
    expect(screen.queryByRole("menu")).toBeNull();
  });

  it("answers null for a malformed ask", async () => {
    // A numeric id fails the shape check, so nothing is drawn.
    expect(await showViewerMenu({ items: [{ id: 3 }] })).toBeNull();
    expect(await showViewerMenu(null)).toBeNull();
  });

  it("is installed while a viewer uses it and removed after the last", () => {
    const first = useViewerMenuHost();
    const second = useViewerMenuHost();
    first();
    // A second call of the same release is ignored. If it counted, two users would drop to zero
    // and the global would vanish while the second viewer still needs it.
    first();
    expect(typeof window.__showViewerContextMenu).toBe("function");
    second();
    expect(window.__showViewerContextMenu).toBeUndefined();
  });
});
