// Members behind the main window's frame: the unread summary of the narrow layout, the pinned
// mail the header counts, the in-window menu bar and the main window's first drawn list.
import type { PinnedEmail, UnreadLast24h } from "../../contract/records/index.js";
import type { Db } from "../store/database.js";
import { createMenuEngine } from "../engines/menu/menu-engine.js";
import type { Logger } from "../log.js";
import type { Emit, PartialHandlers } from "./types.js";

const HOUR_MS = 3_600_000;
export const UNREAD_SUMMARY_HOURS = 24;

/** Inbox mail received in the last 24 hours, in hourly buckets oldest first. */
export function unreadLast24h(db: Db, now: Date): UnreadLast24h {
  const since = new Date(now.getTime() - UNREAD_SUMMARY_HOURS * HOUR_MS);
  // julianday reads both stamp forms of the store ("…T…Z" and "… …"); the server's arrival time
  // is the best "received", the header date its fallback.
  const rows = db
    .prepare<{ since: string; now: string }, { slot: number; read: number; n: number }>(
      `SELECT CAST((julianday(COALESCE(e.received_at, e.date)) - julianday(@since)) * 24 AS INTEGER) AS slot,
              e.read AS read, COUNT(*) AS n
       FROM emails e
       WHERE julianday(COALESCE(e.received_at, e.date)) >= julianday(@since)
         AND julianday(COALESCE(e.received_at, e.date)) < julianday(@now)
         AND EXISTS (SELECT 1 FROM email_copies c JOIN folders f ON f.id = c.folder_id
                     WHERE c.email_id = e.id AND f.kind = 'inbox')
       GROUP BY slot, e.read`,
    )
    .all({ since: since.toISOString(), now: now.toISOString() });
  const buckets = Array.from({ length: UNREAD_SUMMARY_HOURS }, () => ({ read: 0, unread: 0 }));
  let total = 0;
  for (const row of rows) {
    const bucket = buckets[Math.min(Math.max(row.slot, 0), UNREAD_SUMMARY_HOURS - 1)]!;
    if (row.read === 1) {
      bucket.read += row.n;
    } else {
      bucket.unread += row.n;
      total += row.n;
    }
  }
  return { total, buckets };
}

/**
 * Pinned mail, newest first, with the sender's entity and its owner: the company of the merge
 * group's head (or of the entity), else the head, else the entity itself.
 */
export function pinnedEmails(db: Db): PinnedEmail[] {
  return db
    .prepare<[], PinnedEmail>(
      `SELECT e.id, e.subject, e.from_address, e.body_text, e.date, e.in_sent,
              en.uuid AS entity_uuid, en.name AS entity_name,
              o.uuid AS owner_uuid, o.name AS owner_name, COALESCE(o.is_company, 0) AS owner_is_company,
              CASE WHEN o.is_company = 1 THEN (SELECT COUNT(*) FROM entities p
                WHERE p.company_uuid = o.uuid AND p.is_company = 0 AND p.merged_into IS NULL)
                -- as the entity row counts it: a merge head counts the entities merged into it
                ELSE (SELECT COUNT(*) FROM entities m WHERE m.merged_into = o.id) END
                AS owner_member_count,
              (SELECT COUNT(*) FROM entities m WHERE m.merged_into = o.id) AS owner_merged_count
       FROM emails e
       LEFT JOIN entities en ON en.id = e.entity_id
       LEFT JOIN entities h ON h.id = COALESCE(en.merged_into, en.id)
       LEFT JOIN entities c ON c.uuid = COALESCE(h.company_uuid, en.company_uuid) AND c.is_company = 1
       LEFT JOIN entities o ON o.id = COALESCE(c.id, h.id)
       WHERE e.pinned = 1
       ORDER BY julianday(e.date) DESC, e.id DESC`,
    )
    .all();
}

export function shellStatusHandlers(deps: {
  db: Db;
  log: Logger;
  emit: Emit;
  /** Opens a window of the application at a route ("/compose"). */
  openWindow: (route: string) => void;
  now?: () => Date;
}) {
  const now = deps.now ?? (() => new Date());
  const menu = createMenuEngine({
    newMessage: () => deps.openWindow("/compose"),
    openSettings: () => deps.emit("onOpenSettings", undefined),
  });
  return {
    getUnread24h: () => unreadLast24h(deps.db, now()),
    getPinnedEmails: () => pinnedEmails(deps.db),
    getMenuModel: () => menu.model(),
    invokeMenuAction: ([itemId]) => {
      if (!menu.invoke(itemId)) {
        deps.log.warn("menu", "ignored a menu item that is not an enabled item of the current menu");
      }
    },
    notifyRendererReady: () => deps.log.info("shell", "the main window drew its first entity list"),
  } satisfies PartialHandlers;
}
