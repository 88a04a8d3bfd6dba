// The e-mail viewer's rules that need no page: which toolbar labels to hide for a width, how many
// tags fit as pills, the to-do badge and which headers are in force.
import type { EmailHeaders } from "../../contract/records/index.js";

/** The row holds the left group, the spring and the right group. */
export const TOOLBAR_ITEMS = 3;
export const TOOLBAR_GAP = 18;
export const SPRING_MIN = 8;
/** Rounding slack so that a width exactly at the edge does not wrap. */
export const TOOLBAR_SLACK = 2;
export const LABEL_GAP = 6;

export interface ToolbarButtonSize {
  pri: number;
  /** The label's width plus the gap before it. */
  labelWidth: number;
}

export interface ToolbarGroupSize {
  /** The group's width with every label shown. */
  width: number;
  buttons: readonly ToolbarButtonSize[];
}

function neededWidth(groups: readonly ToolbarGroupSize[], hidden: ReadonlySet<number>): number {
  let sum = TOOLBAR_GAP * (TOOLBAR_ITEMS - 1) + SPRING_MIN + TOOLBAR_SLACK;
  for (const group of groups) {
    sum += group.width;
    for (const button of group.buttons) {
      if (hidden.has(button.pri)) {
        sum -= button.labelWidth;
      }
    }
  }
  return sum;
}

/** The priorities whose labels are hidden: lowest priority first, until the row fits. */
export function hiddenLabels(groups: readonly ToolbarGroupSize[], available: number): Set<number> {
  const order = groups.flatMap((group) => group.buttons.map((button) => button.pri)).sort((a, b) => a - b);
  const hidden = new Set<number>();
  for (const pri of order) {
    if (neededWidth(groups, hidden) <= available) {
      break;
    }
    hidden.add(pri);
  }
  return hidden;
}

export const AVATAR_WIDTH = 19;
export const AVATAR_GAP = 4;
export const PILL_GAP = 6;
export const CHEVRON_WIDTH = 17;
export const CHIP_PADDING = 8;
export const CHIP_SLACK = 4;

function avatarsWidth(count: number): number {
  return count <= 0 ? 0 : count * AVATAR_WIDTH + (count - 1) * AVATAR_GAP;
}

/** How many of the tags show as named pills in a chip of this width; the rest are avatars. */
export function pillsThatFit(chipWidth: number, pillWidths: readonly number[]): number {
  const available = chipWidth - CHIP_PADDING - CHEVRON_WIDTH + CHIP_SLACK;
  for (let k = pillWidths.length; k > 0; k--) {
    let width = 0;
    for (let i = 0; i < k; i++) {
      width += pillWidths[i] ?? 0;
    }
    width += (k - 1) * PILL_GAP;
    const rest = pillWidths.length - k;
    if (rest > 0) {
      width += PILL_GAP + avatarsWidth(rest);
    }
    if (width <= available) {
      return k;
    }
  }
  return 0;
}

/** Enough for every tag as an avatar; none without tags. */
export function tagChipMinWidth(count: number): number | null {
  return count === 0 ? null : avatarsWidth(count) + CHEVRON_WIDTH + CHIP_PADDING;
}

export function tagInitial(name: string): string {
  const trimmed = name.trim();
  return trimmed === "" ? "?" : (trimmed[0] ?? "?").toUpperCase();
}

/** " 3 todos" / " 1 todo"; null when there are none. */
export function todoBadge(count: number): string | null {
  return count > 0 ? ` ${count} todo${count === 1 ? "" : "s"}` : null;
}

/** Stored headers from this version on hold the mailing-list headers; older rows ask the server. */
export const HEADERS_VERSION = 2;

export function needsHeaderFetch(version: number | null | undefined): boolean {
  return typeof version !== "number" || version < HEADERS_VERSION;
}

export function parseStoredHeaders(text: string | null | undefined): Record<string, string> | null {
  if (!text) {
    return null;
  }
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) {
      return null;
    }
    const out: Record<string, string> = {};
    for (const [key, value] of Object.entries(parsed as Record<string, unknown>)) {
      if (typeof value === "string") {
        out[key] = value;
      }
    }
    return out;
  } catch {
    return null;
  }
}

/** The fetched headers when they belong to the shown e-mail, else the stored ones. */
export function headersInForce(
  emailId: number,
  stored: string | null | undefined,
  fetched: { emailId: number; headers: EmailHeaders["headers"] } | null,
): Record<string, string> | null {
  if (fetched !== null && fetched.emailId === emailId) {
    return fetched.headers;
  }
  return parseStoredHeaders(stored);
}
