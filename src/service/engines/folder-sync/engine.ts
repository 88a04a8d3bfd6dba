// The background sync of every folder but the inbox: one worker per enabled account, each
// stepping on its own timer, a pause for all of them, and the state the settings show.
import type { FolderSyncDetail, FolderSyncStatus } from "../../../contract/records/index.js";
import type { Db } from "../../store/database.js";
import type { Emit } from "../../handlers/types.js";
import type { Logger } from "../../log.js";
import type { ParsedMessage, ParseOptions } from "../../mail/mime/index.js";
import type { AccountLogin } from "../accounts/account-store.js";
import type { AccountsEngine } from "../accounts/engine.js";
import type { MailWriter } from "../sync/mail-writer.js";
import { createFolderStateStore } from "./state-store.js";
import { createFolderSyncWorker, type FolderSyncAccountWorker, type StepOutcome } from "./worker.js";

/** After start-up the inbox syncs first; the other folders wait this long. */
export const START_DELAY_MS = 30_000;

export interface FolderSyncEngineDeps {
  db: Db;
  accounts: AccountsEngine;
  writer: MailWriter;
  emit: Emit;
  log: Logger;
  parse: (raw: Buffer, opts: ParseOptions) => Promise<ParsedMessage>;
  login: (accountId: number) => Promise<AccountLogin>;
  now?: () => number;
  /** The timers the workers step on; tests pass their own to drive them. */
  timers?: StepTimers;
}

export interface StepTimers {
  set(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const realTimers: StepTimers = {
  set: (fn, ms) => {
    const t = setTimeout(fn, ms);
    t.unref?.();
    return t;
  },
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export function createFolderSyncEngine(deps: FolderSyncEngineDeps) {
  const { accounts } = deps;
  const now = deps.now ?? Date.now;
  const states = createFolderStateStore(deps.db);
  const workers = new Map<number, FolderSyncAccountWorker>();
  const clock = deps.timers ?? realTimers;
  const timers = new Map<number, unknown>();
  /** Accounts whose next step starts with a status sweep: what changed during a pause is found at once. */
  const sweepNext = new Set<number>();
  const running = new Map<number, Promise<StepOutcome>>();
  let paused = false;
  let started = false;
  let stopped = false;

  function worker(accountId: number): FolderSyncAccountWorker {
    let w = workers.get(accountId);
    if (!w) {
      w = createFolderSyncWorker({ ...deps, accountId, states, isPaused: () => paused, now });
      workers.set(accountId, w);
    }
    return w;
  }

  /** One step at a time per account; a second caller waits for the running one. */
  async function step(accountId: number, forceSweep = false): Promise<StepOutcome> {
    const busy = running.get(accountId);
    if (busy) {
      await busy;
    }
    const run = worker(accountId).step({ forceSweep });
    running.set(accountId, run);
    try {
      return await run;
    } finally {
      running.delete(accountId);
    }
  }

  function arm(accountId: number, delay: number): void {
    if (stopped || paused) {
      return;
    }
    if (timers.has(accountId)) {
      clock.clear(timers.get(accountId));
    }
    const timer = clock.set(() => {
      timers.delete(accountId);
      void step(accountId, sweepNext.delete(accountId))
        .catch((err: unknown): StepOutcome => {
          deps.log.warn(
            "folder-sync",
            `account ${accountId}: ${err instanceof Error ? err.message : String(err)}`,
          );
          return "failed";
        })
        .then((outcome) => {
          if (!stopped && !paused) {
            arm(accountId, worker(accountId).delayAfter(outcome));
          }
        });
    }, delay);
    timers.set(accountId, timer);
  }

  function enabledAccounts() {
    return accounts.store.list().filter((a) => a.enabled === 1);
  }

  function armAll(delay: number): void {
    for (const account of enabledAccounts()) {
      if (!timers.has(account.id) && !running.has(account.id)) {
        arm(account.id, delay);
      }
    }
  }

  return {
    start(delay = START_DELAY_MS): void {
      started = true;
      armAll(delay);
    },

    /** Stops polling everywhere; a poll under way finishes. */
    pause(): void {
      paused = true;
      for (const t of timers.values()) {
        clock.clear(t);
      }
      timers.clear();
    },
    resume(): void {
      paused = false;
      for (const account of enabledAccounts()) {
        sweepNext.add(account.id);
      }
      if (started) {
        armAll(0);
      }
    },
    get paused(): boolean {
      return paused;
    },

    /** A sweep and then every folder that is due, now (tests and a manual nudge). */
    async pollAccount(accountId: number): Promise<StepOutcome[]> {
      const outcomes: StepOutcome[] = [await step(accountId, true)];
      while (outcomes[outcomes.length - 1] === "polled" || outcomes[outcomes.length - 1] === "failed") {
        if (outcomes.length > 500) {
          break;
        }
        outcomes.push(await step(accountId));
      }
      return outcomes;
    },

    /** The status sweep of one account alone: what changed and what is missing, nothing fetched. */
    async sweep(accountId: number): Promise<void> {
      await running.get(accountId);
      await worker(accountId).sweepNow();
    },

    status(): Pick<FolderSyncStatus, "paused" | "workers" | "sweep" | "missingMail"> {
      const enabled = enabledAccounts();
      if (started) {
        // An account added since the start gets its worker, after its own first sync had a head start.
        armAll(START_DELAY_MS);
      }
      const missing = states.missingAll();
      const list = enabled.map((a) => worker(a.id));
      return {
        paused,
        workers: list.map((w) => w.status(paused)),
        sweep: list.map((w) => w.sweepEntry()),
        missingMail: list.flatMap((w) => w.missingMail(missing)),
      };
    },

    accountFolderDetails(accountId: number): FolderSyncDetail[] {
      accounts.store.require(accountId);
      return worker(accountId).details();
    },

    folderFreshness(accountId: number, folder: string): FolderSyncDetail | null {
      accounts.store.require(accountId);
      return (
        worker(accountId)
          .details()
          .find((d) => d.folder === folder) ?? null
      );
    },

    async stop(): Promise<void> {
      stopped = true;
      for (const t of timers.values()) {
        clock.clear(t);
      }
      timers.clear();
      await Promise.allSettled([...running.values()]);
      await Promise.all([...workers.values()].map((w) => w.stop()));
    },
  };
}

export type FolderSyncEngine = ReturnType<typeof createFolderSyncEngine>;
