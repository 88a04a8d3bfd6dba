// Retention of bodies: what a policy would drop (counted without changing anything), and the
// prune itself, once a day while the service runs and on demand. HTML older than its range is
// dropped and its text kept (derived from the HTML when the message has no text part); text older
// than its range is dropped with the HTML. The record, its headers and its search text always
// stay, so lists and search are unchanged, and the reader fetches a pruned body again. Mail the
// user marked (locked, pinned, tagged, linked to a to-do) keeps its body whatever its age.
import fs from "node:fs";
import path from "node:path";
import type {
  LastPruneAt,
  RetentionImpact,
  RetentionPolicy,
  RetentionPruneResult,
} from "../../../contract/records/index.js";
import type { Logger } from "../../log.js";
import { htmlToText } from "../../mail/mime/index.js";
import { DEFAULT_MIME_LIMITS } from "../../mail/mime/limits.js";
import type { Db } from "../../store/database.js";
import type { SettingsStore } from "../../store/settings.js";
import { cutoffOf, normalisePolicy, type PolicyStore } from "./policy.js";

const TAG = "retention";
const LAST_PRUNE_KEY = "retention.lastPruneAt";
/** Rows changed per transaction: small enough that a window's request never waits long for one. */
export const PRUNE_CHUNK_ROWS = 50;
export const DAY_MS = 24 * 60 * 60_000;
/** The first automatic prune waits for the start-up syncs to settle. */
export const FIRST_PRUNE_DELAY_MS = 2 * 60_000;
/** A file written this recently may still be waiting for its row: it is left for the next prune. */
export const ORPHAN_MIN_AGE_MS = 10 * 60_000;

/**
 * E-mails the user marked keep their bodies. `e` is the e-mail row; the marked ids are few, so
 * they are gathered once per query rather than looked up for every row.
 */
export const UNMARKED = `e.locked = 0 AND e.pinned = 0 AND e.id NOT IN (
    SELECT t.email_id FROM email_tags t
    UNION ALL SELECT d.email_id FROM todos d WHERE d.email_id IS NOT NULL
    UNION ALL SELECT m.id FROM todos d JOIN emails m ON m.message_id = d.email_message_id)`;

export interface RetentionDeps {
  db: Db;
  settings: SettingsStore;
  policy: PolicyStore;
  log: Logger;
  /** The data folder; its attachments folder is tidied by the prune. */
  home: string;
  now?: () => Date;
  /** Lets other work run between chunks; `setImmediate` by default. */
  yieldNow?: () => Promise<void>;
  /** Detailed timings, when performance logging is on. */
  detail?: (tag: string, message: string) => void;
}

interface Cursor {
  date: string;
  id: number;
}

const yieldToEvents = () => new Promise<void>((resolve) => setImmediate(resolve));

