// The rules of the automation views as plain functions over plain records: the stored move
// target as a label and scope, the explanation's sentences from the decision trace, the banner's
// texts and menu placement, and the per-address view's labels and bars.
import {
  foldFolderName,
  kindIdentityKey,
  makeFolderScope,
  scopeLabel,
  segmentsIdentityKey,
  specialFolders,
  toUiKind,
} from "../../../common/folders/index.js";
import type {
  AutoActionKind,
  AutoActionSuggestion,
  AutoActionTrace,
  AutoStatusLeaf,
  FolderScope,
  MonthlyBucket,
} from "../../../contract/records/index.js";
import { resolveFolderScope, spellingForKey, type FolderIdentityIndex } from "../../core/folders/index.js";

// ---------------------------------------------------------------------------------------------
// Stored targets

export interface ResolvedAutoMoveTarget {
  /**
   * Tells which stored column supplied the target. It stays "kind" or "segments" even when the
   * catalogue has no such folder.
   */
  readonly shape: "kind" | "segments" | "none";
  /**
   * Null when no usable name could be found; callers then word the rule without a folder.
   */
  readonly label: string | null;
  /**
   * Set when the catalogue knows the folder. A label with a null scope is therefore a name to
   * show, not a folder that was found.
   */
  readonly scope: FolderScope | null;
}

/**
 * One shared object for every unusable target, frozen because all callers receive the same
 * instance.
 */
export const NO_AUTO_MOVE_TARGET: ResolvedAutoMoveTarget = Object.freeze({
  shape: "none",
  label: null,
  scope: null,
});

/**
 * Accepts the path as an array or as JSON text and returns null unless it is a non-empty list of
 * non-empty strings.
 */
function segmentsOf(value: string | readonly string[] | null | undefined): string[] | null {
  let list: unknown = value;
  if (typeof value === "string") {
    try {
      list = JSON.parse(value);
    } catch {
      // Unreadable text counts as no stored path, so one bad record doesn't throw while a view is
      // being drawn.
      return null;
    }
  }
  // One empty or non-string segment rejects the whole path: ["Clients", ""] gives null, not a
  // shortened path.
  if (!Array.isArray(list) || list.length === 0 || !list.every((s) => typeof s === "string" && s !== "")) {
    return null;
  }
  return list as string[];
}

/**
 * Tries the kind first and the path second. Each is turned into an identity key, the key into the
 * catalogue's spelling, and the spelling into a scope; if the lookup fails, just a label is
 * derived.
 */
export function resolveAutoMoveTarget(
  index: FolderIdentityIndex,
  record: {
    auto_move_target_kind: string | null | undefined;
    auto_move_target_segments: string | readonly string[] | null | undefined;
  },
): ResolvedAutoMoveTarget {
  const kind = record.auto_move_target_kind;
  // A non-empty kind settles the result: both returns lie in this block, so stored segments are
  // not consulted, even for a kind nobody knows.
  if (typeof kind === "string" && kind !== "") {
    const key = kindIdentityKey(kind);
    const name = key === null ? null : spellingForKey(index, key);
    if (name !== null) {
      const scope = resolveFolderScope(index, name);
      return { shape: "kind", scope, label: scopeLabel(scope) };
    }
    // The catalogue has no folder of this kind, so the fixed label of the special folder is used:
    // "junk" gives "Junk", while "other" gives null.
    const ui = toUiKind(kind);
    return { shape: "kind", scope: null, label: ui ? specialFolders[ui].label : null };
  }
  const segments = segmentsOf(record.auto_move_target_segments);
  if (segments !== null) {
    const key = segmentsIdentityKey(segments);
    const name = key === null ? null : spellingForKey(index, key);
    if (name !== null) {
      const scope = resolveFolderScope(index, name);
      return { shape: "segments", scope, label: scopeLabel(scope) };
    }
    // segmentsOf has ruled out an empty list, so a last element exists. ["Clients", "Acme"] is
    // shown as "Acme".
    const last = segments[segments.length - 1]!;
    // A segment that folds to nothing would show as a blank name, so it gives null instead.
    return { shape: "segments", scope: null, label: foldFolderName(last) === "" ? null : last };
  }
  return NO_AUTO_MOVE_TARGET;
}

