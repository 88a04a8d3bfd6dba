// To-dos, their notes and their interactions. Arguments arrive checked by the contract; the engine
// checks texts, days and that what they point at exists.
import type { TodosEngine } from "../engines/todos/engine.js";
import type { PartialHandlers } from "./types.js";

export interface TodoHandlerDeps {
  todos: TodosEngine;
}

export function todoHandlers({ todos: engine }: TodoHandlerDeps) {
  const { todos, interactions } = engine;
  return {
    // Only the `completed` field of the query reaches the engine.
    getTodos: ([query]) => todos.list(query.completed),
    getTodo: ([todoId]) => todos.get(todoId),
    // The braces drop whatever the engine returns, so the caller learns that the to-do was made
    // but gets no record or id back. An error thrown by the engine still reaches the caller.
    createTodo: ([todo]) => {
      todos.create(todo);
    },
    updateTodo: ([todoId, changes]) => todos.update(todoId, changes),
    deleteTodo: ([todoId]) => todos.delete(todoId),
    getTodosByEmail: ([emailId]) => todos.byEmail(emailId),

    getTodoComments: ([todoId]) => todos.comments(todoId),
    createTodoComment: ([comment]) => todos.addComment(comment),
    deleteTodoComment: ([commentId]) => todos.deleteComment(commentId),

    getInteractions: ([query]) => interactions.list(query),
    getInteraction: ([interactionId]) => interactions.get(interactionId),
    // Answers nothing on success, like `createTodo`, while the update and delete members hand back
    // the engine's result.
    createInteraction: ([entry]) => {
      interactions.create(entry);
    },
    updateInteraction: ([interactionId, changes]) => interactions.update(interactionId, changes),
    deleteInteraction: ([interactionId]) => interactions.delete(interactionId),
  } satisfies PartialHandlers;
}
