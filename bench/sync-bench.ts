// A first sync of a generated mailbox (20,000 messages; `sync-100k`: 100,000) from the test bed's
// Dovecot into a fresh store, against the floor measured in the same run on the same server: a
// bare imapflow fetch of the same messages with mailparser over each. The sync does more than the
// floor (our parse, the store, the search index, the derived marks, the entities) but parses on
// a few threads while the floor parses on one; the ratio says what the whole costs against the
// bare fetch and parse. The timeline gives the rate of each tenth of the messages, so work that
// grows with the store shows as a last tenth slower than the first; the memory figures are the
// process's peak RSS during the sync and its RSS once the sync's threads have gone idle.
import { performance } from "node:perf_hooks";
import path from "node:path";
import { fork } from "node:child_process";
import fs from "node:fs";
import { fileURLToPath, pathToFileURL } from "node:url";
import { simpleParser } from "mailparser";
import type { NewAccount, SyncProgressEvent } from "../src/contract/records/index.js";
import { createAccountsEngine } from "../src/service/engines/accounts/engine.js";
import { createEntitiesEngine } from "../src/service/engines/entities/engine.js";
import { createSettingsStore } from "../src/service/store/settings.js";
import { createSyncEngine } from "../src/service/engines/sync/engine.js";
import { PARSE_IDLE_SHUTDOWN_MS } from "../src/service/engines/sync/parse-pool.js";
import { createEventHub } from "../src/service/host/event-hub.js";
import { createLogger } from "../src/service/log.js";
import { openDatabase } from "../src/service/store/database.js";
import { startCheckpointer } from "../src/service/store/checkpointer.js";
import { openVault } from "../src/service/vault/vault.js";
import { startDovecot, type Dovecot, type MailUser } from "../test/harness/dovecot.js";
import { writeMailbox } from "../test/harness/mail-generator.js";
import { makeTempDir, removeDir } from "../test/harness/processes.js";
import { imapAccountFor } from "../test/harness/accounts.js";

const SEED = 2026;
/** Each run's size and the figure the sync must stay under, as a multiple of the floor. */
export const SYNC_RUNS = {
  "20k": { messages: 20_000, goalRatio: 1.5 },
  "100k": { messages: 100_000, goalRatio: 1.0 },
} as const;
/** The last tenth's rate against the first's, and the memory, must stay within these. */
const TENTH_GOAL = 0.9;
const PEAK_RSS_GOAL_MB = 400;
const IDLE_RSS_GOAL_MB = 250;
const CHILD_FLAG = "--first-sync";
/** How often a window asks for the first entity page while the sync runs, and its goal (p95). */
const PAGE_EVERY_MS = 25;
const PAGE_P95_GOAL_MS = 20;

interface PageTimes {
  idle: number[];
  during: number[];
}

const quantile = (samples: readonly number[], q: number) => {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? NaN;
};
const pageFigures = (samples: readonly number[]) =>
  `p50 ${quantile(samples, 0.5).toFixed(1)} ms, p95 ${quantile(samples, 0.95).toFixed(1)} ms, max ${quantile(samples, 1).toFixed(1)} ms`;

export interface SyncBenchResult {
  syncMs: number;
  floorMs: number;
  ratio: number;
}

/** What the first sync showed beside its duration: its timeline and the process's memory. */
interface SyncRun {
  /** From the call of the first sync to its end. */
  syncMs: number;
  stored: number;
  /** Milliseconds from the start at which each tenth of the messages had been stored. */
  tenthsAt: number[];
  peakRss: number;
  idleRss: number;
}

const mb = (bytes: number) => bytes / (1024 * 1024);

/** The folders the sync reads: all but drafts, which the compose side keeps. */
function syncedFolders(user: MailUser, counts: Record<string, number>): string[] {
  const byKind: Record<string, string> = {
    INBOX: "INBOX",
    Sent: user.folders.sent,
    Archive: user.folders.archive,
    Junk: user.folders.junk,
    Trash: user.folders.trash,
  };
  return Object.keys(counts).flatMap((folder) => (byKind[folder] ? [byKind[folder]] : []));
}

async function floor(dovecot: Dovecot, user: MailUser, folders: readonly string[]): Promise<number> {
  const client = await dovecot.connect(user);
  let parsed = 0;
  try {
    for (const folder of folders) {
      await client.mailboxOpen(folder, { readOnly: true });
      for await (const msg of client.fetch("1:*", { uid: true, flags: true, source: true }, { uid: true })) {
        await simpleParser(msg.source!);
        parsed++;
      }
    }
  } finally {
    await client.logout();
  }
  return parsed;
}

