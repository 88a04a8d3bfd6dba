/*
 * Covers the tag definitions tab twice over: its texts and name check as plain functions, then the
 * rendered component on a fake bridge. Component tests find controls by role, label or
 * placeholder, act on them, and check the arguments that reached the bridge. Timers are fake
 * throughout, so after an action that starts a load or a save the test must flush before it looks
 * at the result.
 */
import { fireEvent, screen, within } from "@testing-library/svelte";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { TagDefinition, TagType } from "../../../contract/records/index.js";
import { installFakeBridge, type FakeBridgeOverrides } from "../../core/testing/fake-bridge.js";
import { renderTracked } from "../../core/testing/resource-tracker.js";
import { createdTagName, deleteTagQuestion, noTagsText } from "./tag-definitions-rules.js";
import TagDefinitionsTab from "./tag-definitions-tab.svelte";

/**
 * Advancing by 0 ms runs timers already due, and the async variant also lets promise callbacks
 * run, which is what brings the fake bridge's answers into the view.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * A string name must match the whole accessible name, and `getByRole` throws when several buttons
 * match. That is why the lists here hold at most one tag per type: two would give two "Edit"
 * buttons.
 */
const button = (name: string) => screen.getByRole<HTMLButtonElement>("button", { name });
const tag = (uuid: string, name: string, color = "#22c55e"): TagDefinition => ({
  uuid,
  name,
  color,
  sort_order: 0,
});

/**
 * Overrides are spread last, so a test can replace any default answer, including the list itself.
 * A type without a list answers empty.
 */
function openTab(lists: Partial<Record<TagType, TagDefinition[]>>, overrides: FakeBridgeOverrides = {}) {
  const bridge = installFakeBridge({
    getTagDefinitions: (type) => lists[type] ?? [],
    createTagDefinition: { uuid: "new" },
    updateTagDefinition: undefined,
    deleteTagDefinition: undefined,
    ...overrides,
  });
  const view = renderTracked(TagDefinitionsTab, {}, { bridge });
  return { bridge, view };
}

beforeEach(() => {
  // Set before rendering, so timers the component starts are fake as well.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  // Also gives `window.confirm` back after the delete tests.
  vi.restoreAllMocks();
});

describe("tag definitions texts", () => {
  // Null means there is nothing to create; spaces inside a name stay.
  it.each([
    ["  ", null],
    ["", null],
    [" Work ", "Work"],
    ["a b", "a b"],
  ])("a new name %j is created as %j", (typed, expected) => {
    expect(createdTagName(typed)).toBe(expected);
  });

  // `as const` keeps the type column as the literals "email" and "entity"; widened to string it
  // would not fit `TagType`.
  it.each([
    [
      "email",
      'Delete tag "VIP"? This will remove it from all emails.',
      "No email tags defined. Create one below.",
    ],
    [
      "entity",
      'Delete tag "VIP"? This will remove it from all entities.',
      "No entity tags defined. Create one below.",
    ],
  ] as const)("uses the %s type's own words", (type, question, empty) => {
    expect(deleteTagQuestion("VIP", type)).toBe(question);
    expect(noTagsText(type)).toBe(empty);
  });
});

