// The tag manager's rules: its palette, reordering, the delete question and the rename check.
import type { TagDefinition } from "../../../contract/records/index.js";

/** The manager's own twelve colours (the picker and the settings tab have ten of their own). */
export const tagManagerPalette = [
  "#10b981",
  "#22c55e",
  "#14b8a6",
  "#38bdf8",
  "#3b82f6",
  "#6366f1",
  "#a855f7",
  "#ec4899",
  "#ef4444",
  "#f97316",
  "#eab308",
  "#6b7280",
] as const;

/**
 * The list after dropping `dragged` on `target`: further down it lands just after the target,
 * further up just before it. Null when nothing moves (no drag, a drop on itself, an unknown uuid).
 */
export function moveTagDefinition<T extends { uuid: string }>(
  definitions: readonly T[],
  dragged: string | null,
  target: string,
): T[] | null {
  if (dragged === null || dragged === target) {
    return null;
  }
  const from = definitions.findIndex((d) => d.uuid === dragged);
  const to = definitions.findIndex((d) => d.uuid === target);
  if (from < 0 || to < 0) {
    return null;
  }
  const next = [...definitions];
  const [moved] = next.splice(from, 1);
  if (moved === undefined) {
    return null;
  }
  next.splice(to, 0, moved);
  return next;
}

export interface TagOrderChange {
  uuid: string;
  sort_order: number;
}

/**
 * The definitions with `sort_order` set to their positions, and the changes to send: only those
 * whose stored position is not exactly their new one.
 */
export function saveTagOrder(definitions: readonly TagDefinition[]): {
  definitions: TagDefinition[];
  changes: TagOrderChange[];
} {
  const changes: TagOrderChange[] = [];
  const placed = definitions.map((definition, position) => {
    if (definition.sort_order === position) {
      return definition;
    }
    changes.push({ uuid: definition.uuid, sort_order: position });
    return { ...definition, sort_order: position };
  });
  return { definitions: placed, changes };
}

/** The question asked before a tag is deleted, with the number of e-mails it is on. */
export function deleteTagQuestion(name: string, count: number): string {
  if (count <= 0) {
    return `Delete "${name}"?`;
  }
  return `Delete "${name}"? It will be removed from ${count} ${count === 1 ? "email" : "emails"}.`;
}

/** The name to send when a name field is left, or null when nothing is to be sent. */
export function renamedTo(current: string, typed: string): string | null {
  const name = typed.trim();
  return name === "" || name === current ? null : name;
}

/** The colour to send for a picked swatch, or null when it equals the stored one exactly. */
export function recolorTo(current: string, picked: string): string | null {
  return picked === current ? null : picked;
}

/** Whether a swatch is the definition's colour (stored colours may be upper case). */
export function isSwatchMarked(current: string, swatch: string): boolean {
  return current.toLowerCase() === swatch;
}

/** The head line: "<n> tag(s) · <total> email(s)". */
export function tagManagerSummary(definitionCount: number, counts: ReadonlyMap<string, number>): string {
  let total = 0;
  for (const value of counts.values()) {
    total += value;
  }
  const tags = `${definitionCount} ${definitionCount === 1 ? "tag" : "tags"}`;
  return `${tags} · ${total} ${total === 1 ? "email" : "emails"}`;
}