export function createRetention(deps: RetentionDeps) {
  const { db, settings, log } = deps;
  const now = deps.now ?? (() => new Date());
  const yieldNow = deps.yieldNow ?? yieldToEvents;
  let running: Promise<RetentionPruneResult> | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let stopped = false;

  // One pass over everything older than the HTML range, which holds the older text range.
  const impactOf = db.prepare<
    { html: string; text: string },
    { hn: number; hb: number; tn: number; tb: number }
  >(
    `SELECT COUNT(e.body_html) AS hn, COALESCE(SUM(octet_length(e.body_html)), 0) AS hb,
       COALESCE(SUM(e.date < @text AND e.body_text IS NOT NULL), 0) AS tn,
       COALESCE(SUM(CASE WHEN e.date < @text THEN octet_length(e.body_text) END), 0) AS tb
     FROM emails e
     WHERE e.date < @html AND (e.body_html IS NOT NULL OR e.body_text IS NOT NULL) AND ${UNMARKED}`,
  );
  // Keyset pages in date order (the date index), so a long prune never scans what it already did.
  const textPage = db.prepare<
    [string, string, number, number],
    { id: number; date: string; has_text: number; has_html: number }
  >(
    `SELECT e.id, e.date, e.body_text IS NOT NULL AS has_text, e.body_html IS NOT NULL AS has_html
     FROM emails e
     WHERE e.date < ? AND (e.date, e.id) > (?, ?)
       AND (e.body_text IS NOT NULL OR e.body_html IS NOT NULL) AND ${UNMARKED}
     ORDER BY e.date, e.id LIMIT ?`,
  );
  const dropBody = db.prepare<[string, number]>(
    "UPDATE emails SET body_text = NULL, body_html = NULL, body_pruned_at = ? WHERE id = ?",
  );
  const htmlPage = db.prepare<
    [string, string, number, number],
    { id: number; date: string; needs_text: number }
  >(
    `SELECT e.id, e.date, (e.body_text IS NULL OR trim(e.body_text) = '') AS needs_text FROM emails e
     WHERE e.date < ? AND (e.date, e.id) > (?, ?)
       AND e.body_html IS NOT NULL AND ${UNMARKED}
     ORDER BY e.date, e.id LIMIT ?`,
  );
  const htmlOf = db.prepare<[number], { body_html: string | null }>(
    "SELECT body_html FROM emails WHERE id = ?",
  );
  const dropHtml = db.prepare<[number]>("UPDATE emails SET body_html = NULL WHERE id = ?");
  const dropHtmlKeepText = db.prepare<[string, number]>(
    "UPDATE emails SET body_html = NULL, body_text = ? WHERE id = ?",
  );
  const storedPaths = db.prepare<[], { stored_path: string }>(
    "SELECT stored_path FROM attachments WHERE stored_path IS NOT NULL",
  );

  function estimate(htmlYears: number, textYears: number): RetentionImpact {
    const policy = normalisePolicy(htmlYears, textYears);
    const at = now();
    const htmlCut = cutoffOf(policy.htmlYears, at);
    const textCut = cutoffOf(policy.textYears, at);
    if (htmlCut === null) {
      // HTML is never kept longer than text: no HTML limit means no limit at all.
      return { htmlBytesFreed: 0, textBytesFreed: 0, htmlEmailsAffected: 0, textEmailsAffected: 0 };
    }
    const r = impactOf.get({ html: htmlCut, text: textCut ?? "" })!;
    return { htmlBytesFreed: r.hb, textBytesFreed: r.tb, htmlEmailsAffected: r.hn, textEmailsAffected: r.tn };
  }

  /** Drops both bodies of everything older than the text range. */
  async function pruneText(cut: string, result: RetentionPruneResult): Promise<void> {
    let cursor: Cursor = { date: "", id: 0 };
    for (;;) {
      const page = textPage.all(cut, cursor.date, cursor.id, PRUNE_CHUNK_ROWS);
      if (page.length === 0 || stopped) {
        return;
      }
      const stamp = now().toISOString();
      db.transaction(() => {
        for (const row of page) {
          dropBody.run(stamp, row.id);
          result.textPruned += row.has_text;
          result.htmlPruned += row.has_html;
        }
      })();
      const last = page[page.length - 1]!;
      cursor = { date: last.date, id: last.id };
      await yieldNow();
    }
  }

  /** Drops HTML older than its range; a message without text keeps the HTML's text. */
  async function pruneHtml(cut: string, from: string, result: RetentionPruneResult): Promise<void> {
    let cursor: Cursor = { date: from, id: 0 };
    for (;;) {
      const page = htmlPage.all(cut, cursor.date, cursor.id, PRUNE_CHUNK_ROWS);
      if (page.length === 0 || stopped) {
        return;
      }
      db.transaction(() => {
        for (const row of page) {
          if (row.needs_text === 1) {
            const html = htmlOf.get(row.id)?.body_html ?? "";
            dropHtmlKeepText.run(htmlToText(html, DEFAULT_MIME_LIMITS.maxBodyChars), row.id);
          } else {
            dropHtml.run(row.id);
          }
          result.htmlPruned++;
        }
      })();
      const last = page[page.length - 1]!;
      cursor = { date: last.date, id: last.id };
      await yieldNow();
    }
  }

  /** Files in the attachments folder that no attachment row names any more (their e-mail went). */
  function removeOrphanFiles(): number {
    const root = path.join(deps.home, "attachments");
    if (!fs.existsSync(root)) {
      return 0;
    }
    const kept = new Set(storedPaths.all().map((r) => path.normalize(r.stored_path)));
    const oldEnough = now().getTime() - ORPHAN_MIN_AGE_MS;
    let removed = 0;
    for (const folder of fs.readdirSync(root, { withFileTypes: true })) {
      if (!folder.isDirectory()) {
        continue;
      }
      const dir = path.join(root, folder.name);
      for (const file of fs.readdirSync(dir, { withFileTypes: true })) {
        const rel = path.join(folder.name, file.name);
        const full = path.join(dir, file.name);
        if (kept.has(rel) || fs.lstatSync(full).mtimeMs > oldEnough) {
          continue;
        }
        fs.rmSync(full, { force: true });
        removed++;
      }
      if (fs.readdirSync(dir).length === 0) {
        fs.rmdirSync(dir);
      }
    }
    return removed;
  }

  async function prune(policy: RetentionPolicy): Promise<RetentionPruneResult> {
    const started = Date.now();
    const at = now();
    const result: RetentionPruneResult = { htmlPruned: 0, textPruned: 0 };
    const textCut = cutoffOf(policy.textYears, at);
    const htmlCut = cutoffOf(policy.htmlYears, at);
    if (textCut !== null) {
      await pruneText(textCut, result);
    }
    if (htmlCut !== null) {
      // Everything older than the text range has no body left but marked mail, which stays whole.
      await pruneHtml(htmlCut, textCut ?? "", result);
    }
    let files = 0;
    try {
      files = removeOrphanFiles();
    } catch (err) {
      log.warn(TAG, `attachment files of removed e-mails could not be tidied: ${(err as Error).message}`);
    }
    settings.set(LAST_PRUNE_KEY, String(now().getTime()));
    log.info(
      TAG,
      `pruned ${result.htmlPruned} HTML and ${result.textPruned} text bodies, ${files} orphan files`,
    );
    deps.detail?.(TAG, `prune took ${Date.now() - started} ms`);
    return result;
  }

  function runPrune(): Promise<RetentionPruneResult> {
    // One prune at a time: a second request shares the answer of the one under way.
    running ??= prune(deps.policy.get()).finally(() => {
      running = null;
    });
    return running;
  }

  function lastPruneAt(): LastPruneAt {
    const raw = settings.get(LAST_PRUNE_KEY);
    const n = raw === null ? NaN : Number(raw);
    return Number.isFinite(n) ? n : null;
  }

  function scheduleDaily(): void {
    if (stopped) {
      return;
    }
    const last = lastPruneAt();
    const due = last === null ? 0 : last + DAY_MS - now().getTime();
    timer = setTimeout(
      () => {
        timer = null;
        runPrune()
          .catch((err: unknown) => log.warn(TAG, `the daily prune failed: ${(err as Error).message}`))
          .finally(scheduleDaily);
      },
      Math.max(FIRST_PRUNE_DELAY_MS, due),
    );
    timer.unref?.();
  }

  return {
    estimate,
    runPrune,
    lastPruneAt,
    /** Starts the daily prune while the service runs. */
    start: scheduleDaily,
    async stop(): Promise<void> {
      stopped = true;
      if (timer) {
        clearTimeout(timer);
      }
      await running?.catch(() => undefined);
    },
  };
}

export type Retention = ReturnType<typeof createRetention>;
