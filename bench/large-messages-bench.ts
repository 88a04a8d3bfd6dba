// A first sync of a mailbox of twenty 45 MB messages, watching the process's resident memory.
// Each message is below the parse limit, so each is fetched and parsed whole; the batches are
// bounded by bytes, so only one such message is in memory at a time. The baseline is the
// process's own size just before the sync, measured in the same run.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import type { NewAccount } from "../src/contract/records/index.js";
import { createAccountsEngine } from "../src/service/engines/accounts/engine.js";
import { createParsePool } from "../src/service/engines/sync/parse-pool.js";
import { createSyncEngine } from "../src/service/engines/sync/engine.js";
import { createEventHub } from "../src/service/host/event-hub.js";
import { createLogger } from "../src/service/log.js";
import { openDatabase } from "../src/service/store/database.js";
import { openVault } from "../src/service/vault/vault.js";
import { imapAccountFor } from "../test/harness/accounts.js";
import { startDovecot } from "../test/harness/dovecot.js";
import { base64Lines } from "../test/harness/mail/encoding.js";
import { makeTempDir, removeDir } from "../test/harness/processes.js";

/**
 * The count can be set through N, and the run fails unless the sync stores exactly this many.
 */
const MESSAGES = Number(process.env.N ?? 20);
const MB = 1024 * 1024;
/** Base64 makes 33 MB of attachment a message of about 45 MB. */
const ATTACHMENT_BYTES = 33 * MB;
/**
 * Limits the child's whole peak, baseline included, not its growth. A miss is only printed and
 * does not fail the run.
 */
const GOAL_PEAK_MB = 400;

export interface LargeMessagesBenchResult {
  baselineMb: number;
  peakMb: number;
  messageMb: number;
}

/**
 * Builds one message per step, so a consumer that takes them singly never needs the whole mailbox,
 * some 900 MB at 20 messages, in memory.
 */
function* mailbox(): Generator<{ raw: Buffer }> {
  // Encoded once and reused by each message. 33 MB grows by 4/3 to 44 MB before line breaks.
  const attachment = base64Lines(Buffer.alloc(ATTACHMENT_BYTES, 7));
  for (let n = 1; n <= MESSAGES; n++) {
    // Base64 has no hyphen, so no line of the attachment can be mistaken for this delimiter.
    const boundary = `b-${n}`;
    yield {
      raw: Buffer.from(
        [
          "From: Mira Stone <mira@example.test>",
          "To: robin@volmara.example",
          `Subject: Scan ${n}`,
          `Message-ID: <scan-${n}@example.test>`,
          `Date: Tue, 13 Jan 2026 10:00:${String(n).padStart(2, "0")} +0000`,
          "MIME-Version: 1.0",
          `Content-Type: multipart/mixed; boundary="${boundary}"`,
          "",
          `--${boundary}`,
          "Content-Type: text/plain; charset=utf-8",
          "",
          `The scan ${n} is attached.`,
          `--${boundary}`,
          `Content-Type: application/pdf; name="scan-${n}.pdf"`,
          "Content-Transfer-Encoding: base64",
          `Content-Disposition: attachment; filename="scan-${n}.pdf"`,
          "",
          attachment,
          `--${boundary}--`,
          "",
        ].join("\r\n"),
      ),
    };
  }
}

/**
 * Reads Linux's own account of this process: VmRSS is resident memory now, VmHWM its highest since
 * the process began. 409600 kB gives 400. A field that is not found gives NaN.
 */
function statusMb(field: "VmRSS" | "VmHWM"): number {
  const kb = new RegExp(`${field}:\\s+(\\d+) kB`).exec(fs.readFileSync("/proc/self/status", "utf8"))?.[1];
  return Number(kb) / 1024;
}

/**
 * The sync itself, in a process of its own so that nothing of the bench's own (the generated
 * mailbox) counts: it answers its resident memory before the sync and at its peak.
 */
