/*
 * Tests the rules of a to-do row first as plain functions, then through the rendered component.
 * The component tests run on fake timers and start from an emptied store, which `show` fills with
 * the one record under test. User actions are fired at the row, and the calls recorded by the fake
 * bridge show what was sent and when. Pending promises are flushed by advancing the timers before
 * results or teardown are checked.
 */
import { fireEvent, screen } from "@testing-library/svelte";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { TodoRecord } from "../../../contract/records/index.js";
import { installFakeBridge } from "../../core/testing/fake-bridge.js";
import { renderTracked } from "../../core/testing/resource-tracker.js";
import { todo } from "./test-todos.js";
import { isTodoOverdue, noteCountTitle, todoChanges } from "./todo-item-rules.js";
import TodoItem from "./todo-item.svelte";
import { todos } from "./todo-store.js";

describe("todoChanges", () => {
  // Every edit below is compared with this record, and only the fields that differ from it may
  // appear in the result.
  const base = todo(1, { text: "Call Ann", priority: "medium", due_date: "2026-03-05" });
  it.each([
    ["no change", { text: "Call Ann", priority: "medium", dueDate: "2026-03-05" }, {}],
    [
      "spaces around the text are kept",
      { text: " Call Ann ", priority: "medium", dueDate: "2026-03-05" },
      { text: " Call Ann " },
    ],
    [
      "a cleared day is sent as null",
      { text: "Call Ann", priority: "medium", dueDate: "" },
      { due_date: null },
    ],
    [
      "priority and day",
      { text: "Call Ann", priority: "high", dueDate: "2026-03-06" },
      { priority: "high", due_date: "2026-03-06" },
    ],
  ] as const)("%s", (_name, edit, expected) => {
    // A cleared day has to be present as null, which differs from a missing due_date: the missing
    // one means the day was not changed.
    expect(todoChanges(base, edit)).toEqual(expected);
  });

  it("sends no day for a to-do without one when the field stays empty", () => {
    expect(
      todoChanges(todo(2, { due_date: null }), { text: "To-do 2", priority: "medium", dueDate: "" }),
    ).toEqual({});
  });
});

describe("row rules", () => {
  // Due on the same day is not overdue, and a completed to-do never is, however old its day. `1 as
  // const` keeps the literal type, which would otherwise widen to number.
  it.each([
    [{ due_date: "2026-03-04" }, "2026-03-05", true],
    [{ due_date: "2026-03-05" }, "2026-03-05", false],
    [{ due_date: "2026-03-04", completed: 1 as const }, "2026-03-05", false],
    [{ due_date: null }, "2026-03-05", false],
  ])("overdue %o before %s: %s", (fields, today, expected) => {
    expect(isTodoOverdue(todo(1, fields), today)).toBe(expected);
  });

  it("words the note count", () => {
    expect([noteCountTitle(1), noteCountTitle(2)]).toEqual(["1 note", "2 notes"]);
  });
});