// ---------------------------------------------------------------------------------------------
// The explanation dialog

/** Rounded to the nearest whole number, halves up. */
export const percentOf = (share: number): number => Math.floor(share * 100 + 0.5);

const plural = (n: number, one: string, many: string) => (n === 1 ? one : many);

/** "deleted 7, moved 2 to a folder, and left 1 in your inbox". */
export function activitySummary(deleted: number, moved: number, left: number): string {
  // Order matters: the sentence reads deleted, moved, left, and a zero count leaves its phrase
  // out.
  const phrases = [
    deleted > 0 ? `deleted ${deleted}` : null,
    moved > 0 ? `moved ${moved} to a folder` : null,
    left > 0 ? `left ${left} in your inbox` : null,
  ].filter((p): p is string => p !== null);
  // Covers none, one and two phrases: joining an empty list gives "", which explanationOf tests
  // before adding its sentence.
  if (phrases.length <= 2) {
    return phrases.join(" and ");
  }
  return `${phrases.slice(0, -1).join(", ")}, and ${phrases[phrases.length - 1]}`;
}

/**
 * The texts that may be null are parts with nothing to report. The two percentages are whole
 * numbers, already rounded.
 */
export interface Explanation {
  action: string;
  looked: string | null;
  recent: string | null;
  matchingShare: number;
  threshold: number;
  share: string;
  ignored: string | null;
  setAside: string | null;
  closing: string;
}

/**
 * Splits the timeline into three groups that don't overlap: looked at, ignored and set aside. An
 * observation outside both tracking and window counts as ignored, so no message is mentioned
 * twice.
 */
export function explanationOf(trace: AutoActionTrace): Explanation {
  const { decision, thresholds, timeline } = trace;
  const tracked = timeline.filter((o) => o.withinTracking && o.withinWindow);
  const deleted = tracked.filter((o) => o.disposition === "deleted").length;
  const moved = tracked.filter((o) => o.disposition.startsWith("moved:")).length;
  // Accepts the bare "kept" as well as suffixed forms such as "kept:read". An observation matching
  // none of the three tests would still count in the total looked at.
  const left = tracked.filter((o) => o.disposition === "kept" || o.disposition.startsWith("kept:")).length;
  const ignored = timeline.filter((o) => !o.withinTracking).length;
  const setAside = timeline.filter((o) => o.withinTracking && !o.withinWindow).length;
  const isDelete = decision.kind === "auto_delete";
  const summary = activitySummary(deleted, moved, left);
  const matchingShare = percentOf(decision.candidateRatio);
  const threshold = percentOf(thresholds.bulkRatioThreshold);
  // Compares the raw ratios, not the rounded percentages. A ratio of 0.798 against a bar of 0.8 is
  // shown as 80% and 80%, yet it does not clear.
  const clears = decision.candidateRatio >= thresholds.bulkRatioThreshold;
  const k = thresholds.recentK;
  return {
    action: `${isDelete ? "auto-delete" : "auto-move"}${!isDelete && decision.folder ? ` to ${decision.folder}` : ""}`,
    looked:
      tracked.length > 0
        ? `We looked at the last ${tracked.length} ${plural(tracked.length, "email", "emails")} from this sender.` +
          (summary ? ` Of those, you ${summary}.` : "")
        : null,
    recent: decision.recentUnanimous
      ? `The most recent ${k} ${plural(k, "message", "messages")} ${isDelete ? "were all deleted" : "were all moved"}, so the pattern is current — not something you used to do.`
      : null,
    matchingShare,
    threshold,
    share:
      `Across the sample we weighed, ${matchingShare}% of the activity matched the suggested action. ` +
      `Our confidence threshold for offering an auto-rule is ${threshold}%` +
      (clears ? ", so this one comfortably clears the bar." : "."),
    ignored:
      ignored > 0
        ? `We ignored ${ignored} older ${plural(ignored, "message", "messages")} from before we started recording your actions — without an action log there's no way to tell whether you actively kept those or just hadn't gotten around to dealing with them.`
        : null,
    setAside:
      setAside > 0
        ? `We also set aside ${setAside} ${plural(setAside, "message", "messages")} from an earlier stretch of activity — there was a long gap between then and your recent behavior, so older patterns don't reflect what you're doing now.`
        : null,
    closing: isDelete
      ? "If you enable auto-delete, future mail from this sender will land in your Trash automatically as it arrives. You can turn the rule off any time from this sender's details panel."
      : `If you enable auto-move, future mail from this sender will be filed into ${decision.folder || "the chosen folder"} as it arrives. You can change the folder or turn the rule off any time.`,
  };
}

