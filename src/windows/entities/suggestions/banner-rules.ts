// The rules of the merge and company suggestion banners, apart from their views.
import type { CompanySuggestion, MergeDirection } from "../../../contract/records/index.js";

export function countText(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

/** Which card keeps: "other-into-this" keeps the entity on screen. */
export function rolesOf(direction: MergeDirection): {
  viewer: "Keeper" | "Absorbed";
  candidate: "Keeper" | "Absorbed";
} {
  return direction === "other-into-this"
    ? { viewer: "Keeper", candidate: "Absorbed" }
    : { viewer: "Absorbed", candidate: "Keeper" };
}

export function flipped(direction: MergeDirection): MergeDirection {
  return direction === "other-into-this" ? "this-into-other" : "other-into-this";
}

/** The ids `mergeEntities` takes, in its order: the absorbed one, then the keeper. */
export function mergePair(
  direction: MergeDirection,
  viewerId: number,
  candidateId: number,
): { absorbed: number; keeper: number } {
  return direction === "other-into-this"
    ? { absorbed: candidateId, keeper: viewerId }
    : { absorbed: viewerId, keeper: candidateId };
}

/**
 * The direction after a load: a new first candidate brings its default direction; the same one
 * keeps the direction the user may have flipped.
 */
export function directionAfterLoad(
  current: { direction: MergeDirection; rememberedUuid: string | null },
  first: { candidate: { uuid: string }; defaultDirection: MergeDirection } | undefined,
): { direction: MergeDirection; rememberedUuid: string | null } {
  const uuid = first?.candidate.uuid ?? null;
  if (uuid === current.rememberedUuid) {
    return current;
  }
  return { direction: first?.defaultDirection ?? current.direction, rememberedUuid: uuid };
}

/** How many addresses the chips leave out. */
export function moreCount(suggestion: CompanySuggestion): number {
  return Math.max(0, suggestion.count - suggestion.members.length);
}

/** The name the editor opens with when no company name is known: the first member's. */
export function proposedCompanyName(suggestion: CompanySuggestion): string {
  const first = suggestion.members[0];
  const name = first?.name?.trim() ?? "";
  if (name !== "") {
    return name;
  }
  if (first && first.address !== "") {
    const at = first.address.indexOf("@");
    return at === -1 ? first.address : first.address.slice(0, at);
  }
  return suggestion.defaultName ?? "";
}

/** Gap between the menu and its button, and the least room kept to the window's edges. */
export const MENU_GAP_PX = 6;
export const MENU_WINDOW_MARGIN_PX = 12;
export const MENU_ASSUMED_HEIGHT_PX = 56;
export const MENU_MIN_RIGHT_PX = 8;

export type MenuPlacement = { right: number } & ({ top: number } | { bottom: number });

/** Below the split button, or above it when the room below is too small. */
export function menuPlacement(
  box: { top: number; bottom: number; right: number },
  window: { width: number; height: number },
): MenuPlacement {
  const right = Math.max(MENU_MIN_RIGHT_PX, window.width - box.right);
  const roomBelow = window.height - box.bottom - MENU_GAP_PX - MENU_WINDOW_MARGIN_PX;
  return roomBelow < MENU_ASSUMED_HEIGHT_PX
    ? { right, bottom: window.height - box.top + MENU_GAP_PX }
    : { right, top: box.bottom + MENU_GAP_PX };
}

/** A failure as the banner shows it: short, and saying what did not happen. */
export function shortError(what: string, error: unknown): string {
  const message = error instanceof Error ? error.message : typeof error === "string" ? error : "";
  return message === "" ? `${what} failed.` : `${what} failed: ${message}`;
}
