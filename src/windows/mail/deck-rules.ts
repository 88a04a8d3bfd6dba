// What the selection deck says about the chosen e-mails: how many are unread or locked, from how
// many senders, over which dates, and how many cards and rims its stack shows.
import type { EmailRecord } from "../../contract/records/index.js";
import { timestampMs } from "../core/time/index.js";

export type Coverage = "none" | "some" | "all";

export function selectionCoverage<T>(records: readonly T[], test: (record: T) => boolean): Coverage {
  if (records.length === 0) {
    return "none";
  }
  const passing = records.filter(test).length;
  return passing === 0 ? "none" : passing === records.length ? "all" : "some";
}

export type ReadState = "allRead" | "allUnread" | "mixed";

export function selectionReadState<T>(records: readonly T[], isUnread: (record: T) => boolean): ReadState {
  const coverage = selectionCoverage(records, isUnread);
  return coverage === "none" ? "allRead" : coverage === "all" ? "allUnread" : "mixed";
}

/** The records carry their effective lock flags. */
export function selectionLockState(records: readonly Pick<EmailRecord, "locked">[]): Coverage {
  return selectionCoverage(records, (record) => Boolean(record.locked));
}

export interface StackLayout {
  showCount: number;
  rimCount: number;
}

const MAX_CARDS = 5;
const CARDS_WITH_RIMS = 3;
const MAX_RIMS = 7;

export function deckStackLayout(count: number): StackLayout {
  return count > MAX_CARDS
    ? { showCount: CARDS_WITH_RIMS, rimCount: Math.min(count - CARDS_WITH_RIMS, MAX_RIMS) }
    : { showCount: Math.min(count, MAX_CARDS), rimCount: 0 };
}

export interface RimStyle {
  x: number;
  y: number;
  rotateDeg: number;
  lightness: number;
}

/** Rim i (1 nearest the cards) is shifted, turned and darkened a little more than the one before. */
export function rimStyle(i: number): RimStyle {
  return {
    x: -(5 + 7 * i),
    y: -1.6 * i,
    rotateDeg: -(2 + 1.6 * i),
    lightness: Math.max(9, 12 - (i - 1) * 0.5),
  };
}

// The range reads in the system's own locale and zone, not the configured zone of the list.
const DAY = new Intl.DateTimeFormat(undefined, { month: "short", day: "numeric" });

function dayText(ms: number): string {
  return DAY.format(ms);
}

function yearMark(year: number): string {
  return ` \u2019${String(year).slice(-2)}`;
}

/** Times ascending, in ms. */
export function selectionDateRange(times: readonly number[], currentYear: number): string {
  if (times.length === 0) {
    return "";
  }
  const first = times[0]!;
  const last = times[times.length - 1]!;
  const firstYear = new Date(first).getFullYear();
  const lastYear = new Date(last).getFullYear();
  if (dayText(first) === dayText(last) && firstYear === lastYear) {
    return dayText(first) + (firstYear === currentYear ? "" : yearMark(firstYear));
  }
  const yearsDiffer = firstYear !== lastYear;
  return (
    dayText(first) +
    (yearsDiffer ? yearMark(firstYear) : "") +
    " \u2013 " +
    dayText(last) +
    (yearsDiffer || lastYear !== currentYear ? yearMark(lastYear) : "")
  );
}

export interface SelectionSummary {
  unread: number;
  senders: number;
  attachments: number;
  range: string;
}

export function selectionSummary<T extends Pick<EmailRecord, "from_address" | "attachment_count" | "date">>(
  records: readonly T[],
  isUnread: (record: T) => boolean,
  currentYear: number,
): SelectionSummary {
  const senders = new Set<string>();
  for (const record of records) {
    if (record.from_address) {
      senders.add(record.from_address.toLowerCase());
    }
  }
  // Stamps without a zone are UTC, as everywhere else; unreadable ones are left out.
  const times = records
    .map((record) => timestampMs(record.date))
    .filter((ms): ms is number => ms !== null)
    .sort((a, b) => a - b);
  return {
    unread: records.filter(isUnread).length,
    senders: senders.size,
    attachments: records.filter((record) => record.attachment_count > 0).length,
    range: selectionDateRange(times, currentYear),
  };
}

export interface ReadControl {
  label: "Read" | "Unread";
  /** Filled dot, ring, or half-filled ring. */
  mark: "dot" | "ring" | "half";
  title: string;
}

export function readControl(state: ReadState): ReadControl {
  switch (state) {
    case "allRead":
      return { label: "Unread", mark: "dot", title: "Mark selected as unread" };
    case "allUnread":
      return { label: "Read", mark: "ring", title: "Mark selected as read" };
    case "mixed":
      return { label: "Read", mark: "half", title: "Mark selected read or unread" };
  }
}

export function lockControl(state: Coverage): { label: "Lock" | "Unlock"; title: string } {
  switch (state) {
    case "all":
      return { label: "Unlock", title: "Unlock selected" };
    case "some":
      return { label: "Lock", title: "Lock or unlock selected" };
    case "none":
      return { label: "Lock", title: "Lock selected" };
  }
}

export function plural(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}

/** The chips above the stack, in their order. */
export function summaryChips(summary: SelectionSummary, allowUnread: boolean): string[] {
  return [
    ...(allowUnread && summary.unread > 0 ? [`${summary.unread} unread`] : []),
    plural(summary.senders, "sender", "senders"),
    ...(summary.attachments > 0 ? [plural(summary.attachments, "attachment", "attachments")] : []),
    ...(summary.range !== "" ? [summary.range] : []),
  ];
}

/** How many of the selected e-mails carry the tag, as the menu shows it. */
export function tagCoverage(
  emailIds: readonly number[],
  tagUuid: string,
  listTags: ReadonlyMap<number, readonly { tag_uuid: string }[]>,
): { having: number; all: boolean } {
  const having = emailIds.filter((id) =>
    (listTags.get(id) ?? []).some((tag) => tag.tag_uuid === tagUuid),
  ).length;
  return { having, all: emailIds.length > 0 && having === emailIds.length };
}