// ---------------------------------------------------------------------------------------------
// The suggestion banner

export const SHOWN_DELAY_MS = 2000;
/** 182 days, not six calendar months. */
export const OLD_EMAIL_MS = 4368 * 60 * 60 * 1000;
export const RECENT_SHOWN = 3;

/**
 * The dismissed set holds these keys, for example "7:auto_move". The kind is part of the key, so
 * dismissing one card leaves the same entity's other kind visible.
 */
export const suggestionKey = (s: { entityId: number; kind: AutoActionKind }): string =>
  `${s.entityId}:${s.kind}`;

/**
 * Reverses suggestionKey: "7:auto_move" gives entity 7 and auto_move. A second part other than
 * "auto_move" is read as auto_delete.
 */
export function keyParts(key: string): { entityId: number; kind: AutoActionKind } {
  const [id, kind] = key.split(":");
  return { entityId: Number(id), kind: kind === "auto_move" ? "auto_move" : "auto_delete" };
}

/** Auto-delete cards first, then auto-move, each in the answer's order. */
export function visibleCards(
  list: readonly AutoActionSuggestion[],
  dismissed: ReadonlySet<string>,
): AutoActionSuggestion[] {
  const shown = list.filter((s) => !dismissed.has(suggestionKey(s)));
  return [...shown.filter((s) => s.kind === "auto_delete"), ...shown.filter((s) => s.kind === "auto_move")];
}

export const senderName = (s: { name: string; address: string }): string =>
  s.name || s.address.split("@")[0]!;

export function contextLine(s: AutoActionSuggestion, folderLabel: string): string {
  return s.kind === "auto_delete"
    ? `You've deleted ${s.matchedCount} of the last ${s.totalCount} emails from here.`
    : `You've filed ${s.matchedCount} of the last ${s.totalCount} emails into ${folderLabel}.`;
}

export function questionOf(s: AutoActionSuggestion, folderLabel: string): string {
  return s.kind === "auto_delete"
    ? "Auto-delete future mail from this sender?"
    : `Auto-move future mail to ${folderLabel} for you?`;
}

export function applyToInboxLabel(s: AutoActionSuggestion): string {
  const n = s.currentInboxCount;
  return `Also ${s.kind === "auto_delete" ? "delete" : "move"} ${n} ${plural(n, "email", "emails")} currently in inbox`;
}

/**
 * Drops the folder from a move, so "moved:Receipts" becomes "moved"; other dispositions pass
 * unchanged.
 */
export const recentDispositionText = (d: string): string => (d.startsWith("moved:") ? "moved" : d);

/**
 * Strictly greater: an e-mail exactly 182 days old does not count as old yet. Both arguments are
 * in milliseconds.
 */
export const isOldEmail = (dateMs: number, nowMs: number): boolean => nowMs - dateMs > OLD_EMAIL_MS;