/**
 * A first sync into a fresh store wired as the service wires it (the entity engine takes each
 * batch), while a window's request for the first entity page arrives every `PAGE_EVERY_MS`: each
 * page is timed from when it was asked for, so a sync that holds the thread shows in it. Runs in
 * a process of its own (`inChild`), so its memory is the sync's and not the floor's before it.
 */
async function firstSync(account: NewAccount, expected: number, pages: PageTimes): Promise<SyncRun> {
  const home = makeTempDir("sync-bench");
  const db = openDatabase(home);
  // as the service runs its store: checkpoints on a thread of their own
  const checkpointer = startCheckpointer(db);
  const hub = createEventHub();
  const accounts = createAccountsEngine({ db, vault: openVault(home), onConnStateChanged: () => {} });
  const sync = createSyncEngine({
    db,
    accounts,
    emit: hub.emit,
    log: createLogger({ folder: path.join(home, "logs"), quiet: true }),
    idle: false,
  });
  const entities = createEntitiesEngine({ db, settings: createSettingsStore(db), emit: hub.emit });
  sync.setEmailsStoredHook((tx) => entities.onEmailsStored(tx));
  sync.setEntityCounts((entityIds) => entities.countsOf(entityIds));
  // The timeline: messages stored so far (each folder's progress summed) against the time.
  const perFolder = new Map<string, number>();
  const tenthsAt: number[] = [];
  let started = 0;
  hub.on("onSyncProgress", (payload) => {
    const progress = payload as SyncProgressEvent;
    if (progress.current === undefined) {
      return;
    }
    perFolder.set(progress.folder, progress.current);
    const stored = [...perFolder.values()].reduce((a, b) => a + b, 0);
    while (tenthsAt.length < 10 && stored >= (expected * (tenthsAt.length + 1)) / 10) {
      tenthsAt.push(performance.now() - started);
    }
  });
  const page = () => entities.list({ limit: 100, offset: 0, sort: "date" });
  // Requests fall due every PAGE_EVERY_MS whether or not the thread is free, as a window's do;
  // each is timed from when it fell due, so every one that arrived during a long write counts.
  let due = 0;
  let timer: NodeJS.Timeout | undefined;
  const tick = () => {
    while (due <= performance.now()) {
      page();
      pages.during.push(performance.now() - due);
      due += PAGE_EVERY_MS;
    }
    timer = setTimeout(tick, Math.max(0, due - performance.now()));
  };
  try {
    const id = accounts.store.add(account);
    started = performance.now();
    due = started + PAGE_EVERY_MS;
    timer = setTimeout(tick, PAGE_EVERY_MS);
    await sync.fullResync(id);
    const syncMs = performance.now() - started;
    clearTimeout(timer);
    // the process's peak so far: it has done nothing but this sync
    const peakRss = process.resourceUsage().maxRSS * 1024;
    for (let i = 0; i < 100; i++) {
      const at = performance.now();
      page();
      pages.idle.push(performance.now() - at);
    }
    const stored = (db.prepare("SELECT COUNT(*) AS n FROM email_copies").get() as { n: number }).n;
    // Idle as the service is after a sync: its parse threads end once they have had nothing to do.
    await new Promise((resolve) => setTimeout(resolve, PARSE_IDLE_SHUTDOWN_MS + 2_000));
    return { syncMs, stored, tenthsAt, peakRss, idleRss: process.memoryUsage.rss() };
  } finally {
    clearTimeout(timer);
    await sync.stop();
    await checkpointer.close();
    db.close();
    removeDir(home);
  }
}

interface ChildTask {
  account: NewAccount;
  expected: number;
}
type ChildAnswer = { run: SyncRun; pages: PageTimes } | { error: string };

/**
 * Runs `firstSync` in a fresh process of this module, under the same loader; the task and the
 * answer go through a file.
 */
function inChild(task: ChildTask): Promise<{ run: SyncRun; pages: PageTimes }> {
  const dir = makeTempDir("sync-bench-child");
  const taskFile = path.join(dir, "task.json");
  const answerFile = path.join(dir, "answer.json");
  fs.writeFileSync(taskFile, JSON.stringify(task), { mode: 0o600 });
  return new Promise<{ run: SyncRun; pages: PageTimes }>((resolve, reject) => {
    const child = fork(fileURLToPath(import.meta.url), [CHILD_FLAG, taskFile, answerFile], {
      stdio: "inherit",
    });
    child.once("close", (code) => {
      const answer = fs.existsSync(answerFile)
        ? (JSON.parse(fs.readFileSync(answerFile, "utf8")) as ChildAnswer)
        : { error: `The first sync's process ended without an answer (exit code ${code})` };
      if ("error" in answer) {
        reject(new Error(answer.error));
      } else {
        resolve(answer);
      }
    });
  }).finally(() => removeDir(dir));
}

