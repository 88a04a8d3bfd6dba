// The cloud sync as the service assembles it: the configured service, the registry of synced
// kinds with those this engine brings (settings, mail account definitions, tags, to-dos), and the
// client.
// Other engines add their kinds through `kinds.register`.
import type { AccountStore } from "../engines/accounts/account-store.js";
import type { Emit } from "../handlers/types.js";
import type { Logger } from "../log.js";
import type { Db } from "../store/database.js";
import type { SettingsStore } from "../store/settings.js";
import type { Vault } from "../vault/vault.js";
import { appVersion } from "./app-version.js";
import type { CloudService } from "./cloud-service.js";
import { cloudConfigFor, openCloudService } from "./config.js";
import { accountsKind, createRestoredAccounts } from "./kinds/accounts-kind.js";
import { settingsKind } from "./kinds/settings-kind.js";
import { tagKinds } from "./kinds/tags-kind.js";
import { todosKind } from "./kinds/todos-kind.js";
import { createKindRegistry } from "./sync-kinds.js";
import { createCloudSync } from "./sync-engine.js";

export interface CloudEngineDeps {
  db: Db;
  vault: Vault;
  settings: SettingsStore;
  accounts: AccountStore;
  emit: Emit;
  log: Logger;
  /** The data folder; the embedded service's folder is found from it unless `cloudFolder` is given. */
  home: string;
  cloudFolder?: string;
  /** A service other than the configured one (tests). */
  cloud?: CloudService;
  appVersion?: string;
  deviceName?: string;
  now?: () => Date;
  pullPageSize?: number;
}

export function createCloudEngine(deps: CloudEngineDeps) {
  const kinds = createKindRegistry();
  const restored = createRestoredAccounts(deps.db);
  kinds.register(settingsKind(deps.settings));
  kinds.register(accountsKind(deps.accounts, restored));
  for (const kind of [...tagKinds(deps.db, deps.now), todosKind(deps.db, deps.now)]) {
    kinds.register(kind);
  }
  const cloud =
    deps.cloud ??
    openCloudService(
      deps.cloudFolder ? { kind: "embedded", folder: deps.cloudFolder } : cloudConfigFor(deps.home),
    );
  const sync = createCloudSync({
    db: deps.db,
    vault: deps.vault,
    cloud,
    kinds,
    emit: deps.emit,
    log: deps.log,
    appVersion: deps.appVersion ?? appVersion(),
    deviceName: deps.deviceName,
    now: deps.now,
    pullPageSize: deps.pullPageSize,
  });
  return { sync, kinds, restored };
}

export type CloudEngine = ReturnType<typeof createCloudEngine>;
