// The automation view's figures for one address: twelve months of volume in the user's zone, the
// last 90 days, and the recent e-mails, each by what became of it.
import type {
  AutoStatusRecentEmail,
  MonthlyBucket,
  TraceDisposition,
} from "../../../contract/records/index.js";
import type { Observation } from "./decide.js";
import { RECENT_EMAILS_SHOWN } from "./constants.js";

const DAY_MS = 24 * 60 * 60 * 1000;
const MONTHS_SHOWN = 12;
/** How far back the year's figures read: thirteen months covers any zone's twelfth month. */
export const SUMMARY_LOOKBACK_MS = 400 * DAY_MS;

/**
 * Expects a UTC stamp with a space between date and time and no zone mark; the added Z keeps it
 * from being read in the machine's local zone.
 */
const msOf = (stamp: string): number => Date.parse(`${stamp.replace(" ", "T")}Z`);

type Bucket = "read" | "unread" | "moved" | "deleted";

function bucketOf(d: TraceDisposition): Bucket {
  if (d === "deleted") {
    return "deleted";
  }
  if (d.startsWith("moved:")) {
    return "moved";
  }
  return d === "kept:unread" ? "unread" : "read";
}

const RECENT_OF: Record<Bucket, AutoStatusRecentEmail["disposition"]> = {
  read: "read",
  unread: "unread",
  moved: "mov",
  deleted: "del",
};

/**
 * The month depends on the zone: 23:30 UTC on 31 January is already February in Berlin. Reading
 * the parts by type avoids relying on the order in which the locale writes them.
 */
function monthKey(ms: number, zone: string): string {
  const parts = new Intl.DateTimeFormat("en-CA", {
    timeZone: zone,
    year: "numeric",
    month: "2-digit",
  }).formatToParts(new Date(ms));
  const y = parts.find((p) => p.type === "year")?.value ?? "0000";
  const m = parts.find((p) => p.type === "month")?.value ?? "01";
  return `${y}-${m}`;
}

export interface LeafFigures {
  monthly_buckets: MonthlyBucket[];
  email_count_90d: number;
  unread_count_90d: number;
  deleted_count_90d: number;
  recent_emails: AutoStatusRecentEmail[];
  last_email_subject: string | null;
  last_email_date: string | null;
}

/** `observations` newest first, reaching back at least `SUMMARY_LOOKBACK_MS`. */
export function leafFigures(observations: readonly Observation[], zone: string, nowMs: number): LeafFigures {
  const keys: string[] = [];
  const [y, m] = monthKey(nowMs, zone).split("-").map(Number) as [number, number];
  for (let i = MONTHS_SHOWN - 1; i >= 0; i -= 1) {
    // Counting months from year 0 lets the subtraction cross a year's end. For February 2024 and i
    // = 11, 24289 - 11 = 24278, which gives year 2023 and remainder 2, so the key is 2023-03.
    const total = y * 12 + (m - 1) - i;
    keys.push(`${Math.floor(total / 12)}-${String((total % 12) + 1).padStart(2, "0")}`);
  }
  const index = new Map(keys.map((k, i) => [k, i]));
  const buckets: MonthlyBucket[] = keys.map(() => [0, 0, 0, 0]);
  // Positions within each month's tuple; they fix the meaning of the four numbers for whoever
  // reads `monthly_buckets`.
  const slot: Record<Bucket, 0 | 1 | 2 | 3> = { read: 0, unread: 1, moved: 2, deleted: 3 };
  let c90 = 0;
  let u90 = 0;
  let d90 = 0;
  for (const o of observations) {
    const at = msOf(o.date);
    const b = bucketOf(o.disposition);
    const i = index.get(monthKey(at, zone));
    // The observations may reach further back than the twelve months shown; those have no key and
    // are left out of the buckets.
    if (i !== undefined) {
      buckets[i]![slot[b]] += 1;
    }
    // A rolling span of exactly 90 days, edge included, independent of the zone and of the month
    // buckets.
    if (nowMs - at <= 90 * DAY_MS) {
      c90 += 1;
      u90 += b === "unread" ? 1 : 0;
      d90 += b === "deleted" ? 1 : 0;
    }
  }
  // Relies on the newest-first order. Without observations the subject is null, while an e-mail
  // that has no subject gives an empty string, so the two cases stay distinct.
  const newest = observations[0];
  return {
    monthly_buckets: buckets,
    email_count_90d: c90,
    unread_count_90d: u90,
    deleted_count_90d: d90,
    recent_emails: observations
      .slice(0, RECENT_EMAILS_SHOWN)
      .map((o) => ({ disposition: RECENT_OF[bucketOf(o.disposition)], subject: o.subject, date: o.date })),
    last_email_subject: newest ? (newest.subject ?? "") : null,
    last_email_date: newest?.date ?? null,
  };
}
