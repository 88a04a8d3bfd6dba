// Rules of the Sent tab: how a sent row names its recipients, the outreach card's figures and
// texts, and the freshness level of the sent folders.
import type { EmailRecord, SentPulseEmail } from "../../../contract/records/index.js";
import { MONTHS_SHORT, parseJsonList, timestampMs } from "../../core/time/index.js";

const DAY_MS = 86_400_000;
const MINUTE_MS = 60_000;
const MONTHS_SHOWN = 12;
/** Past this many days without a message the since-last tile is a warning. */
export const QUIET_DAYS_WARNING = 14;

type SentRow = Pick<EmailRecord, "to_addresses" | "entity_recipient_count" | "entity_recipient_kind">;

/** The text that names a sent row's other party. */
export function sentRowWho(row: SentRow): string {
  // A null or missing count becomes 0 and, like a count of 1, leads to the address list; from 2
  // upwards the number replaces the addresses, however many the row lists.
  const count = row.entity_recipient_count ?? 0;
  if (count > 1) {
    return `${count} Recipients`;
  }
  const to = parseJsonList(row.to_addresses).join(", ");
  return to === "" ? "(unknown)" : to;
}

/** The header the entity received a sent row by, as the row's prefix; null for none. */
export function sentRowWhoPrefix(row: SentRow): string | null {
  // Without a count the row gets "To:" whatever its kind says; with a count but an empty or
  // missing kind it gets no prefix.
  if (row.entity_recipient_count === null || row.entity_recipient_count === undefined) {
    return "To:";
  }
  const kind = row.entity_recipient_kind ?? "";
  if (kind === "") {
    return null;
  }
  // The match is exact, so any other non-empty kind ends up as "Bcc:".
  return kind === "to" ? "To:" : kind === "cc" ? "Cc:" : "Bcc:";
}

export interface MonthBucket {
  /** "YYYY-MM". */
  key: string;
  label: string;
  count: number;
}

export interface SentPulseStats {
  sent: number;
  replied: number;
  /**
   * A fraction from 0 to 1; replyRateText turns it into per cent.
   */
  replyRate: number;
  medianReplyMs: number | null;
  lastSentMs: number | null;
  firstSentMs: number | null;
  daysSinceLast: number | null;
  byMonth: MonthBucket[];
  topRecipient: { address: string; count: number } | null;
  recipientCount: number;
}

/**
 * `month` is zero-based as getUTCMonth gives it: (2024, 2) becomes "2024-03". Buckets and rows
 * must both build their keys here, or the lookup misses.
 */
function monthKey(year: number, month: number): string {
  return `${String(year).padStart(4, "0")}-${String(month + 1).padStart(2, "0")}`;
}

/**
 * Null, empty or malformed JSON and anything but an array give an empty list, so one bad row does
 * not stop the figures.
 */
function addressTexts(json: string | null): string[] {
  let value: unknown;
  try {
    value = json ? JSON.parse(json) : [];
  } catch {
    return [];
  }
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === "string" && v !== "") : [];
}

