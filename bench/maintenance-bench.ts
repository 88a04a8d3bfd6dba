// Retention on a store of 100,000 messages with stored bodies, written directly as the entity
// benchmark does, dates spread evenly over ten years: the estimate, a prune of 50,000 bodies with
// the entity list's pages timed between its chunks, and the background download's throughput
// against Dovecot next to a bare imapflow fetch of the same bodies.
import { performance } from "node:perf_hooks";
import { pathToFileURL } from "node:url";
import { createBodiesEngine } from "../src/service/engines/bodies/engine.js";
import { createParsePool } from "../src/service/engines/sync/parse-pool.js";
import { openTestStore, type TestMail } from "../src/service/engines/entities/test-store.js";
import { startCheckpointer } from "../src/service/store/checkpointer.js";
import { createBackfill } from "../src/service/engines/maintenance/backfill.js";
import { createPolicyStore } from "../src/service/engines/maintenance/policy.js";
import { createRetention } from "../src/service/engines/maintenance/retention.js";
import { silentLogger } from "../src/service/log.js";
import { createSettingsStore } from "../src/service/store/settings.js";
import { startDovecot } from "../test/harness/dovecot.js";
import { startSyncFixture } from "../test/sync/sync-fixture.js";

/**
 * Spread over 5,000 correspondents, this gives each of them 20 messages.
 */
const MESSAGES = 100_000;
const CORRESPONDENTS = 5_000;
const HOOK_BATCH = 1_000;
/**
 * 58 characters ten times over, so 580 a body; the download bench repeats it four times for 2,320.
 */
const TEXT = "A line of an ordinary message body, as people write them.\n".repeat(10);
const HTML = `<div><p>${"A line of an ordinary message body, as people write them.</p><p>".repeat(20)}</p></div>`;
const ESTIMATE_GOAL_MS = 200;
const PRUNE_GOAL_MS = 10_000;
const PAGE_GOAL_MS = 20;
const BACKFILL_MESSAGES = 2_000;
const BACKFILL_GOAL_RATIO = 0.5;

const DAY_MS = 24 * 3600_000;
/**
 * A fixed clock, shared by the message dates and the retention, so the same messages are past the
 * limit on every run.
 */
const NOW = new Date("2026-12-30T12:00:00.000Z");

/**
 * Sorts a copy and takes the upper middle for an even count: of 20 samples, the eleventh smallest.
 * The samples must not be empty.
 */
function median(samples: number[]): number {
  const s = [...samples].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}
/**
 * Of 100 samples this takes index 95, the 96th smallest. The index stays below the length for any
 * non-empty input.
 */
function p95(samples: number[]): number {
  const s = [...samples].sort((a, b) => a - b);
  return s[Math.floor(s.length * 0.95)]!;
}

async function storeBench(): Promise<void> {
  const t = openTestStore({ now: () => NOW });
  // 3,650 days over 100,000 messages puts them about 52.6 minutes apart, newest first. Message
  // 50,000 is 1,825 days old, so about half the store is older than five years.
  const span = 10 * 365 * DAY_MS;
  const mails: TestMail[] = Array.from({ length: MESSAGES }, (_, i) => ({
    from: `person${i % CORRESPONDENTS}@corp${i % 500}.test`,
    date: new Date(NOW.getTime() - Math.floor((i / MESSAGES) * span)).toISOString(),
    subject: `Message ${i}`,
  }));
  const built = performance.now();
  for (let i = 0; i < mails.length; i += HOOK_BATCH) {
    const emailIds = t.insert(mails.slice(i, i + HOOK_BATCH));
    // The bench hands the new ids to the entity engine itself, batch by batch, before the entity
    // list is timed.
    t.engine.onEmailsStored({ db: t.db, accountId: 1, emailIds, removedEmailIds: [] });
  }
  t.db.prepare("UPDATE emails SET body_text = ?, body_html = ?").run(TEXT, HTML);
  console.log(
    `store of ${MESSAGES} messages with bodies built in ${Math.round(performance.now() - built)} ms`,
  );

  const settings = createSettingsStore(t.db);
  const policy = createPolicyStore(settings);
  const pages: number[] = [];
  // Holds durations, not moments: the milliseconds from the end of one yield to the start of the
  // next, which is the length of a chunk.
  const chunkStarts: number[] = [];
  let lastYield = performance.now();
  const retention = createRetention({
    db: t.db,
    settings,
    policy,
    log: silentLogger,
    home: t.db.name.replace(/[/\\][^/\\]+$/, ""),
    now: () => NOW,
    // Between chunks a window's entity page runs, as a request would while the prune goes on.
    yieldNow: async () => {
      chunkStarts.push(performance.now() - lastYield);
      const start = performance.now();
      t.engine.list({ limit: 100, offset: 0, sort: "date" });
      pages.push(performance.now() - start);
      // Lets the event loop turn once. The chunk clock restarts only afterwards, so neither the
      // page nor this turn is counted in the next chunk.
      await new Promise((r) => setImmediate(r));
      lastYield = performance.now();
    },
  });

  const estimates: number[] = [];
  for (let i = 0; i < 21; i++) {
    const start = performance.now();
    retention.estimate(5, 5);
    estimates.push(performance.now() - start);
  }
  const impact = retention.estimate(5, 5);
  // The first of the 21 runs is dropped as a warm-up, leaving 20.
  const est = median(estimates.slice(1));
  console.log(
    `estimateRetentionImpact: median ${est.toFixed(1)} ms (goal < ${ESTIMATE_GOAL_MS} ms) for ${impact.textEmailsAffected} text bodies`,
  );

  // The estimate takes its limits as arguments, but runPrune takes none, so the policy has to be
  // stored before it starts.
  policy.set(5, 5);
  // As the service runs its store: checkpoints on a thread of their own, not in a chunk's commit.
  const checkpointer = startCheckpointer(t.db);
  // Restarted here, or the first chunk would also be charged with the estimates above.
  lastYield = performance.now();
  const start = performance.now();
  // The checkpointer is closed even when the prune fails, and the time of closing it is part of
  // pruneMs.
  const result = await retention.runPrune().finally(() => checkpointer.close());
  const pruneMs = performance.now() - start;
  // Assumes a page that arrives as the longest chunk begins and is itself the slowest: 12 ms and 3
  // ms would give 15 ms. The two need not have met in the run, so this is an upper bound for it.
  const worstWait = Math.max(...chunkStarts) + Math.max(...pages);
  console.log(
    `prune of ${result.textPruned} bodies: ${Math.round(pruneMs)} ms (goal < ${PRUNE_GOAL_MS} ms); ` +
      `entity pages during it: median ${median(pages).toFixed(2)} ms, p95 ${p95(pages).toFixed(2)} ms, ` +
      `chunks median ${median(chunkStarts).toFixed(1)} ms, longest ${Math.max(...chunkStarts).toFixed(1)} ms, worst wait of a page ${worstWait.toFixed(1)} ms (goal < ${PAGE_GOAL_MS} ms)`,
  );
  t.close();
}

