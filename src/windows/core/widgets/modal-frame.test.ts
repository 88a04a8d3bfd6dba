/*
 * Checks the frame that dialogs are drawn in: its role, name and width, and which clicks count as
 * clicks on the dimmed area around it. A small raw snippet stands as the content, so nothing but
 * the frame is under test.
 */
import { fireEvent, screen } from "@testing-library/svelte";
import { createRawSnippet } from "svelte";
import { describe, expect, it, vi } from "vitest";
import { renderTracked } from "../testing/resource-tracker.js";
import ModalFrame from "./modal-frame.svelte";

const body = createRawSnippet(() => ({ render: () => "<p>Inside</p>" }));

describe("ModalFrame", () => {
  it("shows a modal dialog of the given width, named by its label", () => {
    renderTracked(ModalFrame, { width: 420, label: "Example", children: body });
    const dialog = screen.getByRole("dialog", { name: "Example" });
    expect(dialog.getAttribute("aria-modal")).toBe("true");
    expect(dialog.style.getPropertyValue("--modal-width")).toBe("420px");
    expect(dialog.textContent).toBe("Inside");
  });

  // A click on the content bubbles up through its ancestors, so the frame has to tell where it
  // began. The test id belongs to the dimmed area, which is why clicking that element reports. The
  // case also replaces the default role.
  it("reports a click on the dimmed area, and not one inside the dialog", async () => {
    const onBackdropClick = vi.fn();
    renderTracked(ModalFrame, {
      width: 400,
      role: "alertdialog",
      label: "Example",
      testid: "frame",
      onBackdropClick,
      children: body,
    });
    await fireEvent.click(screen.getByText("Inside"));
    expect(onBackdropClick).not.toHaveBeenCalled();
    await fireEvent.click(screen.getByTestId("frame"));
    expect(onBackdropClick).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("alertdialog", { name: "Example" })).toBeTruthy();
  });
});
