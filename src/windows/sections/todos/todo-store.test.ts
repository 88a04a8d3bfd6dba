import { get } from "svelte/store";
import { beforeEach, describe, expect, it } from "vitest";
import type { NewTodo, TodoQuery, TodoRecord } from "../../../contract/records/index.js";
import { installFakeBridge } from "../../core/testing/fake-bridge.js";
import {
  createTodoAndReload,
  deleteTodoAndReload,
  loadTodos,
  todoFilter,
  todos,
  toggleTodoCompleted,
  updateTodoAndReload,
} from "./todo-store.js";
import { todo } from "./test-todos.js";

/**
 * Reads the store at the moment of the call, in list order, so a comparison covers both content
 * and sorting.
 */
const ids = () => get(todos).map((item) => item.id);

// The stores are module-level and outlive a test, so both are put back to a known state first.
beforeEach(() => {
  todos.set([]);
  todoFilter.set("all");
});

describe("loadTodos", () => {
  it.each([
    ["all", false, [2, 1]],
    ["today", false, [2, 1]],
    ["completed", true, [1, 2]],
  ] as const)(
    "the %s view asks for completed %s and keeps its order",
    async (filter, completed, expected) => {
      // The same two records must come out in opposite orders. Open views put to-do 2 first
      // because it has a due day; the completed view puts to-do 1 first because 2 March is the
      // newer completion.
      const bridge = installFakeBridge({
        getTodos: [
          todo(1, { completed_at: "2026-03-02 00:00:00" }),
          todo(2, { due_date: "2026-03-01", completed_at: "2026-03-01 00:00:00" }),
        ],
      });
      todoFilter.set(filter);
      await loadTodos();
      expect(bridge.getTodos).toHaveBeenCalledWith({ completed });
      expect(ids()).toEqual(expected);
    },
  );

  it("keeps the answer of the load started last, even when an earlier one answers after it", async () => {
    // Holds the resolver of each load in call order, which lets the test answer them in reverse.
    const answers: ((list: TodoRecord[]) => void)[] = [];
    installFakeBridge({
      getTodos: (_query: TodoQuery) => new Promise<TodoRecord[]>((resolve) => answers.push(resolve)),
    });
    const first = loadTodos();
    todoFilter.set("completed");
    const second = loadTodos();
    answers[1]!([todo(2, { completed: 1 })]);
    await second;
    // The first load answers last, but its number is no longer the latest, so its list is dropped.
    // Storing it would show open to-dos under the "completed" filter.
    answers[0]!([todo(1)]);
    await first;
    expect(ids()).toEqual([2]);
  });

  it("a failed load rejects and leaves the list as it was", async () => {
    todos.set([todo(5)]);
    installFakeBridge({
      getTodos: () => {
        throw new Error("getTodos is not available yet");
      },
    });
    await expect(loadTodos()).rejects.toThrow("getTodos is not available yet");
    expect(ids()).toEqual([5]);
  });
});

describe("change functions", () => {
  const created: NewTodo = { text: "Call Ann", priority: "high", email_id: 4 };

  it("createTodoAndReload sends the record unchanged, then reloads", async () => {
    const bridge = installFakeBridge({ createTodo: undefined, getTodos: [todo(1)] });
    await createTodoAndReload(created);
    expect(bridge.createTodo).toHaveBeenCalledWith(created);
    // Vitest numbers calls across all mocks with one counter, so the two positions can be
    // compared.
    expect(bridge.createTodo.mock.invocationCallOrder[0]).toBeLessThan(
      bridge.getTodos.mock.invocationCallOrder[0]!,
    );
    expect(ids()).toEqual([1]);
  });

  it.each([
    ["createTodoAndReload", () => createTodoAndReload(created)],
    ["updateTodoAndReload", () => updateTodoAndReload(1, { text: "x" })],
    ["deleteTodoAndReload", () => deleteTodoAndReload(1)],
  ])("%s rejects with the back end's failure and reloads nothing", async (_, change) => {
    const refuse = () => {
      throw new Error("refused");
    };
    const bridge = installFakeBridge({
      createTodo: refuse,
      updateTodo: refuse,
      deleteTodo: refuse,
      getTodos: [],
    });
    // The rejection leaves the change function at its first await, before it gets to `loadTodos`.
    await expect(change()).rejects.toThrow("refused");
    expect(bridge.getTodos).not.toHaveBeenCalled();
  });

  it("updateTodoAndReload and deleteTodoAndReload pass the id and reload", async () => {
    const bridge = installFakeBridge({ updateTodo: undefined, deleteTodo: undefined, getTodos: [] });
    await updateTodoAndReload(3, { due_date: null });
    await deleteTodoAndReload(4);
    expect(bridge.updateTodo).toHaveBeenCalledWith(3, { due_date: null });
    expect(bridge.deleteTodo).toHaveBeenCalledWith(4);
    expect(bridge.getTodos).toHaveBeenCalledTimes(2);
  });

  it.each([
    [1, { completed: false }],
    [2, { completed: true }],
  ] as const)("toggleTodoCompleted on to-do %i sends %j", async (id, changes) => {
    // `completed` is stored as a number but sent as a boolean: 1 is sent as false, anything else
    // as true.
    todos.set([todo(1, { completed: 1 }), todo(2)]);
    const bridge = installFakeBridge({ updateTodo: undefined, getTodos: [] });
    await toggleTodoCompleted(id);
    expect(bridge.updateTodo).toHaveBeenCalledWith(id, changes);
    expect(bridge.getTodos).toHaveBeenCalledTimes(1);
  });

  it("toggleTodoCompleted for an id not in the list does nothing", async () => {
    const bridge = installFakeBridge({ updateTodo: undefined, getTodos: [] });
    // The list is empty here, so the lookup by id finds nothing and the function returns before
    // calling the bridge.
    await toggleTodoCompleted(9);
    expect(bridge.updateTodo).not.toHaveBeenCalled();
    expect(bridge.getTodos).not.toHaveBeenCalled();
  });
});
