/*
 * Mounts the tag manager dialog on a fake bridge and checks what its gestures send and what the
 * user then sees. `open` installs the bridge with three tags, renders the dialog and hands back
 * the bridge with spies for the two callbacks. A test then flushes so that the loaded rows are
 * there, acts on the DOM, and flushes again where an answer has to come back before it reads the
 * recorded calls. Timers are faked around the tests, so the clock moves just when a test advances
 * it.
 */
import { fireEvent, screen } from "@testing-library/svelte";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { TagDefinition } from "../../../contract/records/index.js";
import { installFakeBridge, type FakeBridgeOverrides } from "../../core/testing/fake-bridge.js";
import { renderTracked } from "../../core/testing/resource-tracker.js";
import ManageTagsDialog from "./manage-tags-dialog.svelte";

const def = (uuid: string, sort_order: number, color = "#3b82f6"): TagDefinition => ({
  uuid,
  name: uuid,
  color,
  sort_order,
});

/**
 * Advancing by zero moves no time, but the async form also lets pending promise callbacks run,
 * which is how the bridge's answers reach the DOM.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * B is stored with an upper-case colour, and C has no entry among the counts, so the defaults
 * cover both cases. The overrides are spread last and replace a default answer as a whole.
 */
function open(overrides: FakeBridgeOverrides = {}) {
  const bridge = installFakeBridge({
    getTagDefinitions: [def("A", 0), def("B", 1, "#EF4444"), def("C", 2)],
    getEmailTagCounts: [
      { uuid: "A", name: "A", color: "#3b82f6", count: 3 },
      { uuid: "B", name: "B", color: "#ef4444", count: 1 },
    ],
    updateTagDefinition: undefined,
    deleteTagDefinition: undefined,
    createTagDefinition: { uuid: "N" },
    ...overrides,
  });
  const onChanged = vi.fn();
  const onClose = vi.fn();
  renderTracked(ManageTagsDialog, { onChanged, onClose }, { bridge });
  return { bridge, onChanged, onClose };
}

const nameFields = () => screen.getAllByRole<HTMLInputElement>("textbox", { name: "Tag name" });
const rows = () => screen.getAllByTestId("manage-tag-row");

beforeEach(() => {
  vi.useFakeTimers();
});