async function timed<T>(work: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const start = performance.now();
  const value = await work();
  return { ms: performance.now() - start, value };
}

export async function runSyncBench(
  size: keyof typeof SYNC_RUNS = "20k",
  log: (line: string) => void = console.log,
): Promise<SyncBenchResult> {
  const { messages: MESSAGES, goalRatio: GOAL_RATIO } = SYNC_RUNS[size];
  const dovecot = await startDovecot({ profile: "qresync" });
  try {
    const user = dovecot.addUser({ address: "robin@volmara.example", name: "Robin Hale" });
    const seeding = performance.now();
    const counts = writeMailbox(dovecot, user, { seed: SEED, count: MESSAGES });
    const folders = syncedFolders(user, counts);
    const expected = folders.length > 0 ? MESSAGES - (counts.Drafts ?? 0) : 0;
    log(
      `sync: ${MESSAGES} messages seeded in ${((performance.now() - seeding) / 1000).toFixed(1)} s ` +
        `(${JSON.stringify(counts)}); ${expected} in the synced folders`,
    );

    // Dovecot builds its indexes on the first read of a maildir; neither measured run pays for it.
    await floor(dovecot, user, folders);

    const bare = await timed(() => floor(dovecot, user, folders));
    log(
      `sync: floor, imapflow fetch + mailparser of ${bare.value} messages: ${(bare.ms / 1000).toFixed(2)} s`,
    );
    const { run, pages } = await inChild({ account: imapAccountFor(dovecot, user), expected });
    const ours = { ms: run.syncMs, value: run.stored };
    log(`sync: first sync into a fresh store, ${ours.value} copies stored: ${(ours.ms / 1000).toFixed(2)} s`);
    const rates = run.tenthsAt.map((at, i) => expected / 10 / ((at - (run.tenthsAt[i - 1] ?? 0)) / 1000));
    log(`sync: timeline, messages a second in each tenth: ${rates.map((r) => r.toFixed(0)).join(", ")}`);
    const [first, last] = [rates[0] ?? NaN, rates.at(-1) ?? NaN];
    const tenths = last / first;
    log(
      `sync: last tenth ${last.toFixed(0)}/s vs first tenth ${first.toFixed(0)}/s: ${tenths.toFixed(2)}x, ` +
        `goal at least ${TENTH_GOAL}x${tenths >= TENTH_GOAL ? ", met" : ", MISSED"}`,
    );
    log(
      `sync: peak RSS during the sync ${mb(run.peakRss).toFixed(0)} MB, goal < ${PEAK_RSS_GOAL_MB} MB` +
        `${mb(run.peakRss) < PEAK_RSS_GOAL_MB ? ", met" : ", MISSED"}; idle afterwards ` +
        `${mb(run.idleRss).toFixed(0)} MB, goal < ${IDLE_RSS_GOAL_MB} MB${mb(run.idleRss) < IDLE_RSS_GOAL_MB ? ", met" : ", MISSED"}`,
    );
    const p95 = quantile(pages.during, 0.95);
    log(
      `sync: first entity page asked every ${PAGE_EVERY_MS} ms during the sync (${pages.during.length} pages): ${pageFigures(pages.during)}` +
        `; idle afterwards: ${pageFigures(pages.idle)}; goal p95 < ${PAGE_P95_GOAL_MS} ms${p95 < PAGE_P95_GOAL_MS ? ", met" : ", MISSED"}`,
    );
    if (ours.value !== expected || bare.value !== expected) {
      throw new Error(
        `expected ${expected} messages, the floor read ${bare.value} and the sync stored ${ours.value}`,
      );
    }
    const ratio = ours.ms / bare.ms;
    log(
      `sync: ${(ours.ms / 1000).toFixed(2)} s against the floor's ${(bare.ms / 1000).toFixed(2)} s, ` +
        `goal at most ${GOAL_RATIO}x${ratio <= GOAL_RATIO ? ", met" : ", MISSED"}`,
    );
    log(`sync/floor ratio: ${ratio.toFixed(2)}`);
    return { syncMs: ours.ms, floorMs: bare.ms, ratio };
  } finally {
    await dovecot.stop();
  }
}

if (process.argv.includes(CHILD_FLAG)) {
  const [taskFile, answerFile] = process.argv.slice(process.argv.indexOf(CHILD_FLAG) + 1);
  const task = JSON.parse(fs.readFileSync(taskFile!, "utf8")) as ChildTask;
  const pages: PageTimes = { idle: [], during: [] };
  const answer: ChildAnswer = await firstSync(task.account, task.expected, pages).then(
    (run) => ({ run, pages }),
    (err: unknown) => ({ error: String(err) }),
  );
  fs.writeFileSync(answerFile!, JSON.stringify(answer));
  process.exit(0);
} else if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await runSyncBench();
}
