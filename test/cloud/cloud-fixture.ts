// Installations of the whole service that share one cloud folder, called as a window calls them
// (every argument through the contract's checks), with the events they send recorded.
import fs from "node:fs";
import path from "node:path";
import { startService, type Service } from "../../src/service/app.js";
import { CLOUD_DATABASE_FILE } from "../../src/service/cloud/stand-in/local-cloud.js";
import { SESSION_TOKEN_PURPOSE } from "../../src/service/cloud/sync-engine.js";
import { openVault } from "../../src/service/vault/vault.js";
import type { EventName } from "../../src/contract/bridge.js";
import { silentLogger } from "../../src/service/log.js";
import { makeTempDir, removeDir } from "../harness/processes.js";

export interface Installation {
  service: Service;
  home: string;
  call(name: string, ...args: unknown[]): Promise<unknown>;
  /** Every payload of the event since the installation started. */
  events(name: EventName): unknown[];
}

export function makeCloudFolder(): { root: string; cloud: string } {
  const root = makeTempDir("cloud");
  return { root, cloud: path.join(root, "shared-cloud") };
}

export async function startInstallation(
  root: string,
  name: string,
  cloudFolder: string,
): Promise<Installation> {
  const home = path.join(root, name);
  const service = await startService({
    home,
    port: 0,
    log: silentLogger,
    opener: { open: () => {} },
    cloudFolder,
  });
  const seen = new Map<string, unknown[]>();
  const follow = (event: EventName) => {
    const list: unknown[] = [];
    seen.set(event, list);
    service.hub.on(event, (payload) => list.push(payload));
  };
  for (const event of [
    "onSyncStatusChange",
    "onSyncDataChanged",
    "onSyncPullProgress",
    "onUpgradeRequired",
  ] as const) {
    follow(event);
  }
  return {
    service,
    home,
    call: (member, ...args) => service.dispatcher.request(member, args, { window: null }),
    events: (event) => seen.get(event) ?? [],
  };
}

/** Two installations, "first" and "second", sharing one fresh cloud folder; `stop` ends both. */
export interface InstallationPair {
  cloud: string;
  first: Installation;
  second: Installation;
  stop(): Promise<void>;
}

export async function startInstallationPair(): Promise<InstallationPair> {
  const { root, cloud } = makeCloudFolder();
  const first = await startInstallation(root, "first", cloud);
  let second: Installation;
  try {
    second = await startInstallation(root, "second", cloud);
  } catch (err) {
    await first.service.stop();
    removeDir(root);
    throw err;
  }
  return {
    cloud,
    first,
    second,
    async stop() {
      await first.service.stop();
      await second.service.stop();
      removeDir(root);
    },
  };
}

/** The cloud's database with its write-ahead log: every byte the stand-in keeps. */
export function cloudBytes(cloudFolder: string): Buffer {
  return Buffer.concat(
    ["", "-wal", "-shm"]
      .map((suffix) => path.join(cloudFolder, CLOUD_DATABASE_FILE + suffix))
      .filter((file) => fs.existsSync(file))
      .map((file) => fs.readFileSync(file)),
  );
}

/** The session token an installation keeps sealed, opened as only the service itself can. */
export function sessionTokenOf(install: Installation): string {
  const row = install.service.db
    .prepare<[], { sealed_token: string | null }>("SELECT sealed_token FROM cloud_client WHERE id = 1")
    .get();
  if (!row?.sealed_token) {
    throw new Error("not signed in");
  }
  return openVault(install.home).open(row.sealed_token, SESSION_TOKEN_PURPOSE);
}
