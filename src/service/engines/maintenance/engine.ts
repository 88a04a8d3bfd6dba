// The upkeep of the store as the service assembles it: the retention policy and its prune, the
// storage figures and reclaiming, the background download of bodies, and diagnostics.
import path from "node:path";
import type { Emit } from "../../handlers/types.js";
import type { Logger } from "../../log.js";
import type { ClientInfo } from "../../cloud/cloud-service.js";
import type { DiagnosticsDesk } from "../../cloud/stand-in/diagnostics-desk.js";
import type { Db } from "../../store/database.js";
import type { SettingsStore } from "../../store/settings.js";
import type { AccountLogin } from "../accounts/account-store.js";
import { createBackfill, type BackfillDeps } from "./backfill.js";
import { createDiagnostics } from "./diagnostics.js";
import { createPolicyStore } from "./policy.js";
import { createRetention } from "./retention.js";
import { createStorage } from "./storage.js";

/**
 * What the parts need from the service. The clock here returns a Date, while diagnostics counts in
 * epoch milliseconds, so it is converted on the way in.
 */
export interface MaintenanceDeps {
  db: Db;
  settings: SettingsStore;
  log: Logger;
  emit: Emit;
  home: string;
  login: (accountId: number) => Promise<AccountLogin>;
  bodies: BackfillDeps["bodies"];
  syncBusy: () => boolean;
  desk: DiagnosticsDesk;
  client: () => ClientInfo;
  knownSecrets?: () => string[];
  dailyByteCap?: number;
  now?: () => Date;
  wait?: (ms: number) => Promise<void>;
}

export function createMaintenance(deps: MaintenanceDeps) {
  const { db, settings, log } = deps;
  const policy = createPolicyStore(settings);
  // Filled in last because the parts form a circle: storage needs the backfill's pending count,
  // the backfill needs detail, detail needs diagnostics, and the diagnostics facts need storage.
  let storage: ReturnType<typeof createStorage> | null = null;
  const diagnostics = createDiagnostics({
    settings,
    log,
    logsFolder: path.join(deps.home, "logs"),
    desk: deps.desk,
    client: deps.client,
    knownSecrets: deps.knownSecrets,
    // Runs only when a bundle is being built, by which time storage is assigned; calling it during
    // construction would fail on the null. An error from stats() ends up in submit()'s catch and
    // fails that upload.
    facts: () => {
      const s = storage!.stats();
      return { emails: s.totalEmails, storeBytes: s.dbFileBytes, freeBytes: s.freeBytes };
    },
    now: deps.now ? () => deps.now!().getTime() : undefined,
  });
  // Shared by the three parts below. The switch is looked up on each call, so turning logging on
  // or off takes effect without rebuilding them.
  const detail = (tag: string, message: string) => diagnostics.detail(tag, message);
  const retention = createRetention({ db, settings, policy, log, home: deps.home, now: deps.now, detail });
  const backfill = createBackfill({
    db,
    settings,
    policy,
    log,
    emit: deps.emit,
    login: deps.login,
    bodies: deps.bodies,
    syncBusy: deps.syncBusy,
    dailyByteCap: deps.dailyByteCap,
    now: deps.now,
    wait: deps.wait,
    detail,
  });
  storage = createStorage({ db, log, backfillPending: () => backfill.pending(), detail });

  return {
    policy,
    retention,
    storage,
    backfill,
    diagnostics,
    /** The daily prune, the background download and support's requests, while the service runs. */
    start(): void {
      retention.start();
      backfill.start();
      // Arms the switch-off for a support period still stored from an earlier run, then asks the
      // desk at once and after each poll interval.
      diagnostics.start();
    },
    // Diagnostics goes first, which only ends its timers: detail lines written while the other two
    // wind down still reach the log. Its stopped flag is never cleared, so polling does not resume
    // on a set that has been stopped.
    async stop(): Promise<void> {
      diagnostics.stop();
      await retention.stop();
      await backfill.stop();
    },
  };
}

export type Maintenance = ReturnType<typeof createMaintenance>;
