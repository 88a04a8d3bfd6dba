export {
  avatarColor,
  avatarFontSize,
  avatarInitials,
  avatarPalette,
  avatarRadius,
  type AvatarColor,
} from "./avatar.js";
export { default as Avatar } from "./avatar.svelte";
export { isTagColor, NEW_TAG_COLOR, safeTagColor, tagColorPalette } from "./tag-colors.js";
export { default as TagPicker } from "./tag-picker.svelte";
export { parseDay, formatDay, type CalendarDay } from "./date-picker-model.js";
export { default as DatePicker } from "./date-picker.svelte";
export { buildNewTodo, todoPriorityColors, type TodoEmailContext } from "./new-todo.js";
export { default as NewTodoModal } from "./new-todo-modal.svelte";
export { default as ModalFrame } from "./modal-frame.svelte";
export { splitAddress, type AddressParts } from "./address-text.js";
export { default as AddressText } from "./address-text.svelte";
