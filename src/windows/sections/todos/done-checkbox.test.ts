/*
 * Checks the check box used on to-do rows, placed inside a fixture row that has a handler of its
 * own. `show` renders the pair and returns a spy for the box and one for the row, so a test can
 * tell whether a gesture was handled by the box or went on to the row. The gesture table runs
 * twice, once enabled and once disabled, with opposite expectations.
 */
import { fireEvent, screen } from "@testing-library/svelte";
import { describe, expect, it, vi } from "vitest";
import { renderTracked } from "../../core/testing/resource-tracker.js";
import CheckboxInRow from "./test-fixtures/checkbox-in-row.svelte";

function show(props: { checked?: boolean; disabled?: boolean; label?: string } = {}) {
  const onToggle = vi.fn();
  const onRow = vi.fn();
  const view = renderTracked(CheckboxInRow, { onToggle, onRow, ...props });
  // The role query finds the box whatever its label is, and fails if there is more than one.
  return { onToggle, onRow, view, box: screen.getByRole("checkbox") };
}

// The third column: whether a handled gesture suppresses the event's default action.
const gestures = [
  ["a click", (box: HTMLElement) => fireEvent.click(box), false],
  ["Space", (box: HTMLElement) => fireEvent.keyDown(box, { key: " " }), true],
  ["Enter", (box: HTMLElement) => fireEvent.keyDown(box, { key: "Enter" }), true],
] as const;

describe("DoneCheckbox", () => {
  it("is a check box named and titled by its label, its state following `checked`", () => {
    const { box, view } = show({ checked: true, label: "Mark not done" });
    expect(screen.getByRole("checkbox", { name: "Mark not done", checked: true })).toBe(box);
    expect(box.title).toBe("Mark not done");
    expect(box.tabIndex).toBe(0);
    view.destroyAndCheck();
  });

  it.each(gestures)(
    "%s toggles it without reaching the row, and leaves `checked` to its owner",
    async (_, act, suppressesDefault) => {
      const { box, onToggle, onRow } = show();
      // fireEvent answers false when a handler prevented the default action
      const defaultKept = await act(box);
      expect(onToggle).toHaveBeenCalledTimes(1);
      expect(onRow).not.toHaveBeenCalled();
      // The state stays "false" because nobody passes a new `checked`: the box reports the gesture
      // and does not flip itself.
      expect(box.getAttribute("aria-checked")).toBe("false");
      // A handled key loses its default action, which for Space would be scrolling the page; a
      // click keeps it.
      expect(defaultKept).toBe(!suppressesDefault);
    },
  );

  // A disabled box lets the event through, so the row receives it once and the default action is
  // kept.
  it.each(gestures)("while disabled, %s does nothing and is not stopped", async (_, act) => {
    const { box, onToggle, onRow } = show({ disabled: true });
    expect(await act(box)).toBe(true);
    expect(onToggle).not.toHaveBeenCalled();
    expect(onRow).toHaveBeenCalledTimes(1);
  });

  it("while disabled it is out of the tab order", () => {
    const { box } = show({ disabled: true });
    // Asks for the attribute itself, since `tabIndex` gives a number even when no attribute is
    // set.
    expect(box.hasAttribute("tabindex")).toBe(false);
    expect(box.getAttribute("aria-disabled")).toBe("true");
  });

  it("other keys pass by", async () => {
    const { box, onToggle, onRow } = show();
    await fireEvent.keyDown(box, { key: "a" });
    expect(onToggle).not.toHaveBeenCalled();
    // A key the box does not use must still reach the row, so that the row's own keys keep working
    // while the box has the focus.
    expect(onRow).toHaveBeenCalledTimes(1);
  });
});
