// A first sync of a generated mailbox of 20,000 messages from the test bed's Dovecot into a fresh
// store, against the floor measured in the same run on the same server: a bare imapflow fetch of
// the same messages with mailparser over each. The sync does more than the floor (our parse,
// the store, the search index, the derived marks) but parses on a few threads while the floor
// parses on one; the ratio says what the whole costs against the bare fetch and parse.
import { performance } from "node:perf_hooks";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { simpleParser } from "mailparser";
import type { NewAccount } from "../src/contract/records/index.js";
import { createAccountsEngine } from "../src/service/engines/accounts/engine.js";
import { createEntitiesEngine } from "../src/service/engines/entities/engine.js";
import { createSettingsStore } from "../src/service/store/settings.js";
import { createSyncEngine } from "../src/service/engines/sync/engine.js";
import { createEventHub } from "../src/service/host/event-hub.js";
import { createLogger } from "../src/service/log.js";
import { openDatabase } from "../src/service/store/database.js";
import { startCheckpointer } from "../src/service/store/checkpointer.js";
import { openVault } from "../src/service/vault/vault.js";
import { startDovecot, type Dovecot, type MailUser } from "../test/harness/dovecot.js";
import { writeMailbox } from "../test/harness/mail-generator.js";
import { makeTempDir, removeDir } from "../test/harness/processes.js";
import { imapAccountFor } from "../test/harness/accounts.js";

const MESSAGES = 20_000;
const SEED = 2026;
/** The figure the sync must stay under, as a multiple of the floor. */
const GOAL_RATIO = 1.5;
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
 * page is timed from when it was asked for, so a sync that holds the thread shows in it.
 */
async function firstSync(dovecot: Dovecot, user: MailUser, pages: PageTimes): Promise<number> {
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
    const account: NewAccount = imapAccountFor(dovecot, user);
    const id = accounts.store.add(account);
    due = performance.now() + PAGE_EVERY_MS;
    timer = setTimeout(tick, PAGE_EVERY_MS);
    await sync.fullResync(id);
    clearTimeout(timer);
    for (let i = 0; i < 100; i++) {
      const at = performance.now();
      page();
      pages.idle.push(performance.now() - at);
    }
    return (db.prepare("SELECT COUNT(*) AS n FROM email_copies").get() as { n: number }).n;
  } finally {
    clearTimeout(timer);
    await sync.stop();
    await checkpointer.close();
    db.close();
    removeDir(home);
  }
}

async function timed<T>(work: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const start = performance.now();
  const value = await work();
  return { ms: performance.now() - start, value };
}

export async function runSyncBench(log: (line: string) => void = console.log): Promise<SyncBenchResult> {
  const dovecot = await startDovecot({ profile: "qresync" });
  try {
    const user = dovecot.addUser({ address: "robin@volmara.example", name: "Robin Hale" });
    const counts = writeMailbox(dovecot, user, { seed: SEED, count: MESSAGES });
    const folders = syncedFolders(user, counts);
    const expected = folders.length > 0 ? MESSAGES - (counts.Drafts ?? 0) : 0;
    log(`sync: ${MESSAGES} messages seeded (${JSON.stringify(counts)}); ${expected} in the synced folders`);

    // Dovecot builds its indexes on the first read of a maildir; neither measured run pays for it.
    await floor(dovecot, user, folders);

    const bare = await timed(() => floor(dovecot, user, folders));
    log(
      `sync: floor, imapflow fetch + mailparser of ${bare.value} messages: ${(bare.ms / 1000).toFixed(2)} s`,
    );
    const pages: PageTimes = { idle: [], during: [] };
    const ours = await timed(() => firstSync(dovecot, user, pages));
    log(`sync: first sync into a fresh store, ${ours.value} copies stored: ${(ours.ms / 1000).toFixed(2)} s`);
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
    log(`sync: goal at most ${GOAL_RATIO}${ratio <= GOAL_RATIO ? ", met" : ", MISSED"}`);
    log(`sync/floor ratio: ${ratio.toFixed(2)}`);
    return { syncMs: ours.ms, floorMs: bare.ms, ratio };
  } finally {
    await dovecot.stop();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await runSyncBench();
}
