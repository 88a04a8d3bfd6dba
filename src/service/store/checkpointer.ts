// Copies the store's write-ahead log back into the database file on a thread of its own. SQLite
// does this at the commit that fills the log past a thousand pages, on the thread that commits:
// during a first sync that is every few slices, tens of milliseconds each, and a window's
// request waits behind it. A checkpoint from a second connection runs beside the writer and
// its readers. Should the thread fail to start or die, the commits checkpoint as before.
import { createRequire } from "node:module";
import { Worker } from "node:worker_threads";
import type { Logger } from "../log.js";
import type { Db } from "./database.js";

/** How often the thread looks at the log while it grows, and while nothing is written. */
export const CHECKPOINT_BUSY_MS = 100;
export const CHECKPOINT_IDLE_MS = 2_000;
/** SQLite's own threshold, which the commits use again without the thread. */
const AUTOCHECKPOINT_PAGES = 1000;

const require = createRequire(import.meta.url);

// Plain JavaScript: the thread needs SQLite only, not the service's modules. A checkpoint that
// meets a lock gives up at once (busy_timeout 0) and is tried again at the next look.
const THREAD = `
const { workerData, parentPort } = require("node:worker_threads");
const fs = require("node:fs");
const Database = require(workerData.sqlite);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma("busy_timeout = 0");
const wal = workerData.file + "-wal";
let seen = "";
let timer = null;
const look = () => {
  let now = "";
  try {
    const s = fs.statSync(wal);
    now = s.size + ":" + s.mtimeMs;
  } catch {}
  const changed = now !== "" && now !== seen;
  if (changed) {
    try {
      // Done only once every frame is in the file: otherwise the next look tries again.
      const [r] = db.pragma("wal_checkpoint(PASSIVE)");
      if (r.busy === 0 && r.log === r.checkpointed) seen = now;
    } catch {}
  }
  timer = setTimeout(look, changed ? workerData.busyMs : workerData.idleMs);
};
parentPort.on("message", (m) => {
  if (m === "close") {
    clearTimeout(timer);
    db.close();
    parentPort.close();
  }
});
look();
parentPort.postMessage("ready");
`;

export interface Checkpointer {
  close(): Promise<void>;
}

/** Takes over the checkpoints of a store file; an in-memory store has no log and gets none. */
export function startCheckpointer(db: Db, log?: Logger): Checkpointer {
  if (db.memory) {
    return { close: async () => {} };
  }
  const worker = new Worker(THREAD, {
    eval: true,
    workerData: {
      sqlite: require.resolve("better-sqlite3"),
      file: db.name,
      busyMs: CHECKPOINT_BUSY_MS,
      idleMs: CHECKPOINT_IDLE_MS,
    },
  });
  let running = true;
  const fallBack = (reason: string) => {
    if (running) {
      running = false;
      log?.warn("store", `checkpointing the store on the service's thread: ${reason}`);
      if (db.open) {
        db.pragma(`wal_autocheckpoint = ${AUTOCHECKPOINT_PAGES}`);
      }
    }
  };
  // The commits stop checkpointing only once the thread has its connection.
  worker.on("message", (message) => {
    if (message === "ready" && running && db.open) {
      db.pragma("wal_autocheckpoint = 0");
    }
  });
  worker.on("error", (err) => fallBack(err.message));
  worker.on("exit", (code) => fallBack(`the checkpoint thread ended (exit code ${code})`));
  worker.unref();
  return {
    async close() {
      if (!running) {
        return;
      }
      running = false;
      if (db.open) {
        db.pragma(`wal_autocheckpoint = ${AUTOCHECKPOINT_PAGES}`);
      }
      const exited = new Promise<void>((resolve) => worker.once("exit", () => resolve()));
      // held on to until it has closed its connection, even with nothing else left to wait for
      worker.ref();
      worker.postMessage("close");
      await exited;
    },
  };
}
