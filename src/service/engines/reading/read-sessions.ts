// The service's side of read sessions. A window's figures are checked against the clock: an
// active time never goes down, never exceeds the time since the open, and is stored at the close
// once. Sessions a window leaves open close at their last checkpoint when it goes away, and at
// the next start for those a stopped service left open.
import type { ReadSessionStart } from "../../../contract/records/index.js";
import type { Db } from "../../store/database.js";

/** Sessions older than this are deleted. */
export const READ_SESSION_KEEP_MS = 180 * 24 * 60 * 60 * 1000;
/** How often the service prunes while it runs. */
export const PRUNE_EVERY_MS = 24 * 60 * 60 * 1000;

interface SessionRow {
  id: number;
  opened_at: string;
  active_ms: number;
  closed_at: string | null;
}

export interface ReadSessionsDeps {
  db: Db;
  now?: () => Date;
}

/** The active time a report may set: at least what is stored, at most the time since the open. */
export function boundedActiveMs(reported: number, stored: number, openedAt: string, now: Date): number {
  const sinceOpen = Math.max(0, now.getTime() - Date.parse(openedAt));
  return Math.round(Math.min(sinceOpen, Math.max(stored, reported)));
}

export function createReadSessions(deps: ReadSessionsDeps) {
  const { db } = deps;
  const now = deps.now ?? (() => new Date());
  /** Open sessions by the window that opened them; only that window reports on them. */
  const byWindow = new Map<number, Set<number>>();
  const ownerOf = new Map<number, number>();

  /** A report from a window other than the opener's is not one on this session. */
  const mayReport = (id: number, windowId: number | null) => {
    const owner = ownerOf.get(id);
    return owner === undefined || windowId === null || owner === windowId;
  };

  const emailExists = db.prepare<[number], { id: number }>("SELECT id FROM emails WHERE id = ?");
  const insert = db.prepare<[number, string | null, string]>(
    "INSERT INTO read_sessions (email_id, source, opened_at) VALUES (?, ?, ?)",
  );
  const getRow = db.prepare<[number], SessionRow>(
    "SELECT id, opened_at, active_ms, closed_at FROM read_sessions WHERE id = ?",
  );
  const saveCheckpoint = db.prepare<[number, string, number]>(
    "UPDATE read_sessions SET active_ms = ?, last_checkpoint_at = ? WHERE id = ? AND closed_at IS NULL",
  );
  const saveClose = db.prepare<[number, number | null, string, string, number]>(
    `UPDATE read_sessions SET active_ms = ?, max_scroll_pct = ?, closed_at = ?, closed_by = ?
     WHERE id = ? AND closed_at IS NULL`,
  );
  const closeLeftOpen = db.prepare<[string]>(
    `UPDATE read_sessions SET closed_at = COALESCE(last_checkpoint_at, opened_at), closed_by = 'restart'
     WHERE closed_at IS NULL AND opened_at < ?`,
  );
  const pruneBefore = db.prepare<[string]>("DELETE FROM read_sessions WHERE opened_at < ?");

  function forget(id: number): void {
    ownerOf.delete(id);
    for (const [windowId, ids] of byWindow) {
      if (ids.delete(id) && ids.size === 0) {
        byWindow.delete(windowId);
      }
    }
  }

  function close(
    id: number,
    maxScrollPct: number | null,
    activeMs: number | null,
    by: "window" | "disconnect",
  ): void {
    const row = getRow.get(id);
    forget(id);
    if (!row || row.closed_at !== null) {
      return;
    }
    const at = now();
    const ms =
      activeMs === null ? row.active_ms : boundedActiveMs(activeMs, row.active_ms, row.opened_at, at);
    saveClose.run(ms, maxScrollPct, at.toISOString(), by, id);
  }

  return {
    /** A new session for a stored e-mail; refuses an id that names none. */
    open(start: ReadSessionStart, windowId: number | null): number {
      if (!emailExists.get(start.email_id)) {
        throw new Error(`No stored e-mail has the id ${start.email_id}: the list may be out of date.`);
      }
      const id = Number(insert.run(start.email_id, start.source, now().toISOString()).lastInsertRowid);
      if (windowId !== null) {
        const ids = byWindow.get(windowId) ?? new Set<number>();
        ids.add(id);
        byWindow.set(windowId, ids);
        ownerOf.set(id, windowId);
      }
      return id;
    },

    checkpoint(id: number, activeMs: number, windowId: number | null = null): void {
      const row = getRow.get(id);
      if (!row || row.closed_at !== null || !mayReport(id, windowId)) {
        return;
      }
      const at = now();
      saveCheckpoint.run(boundedActiveMs(activeMs, row.active_ms, row.opened_at, at), at.toISOString(), id);
    },

    /** Stores the figures once; a second close, or one for an unknown id, changes nothing. */
    close(
      id: number,
      maxScrollPct: number | null,
      activeMs: number | null,
      windowId: number | null = null,
    ): void {
      if (mayReport(id, windowId)) {
        close(id, maxScrollPct, activeMs, "window");
      }
    },

    /** The window went away: its open sessions close at their last checkpoint. */
    windowClosed(windowId: number): void {
      for (const id of [...(byWindow.get(windowId) ?? [])]) {
        close(id, null, null, "disconnect");
      }
      byWindow.delete(windowId);
    },

    /** At start: sessions of an earlier run close at their last checkpoint; old ones go. */
    start(): void {
      closeLeftOpen.run(now().toISOString());
      this.prune();
    },

    prune(): number {
      return pruneBefore.run(new Date(now().getTime() - READ_SESSION_KEEP_MS).toISOString()).changes;
    },
  };
}

export type ReadSessions = ReturnType<typeof createReadSessions>;
