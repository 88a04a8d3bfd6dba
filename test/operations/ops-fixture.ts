// The operation queue over a real store file, on top of the sync fixture: the queue, the entity
// engine that settles counts, and every event either raises, recorded in order.
import type { EventName } from "../../src/contract/bridge.js";
import { createEntitiesEngine } from "../../src/service/engines/entities/engine.js";
import {
  createOperationsEngine,
  type OperationsEngine,
} from "../../src/service/engines/operations/engine.js";
import type { OpQueueDeps } from "../../src/service/engines/operations/op-queue.js";
import type { Emit, Report } from "../../src/service/handlers/types.js";
import { createLogger } from "../../src/service/log.js";
import { createSettingsStore } from "../../src/service/store/settings.js";
import { startSyncFixture, type SyncFixture } from "../sync/sync-fixture.js";
import path from "node:path";

export interface OpsFixture extends SyncFixture {
  ops: OperationsEngine;
  opEvents: { name: EventName; payload: unknown }[];
  opReceived(name: EventName): unknown[];
  /** While true, no window takes a report: it is neither recorded nor marked sent. */
  windowsAway: boolean;
  /** Starts a fresh queue over the same store, as a restarted service would. */
  restartQueue(): Promise<void>;
}

export function startOpsFixture(
  tuning: Pick<OpQueueDeps, "now" | "retryDelayMs" | "connect"> = {},
): OpsFixture {
  const f = startSyncFixture({ idle: false });
  const out = f as OpsFixture;
  const opEvents: { name: EventName; payload: unknown }[] = [];
  const emit: Emit = (name, payload) => {
    opEvents.push({ name, payload });
  };
  // the fixture stands for a window that follows every report, unless it is away
  const report: Report = (name, payload, sent) => {
    if (out.windowsAway) {
      return;
    }
    emit(name, payload);
    sent();
  };
  const entities = createEntitiesEngine({ db: f.db, settings: createSettingsStore(f.db), emit });
  f.sync.setEmailsStoredHook((tx) => entities.onEmailsStored(tx));
  const make = () =>
    createOperationsEngine({
      db: f.db,
      emit,
      report,
      log: createLogger({ folder: path.join(f.home, "logs"), quiet: true }),
      login: (id) => Promise.resolve(f.accounts.store.login(id)),
      ownAddresses: () => f.sync.ownAddresses(),
      settleCounts: () => entities.settleCounts(),
      tuning,
    });
  out.windowsAway = false;
  out.ops = make();
  out.ops.queue.start();
  out.opEvents = opEvents;
  out.opReceived = (name) => opEvents.filter((e) => e.name === name).map((e) => e.payload);
  out.restartQueue = async () => {
    await out.ops.queue.stop();
    out.ops = make();
    out.ops.queue.start();
  };
  const close = f.close.bind(f);
  out.close = async () => {
    await out.ops.queue.stop();
    await close();
  };
  return out;
}
