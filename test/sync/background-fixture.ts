// The background folder sync and the Trash and Spam purge on top of the sync fixture, sharing its
// mail writer, with the entity engine hooked in as the service does and a clock the test moves.
import path from "node:path";
import type { EventName } from "../../src/contract/bridge.js";
import { createEntitiesEngine } from "../../src/service/engines/entities/engine.js";
import { createFolderSyncEngine } from "../../src/service/engines/folder-sync/engine.js";
import { createTrashPurge } from "../../src/service/engines/maintenance/trash-purge.js";
import type { Emit } from "../../src/service/handlers/types.js";
import { createLogger } from "../../src/service/log.js";
import { createSettingsStore } from "../../src/service/store/settings.js";
import { startSyncFixture, type SyncFixture } from "./sync-fixture.js";

export interface BackgroundFixture extends SyncFixture {
  folderSync: ReturnType<typeof createFolderSyncEngine>;
  purge: ReturnType<typeof createTrashPurge>;
  /** Events of the two engines, in order. */
  emitted: { name: EventName; payload: unknown }[];
  /** Moves the engines' clock on. */
  advance(ms: number): void;
  /** The background sync's timers, which only fire when the test says so. */
  timers: {
    /** The delays of the timers now armed, in the order they were set. */
    armed(): number[];
    /** Fires every armed timer once. */
    fireAll(): void;
  };
}

export function startBackgroundFixture(): BackgroundFixture {
  const f = startSyncFixture({ idle: false }) as BackgroundFixture;
  let clock = Date.now();
  const now = () => clock;
  const emitted: { name: EventName; payload: unknown }[] = [];
  const emit: Emit = (name, payload) => {
    emitted.push({ name, payload });
  };
  const entities = createEntitiesEngine({ db: f.db, settings: createSettingsStore(f.db), emit });
  f.sync.setEmailsStoredHook((tx) => entities.onEmailsStored(tx));
  const deps = {
    db: f.db,
    accounts: f.accounts,
    writer: f.sync.writer,
    emit,
    log: createLogger({ folder: path.join(f.home, "logs"), quiet: true }),
    parse: f.sync.parse,
    login: f.sync.login,
    now,
  };
  const armed = new Map<number, { fn: () => void; ms: number }>();
  let nextTimer = 1;
  f.folderSync = createFolderSyncEngine({
    ...deps,
    timers: {
      set: (fn, ms) => {
        armed.set(nextTimer, { fn, ms });
        return nextTimer++;
      },
      clear: (handle) => {
        armed.delete(handle as number);
      },
    },
  });
  f.timers = {
    armed: () => [...armed.values()].map((t) => t.ms),
    fireAll: () => {
      const due = [...armed.entries()];
      armed.clear();
      for (const [, t] of due) {
        t.fn();
      }
    },
  };
  f.purge = createTrashPurge(deps);
  f.emitted = emitted;
  f.advance = (ms) => {
    clock += ms;
  };
  const close = f.close.bind(f);
  f.close = async () => {
    await f.purge.stop();
    await f.folderSync.stop();
    await close();
  };
  return f;
}
