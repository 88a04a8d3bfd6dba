/*
 * Mounts TagPicker over a fake bridge and checks, from clicks and key presses, which bridge calls
 * go out, whether onTagsChanged fires and which refresh reasons get recorded. Most tests call open
 * to install the bridge and render, then openForm when they need the new-tag form. Time is faked,
 * so a test has to run flush before it looks at anything that depends on a bridge answer. Refresh
 * state outlives a single render, so it is reset before each test; otherwise the exact comparisons
 * of reasons would see entries from earlier tests.
 */
import { fireEvent, screen } from "@testing-library/svelte";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { EmailTag, TagDefinition } from "../../../contract/records/index.js";
import { resetRefreshForTests } from "../refresh/index.js";
import { installFakeBridge, type FakeBridgeOverrides } from "../testing/fake-bridge.js";
import { renderTracked } from "../testing/resource-tracker.js";
import TagPicker from "./tag-picker.svelte";

const work: TagDefinition = { uuid: "t-work", name: "Work", color: "#22c55e", sort_order: 0 };
const workTag: EmailTag = { tag_uuid: "t-work", name: "Work", color: "#22c55e" };

/**
 * Advancing by 0 ms fires the timers already due and lets pending promise callbacks run, without
 * moving the clock.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * A history that does not exist yet reads as an empty list, so comparing with [] also holds when
 * nothing was ever recorded.
 */
const reasons = () => (window.__refreshHistory ?? []).map((entry) => entry.reason);

function open(
  overrides: FakeBridgeOverrides = {},
  props: Partial<{ type: "email" | "entity"; tags: EmailTag[] }> = {},
) {
  // The overrides are spread last, so a test replaces single answers and keeps the rest. An
  // override may be a plain answer or a function that produces one at the time of the call.
  const bridge = installFakeBridge({
    getTagDefinitions: [work],
    createTagDefinition: { uuid: "t-new" },
    addEmailTag: undefined,
    removeEmailTag: undefined,
    addEntityTag: undefined,
    removeEntityTag: undefined,
    ...overrides,
  });
  const onTagsChanged = vi.fn();
  const type = props.type ?? "email";
  // An e-mail is addressed by a number and an entity by a string; the chip table below expects the
  // same value back as the first argument of the bridge call.
  const target = type === "email" ? { type, targetId: 7 } : { type, targetId: "e-uuid" };
  // The cast switches off type checking of the props, so the compiler will not report a renamed or
  // missing prop here.
  const view = renderTracked(TagPicker, { ...target, tags: props.tags ?? [], onTagsChanged } as never, {
    bridge,
  });
  return { bridge, onTagsChanged, view };
}

async function openForm() {
  await fireEvent.click(screen.getByRole("button", { name: "New tag" }));
  return screen.getByPlaceholderText("New tag name");
}

const addButton = () => screen.getByRole<HTMLButtonElement>("button", { name: "Add tag" });
/**
 * getAllByRole throws when no swatch is pressed, so index 0 of the result always exists.
 */
const chosenSwatch = () => screen.getAllByRole("button", { name: "Tag color", pressed: true });

