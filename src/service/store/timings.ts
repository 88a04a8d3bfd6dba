import type { Db } from "./database.js";

/** The timing log keeps the newest entries only; it is a trace, not a history. */
export const TIMING_LOG_MAX_ROWS = 10_000;
const LABEL_MAX_CHARS = 200;

function stripControls(text: string): string {
  let out = "";
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    out += code < 0x20 || code === 0x7f ? " " : ch;
  }
  return out;
}

export function createTimingLog(db: Db) {
  const insert = db.prepare<[string, number, string]>(
    "INSERT INTO timing_log (label, ms, at) VALUES (?, ?, ?)",
  );
  const prune = db.prepare<[number]>(
    "DELETE FROM timing_log WHERE id <= (SELECT id FROM timing_log ORDER BY id DESC LIMIT 1 OFFSET ?)",
  );
  let sincePrune = 0;
  return {
    append(label: string, ms: number): void {
      // Line breaks in a label would let a window forge extra lines in an exported log.
      const clean = stripControls(label).slice(0, LABEL_MAX_CHARS);
      insert.run(clean, ms, new Date().toISOString());
      if (++sincePrune >= 500) {
        sincePrune = 0;
        prune.run(TIMING_LOG_MAX_ROWS);
      }
    },
    recent(limit = 100): { label: string; ms: number; at: string }[] {
      return db
        .prepare<[number], { label: string; ms: number; at: string }>(
          "SELECT label, ms, at FROM timing_log ORDER BY id DESC LIMIT ?",
        )
        .all(limit);
    },
  };
}

export type TimingLog = ReturnType<typeof createTimingLog>;
