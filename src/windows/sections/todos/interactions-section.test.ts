/*
 * Checks the interaction log of a to-do, first its form rules as plain functions and then the
 * mounted section on a fake bridge. The rule cases lay a few fields over a base form or entry and
 * compare the whole result. The section tests load a list, type into the log form or the inline
 * edit, and read what was sent. Two of them switch to another to-do midway, since an open form and
 * a pending load both outlive that switch.
 */
import { fireEvent, screen } from "@testing-library/svelte";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { InteractionRecord } from "../../../contract/records/index.js";
import { installFakeBridge } from "../../core/testing/fake-bridge.js";
import { renderTracked } from "../../core/testing/resource-tracker.js";
import { buildNewInteraction, editFormOf, emptyInteractionForm } from "./interaction-rules.js";
import InteractionsSection from "./interactions-section.svelte";

describe("buildNewInteraction", () => {
  it.each([
    ["only spaces", { text: "   " }, null],
    [
      "trimmed, entity and no direction",
      { text: " Called ", source: "phone_call" as const },
      { entity_id: 4, todo_uuid: "t1", text: "Called", source: "phone_call", followup_needed: false },
    ],
    [
      "the day is sent with the flag off",
      { text: "x", direction: "inbound" as const, followupDay: "2026-03-09" },
      {
        entity_id: 4,
        todo_uuid: "t1",
        text: "x",
        source: "other",
        direction: "inbound",
        followup_needed: false,
        followup_due_date: "2026-03-09",
      },
    ],
  ])("%s", (_name, change, expected) => {
    // The case is laid over the empty form, so fields it leaves out count as source "other", no
    // direction, the flag off and no day. A null direction and an empty day are missing from the
    // result, while the flag is sent even when false.
    expect(buildNewInteraction({ ...emptyInteractionForm, ...change }, "t1", 4)).toEqual(expected);
  });
});

describe("editFormOf", () => {
  const stored: InteractionRecord = {
    id: 1,
    text: "Met",
    source: "meeting",
    followup_needed: 0,
    occurred_at: "2026-03-05 10:00:00",
  };
  // The columns after the fields are the direction, flag and day expected in the form. An empty
  // direction becomes null, a null day becomes "", and the stored 0 or 1 becomes a boolean.
  it.each([
    ["empty direction and no day", { direction: "" as const, followup_due_date: null }, null, false, ""],
    [
      "a direction and a day",
      { direction: "outbound" as const, followup_needed: 1 as const, followup_due_date: "2026-03-09" },
      "outbound",
      true,
      "2026-03-09",
    ],
  ])("%s", (_name, fields, direction, followupNeeded, followupDay) => {
    expect(editFormOf({ ...stored, ...fields })).toEqual({
      text: "Met",
      source: "meeting",
      direction,
      followupNeeded,
      followupDay,
    });
  });
});

