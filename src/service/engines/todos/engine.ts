// The to-dos engine: to-dos with their notes, and the interactions logged on them.
import type { Db } from "../../store/database.js";
import { createInteractionLog } from "./interactions.js";
import { createTodoStore } from "./todo-store.js";

export interface TodosEngineDeps {
  db: Db;
  now?: () => Date;
}

export function createTodosEngine(deps: TodosEngineDeps) {
  const now = deps.now ?? (() => new Date());
  return {
    todos: createTodoStore(deps.db, now),
    interactions: createInteractionLog(deps.db, now),
  };
}

export type TodosEngine = ReturnType<typeof createTodosEngine>;
