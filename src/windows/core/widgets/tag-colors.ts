// The colours a new tag can take, and the check every tag colour passes before it goes into a
// style: a tag's colour comes back from the store (and the cloud sync), so it is data, not CSS.

export const tagColorPalette = [
  "#ef4444",
  "#f97316",
  "#eab308",
  "#22c55e",
  "#06b6d4",
  "#3b82f6",
  "#8b5cf6",
  "#ec4899",
  "#6b7280",
  "#f59e0b",
] as const;

/** Every new tag starts blue. */
export const NEW_TAG_COLOR = "#3b82f6";
/** Shown for a stored colour that is not #rrggbb. */
export const UNKNOWN_TAG_COLOR = "#6b7280";

const TAG_COLOR = /^#[0-9a-fA-F]{6}$/;

export function isTagColor(value: unknown): value is string {
  return typeof value === "string" && TAG_COLOR.test(value);
}

/** The colour as stored when it is #rrggbb, else a neutral grey. */
export function safeTagColor(value: unknown): string {
  return isTagColor(value) ? value : UNKNOWN_TAG_COLOR;
}
