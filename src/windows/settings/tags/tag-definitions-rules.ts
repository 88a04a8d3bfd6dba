// Texts and checks of the tag definitions tab, apart from the view so they are tested as plain
// functions.
import type { TagType } from "../../../contract/records/index.js";

export const TAG_TYPES: readonly { readonly type: TagType; readonly label: string }[] = [
  { type: "email", label: "Email Tags" },
  { type: "entity", label: "Entity Tags" },
];

/** A new tag's name is sent trimmed, and only when something is left. */
export function createdTagName(typed: string): string | null {
  const name = typed.trim();
  return name === "" ? null : name;
}

export function deleteTagQuestion(name: string, type: TagType): string {
  return `Delete tag "${name}"? This will remove it from all ${type === "email" ? "emails" : "entities"}.`;
}

export function noTagsText(type: TagType): string {
  return `No ${type === "email" ? "email" : "entity"} tags defined. Create one below.`;
}