describe("TagDefinitionsTab", () => {
  it("opens on e-mail tags, and a name of spaces neither enables Create nor creates on Enter", async () => {
    const { bridge } = openTab({});
    await flush();
    expect(bridge.getTagDefinitions).toHaveBeenCalledWith("email");
    expect(screen.getByText("No email tags defined. Create one below.")).toBeTruthy();
    const name = screen.getByPlaceholderText("New tag name");
    await fireEvent.input(name, { target: { value: "   " } });
    expect(button("Create").disabled).toBe(true);
    // Enter does not go through the disabled button, so the blank-name rule has to hold on this
    // path too.
    await fireEvent.keyDown(name, { key: "Enter" });
    // Without this flush, a create call made slightly later would slip past the negative check.
    await flush();
    expect(bridge.createTagDefinition).not.toHaveBeenCalled();
  });

  it("creates a trimmed name in the chosen colour, then resets the row and reloads", async () => {
    const { bridge } = openTab({ entity: [] });
    await flush();
    await fireEvent.click(button("Entity Tags"));
    await fireEvent.input(screen.getByPlaceholderText("New tag name"), { target: { value: " Work " } });
    // Looked up inside the group, so a swatch with the same label elsewhere in the tab cannot be
    // hit by mistake.
    await fireEvent.click(
      within(screen.getByRole("group", { name: "New tag colour" })).getByLabelText("#ef4444"),
    );
    await fireEvent.click(button("Create"));
    await flush();
    expect(bridge.createTagDefinition).toHaveBeenCalledWith("Work", "#ef4444", "entity");
    expect(screen.getByPlaceholderText<HTMLInputElement>("New tag name").value).toBe("");
    // Blue being pressed again shows the colour went back to its default and did not stay on the
    // red just used.
    const blue = within(screen.getByRole("group", { name: "New tag colour" })).getByLabelText("#3b82f6");
    expect(blue.getAttribute("aria-pressed")).toBe("true");
    expect(bridge.getTagDefinitions).toHaveBeenLastCalledWith("entity");
    // One load for e-mail tags on opening, one for the switch to entity tags, and one after
    // creating.
    expect(bridge.getTagDefinitions).toHaveBeenCalledTimes(3);
  });

  it("saves an edited name as typed, spaces and emptiness alike, and keeps an upper-case colour unclicked", async () => {
    const { bridge } = openTab({ email: [tag("u1", "Urgent", "#3B82F6")] });
    await flush();
    await fireEvent.click(button("Edit"));
    const swatches = within(screen.getByRole("group", { name: "Tag colour" }));
    // The stored colour is in upper case and no swatch shows as pressed for it. Saving without a
    // click must then send "#3B82F6" back unchanged, not a normalised or default colour.
    expect(swatches.getAllByRole("button").filter((b) => b.getAttribute("aria-pressed") === "true")).toEqual(
      [],
    );
    const name = screen.getByLabelText<HTMLInputElement>("Tag name");
    await fireEvent.input(name, { target: { value: " Later " } });
    await fireEvent.keyDown(name, { key: "Enter" });
    await flush();
    // Unlike a new tag's name, an edited one is not trimmed.
    expect(bridge.updateTagDefinition).toHaveBeenCalledWith("u1", { name: " Later ", color: "#3B82F6" });
    expect(screen.queryByLabelText("Tag name")).toBeNull();

    // The fake's list never changes, so the same tag "u1" is there to edit again.
    await fireEvent.click(button("Edit"));
    await fireEvent.input(screen.getByLabelText("Tag name"), { target: { value: "" } });
    await fireEvent.click(button("Save"));
    await flush();
    // An empty name is sent as well; the blank check applies to creating only.
    expect(bridge.updateTagDefinition).toHaveBeenLastCalledWith("u1", { name: "", color: "#3B82F6" });
  });

  it("keeps the edit row open with its changes when the save fails, and Escape drops it", async () => {
    openTab(
      { email: [tag("u1", "Urgent")] },
      { updateTagDefinition: () => Promise.reject(new Error("down")) },
    );
    await flush();
    await fireEvent.click(button("Edit"));
    const name = screen.getByLabelText<HTMLInputElement>("Tag name");
    await fireEvent.input(name, { target: { value: "Soon" } });
    await fireEvent.click(button("Save"));
    await flush();
    // Queried again so that the check fails if the row was closed, and the typed "Soon" shows that
    // the failed save did not restore the old name.
    expect(screen.getByLabelText<HTMLInputElement>("Tag name").value).toBe("Soon");
    await fireEvent.keyDown(screen.getByLabelText("Tag name"), { key: "Escape" });
    expect(screen.queryByLabelText("Tag name")).toBeNull();
    expect(screen.getByText("Urgent")).toBeTruthy();
  });

  // The two inputs differ here: an edit belongs to a tag of the type being left, while the draft
  // for a new tag carries over to the other type.
  it("switching type drops the edit and keeps the new tag's name", async () => {
    openTab({ email: [tag("u1", "Urgent")], entity: [tag("e1", "Client")] });
    await flush();
    await fireEvent.click(button("Edit"));
    await fireEvent.input(screen.getByPlaceholderText("New tag name"), { target: { value: "Draft" } });
    await fireEvent.click(button("Entity Tags"));
    await flush();
    expect(screen.queryByLabelText("Tag name")).toBeNull();
    expect(screen.getByText("Client")).toBeTruthy();
    expect(screen.getByPlaceholderText<HTMLInputElement>("New tag name").value).toBe("Draft");
  });

  it("drops a load answer for a type no longer chosen", async () => {
    // Starts as a no-op so the later call type-checks; the fake replaces it with the real resolver
    // when the e-mail list is requested on opening.
    let answerEmail: (list: TagDefinition[]) => void = () => undefined;
    openTab(
      {},
      {
        getTagDefinitions: (type) =>
          type === "email"
            ? new Promise<TagDefinition[]>((resolve) => (answerEmail = resolve))
            : [tag("e1", "Client")],
      },
    );
    await fireEvent.click(button("Entity Tags"));
    await flush();
    // The e-mail answer arrives after the entity list is already shown. Taking it would put
    // "Urgent" under the wrong type.
    answerEmail([tag("u1", "Urgent")]);
    await flush();
    expect(screen.getByText("Client")).toBeTruthy();
    expect(screen.queryByText("Urgent")).toBeNull();
  });

  it.each([
    [true, 1],
    [false, 0],
  ])("asks before deleting in the type's words (OK %s)", async (ok, deletes) => {
    // Replaces the browser's dialog, so the test picks the answer and can read the question asked.
    const ask = vi.spyOn(window, "confirm").mockReturnValue(ok);
    const { bridge } = openTab({ entity: [tag("e1", "Client")] });
    await fireEvent.click(button("Entity Tags"));
    await flush();
    await fireEvent.click(button("Delete"));
    await flush();
    expect(ask).toHaveBeenCalledWith('Delete tag "Client"? This will remove it from all entities.');
    // Cancelling must ask the same question but send nothing, hence 0 calls for the false row.
    expect(bridge.deleteTagDefinition).toHaveBeenCalledTimes(deletes);
    if (ok) {
      expect(bridge.deleteTagDefinition).toHaveBeenCalledWith("e1");
    }
  });
});
