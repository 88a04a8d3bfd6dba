import { fireEvent, screen } from "@testing-library/svelte";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { TodoQuery, TodoRecord } from "../../../contract/records/index.js";
import { resetRefreshForTests } from "../../core/refresh/index.js";
import { installFakeBridge, type FakeBridgeOverrides } from "../../core/testing/fake-bridge.js";
import { renderTracked } from "../../core/testing/resource-tracker.js";
import { todo } from "./test-todos.js";
import { todoFilter, todos } from "./todo-store.js";
import { railCounts, shouldCloseTodoSelection } from "./todos-view-rules.js";
import TodosView from "./todos-view.svelte";

describe("shouldCloseTodoSelection", () => {
  const open = todo(1);
  it.each([
    ["nothing open", null, [], false, false],
    ["still listed", open, [todo(1)], false, false],
    ["gone after the user's reload", open, [todo(2)], false, true],
    ["gone after a background reload", open, [todo(2)], true, false],
  ] as const)("%s", (_name, current, list, background, expected) => {
    expect(shouldCloseTodoSelection(current, list, background)).toBe(expected);
  });
});

describe("railCounts", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date("2026-03-05T12:00:00Z"));
  });
  afterEach(() => vi.useRealTimers());

  it("counts today, the next week, all and each priority", () => {
    const list = [
      todo(1, { due_date: "2026-03-04", priority: "high" }),
      todo(2, { due_date: "2026-03-05" }),
      todo(3, { due_date: "2026-03-08", priority: "low" }),
      todo(4, { due_date: "2026-04-20" }),
      todo(5),
    ];
    expect(railCounts(list, "UTC")).toEqual({
      today: 2,
      // the week ahead also shows what is late, due today, and medium to-dos without a day
      upcoming: 4,
      all: 5,
      priorities: { high: 1, medium: 3, low: 1 },
    });
  });
});

describe("TodosView", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date("2026-03-05T12:00:00Z"));
    resetRefreshForTests();
    todos.set([]);
    todoFilter.set("all");
  });
  afterEach(() => vi.useRealTimers());

  const open = [todo(1, { text: "Call Ann", email_message_id: "<m1@x>" }), todo(2, { text: "Write Bob" })];
  const done = [todo(3, { completed: 1, completed_at: "2026-03-04 10:00:00" })];

  function show(overrides: FakeBridgeOverrides = {}) {
    const bridge = installFakeBridge({
      getTodos: (query: TodoQuery) => (query.completed ? done : open),
      getEmailByMessageId: null,
      ...overrides,
    });
    const view = renderTracked(TodosView, {}, { bridge });
    return { bridge, view };
  }
  const railCount = (id: string) => document.querySelector(`[data-view=${id}] .rail-count`)?.textContent;

  it("keeps the open counts while Completed is shown and lists its to-dos", async () => {
    const { view } = show();
    await vi.advanceTimersByTimeAsync(0);
    expect([railCount("all"), railCount("completed")]).toEqual(["2", "1"]);
    expect(screen.getByTestId("todos-subline").textContent).toBe("2 Open");
    await fireEvent.click(document.querySelector("[data-view=completed]")!);
    await vi.advanceTimersByTimeAsync(0);
    expect(railCount("all")).toBe("2");
    expect(screen.getAllByTestId("todo-item").map((row) => row.dataset["todoId"])).toEqual(["3"]);
    expect(screen.getByTestId("todos-subline").textContent).toBe("1 Done");
    view.destroyAndCheck();
  });

  it("opens a to-do with its deleted e-mail, and closes the detail when a view switch drops it", async () => {
    const { bridge, view } = show();
    await vi.advanceTimersByTimeAsync(0);
    await fireEvent.click(screen.getByText("Call Ann"));
    await vi.advanceTimersByTimeAsync(0);
    expect(bridge.getEmailByMessageId).toHaveBeenCalledWith("<m1@x>");
    expect(screen.getByRole("heading", { name: "Call Ann" })).toBeTruthy();
    expect(screen.getByText("Email has been deleted")).toBeTruthy();
    await fireEvent.click(document.querySelector("[data-view=completed]")!);
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.getByText("Select a todo")).toBeTruthy();
    view.destroyAndCheck();
  });

  it("keeps the detail open when a background reload drops the to-do", async () => {
    let list: TodoRecord[] = open;
    const { view } = show({ getTodos: (query: TodoQuery) => (query.completed ? done : list) });
    await vi.advanceTimersByTimeAsync(0);
    await fireEvent.click(screen.getByText("Write Bob"));
    await vi.advanceTimersByTimeAsync(0);
    list = [open[0]!];
    const { requestRefresh } = await import("../../core/refresh/index.js");
    requestRefresh("30s-tick");
    await vi.advanceTimersByTimeAsync(2_000);
    expect(screen.getByRole("heading", { name: "Write Bob" })).toBeTruthy();
    view.destroyAndCheck();
  });
});
