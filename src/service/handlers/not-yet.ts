// Members whose engines are not built yet. Each answers with a refusal that says so, never with an
// empty or made-up answer, so a window treats it like any failed call. This is the one list of
// what is left: a member leaves it when its handler lands.
import type { CallableName } from "./types.js";

// Empty now: every member has its handler. The empty tuple keeps `NotYetName` at never, so the
// service's check that every member is covered stays exact.
export const notYetAvailable = [] as const satisfies readonly CallableName[];

export type NotYetName = (typeof notYetAvailable)[number];

export function notYetMessage(name: string): string {
  return `${name} is not available yet`;
}