async function syncInChild(): Promise<void> {
  const account = JSON.parse(process.env.LARGE_BENCH_ACCOUNT!) as NewAccount;
  const home = makeTempDir("large-bench");
  const parsePool = createParsePool();
  const db = openDatabase(home);
  const accounts = createAccountsEngine({ db, vault: openVault(home), onConnStateChanged: () => {} });
  const sync = createSyncEngine({
    db,
    accounts,
    emit: createEventHub().emit,
    log: createLogger({ folder: path.join(home, "logs"), quiet: true }),
    idle: false,
    parse: (raw, opts) => parsePool.parse(raw, opts),
  });
  try {
    const id = accounts.store.add(account);
    // Taken after the engines, database and account are set up, so their cost belongs to the
    // baseline and not to the sync.
    const baselineMb = statusMb("VmRSS");
    await sync.fullResync(id);
    const stored = (db.prepare("SELECT COUNT(*) AS n FROM email_copies").get() as { n: number }).n;
    // The parent parses the whole of stdout as JSON, so nothing else in this process may print
    // there.
    process.stdout.write(JSON.stringify({ baselineMb, peakMb: statusMb("VmHWM"), stored }));
  } finally {
    // The sync goes first because it uses the pool and the database; the folder goes last because
    // the store and logs are in it.
    await sync.stop();
    await parsePool.close();
    db.close();
    removeDir(home);
  }
}

export async function runLargeMessagesBench(
  log: (line: string) => void = console.log,
): Promise<LargeMessagesBenchResult> {
  const dovecot = await startDovecot({ profile: "qresync" });
  try {
    const user = dovecot.addUser({ address: "robin@volmara.example", name: "Robin Hale" });
    let messageMb = 0;
    dovecot.seedMaildir(
      user,
      (function* () {
        for (const m of mailbox()) {
          // Set as a side effect of seeding, so it holds a size only once the generator has been
          // consumed, and then that of the last message.
          messageMb = m.raw.length / MB;
          yield m;
        }
      })(),
    );
    // The time includes starting the child and loading its modules, not the sync alone.
    const started = performance.now();
    // Runs this same file again and blocks this process's event loop until the child exits. The
    // account in the environment is what switches the child to syncing.
    const child = spawnSync(process.execPath, ["--import", "tsx", fileURLToPath(import.meta.url)], {
      env: {
        ...process.env,
        LARGE_BENCH_ACCOUNT: JSON.stringify(imapAccountFor(dovecot, user)),
      },
      encoding: "utf8",
      maxBuffer: MB,
    });
    // A child killed by a signal has status null, which also counts as failure here.
    if (child.status !== 0) {
      throw new Error(`the sync process failed:\n${child.stderr}`);
    }
    const { baselineMb, peakMb, stored } = JSON.parse(child.stdout) as {
      baselineMb: number;
      peakMb: number;
      stored: number;
    };
    // A sync that skipped messages would show a flattering peak, so its figures are refused.
    if (stored !== MESSAGES) {
      throw new Error(`expected ${MESSAGES} messages stored, the sync stored ${stored}`);
    }
    log(
      `large-messages: ${MESSAGES} messages of ${messageMb.toFixed(1)} MB synced in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );
    log(
      `large-messages: resident memory of the syncing process ${baselineMb.toFixed(0)} MB before the sync, peak ${peakMb.toFixed(0)} MB`,
    );
    log(
      `large-messages: goal a peak under ${GOAL_PEAK_MB} MB${peakMb < GOAL_PEAK_MB ? ", met" : ", MISSED"}`,
    );
    return { baselineMb, peakMb, messageMb };
  } finally {
    await dovecot.stop();
  }
}

// This test must come first: the child runs the same script path, so the second condition holds
// there too, and it would start another server and another child.
if (process.env.LARGE_BENCH_ACCOUNT) {
  await syncInChild();
} else if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await runLargeMessagesBench();
}
