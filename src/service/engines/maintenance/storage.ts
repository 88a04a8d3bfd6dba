// How much room the store takes, measured from SQLite itself, and giving free pages back to the
// disk. Reclaiming is incremental: the first reclaim switches the file to incremental vacuum with
// one full VACUUM (every other request waits for it; the wait is logged), and every later one
// hands pages back a slice at a time, so the service keeps answering while it runs.
import fs from "node:fs";
import type { StorageStats } from "../../../contract/records/index.js";
import type { Logger } from "../../log.js";
import type { Db } from "../../store/database.js";

const TAG = "storage";
/** Pages given back per step; about 4 MB with 4 KB pages, a few milliseconds of work. */
export const RECLAIM_PAGES_PER_STEP = 1000;
const AUTO_VACUUM_INCREMENTAL = 2;

export interface StorageDeps {
  db: Db;
  log: Logger;
  /** E-mails within the text range without a body (the background download's queue). */
  backfillPending: () => number;
  yieldNow?: () => Promise<void>;
  detail?: (tag: string, message: string) => void;
}

const yieldToEvents = () => new Promise<void>((resolve) => setImmediate(resolve));

export function createStorage(deps: StorageDeps) {
  const { db, log } = deps;
  const yieldNow = deps.yieldNow ?? yieldToEvents;
  let reclaiming: Promise<void> | null = null;

  const bodySums = db.prepare<
    [],
    { total: number; with_text: number; with_html: number; text_bytes: number; html_bytes: number }
  >(
    `SELECT COUNT(*) AS total, COUNT(body_text) AS with_text, COUNT(body_html) AS with_html,
       COALESCE(SUM(octet_length(body_text)), 0) AS text_bytes,
       COALESCE(SUM(octet_length(body_html)), 0) AS html_bytes
     FROM emails`,
  );
  const pragmaNumber = (name: string): number => Number(db.pragma(name, { simple: true }));

  function fileBytes(): number {
    if (db.memory) {
      return 0;
    }
    try {
      return fs.statSync(db.name).size;
    } catch {
      return 0;
    }
  }

  function stats(): StorageStats {
    const sums = bodySums.get()!;
    const freePages = pragmaNumber("freelist_count");
    return {
      dbFileBytes: fileBytes(),
      emailTextBytes: sums.text_bytes,
      emailHtmlBytes: sums.html_bytes,
      emailsWithText: sums.with_text,
      emailsWithHtml: sums.with_html,
      totalEmails: sums.total,
      freePages,
      freeBytes: freePages * pragmaNumber("page_size"),
      backfillPending: deps.backfillPending(),
    };
  }

  async function reclaim(): Promise<void> {
    const before = fileBytes();
    const started = Date.now();
    if (pragmaNumber("auto_vacuum") !== AUTO_VACUUM_INCREMENTAL) {
      // The mode only takes effect through a VACUUM, which rewrites the whole file once.
      db.pragma("auto_vacuum = INCREMENTAL");
      db.exec("VACUUM");
      log.info(
        TAG,
        `the store was rewritten for incremental reclaiming; requests waited ${Date.now() - started} ms`,
      );
    } else {
      while (pragmaNumber("freelist_count") > 0) {
        db.pragma(`incremental_vacuum(${RECLAIM_PAGES_PER_STEP})`);
        await yieldNow();
      }
    }
    // In WAL mode the file itself shrinks when the log is written back.
    db.pragma("wal_checkpoint(TRUNCATE)");
    deps.detail?.(TAG, `reclaim took ${Date.now() - started} ms`);
    log.info(TAG, `reclaimed ${Math.max(0, before - fileBytes())} bytes`);
  }

  return {
    stats,
    reclaim(): Promise<void> {
      reclaiming ??= reclaim().finally(() => {
        reclaiming = null;
      });
      return reclaiming;
    },
  };
}

export type Storage = ReturnType<typeof createStorage>;
