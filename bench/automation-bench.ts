// Automation decisions over a store of 100,000 messages from 5,000 correspondents with 20,000
// action log entries (deletes and moves, some in bulk), written directly and assigned by the sync
// hook. Prints the time of every entity's suggestion in one pass, and of one busy entity's
// suggestion and trace, against a baseline that only reads that entity's newest mail rows.
import { performance } from "node:perf_hooks";
import { pathToFileURL } from "node:url";
import { createAutomationEngine } from "../src/service/engines/automation/engine.js";
import { openTestStore } from "../src/service/engines/entities/test-store.js";
import { silentLogger } from "../src/service/log.js";
import { benchMails, HOOK_BATCH, MESSAGES } from "./entities-bench.js";

const LOG_ENTRIES = 20_000;
const RUNS = 200;
/** The goals: every suggestion in one pass, and one entity's suggestion or trace. */
const ALL_GOAL_MS = 2_000;
const ONE_GOAL_MS = 5;

function time(run: () => unknown, runs = RUNS): { medianMs: number; p95Ms: number } {
  run();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    run();
    samples.push(performance.now() - start);
  }
  samples.sort((a, b) => a - b);
  return { medianMs: samples[Math.floor(runs / 2)]!, p95Ms: samples[Math.floor(runs * 0.95)]! };
}

export function runAutomationBench(log: (line: string) => void = console.log): void {
  const t = openTestStore();
  try {
    const seed = performance.now();
    t.addAccount("me@volmara.test");
    for (let first = 0; first < MESSAGES; first += HOOK_BATCH) {
      const mails = benchMails(first, Math.min(MESSAGES, first + HOOK_BATCH));
      t.db.transaction(() => {
        const emailIds = t.insert(mails);
        t.engine.onEmailsStored({ db: t.db, accountId: 1, emailIds, removedEmailIds: [] });
      })();
    }
    // the user deleted or filed 20,000 received messages, all the mail of one sender in seven:
    // one in five in a select-all sweep
    t.db.transaction(() => {
      const received = t.db
        .prepare<
          [number],
          { id: number; message_id: string; from_address: string; entity_id: number; date: string }
        >(
          `SELECT id, message_id, from_address, entity_id, date FROM emails
           WHERE in_received = 1 AND entity_id IS NOT NULL AND entity_id % 7 = 0 ORDER BY id LIMIT ?`,
        )
        .all(LOG_ENTRIES);
      const insert = t.db.prepare(
        `INSERT INTO action_log (action, processed_at, email_id, message_id, folder, target_folder, entity_id,
           from_address, email_date, time_to_action_ms, entity_bulk_size, bulk_gesture)
         VALUES (@action, @at, @id, @message_id, 'INBOX', @target, @entity_id, @from_address, @date, @ms, @bulk, @gesture)`,
      );
      const trash = t.folderOf("trash");
      const toTrash = t.db.prepare("UPDATE email_copies SET folder_id = ? WHERE email_id = ?");
      received.forEach((m, i) => {
        // one sender in two files its mail rather than deleting it
        const moved = m.entity_id % 2 === 0;
        const bulk = i % 5 === 0;
        insert.run({
          ...m,
          action: moved ? "move" : "delete",
          at: m.date.slice(0, 19).replace("T", " "),
          target: moved ? "Receipts" : null,
          ms: 2_000 + (i % 50) * 700,
          bulk: bulk ? 25 : null,
          gesture: bulk ? "all" : null,
        });
        if (!moved) {
          toTrash.run(trash, m.id);
        }
      });
    })();
    log(
      `seeded ${MESSAGES} messages and ${LOG_ENTRIES} log entries in ${(performance.now() - seed).toFixed(0)} ms`,
    );

    const engine = createAutomationEngine({ db: t.db, log: silentLogger, queue: () => null });
    const heads = t.db
      .prepare<[], { id: number }>("SELECT id FROM entities WHERE merged_into IS NULL AND is_company = 0")
      .all()
      .map((r) => r.id);
    const start = performance.now();
    let suggested = 0;
    for (const id of heads) {
      suggested += engine.suggestions(id).length;
    }
    const allMs = performance.now() - start;
    log(
      `all suggestions, ${heads.length} entities: ${allMs.toFixed(0)} ms, ${suggested} suggested — goal < ${ALL_GOAL_MS} ms ${allMs < ALL_GOAL_MS ? "met" : "MISSED"}`,
    );

    const busiest = t.db
      .prepare<[], { id: number }>(
        "SELECT entity_id AS id FROM emails WHERE entity_id IS NOT NULL GROUP BY entity_id ORDER BY COUNT(*) DESC LIMIT 1",
      )
      .get()!.id;
    const mailCount = t.db
      .prepare<[number], { n: number }>("SELECT COUNT(*) AS n FROM emails WHERE entity_id = ?")
      .get(busiest)!.n;
    const baselineRows = t.db.prepare(
      "SELECT id, date, read FROM emails WHERE entity_id = ? AND in_received = 1 ORDER BY date DESC LIMIT 50",
    );
    const baseline = time(() => baselineRows.all(busiest));
    for (const [label, run] of [
      ["one entity's suggestion", () => engine.suggestions(busiest)],
      ["its trace", () => engine.trace(busiest)],
    ] as const) {
      const r = time(run);
      log(
        `${label} (${mailCount} messages): median ${r.medianMs.toFixed(2)} ms (p95 ${r.p95Ms.toFixed(2)}) — goal < ${ONE_GOAL_MS} ms ${r.medianMs < ONE_GOAL_MS ? "met" : "MISSED"}; ${(r.medianMs / baseline.medianMs).toFixed(1)}× the baseline`,
      );
    }
    log(`baseline, reading its 50 newest rows: median ${baseline.medianMs.toFixed(3)} ms`);
  } finally {
    t.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runAutomationBench();
}