async function backfillBench(): Promise<void> {
  const dovecot = await startDovecot({ profile: "qresync" });
  const user = dovecot.addUser({ address: "bench@volmara.example", name: "Bench" });
  const raw = (i: number) =>
    Buffer.from(
      [
        "From: Mira Stone <mira@stone.example>",
        "To: bench@volmara.example",
        `Subject: Body ${i}`,
        `Message-ID: <body-${i}@volmara.example>`,
        `Date: ${new Date(Date.UTC(2022, 0, 1) + i * 3600_000).toUTCString()}`,
        "MIME-Version: 1.0",
        'Content-Type: text/plain; charset="utf-8"',
        "",
        TEXT.repeat(4),
      ].join("\r\n"),
    );
  dovecot.seedMaildir(
    user,
    Array.from({ length: BACKFILL_MESSAGES }, (_, i) => ({ raw: raw(i) })),
  );
  const fix = startSyncFixture({ idle: false });
  try {
    const accountId = fix.addAccount(dovecot, user);
    // The sync creates the rows; the update below then empties their bodies and marks them pruned,
    // which leaves the background download its work.
    await fix.sync.fullResync(accountId);
    fix.db
      .prepare("UPDATE emails SET body_text = NULL, body_html = NULL, body_pruned_at = ?")
      .run(NOW.toISOString());

    // The floor: the same bodies in one bare FETCH.
    const client = await dovecot.connect(user);
    // The clock starts after connecting and stops before logout, so the floor covers the lock and
    // the fetch alone.
    const floorStart = performance.now();
    const lock = await client.getMailboxLock("INBOX");
    let fetched = 0;
    for await (const m of client.fetch("1:*", { uid: true, source: true })) {
      fetched += m.source ? 1 : 0;
    }
    lock.release();
    const floorMs = performance.now() - floorStart;
    await client.logout();

    const settings = createSettingsStore(fix.db);
    // As the service runs it: parses on the thread pool the sync shares.
    const pool = createParsePool({ log: silentLogger });
    const bodies = createBodiesEngine({
      parseForSync: (source, opts) => pool.parse(source, opts),
      db: fix.db,
      home: fix.home,
      log: silentLogger,
      login: (id) => Promise.resolve(fix.accounts.store.login(id)),
      getEmail: () => null,
    });
    const backfill = createBackfill({
      db: fix.db,
      settings,
      policy: createPolicyStore(settings),
      log: silentLogger,
      emit: () => {},
      login: (id) => Promise.resolve(fix.accounts.store.login(id)),
      bodies,
      // No sync ever counts as busy and the byte cap is out of reach, so neither holds the
      // download back while it is timed.
      syncBusy: () => false,
      dailyByteCap: Number.MAX_SAFE_INTEGER,
    });
    // Limits far beyond the age of messages from 2022, so none is too old to be downloaded. This
    // store shares its settings with the one given to the backfill.
    createPolicyStore(settings).set(9999, 9999);
    const start = performance.now();
    backfill.startNow();
    // Gives work that was put off to the next turn a chance to begin before idle is awaited.
    await new Promise((r) => setImmediate(r));
    await backfill.idle();
    const backfillMs = performance.now() - start;
    const done = backfill.status().done;
    // Uses the bodies reported done, not the number seeded. 2,000 in 4 s is 500/s; against a floor
    // of 800/s the ratio is 0.63, which meets the goal.
    const rate = done / (backfillMs / 1000);
    const floorRate = fetched / (floorMs / 1000);
    console.log(
      `background download: ${done} bodies at ${Math.round(rate)}/s; bare imapflow fetch ${Math.round(floorRate)}/s; ` +
        `ratio ${(rate / floorRate).toFixed(2)} (goal ≥ ${BACKFILL_GOAL_RATIO})`,
    );
    // Stopped from the user down to what it uses: the backfill works through the bodies engine,
    // and that parses on the pool.
    await backfill.stop();
    await bodies.stop();
    await pool.close();
  } finally {
    await fix.close();
    await dovecot.stop();
  }
}

export async function runMaintenanceBench(): Promise<void> {
  // One after the other, so that neither bench's load shows in the other's times.
  await storeBench();
  await backfillBench();
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  await runMaintenanceBench();
}