/** The outreach figures of the rows sent to an entity, with `now` in milliseconds since the epoch. */
export function computeSentPulse(rows: readonly SentPulseEmail[], now: number): SentPulseStats {
  const today = new Date(now);
  const buckets: MonthBucket[] = [];
  const bucketOf = new Map<string, MonthBucket>();
  // Oldest month first, ending with the current one. Date.UTC carries a negative month into the
  // year before: in March 2024, k = 11 gives month -9, which is April 2023.
  for (let k = MONTHS_SHOWN - 1; k >= 0; k--) {
    const first = new Date(Date.UTC(today.getUTCFullYear(), today.getUTCMonth() - k, 1));
    const bucket = {
      key: monthKey(first.getUTCFullYear(), first.getUTCMonth()),
      label: MONTHS_SHORT[first.getUTCMonth()]!,
      count: 0,
    };
    buckets.push(bucket);
    // Map and array hold the same object, so a count raised through the map shows in `byMonth`.
    bucketOf.set(bucket.key, bucket);
  }

  let lastSentMs: number | null = null;
  let firstSentMs: number | null = null;
  const delays: number[] = [];
  const perAddress = new Map<string, number>();
  for (const row of rows) {
    const sentAt = timestampMs(row.date);
    // A row without a readable date still counts in `sent` and for its recipients, but not for the
    // months, first and last times or reply delays.
    if (sentAt !== null) {
      lastSentMs = lastSentMs === null ? sentAt : Math.max(lastSentMs, sentAt);
      firstSentMs = firstSentMs === null ? sentAt : Math.min(firstSentMs, sentAt);
      const at = new Date(sentAt);
      const bucket = bucketOf.get(monthKey(at.getUTCFullYear(), at.getUTCMonth()));
      if (bucket) {
        bucket.count += 1;
      }
    }
    const repliedAt = row.repliedAt ? timestampMs(row.repliedAt) : null;
    // A reply dated before its message is not counted; one at the same instant counts with a delay
    // of 0.
    if (repliedAt !== null && sentAt !== null && repliedAt >= sentAt) {
      delays.push(repliedAt - sentAt);
    }
    for (const address of [...addressTexts(row.to_addresses), ...addressTexts(row.cc_addresses)]) {
      // Lower case joins spellings of one address. An address in both To and Cc of a row counts
      // twice.
      const key = address.toLowerCase();
      perAddress.set(key, (perAddress.get(key) ?? 0) + 1);
    }
  }

  // The comparator is needed because the default sort compares numbers as text. The median is the
  // lower middle value, not an average: four delays give index floor(3 / 2) = 1.
  delays.sort((a, b) => a - b);
  let topRecipient: SentPulseStats["topRecipient"] = null;
  // Map order is first appearance, and only a strictly higher count replaces: the first seen wins ties.
  for (const [address, count] of perAddress) {
    if (topRecipient === null || count > topRecipient.count) {
      topRecipient = { address, count };
    }
  }
  const sent = rows.length;
  return {
    sent,
    replied: delays.length,
    replyRate: sent === 0 ? 0 : delays.length / sent,
    medianReplyMs: delays.length === 0 ? null : delays[Math.floor((delays.length - 1) / 2)]!,
    lastSentMs,
    firstSentMs,
    daysSinceLast: lastSentMs === null ? null : Math.floor((now - lastSentMs) / DAY_MS),
    byMonth: buckets,
    topRecipient,
    recipientCount: perAddress.size,
  };
}

/** Halves round upwards. */
function nearest(x: number): number {
  return Math.floor(x + 0.5);
}

export function replyRateText(rate: number): string {
  return `${nearest(rate * 100)}%`;
}

export function medianReplyText(ms: number | null): string {
  if (ms === null) {
    return "—";
  }
  const minutes = ms / MINUTE_MS;
  // Units are chosen before rounding, so 59.6 minutes reads "~60m" and 47.6 hours "~48h", while 48
  // hours reads "~2d". Twenty seconds is raised to "~1m".
  if (minutes < 60) {
    return `~${Math.max(1, nearest(minutes))}m`;
  }
  const hours = minutes / 60;
  return hours < 48 ? `~${nearest(hours)}h` : `~${nearest(hours / 24)}d`;
}

export function sinceLastText(days: number | null): string {
  if (days === null) {
    return "—";
  }
  // A last message dated after `now` gives negative days and also reads "today".
  if (days <= 0) {
    return "today";
  }
  if (days < 30) {
    return `${days}d`;
  }
  if (days < 365) {
    return `${nearest(days / 30)}mo`;
  }
  // One decimal at most: 400 days is 10.96 tenths, rounded to 11, so "1.1y"; 365 days reads "1y".
  return `${nearest((days / 365) * 10) / 10}y`;
}

/**
 * Exactly 14 days is not yet a warning, 15 is; null, with no dated message, never is.
 */
export function isQuietTooLong(days: number | null): boolean {
  return (days ?? 0) > QUIET_DAYS_WARNING;
}

/** Bar height in per cent of the chart; the largest bucket fills it. */
export function barHeightPct(count: number, buckets: readonly MonthBucket[]): number {
  // The 1 avoids dividing by zero when the buckets are all empty. With a top of 8, a count of 3 is
  // 37.5 and becomes 38.
  const top = Math.max(1, ...buckets.map((b) => b.count));
  return nearest((count / top) * 100);
}

export type FreshnessLevel = "fresh" | "normal" | "stale" | "very-stale" | "error";

const FRESH_MS = 60_000;
const NORMAL_MS = 10 * 60_000;
const STALE_MS = 60 * 60_000;

/**
 * An error outranks any age. A missing sync time counts as infinitely old, so "very-stale"; each
 * limit belongs to the next level, so an age of exactly 60 s is "normal".
 */
export function freshnessLevel(lastSyncAt: string | null, hasError: boolean, now: number): FreshnessLevel {
  if (hasError) {
    return "error";
  }
  const at = timestampMs(lastSyncAt);
  const age = at === null ? Number.POSITIVE_INFINITY : now - at;
  if (age < FRESH_MS) {
    return "fresh";
  }
  if (age < NORMAL_MS) {
    return "normal";
  }
  return age < STALE_MS ? "stale" : "very-stale";
}