beforeEach(() => {
  vi.useFakeTimers();
  resetRefreshForTests();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("TagPicker", () => {
  it("without definitions shows the hint and New tag; the open form hides the hint", async () => {
    const { view } = open({ getTagDefinitions: [] });
    await flush();
    expect(screen.getByText("No tags yet — create one now.")).toBeTruthy();
    await openForm();
    expect(screen.queryByText("No tags yet — create one now.")).toBeNull();
    await flush(); // the library's own zero-delay timers of the click and the focus
    view.destroyAndCheck();
  });

  it("marks the tags the target carries", async () => {
    open({}, { tags: [workTag] });
    await flush();
    // The pressed option is part of the query, so a chip that is shown but not marked makes this
    // line throw.
    expect(screen.getByRole("button", { name: "Work", pressed: true })).toBeTruthy();
  });

  // A tag the target lacks is added and one it carries is removed. Only the e-mail rows expect a
  // refresh, with the single reason "email-flag"; the entity rows expect none.
  it.each([
    ["email", [], "addEmailTag", [7, "t-work"], ["email-flag"]],
    ["email", [workTag], "removeEmailTag", [7, "t-work"], ["email-flag"]],
    ["entity", [], "addEntityTag", ["e-uuid", "t-work"], []],
    ["entity", [workTag], "removeEntityTag", ["e-uuid", "t-work"], []],
  ] as const)("a %s chip with tags %j calls %s %j", async (type, tags, member, args, refreshes) => {
    // The table is declared as const, which makes its tag lists readonly; the spread gives the
    // prop a mutable copy.
    const { bridge, onTagsChanged } = open({}, { type, tags: [...tags] });
    await flush();
    await fireEvent.click(screen.getByRole("button", { name: "Work" }));
    await flush();
    expect(bridge[member]).toHaveBeenCalledWith(...args);
    expect(reasons()).toEqual(refreshes);
    expect(onTagsChanged).toHaveBeenCalledTimes(1);
  });

  it("ignores a second click while the chip's change is under way, and a failed change reports nothing", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // The placeholder is replaced once the bridge is called. Until refuse runs the promise stays
    // pending, which is what puts the second click inside the running change.
    let refuse: (error: Error) => void = () => undefined;
    const { bridge, onTagsChanged } = open({
      addEmailTag: () => new Promise<void>((_, reject) => (refuse = reject)),
    });
    await flush();
    await fireEvent.click(screen.getByRole("button", { name: "Work" }));
    await fireEvent.click(screen.getByRole("button", { name: "Work" }));
    expect(bridge.addEmailTag).toHaveBeenCalledTimes(1);
    refuse(new Error("refused"));
    // The rejection reaches the component only through promise callbacks, so the checks after it
    // need this flush.
    await flush();
    expect(onTagsChanged).not.toHaveBeenCalled();
    expect(reasons()).toEqual([]);
    expect(warn).toHaveBeenCalled();
  });

  it("keeps Add tag disabled for a blank name, and Enter then does nothing", async () => {
    const { bridge } = open();
    const input = await openForm();
    await fireEvent.input(input, { target: { value: "   " } });
    expect(addButton().disabled).toBe(true);
    // The key press goes to the input and not to the disabled button, so the blank-name rule has
    // to hold on this path as well.
    await fireEvent.keyDown(input, { key: "Enter" });
    expect(bridge.createTagDefinition).not.toHaveBeenCalled();
  });

  it("creates with the trimmed name and chosen colour, attaches it, and keeps the colour for the next", async () => {
    const { bridge, onTagsChanged } = open();
    await flush();
    const input = await openForm();
    // The DOM gives a hex colour back as rgb(): the #ef4444 sent to the bridge below reads as
    // rgb(239, 68, 68) at the end of this test.
    expect(chosenSwatch()[0]!.style.background).toBe("rgb(59, 130, 246)");
    await fireEvent.click(screen.getAllByRole("button", { name: "Tag color" })[0]!); // red
    await fireEvent.input(input, { target: { value: "  Urgent " } });
    await fireEvent.keyDown(input, { key: "Enter" });
    await flush();
    expect(bridge.createTagDefinition).toHaveBeenCalledWith("Urgent", "#ef4444", "email");
    expect(bridge.addEmailTag).toHaveBeenCalledWith(7, "t-new");
    expect(onTagsChanged).toHaveBeenCalledTimes(1);
    expect(screen.queryByPlaceholderText("New tag name")).toBeNull();
    // One load comes from mounting and one from the successful creation.
    expect(bridge.getTagDefinitions).toHaveBeenCalledTimes(2);
    await openForm();
    expect(screen.getByPlaceholderText<HTMLInputElement>("New tag name").value).toBe("");
    expect(chosenSwatch()[0]!.style.background).toBe("rgb(239, 68, 68)");
  });

  it("an answer without a uuid closes the form and reloads, attaching nothing", async () => {
    // The cast lets the answer lack the uuid, without which there is nothing to attach.
    const { bridge, onTagsChanged } = open({ createTagDefinition: {} as never });
    await flush();
    await fireEvent.input(await openForm(), { target: { value: "Later" } });
    await fireEvent.click(addButton());
    await flush();
    expect(bridge.addEmailTag).not.toHaveBeenCalled();
    expect(onTagsChanged).not.toHaveBeenCalled();
    expect(screen.queryByPlaceholderText("New tag name")).toBeNull();
    expect(bridge.getTagDefinitions).toHaveBeenCalledTimes(2);
  });

  it("a failed creation is logged and leaves the form open with the name", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    open({
      createTagDefinition: () => {
        throw new Error("name taken");
      },
    });
    const input = await openForm();
    await fireEvent.input(input, { target: { value: "Work" } });
    await fireEvent.click(addButton());
    await flush();
    expect(error).toHaveBeenCalledWith("Failed to create tag:", expect.any(Error));
    // The lookup throws if the form has closed, so this line checks both that it is open and that
    // the name is kept.
    expect(screen.getByPlaceholderText<HTMLInputElement>("New tag name").value).toBe("Work");
  });

  it("Escape and Cancel close the form and clear the name", async () => {
    open();
    let input = await openForm();
    await fireEvent.input(input, { target: { value: "Draft" } });
    await fireEvent.keyDown(input, { key: "Escape" });
    expect(screen.queryByPlaceholderText("New tag name")).toBeNull();
    input = await openForm();
    expect((input as HTMLInputElement).value).toBe("");
    await fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(screen.queryByPlaceholderText("New tag name")).toBeNull();
  });

  it("puts only #rrggbb colours into styles", async () => {
    open({
      getTagDefinitions: [{ ...work, color: "red; background-image: url(https://tracker.example/)" }],
    });
    await flush();
    const chip = screen.getByRole("button", { name: "Work" });
    // Comparing the whole attribute shows that no part of the stored colour got through. A value
    // that is not # with six hex digits is replaced by #6b7280.
    expect(chip.getAttribute("style")).toBe("--tag-color: #6b7280;");
  });
});