describe("TodoItem", () => {
  // The completion delay can be stepped through only with fake timers, and the store is shared by
  // the tests, so it is emptied to keep out the record of the one before.
  beforeEach(() => {
    vi.useFakeTimers();
    todos.set([]);
  });
  afterEach(() => vi.useRealTimers());

  // The same record is the row's property, the store's content and the answer of getTodos, so a
  // reload after an update or delete brings back the unchanged record.
  function show(record: TodoRecord, onEmailClick?: () => void) {
    todos.set([record]);
    const bridge = installFakeBridge({ updateTodo: undefined, deleteTodo: undefined, getTodos: [record] });
    const view = renderTracked(TodoItem, { todo: record, onEmailClick }, { bridge });
    return { bridge, view };
  }

  it("completes after 400 ms, also when the row has gone, without opening the detail", async () => {
    const onEmailClick = vi.fn();
    const { bridge, view } = show(todo(4), onEmailClick);
    await fireEvent.click(screen.getByRole("checkbox", { name: "Mark done" }));
    // The check box sits inside the row, so its click must not also count as a click that opens
    // the detail.
    expect(onEmailClick).not.toHaveBeenCalled();
    expect(screen.getByTestId("todo-item").classList.contains("completing")).toBe(true);
    // 399 ms and then 1 ms pin the delay from both sides: nothing is sent just before 400 ms, and
    // the update goes out on reaching it.
    await vi.advanceTimersByTimeAsync(399);
    expect(bridge.updateTodo).not.toHaveBeenCalled();
    // The row has left the list; the completion it started is still sent.
    view.unmount();
    // The timer has to outlive the component; cancelling it on unmount would lose a completion the
    // user has already seen start.
    await vi.advanceTimersByTimeAsync(1);
    expect(bridge.updateTodo).toHaveBeenCalledWith(4, { completed: true });
  });

  it("reopens a completed to-do at once", async () => {
    const { bridge, view } = show(todo(5, { completed: 1 }));
    await fireEvent.click(screen.getByRole("checkbox", { name: "Mark not done" }));
    expect(bridge.updateTodo).toHaveBeenCalledWith(5, { completed: false });
    // Advancing by zero fires no later timer but lets the promises of the update settle before the
    // view is destroyed and checked.
    await vi.advanceTimersByTimeAsync(0);
    view.destroyAndCheck();
  });

  it("edits: an emptied text keeps the form, a change sends only itself, no change sends nothing", async () => {
    const { bridge, view } = show(todo(6, { text: "Call Ann", priority: "low" }));
    await fireEvent.click(screen.getByRole("button", { name: "Edit" }));
    const field = screen.getByRole<HTMLInputElement>("textbox", { name: "To-do text" });
    expect(document.activeElement).toBe(field);
    // Spaces alone count as empty: Save sends nothing and leaves the form open, so the same field
    // can be used again below.
    await fireEvent.input(field, { target: { value: "   " } });
    await fireEvent.click(screen.getByRole("button", { name: "Save" }));
    expect(bridge.updateTodo).not.toHaveBeenCalled();
    // Typing the original text back leaves the priority as the only difference, which is why the
    // update holds no text.
    await fireEvent.input(field, { target: { value: "Call Ann" } });
    await fireEvent.click(screen.getByRole("button", { name: /High/ }));
    // Submits the form itself, so saving is covered without the Save button as well.
    await fireEvent.submit(field.form!);
    await vi.advanceTimersByTimeAsync(0);
    expect(bridge.updateTodo).toHaveBeenCalledWith(6, { priority: "high" });
    expect(screen.queryByRole("textbox", { name: "To-do text" })).toBeNull();

    await fireEvent.click(screen.getByRole("button", { name: "Edit" }));
    await fireEvent.click(screen.getByRole("button", { name: "Save" }));
    await vi.advanceTimersByTimeAsync(0);
    // The count stays at the one call from the first save, so saving an untouched form sent
    // nothing.
    expect(bridge.updateTodo).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId("todo-item")).toBeTruthy();
    view.destroyAndCheck();
  });

  it("deletes in two steps from the row, in one from the form", async () => {
    const { bridge, view } = show(todo(7, { comment_count: 2, email_subject: "Invoice" }));
    expect(screen.getByTitle("2 notes")).toBeTruthy();
    await fireEvent.click(screen.getByRole("button", { name: "Delete" }));
    expect(bridge.deleteTodo).not.toHaveBeenCalled();
    // Cancel withdraws the first step, so Delete has to be pressed again before Confirm can be
    // used.
    await fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    await fireEvent.click(screen.getByRole("button", { name: "Delete" }));
    await fireEvent.click(screen.getByRole("button", { name: "Confirm" }));
    expect(bridge.deleteTodo).toHaveBeenCalledWith(7);
    // The row is rendered from its own property rather than from the list, so it is still there
    // after the delete and its confirmation has to be closed before editing.
    await fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    await fireEvent.click(screen.getByRole("button", { name: "Edit" }));
    await fireEvent.click(screen.getByRole("button", { name: "Delete" }));
    // The second call comes straight from the form's Delete, with no Confirm in between.
    expect(bridge.deleteTodo).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(0);
    view.destroyAndCheck();
  });
});