export const MENU = {
  gapPx: 6,
  marginPx: 12,
  minHeightPx: 200,
  maxHeightPx: 360,
  maxWidthPx: 480,
  minWidthPx: 240,
  minRightPx: 8,
} as const;

/**
 * Exactly one of top and bottom is set, depending on whether the menu opens downward or upward.
 * Both right and bottom are distances from the window's far edges.
 */
export interface ActionMenuPlacement {
  right: number;
  maxWidth: number;
  maxHeight: number;
  top?: number;
  bottom?: number;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

export function actionMenuPlacement(
  rect: { top: number; bottom: number; right: number },
  windowWidth: number,
  windowHeight: number,
): ActionMenuPlacement {
  // Free height on each side after taking off the gap to the button and the margin to the window's
  // edge. Either can be negative when the button sits close to an edge.
  const below = windowHeight - rect.bottom - MENU.gapPx - MENU.marginPx;
  const above = rect.top - MENU.gapPx - MENU.marginPx;
  // Lines the menu up with the button's right edge but keeps at least 8 px from the window's.
  const right = Math.max(MENU.minRightPx, windowWidth - rect.right);
  const maxWidth = Math.min(MENU.maxWidthPx, windowWidth - right - MENU.marginPx);
  // Opens upward only if the space below is under the minimum and there is more above. With 132
  // below and 602 above it flips; with 82 below and 32 above it stays downward.
  if (below < MENU.minHeightPx && above > below) {
    return {
      right,
      maxWidth,
      bottom: windowHeight - rect.top + MENU.gapPx,
      maxHeight: clamp(above, MENU.minHeightPx, MENU.maxHeightPx),
    };
  }
  // The height is held between 200 and 360, so 652 px of free space still gives a menu of at most
  // 360.
  return {
    right,
    maxWidth,
    top: rect.bottom + MENU.gapPx,
    maxHeight: clamp(below, MENU.minHeightPx, MENU.maxHeightPx),
  };
}

/** The folder scope of a suggestion: the catalogue's, else one made from what the back end knew. */
export function suggestionScope(index: FolderIdentityIndex, s: AutoActionSuggestion): FolderScope | null {
  if (!s.folder) {
    return null;
  }
  const resolved = resolveFolderScope(index, s.folder);
  // A null identity means the catalogue could not place the name, so the scope is built from the
  // suggestion's own fields below.
  if (resolved.identity !== null) {
    return resolved;
  }
  // A key is used only when there is exactly one. With none or several, no single key stands for
  // the folder, so null is passed.
  const keys = s.folderKeys ?? [];
  return makeFolderScope(s.folder, keys.length === 1 ? keys[0]! : null, s.folderKind, null, index.gmailLeads);
}

// ---------------------------------------------------------------------------------------------
// The per-address view

export function declinedKind(leaf: AutoStatusLeaf): AutoActionKind | null {
  // A declined kind is reported only while no rule is set; an active rule takes precedence over an
  // old refusal.
  if (leaf.auto_action !== null || leaf.suggested_kind === null) {
    return null;
  }
  // Each kind has its own dismissal date, so the one belonging to the suggested kind must be read.
  const at =
    leaf.suggested_kind === "auto_delete" ? leaf.auto_delete_dismissed_at : leaf.auto_move_dismissed_at;
  return at ? leaf.suggested_kind : null;
}

/**
 * Unlike declinedKind, this also speaks when a rule exists, provided the suggestion differs from
 * it: auto-delete in force with auto-move suggested gives auto_move, the same kind twice gives
 * null.
 */
export function cardSuggestionNote(leaf: AutoStatusLeaf): AutoActionKind | null {
  return leaf.suggested_kind !== null && leaf.suggested_kind !== leaf.auto_action
    ? leaf.suggested_kind
    : null;
}

export function rowMarker(leaf: AutoStatusLeaf): "danger" | "warning" | null {
  if (leaf.auto_action !== null || leaf.suggested_kind === null) {
    return null;
  }
  return leaf.suggested_kind === "auto_delete" ? "danger" : "warning";
}

export interface RuleLabel {
  text: string;
  style: "suggestion" | "danger" | "move" | "none";
}

/**
 * The order of the checks is the priority: a pending suggestion hides an existing rule, and "no
 * rule" remains when nothing else applies.
 */
export function ruleLabel(leaf: AutoStatusLeaf, target: ResolvedAutoMoveTarget): RuleLabel {
  if (leaf.has_pending_suggestion) {
    return { text: leaf.suggested_kind === "auto_move" ? "auto-move?" : "auto-delete?", style: "suggestion" };
  }
  if (leaf.auto_action === "auto_delete") {
    return { text: "auto-delete", style: "danger" };
  }
  if (leaf.auto_action === "auto_move") {
    return { text: target.label ? `→ ${target.label}` : "auto-move", style: "move" };
  }
  return { text: "no rule", style: "none" };
}

/**
 * Adds at most one note after the count. Unread mail wins over the rule's note, so 12 e-mails with
 * 3 unread read "12 emails · 3 unread" even under auto-delete.
 */
export function subLine(leaf: AutoStatusLeaf, target: ResolvedAutoMoveTarget): string {
  const n = leaf.lifetime_count ?? 0;
  const parts = [`${n} ${plural(n, "email", "emails")}`];
  const unread = leaf.lifetime_unread ?? 0;
  if (unread > 0) {
    parts.push(`${unread} unread`);
  } else if (leaf.auto_action === "auto_delete") {
    parts.push("all auto-deleted");
  } else if (leaf.auto_action === "auto_move" && target.label) {
    parts.push(`moved to ${target.label}`);
  }
  return parts.join(" · ");
}

export interface VolumeBar {
  /** Percent of the full height; null for the one-pixel stub of an empty month. */
  height: number | null;
  /** Read, unread, moved, deleted: each its percent of the bar, empty ones left out. */
  segments: { part: "read" | "unread" | "moved" | "deleted"; percent: number }[];
}

/**
 * The order must match the positions in a bucket, because volumeBars pairs each name with the
 * number at the same index.
 */
const PARTS = ["read", "unread", "moved", "deleted"] as const;

export function volumeBars(buckets: readonly MonthlyBucket[]): VolumeBar[] {
  const totals = buckets.map((b) => b[0] + b[1] + b[2] + b[3]);
  // The floor of 1 keeps the divisor above zero when there are no buckets or all of them are
  // empty.
  const tallest = Math.max(1, ...totals);
  return buckets.map((b, i) => {
    const total = totals[i]!;
    // Returning early also avoids dividing by a zero total when the segments' shares are worked
    // out.
    if (total === 0) {
      return { height: null, segments: [] };
    }
    // Height is relative to the tallest month, segments to this month's own total. With a tallest
    // of 4, the bucket [1, 1, 0, 2] gives height 100 and shares of 25, 25 and 50.
    return {
      height: (total / tallest) * 100,
      segments: PARTS.map((part, j) => ({ part, percent: (b[j]! / total) * 100 })).filter(
        (s) => s.percent > 0,
      ),
    };
  });
}

export const pillSuggestedTag = (leaf: AutoStatusLeaf, pill: AutoActionKind): boolean =>
  cardSuggestionNote(leaf) === pill;

export function parkedNote(n: number): string {
  return `${n} rule change${n === 1 ? "" : "s"} not synced — parked`;
}

export const recentChip = (d: string): string => (d === "mov" ? "moved" : d === "del" ? "deleted" : d);

/** The first row or card whose bottom lies below the face's scroll position plus 1 px. */
export function leafAtScroll(
  items: readonly { leaf: string; top: number; height: number }[],
  scrollTop: number,
): string | null {
  // Relies on the items being in order from top to bottom, since the first match wins. The result
  // is null for an empty list or when all items are scrolled past.
  return items.find((item) => item.top + item.height > scrollTop + 1)?.leaf ?? null;
}