describe("InteractionsSection", () => {
  // The clock is faked in this group alone; the rule tests above run without waiting.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // By default an entry needs no follow-up and has no direction or day; the given fields are
  // spread last and win.
  const entry = (id: number, fields: Partial<InteractionRecord> = {}): InteractionRecord => ({
    id,
    text: `Entry ${id}`,
    source: "meeting",
    followup_needed: 0,
    occurred_at: "2026-03-05 10:00:00",
    ...fields,
  });

  it("logs with Enter for the to-do the form was opened for, Shift+Enter adds no entry", async () => {
    const bridge = installFakeBridge({
      // The answer depends on the to-do asked for, so Entry 1 disappears when the list for t2 is
      // loaded.
      getInteractions: (query: { todoUuid?: string }) =>
        query.todoUuid === "t1" ? [entry(1, { followup_needed: 1, followup_due_date: "2026-03-09" })] : [],
      createInteraction: undefined,
    });
    const view = renderTracked(InteractionsSection, { todoUuid: "t1", entityId: 4 }, { bridge });
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.getByText("○ Follow-up by 2026-03-09")).toBeTruthy();
    await fireEvent.click(screen.getByRole("button", { name: "Log interaction" }));
    const area = screen.getByRole("textbox", { name: "What happened" });
    await fireEvent.input(area, { target: { value: "Talked" } });
    await fireEvent.click(screen.getByRole("button", { name: "← Inbound" }));
    // A second click on the chosen direction clears it again, which is why the record below has no
    // direction.
    await fireEvent.click(screen.getByRole("button", { name: "← Inbound" }));
    await fireEvent.keyDown(area, { key: "Enter", shiftKey: true });
    expect(bridge.createInteraction).not.toHaveBeenCalled();

    // The to-do changes while the form is open with "Talked" in it: the list must follow the
    // switch, the form must stay.
    await view.rerender({ todoUuid: "t2", entityId: 9 });
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.getByRole("textbox", { name: "What happened" })).toBeTruthy();
    expect(screen.queryByText("Entry 1")).toBeNull();
    await fireEvent.keyDown(screen.getByRole("textbox", { name: "What happened" }), { key: "Enter" });
    await vi.advanceTimersByTimeAsync(0);
    // The entry goes to t1 with entity 4, the pair in place when the form was opened, and not to
    // t2 with entity 9, which the section shows by now.
    expect(bridge.createInteraction).toHaveBeenCalledWith({
      entity_id: 4,
      todo_uuid: "t1",
      text: "Talked",
      source: "other",
      followup_needed: false,
    });
    // Although the entry was saved for t1, the latest list request is for t2, the to-do on screen.
    expect(bridge.getInteractions).toHaveBeenLastCalledWith({ todoUuid: "t2" });
    view.destroyAndCheck();
  });

  it("drops a list answer that comes after another to-do was opened", async () => {
    // The resolvers stand in request order: index 0 is the load for t1, index 1 the one for t2.
    const answers: ((list: InteractionRecord[]) => void)[] = [];
    const bridge = installFakeBridge({
      getInteractions: () => new Promise<InteractionRecord[]>((resolve) => answers.push(resolve)),
    });
    const view = renderTracked(InteractionsSection, { todoUuid: "t1" }, { bridge });
    await vi.advanceTimersByTimeAsync(0);
    await view.rerender({ todoUuid: "t2" });
    // The load for t2 answers first, and the late answer for t1 must not overwrite it.
    answers[1]!([entry(2)]);
    answers[0]!([entry(1)]);
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.getByText("Entry 2")).toBeTruthy();
    expect(screen.queryByText("Entry 1")).toBeNull();
    view.destroyAndCheck();
  });

  it("edits an entry in place: Enter saves the change record, Escape cancels, Delete removes", async () => {
    // The list answer reads this variable on each call, so an entry removed by the fake delete is
    // missing from the next load.
    let stored = [
      entry(1, { direction: "inbound", followup_needed: 1, followup_due_date: "2026-03-09" }),
      entry(2),
    ];
    const bridge = installFakeBridge({
      getInteractions: () => stored,
      updateInteraction: undefined,
      deleteInteraction: (id: number) => {
        stored = stored.filter((e) => e.id !== id);
      },
    });
    const view = renderTracked(InteractionsSection, { todoUuid: "t1" }, { bridge });
    await vi.advanceTimersByTimeAsync(0);
    await fireEvent.click(screen.getByText("Entry 1"));
    const area = screen.getByRole<HTMLTextAreaElement>("textbox", { name: "Interaction text" });
    expect(area.value).toBe("Entry 1");
    await fireEvent.input(area, { target: { value: "   " } });
    // A text of spaces counts as empty, so there is nothing to save.
    expect(screen.getByRole<HTMLButtonElement>("button", { name: "Save" }).disabled).toBe(true);
    await fireEvent.input(area, { target: { value: " Met again " } });
    // Entry 1 is stored as inbound, so a single click clears its direction here, unlike in the
    // empty log form.
    await fireEvent.click(screen.getByRole("button", { name: "← Inbound" }));
    await fireEvent.keyDown(area, { key: "Enter" });
    await vi.advanceTimersByTimeAsync(0);
    // The text is trimmed and the untouched source, flag and day are sent along, with the stored 1
    // turned into true. The cleared direction is left out of the record.
    expect(bridge.updateInteraction).toHaveBeenCalledWith(1, {
      text: "Met again",
      source: "meeting",
      followup_needed: true,
      followup_due_date: "2026-03-09",
    });
    // One load on mounting and one after the save.
    expect(bridge.getInteractions).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId("interaction-edit")).toBeNull();

    await fireEvent.click(screen.getByText("Entry 2"));
    await fireEvent.keyDown(screen.getByRole("textbox", { name: "Interaction text" }), { key: "Escape" });
    expect(screen.queryByTestId("interaction-edit")).toBeNull();
    // The count is still the one from the first edit, so Escape closed the form without sending.
    expect(bridge.updateInteraction).toHaveBeenCalledTimes(1);

    // The edit closed by Escape can be opened again on the same entry.
    await fireEvent.click(screen.getByText("Entry 2"));
    await fireEvent.click(screen.getByRole("button", { name: "Delete" }));
    await vi.advanceTimersByTimeAsync(0);
    expect(bridge.deleteInteraction).toHaveBeenCalledWith(2);
    // The fake delete took the entry out of `stored`, so a fresh load no longer brings it back.
    expect(screen.queryByText("Entry 2")).toBeNull();
    expect(screen.queryByTestId("interaction-edit")).toBeNull();
    view.destroyAndCheck();
  });

  it("keeps the edit open with its changes when the save or the delete fails", async () => {
    const bridge = installFakeBridge({
      getInteractions: [entry(1)],
      // Both calls reject, so neither the save nor the delete goes through in this test.
      updateInteraction: () => Promise.reject(new Error("Store is busy")),
      deleteInteraction: () => Promise.reject(new Error("Store is busy")),
    });
    const view = renderTracked(InteractionsSection, { todoUuid: "t1" }, { bridge });
    await vi.advanceTimersByTimeAsync(0);
    await fireEvent.click(screen.getByText("Entry 1"));
    const area = screen.getByRole<HTMLTextAreaElement>("textbox", { name: "Interaction text" });
    await fireEvent.input(area, { target: { value: "Changed" } });
    await fireEvent.click(screen.getByRole("button", { name: "Save" }));
    await vi.advanceTimersByTimeAsync(0);
    // The delete is tried after the failed save and on the same edit, so this step also needs the
    // form to have survived the first failure.
    await fireEvent.click(screen.getByRole("button", { name: "Delete" }));
    await vi.advanceTimersByTimeAsync(0);
    // The field still holds the typed "Changed" and not the stored "Entry 1", so a failure neither
    // closes the form nor refills it from the list.
    expect(screen.getByRole<HTMLTextAreaElement>("textbox", { name: "Interaction text" }).value).toBe(
      "Changed",
    );
    expect(screen.getByRole("button", { name: "Save" })).toBeTruthy();
    view.destroyAndCheck();
  });
});
