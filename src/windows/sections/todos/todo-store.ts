// The main window's to-do list: one store of the last loaded list and one of the Todos section's
// view, a loader, and change functions that call the back end and then reload. They live as long
// as the window and outlive any one view.
import { get, writable } from "svelte/store";
import type { NewTodo, TodoChanges, TodoRecord } from "../../../contract/records/index.js";
import { getBridge } from "../../core/bridge/global.js";
import { provideTodoCreator } from "../../core/widgets/new-todo.js";
import { sortCompletedTodos, sortOpenTodos } from "./todo-order.js";

export type TodoFilter = "all" | "today" | "upcoming" | "completed";

/** The list last loaded; only the loader writes it (and signing out empties it). */
export const todos = writable<TodoRecord[]>([]);
/** "completed" loads completed to-dos; any other view loads open ones. */
export const todoFilter = writable<TodoFilter>("all");

// Loads may overlap; only the one started last may set the list, so it always matches the filter.
let latestLoad = 0;

export async function loadTodos(): Promise<void> {
  const bridge = getBridge();
  if (!bridge) {
    return;
  }
  const load = ++latestLoad;
  const completed = get(todoFilter) === "completed";
  const answer = await bridge.getTodos({ completed });
  if (load === latestLoad) {
    todos.set(completed ? sortCompletedTodos(answer) : sortOpenTodos(answer));
  }
}

/** Creates the to-do as given, then reloads; a refused creation rejects and reloads nothing. */
export async function createTodoAndReload(todo: NewTodo): Promise<void> {
  const bridge = getBridge();
  if (!bridge) {
    return;
  }
  await bridge.createTodo(todo);
  await loadTodos();
}

// The new-to-do dialog creates through this store unless its owner passes another way.
provideTodoCreator(createTodoAndReload);

export async function updateTodoAndReload(todoId: number, changes: TodoChanges): Promise<void> {
  const bridge = getBridge();
  if (!bridge) {
    return;
  }
  await bridge.updateTodo(todoId, changes);
  await loadTodos();
}

/** Flips the completion of a to-do in the list; an id not in the list does nothing. */
export async function toggleTodoCompleted(todoId: number): Promise<void> {
  const bridge = getBridge();
  const todo = get(todos).find((t) => t.id === todoId);
  if (!bridge || !todo) {
    return;
  }
  await bridge.updateTodo(todoId, { completed: todo.completed !== 1 });
  await loadTodos();
}

export async function deleteTodoAndReload(todoId: number): Promise<void> {
  const bridge = getBridge();
  if (!bridge) {
    return;
  }
  await bridge.deleteTodo(todoId);
  await loadTodos();
}
