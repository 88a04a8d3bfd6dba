/*
 * Runs read sessions against a test store and a clock set by hand, then reads the stored rows back
 * to see what each report changed. A fresh store, clock and e-mail precede every test, and
 * sessions are mostly opened at second 0, so the seconds given later are also the time since the
 * open. That time caps the active time a window may report.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { addEmail, openTestStore, type TestStore } from "../tags/test-fixtures/store.js";
import { createReadSessions, type ReadSessions } from "./read-sessions.js";

interface Row {
  active_ms: number;
  max_scroll_pct: number | null;
  closed_at: string | null;
  closed_by: string | null;
  source: string | null;
}

describe("read sessions", () => {
  let t: TestStore;
  let sessions: ReadSessions;
  let emailId: number;
  const row = (id: number) =>
    t.db
      .prepare<[number], Row>(
        "SELECT active_ms, max_scroll_pct, closed_at, closed_by, source FROM read_sessions WHERE id = ?",
      )
      .get(id);
  // Seconds count from the fixed start, not from the previous call: at(10) then at(12) is two
  // seconds later, not twelve.
  const at = (seconds: number) =>
    t.setNow(new Date(Date.parse("2025-03-05T12:00:00Z") + seconds * 1000).toISOString());

  beforeEach(() => {
    t = openTestStore();
    at(0);
    sessions = createReadSessions({ db: t.db, now: t.now });
    emailId = addEmail(t.db);
  });
  afterEach(() => t.close());

  it("opens only for a stored e-mail", () => {
    expect(() => sessions.open({ email_id: 999_999, source: null }, null)).toThrow(
      /No stored e-mail has the id 999999/,
    );
    const id = sessions.open({ email_id: emailId, source: "todo" }, 1);
    expect(row(id)).toMatchObject({ active_ms: 0, source: "todo", closed_at: null });
  });

  // The stored value is min(time since open, max(stored, reported)). At 12 s, a report of 3,000
  // after 8,000 gives min(12,000, 8,000) = 8,000; at 5 s, 60,000 is cut to 5,000; with no time
  // elapsed the cap is 0.
  it.each([
    ["a checkpoint within the time since the open", [[10, 8_000]], 8_000],
    [
      "a lower checkpoint after a higher one",
      [
        [10, 8_000],
        [12, 3_000],
      ],
      8_000,
    ],
    ["a checkpoint above the time since the open", [[5, 60_000]], 5_000],
    ["a negative clock skew", [[0, 1_000]], 0],
  ] as [string, [number, number][], number][])("keeps %s bounded", (_name, reports, stored) => {
    const id = sessions.open({ email_id: emailId, source: null }, 1);
    for (const [seconds, ms] of reports) {
      at(seconds);
      sessions.checkpoint(id, ms, 1);
    }
    expect(row(id)!.active_ms).toBe(stored);
  });

  // The first close also forgets which window owned the session, so the later calls pass the owner
  // check. What stops them is the closed_at already in the row.
  it("stores a close's figures once; a second close and an unknown id change nothing", () => {
    const id = sessions.open({ email_id: emailId, source: "list_click" }, 1);
    at(30);
    sessions.close(id, 75, 20_000, 1);
    at(40);
    sessions.close(id, 10, 25_000, 1);
    sessions.checkpoint(id, 29_000, 1);
    sessions.close(424242, 10, 1, 1);
    expect(row(id)).toMatchObject({ active_ms: 20_000, max_scroll_pct: 75, closed_by: "window" });
  });

  it("closes without an active time at the last checkpoint", () => {
    const id = sessions.open({ email_id: emailId, source: null }, 1);
    at(10);
    sessions.checkpoint(id, 7_000, 1);
    sessions.close(id, null, null, 1);
    expect(row(id)).toMatchObject({ active_ms: 7_000, max_scroll_pct: null, closed_by: "window" });
  });

  it("ignores reports from a window other than the opener", () => {
    const id = sessions.open({ email_id: emailId, source: null }, 1);
    at(10);
    sessions.checkpoint(id, 9_000, 2);
    sessions.close(id, 50, 9_000, 2);
    expect(row(id)).toMatchObject({ active_ms: 0, closed_at: null });
  });

  // Window 2's session stays open, since only the ids recorded for the window that went away are
  // closed.
  it("closes a window's open sessions at their last checkpoint when it goes away", () => {
    const mine = sessions.open({ email_id: emailId, source: null }, 1);
    const other = sessions.open({ email_id: emailId, source: null }, 2);
    at(10);
    sessions.checkpoint(mine, 6_000, 1);
    at(20);
    sessions.windowClosed(1);
    expect(row(mine)).toMatchObject({ active_ms: 6_000, closed_by: "disconnect" });
    expect(row(other)!.closed_at).toBeNull();
  });

  // A second instance starts with no window records, so start works from the table alone. It
  // closes rows opened strictly before now, which is why the clock moves 5 s past the recent open:
  // at the same instant that session would stay open. Pruning goes by the opening time, so the
  // session 181 days old is deleted although it was closed a moment before.
  it("closes sessions of an earlier run at start and prunes those older than 180 days", () => {
    const old = sessions.open({ email_id: emailId, source: null }, 1);
    at(181 * 86_400);
    const recent = sessions.open({ email_id: emailId, source: null }, 1);
    at(181 * 86_400 + 5);
    const next = createReadSessions({ db: t.db, now: t.now });
    next.start();
    expect(row(old)).toBeUndefined();
    expect(row(recent)).toMatchObject({ closed_by: "restart", active_ms: 0 });
  });
});
