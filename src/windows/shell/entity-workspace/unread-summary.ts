// The narrow rail's bars of unread mail over the last 24 hours.
import type { UnreadLast24h } from "../../../contract/records/index.js";

/** The tallest part is this many pixels; the bar itself is at most 14. */
const PART_MAX_PX = 13;
const PART_MIN_PX = 2;

export type UnreadBar = { empty: true } | { empty: false; readPx: number | null; unreadPx: number | null };

/** One bar per bucket, or null when no bucket holds mail (the block is then hidden). */
export function unreadBars(summary: UnreadLast24h): UnreadBar[] | null {
  const buckets = summary.buckets ?? [];
  if (!buckets.some((b) => b.read + b.unread > 0)) {
    return null;
  }
  const largest = Math.max(1, ...buckets.map((b) => b.read + b.unread));
  const height = (count: number) => Math.max(PART_MIN_PX, Math.round((count / largest) * PART_MAX_PX));
  return buckets.map((b) =>
    b.read + b.unread === 0
      ? { empty: true }
      : {
          empty: false,
          readPx: b.read > 0 ? height(b.read) : null,
          unreadPx: b.unread > 0 ? height(b.unread) : null,
        },
  );
}