// Restoring the mocks puts the real `window.confirm` back after the delete tests have replaced it.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("ManageTagsDialog", () => {
  it("shows the tags with their counts and the summary", async () => {
    open();
    await flush();
    // Three definitions, and 3 + 1 e-mails from the counts; C has no count entry and adds nothing.
    expect(screen.getByText("3 tags · 4 emails")).toBeTruthy();
    expect(nameFields().map((f) => f.value)).toEqual(["A", "B", "C"]);
  });

  // The cases act on the field of tag A. The last column is the name the bridge should receive, or
  // null when no update may be sent.
  it.each<[string, (field: HTMLInputElement) => Promise<void>, string | null]>([
    [
      "a new name is sent on blur, trimmed",
      async (f) => {
        await fireEvent.input(f, { target: { value: "  Work " } });
        await fireEvent.blur(f);
      },
      "Work",
    ],
    [
      "Enter leaves the field and saves",
      async (f) => {
        await fireEvent.input(f, { target: { value: "Home" } });
        // The field needs the focus here, because calling `blur()` on an element without it fires
        // no blur event.
        f.focus();
        await fireEvent.keyDown(f, { key: "Enter" });
        // This further blur must not report a second change: the shared assertion allows
        // `onChanged` one call, whatever Enter has already saved.
        await fireEvent.blur(f);
      },
      "Home",
    ],
    [
      "a blank name sends nothing",
      async (f) => {
        await fireEvent.input(f, { target: { value: "  " } });
        await fireEvent.blur(f);
      },
      null,
    ],
    [
      "Escape restores the name and sends nothing",
      async (f) => {
        await fireEvent.input(f, { target: { value: "Other" } });
        await fireEvent.keyDown(f, { key: "Escape" });
        await fireEvent.blur(f);
        // Checked after the blur, so the stored name is back in the field and the blur finds no
        // difference to send.
        expect(f.value).toBe("A");
      },
      null,
    ],
  ])("%s", async (_name, act, sent) => {
    const { bridge, onChanged } = open();
    await flush();
    const field = nameFields()[0]!;
    await act(field);
    await flush();
    if (sent === null) {
      expect(bridge.updateTagDefinition).not.toHaveBeenCalled();
    } else {
      expect(bridge.updateTagDefinition).toHaveBeenCalledWith("A", { name: sent });
      expect(onChanged).toHaveBeenCalledTimes(1);
    }
  });

  it("marks an upper-case colour and re-sends it in lower case", async () => {
    const { bridge } = open();
    await flush();
    // Index 1 is B's row, stored as "#EF4444", while the swatch is looked up by its lower-case
    // name.
    await fireEvent.click(screen.getAllByRole("button", { name: "Change color" })[1]!);
    const swatch = screen.getByRole("button", { name: "#ef4444" });
    expect(swatch.classList.contains("marked")).toBe(true);
    await fireEvent.click(swatch);
    await flush();
    // Picking the swatch that is already marked still sends an update, since the stored text
    // differs from it in case.
    expect(bridge.updateTagDefinition).toHaveBeenCalledWith("B", { color: "#ef4444" });
    // The swatch can no longer be found, so picking a colour also closes the palette.
    expect(screen.queryByRole("button", { name: "#ef4444" })).toBeNull();
  });

  it.each<[string, boolean, boolean]>([
    ["deletes after OK and reloads", true, true],
    ["keeps the tag on Cancel", false, false],
  ])("%s", async (_name, ok, deleted) => {
    // The stub answers in place of the user: true stands for OK, false for Cancel.
    const confirm = vi.spyOn(window, "confirm").mockReturnValue(ok);
    const { bridge, onChanged } = open();
    await flush();
    await fireEvent.click(screen.getAllByRole("button", { name: "Delete" })[0]!);
    await flush();
    expect(confirm).toHaveBeenCalledWith('Delete "A"? It will be removed from 3 emails.');
    expect(bridge.deleteTagDefinition).toHaveBeenCalledTimes(deleted ? 1 : 0);
    // One load comes from opening the dialog and a second follows a delete; after Cancel the count
    // stays at one.
    expect(bridge.getTagDefinitions).toHaveBeenCalledTimes(deleted ? 2 : 1);
    expect(onChanged).toHaveBeenCalledTimes(deleted ? 1 : 0);
  });

  it("reorders by drag and drop, sending only changed positions at once and reporting once", async () => {
    const { bridge, onChanged } = open();
    await flush();
    await fireEvent.dragStart(rows()[0]!);
    await fireEvent.drop(rows()[2]!);
    await flush();
    // The fake bridge still answers with A, B, C, so the new order on screen comes from the
    // dialog's own list and not from a reload.
    expect(nameFields().map((f) => f.value)).toEqual(["B", "C", "A"]);
    // Dropping A from index 0 on C at index 2 gives B, C, A. The stored positions 1, 2, 0 become
    // 0, 1, 2, so here the three tags all differ and are all sent, in their new order.
    expect(bridge.updateTagDefinition.mock.calls).toEqual([
      ["B", { sort_order: 0 }],
      ["C", { sort_order: 1 }],
      ["A", { sort_order: 2 }],
    ]);
    // Three updates lead to one report, so the owner is not told once per moved tag.
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  it("adds a tag; Add stays disabled for a name of spaces", async () => {
    const { bridge, onChanged } = open();
    await flush();
    await fireEvent.click(screen.getByRole("button", { name: "+ Add a tag" }));
    const field = screen.getByPlaceholderText("Tag name");
    await fireEvent.input(field, { target: { value: "   " } });
    expect(screen.getByRole<HTMLButtonElement>("button", { name: "Add" }).disabled).toBe(true);
    // Enter does not go through the disabled button, so the key needs its own guard against a
    // blank name.
    await fireEvent.keyDown(field, { key: "Enter" });
    expect(bridge.createTagDefinition).not.toHaveBeenCalled();
    await fireEvent.input(field, { target: { value: " New " } });
    await fireEvent.keyDown(field, { key: "Enter" });
    await flush();
    // The name goes out trimmed, with the preset blue because no other colour was picked.
    expect(bridge.createTagDefinition).toHaveBeenCalledWith("New", "#3b82f6", "email");
    expect(onChanged).toHaveBeenCalledTimes(1);
    // The button that opened the form is back, so a successful add closes the form.
    expect(screen.getByRole("button", { name: "+ Add a tag" })).toBeTruthy();
  });

  it("closes from the close button", async () => {
    const { onClose } = open({ getTagDefinitions: [], getEmailTagCounts: [] });
    await flush();
    expect(screen.getByText("No tags yet.")).toBeTruthy();
    await fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
