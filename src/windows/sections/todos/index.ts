export {
  createTodoAndReload,
  deleteTodoAndReload,
  loadTodos,
  todoFilter,
  todos,
  toggleTodoCompleted,
  updateTodoAndReload,
  type TodoFilter,
} from "./todo-store.js";
export {
  groupCompletedTodos,
  groupOpenTodos,
  todoBadge,
  todoGroupTable,
  type OpenGroupKey,
  type TodoBadge,
  type TodoGroup,
  type TodoScope,
} from "./todo-groups.js";
export { completedDayLabel, daysOverdue, dueDayLabel } from "./todo-days.js";
export { compareOpenTodos, sortCompletedTodos, sortOpenTodos } from "./todo-order.js";
export { default as DoneCheckbox } from "./done-checkbox.svelte";
export { default as TodoItem } from "./todo-item.svelte";
export { isTodoOverdue, priorityColors, todoChanges, type TodoEdit } from "./todo-item-rules.js";
export { default as TodosView } from "./todos-view.svelte";
export { railCounts, shouldCloseTodoSelection, type RailCounts } from "./todos-view-rules.js";
export { default as InteractionsSection } from "./interactions-section.svelte";
