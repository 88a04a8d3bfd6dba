// The cloud sync client: signs in to the sync account, keeps only its session token (sealed),
// and in each pass pulls what other devices changed, then pushes what changed here. One pass runs
// at a time. What it carries is the registered kinds' data, never mail and never a secret.
import { createHash } from "node:crypto";
import os from "node:os";
import type {
  InitialPullReply,
  SessionRevocation,
  SyncStatus,
  UpdateGate,
} from "../../contract/records/index.js";
import type { Emit } from "../handlers/types.js";
import type { Logger } from "../log.js";
import type { Db } from "../store/database.js";
import { VaultError, type Vault } from "../vault/vault.js";
import { createClientState } from "./client-state.js";
import {
  CloudError,
  SESSION_EXPIRED_MESSAGE,
  UPGRADE_REQUIRED,
  type ClientInfo,
  type CloudService,
  type RecordChange,
} from "./cloud-service.js";
import { canonicalJson, type ApplyOutcome, type KindRegistry } from "./sync-kinds.js";

/** Often enough that a change reaches the other devices within minutes, rarely enough to stay unnoticed. */
export const AUTO_SYNC_INTERVAL_MS = 5 * 60_000;
/**
 * How often the client looks for local changes not yet pushed. A change is pushed once two looks
 * in a row find the same changes, so a few seconds after the user's edits have settled.
 */
export const LOCAL_CHANGE_CHECK_MS = 2_000;
/** After start-up, once the windows and the mail accounts have had their turn. */
export const FIRST_PASS_DELAY_MS = 10_000;
/** Records per pull request; each page is applied in one transaction and reported as progress. */
export const PULL_PAGE_SIZE = 200;
export const PUSH_BATCH_SIZE = 500;

/** What the session token is sealed for in the vault. */
export const SESSION_TOKEN_PURPOSE = "cloud:session";
const TAG = "cloud";

export interface CloudSyncDeps {
  db: Db;
  vault: Vault;
  cloud: CloudService;
  kinds: KindRegistry;
  emit: Emit;
  log: Logger;
  appVersion: string;
  deviceName?: string;
  now?: () => Date;
  /** Smaller pages for tests of a restore in several steps. */
  pullPageSize?: number;
}

export class SyncRefused extends Error {
  override name = "SyncRefused";
}

export function createCloudSync(deps: CloudSyncDeps) {
  const { db, cloud, kinds, emit, log } = deps;
  const state = createClientState(db);
  const now = () => (deps.now?.() ?? new Date()).toISOString();
  const deviceName = deps.deviceName ?? `${os.hostname()} (${process.platform})`;
  let syncing = false;
  let autoTimer: NodeJS.Timeout | null = null;
  let firstPassTimer: NodeJS.Timeout | null = null;
  let changeTimer: NodeJS.Timeout | null = null;
  // What the last look at the local changes found, and the changes a push was last tried for.
  let storeChangesSeen = -1;
  let pendingDigest = "";
  let triedDigest = "";
  const storeChanges = db.prepare<[], { n: number }>("SELECT total_changes() AS n");
  let tail: Promise<unknown> = Promise.resolve();

  const client = (): ClientInfo => ({
    version: deps.appVersion,
    deviceId: state.read().device_id,
    deviceName,
  });

  function status(): SyncStatus {
    const row = state.read();
    return {
      connected: row.sealed_token !== null,
      syncing,
      error: row.last_error,
      lastSync: row.last_sync,
      userEmail: row.user_email,
      upgradeRequired: row.upgrade_required === 1,
    };
  }

  const announce = () => emit("onSyncStatusChange", status());

  /** Passes, sign-outs and restores run one after another, never interleaved. */
  function exclusive<T>(work: () => T | Promise<T>): Promise<T> {
    const run = tail.then(work, work);
    tail = run.catch(() => undefined);
    return run;
  }

  function token(): string {
    const sealed = state.read().sealed_token;
    if (sealed === null) {
      throw new SyncRefused("Not signed in to a Volmara sync account: sign in first");
    }
    try {
      return deps.vault.open(sealed, SESSION_TOKEN_PURPOSE);
    } catch (err) {
      if (!(err instanceof VaultError)) {
        throw err;
      }
      state.clearSession();
      announce();
      throw new SyncRefused("The stored sync session could not be read: sign in again");
    }
  }

  /**
   * Records a refusal of the service in the status (an expired session, an outdated version) and
   * answers the error to show.
   */
  function noteFailure(err: unknown): Error {
    if (err instanceof CloudError && err.code === "upgrade_required") {
      const first = state.read().upgrade_required === 0;
      state.setError(UPGRADE_REQUIRED, true);
      if (first) {
        emit("onUpgradeRequired", undefined);
      }
    } else if (err instanceof CloudError && err.code === "session_expired") {
      state.setError(SESSION_EXPIRED_MESSAGE, false);
    } else if (!(err instanceof SyncRefused)) {
      state.setError(messageOf(err), state.read().upgrade_required === 1);
    }
    return err instanceof Error ? err : new Error(String(err));
  }

  /** A call that holds the session: its refusal lands in the status before it reaches the caller. */
  async function withSession<T>(work: (token: string) => Promise<T>): Promise<T> {
    const t = token();
    try {
      return await work(t);
    } catch (err) {
      const error = noteFailure(err);
      announce();
      throw error;
    }
  }

  async function signIn(mode: "register" | "login", rawEmail: string, password: string): Promise<void> {
    const email = rawEmail.trim();
    let session;
    try {
      session =
        mode === "register"
          ? await cloud.register(client(), email, password)
          : await cloud.login(client(), email, password);
    } catch (err) {
      if (err instanceof CloudError && err.code === "upgrade_required") {
        noteFailure(err);
        announce();
      }
      throw err;
    }
    const sealed = deps.vault.seal(session.token, SESSION_TOKEN_PURPOSE);
    await exclusive(() => {
      db.transaction(() => {
        const before = state.read().user_email;
        if (before === null || before.toLowerCase() !== session.email.toLowerCase()) {
          state.reset();
        }
        state.setSession(session.email, sealed);
        state.setError(null, false);
      })();
    });
    log.info(TAG, `signed in to the sync account (${mode})`);
    announce();
    startAutoSync(false);
  }

  /** One record from another device; true when it changed something here. */
  function applyOne(kindName: string, key: string, data: string | null): boolean {
    const hash = data === null ? null : hashOf(data);
    if (hash !== null && state.syncedHash(kindName, key) === hash) {
      state.unpark(kindName, key);
      return false;
    }
    const kind = kinds.get(kindName);
    let outcome: ApplyOutcome;
    if (!kind) {
      outcome = { status: "parked", reason: `this version does not know records of the kind ${kindName}` };
    } else {
      try {
        const value: unknown = data === null ? null : JSON.parse(data);
        // A savepoint of its own, so a record that fails half-way leaves nothing behind.
        outcome = db.transaction(() => kind.apply(key, value))();
      } catch (err) {
        outcome = { status: "parked", reason: messageOf(err) };
      }
    }
    switch (outcome.status) {
      case "applied":
        state.setSynced(kindName, key, hash);
        state.unpark(kindName, key);
        return true;
      case "ignored":
        state.unpark(kindName, key);
        return false;
      case "parked":
        state.park(kindName, key, data, outcome.reason, now());
        return false;
    }
  }

  async function pullAll(t: string, progress: boolean): Promise<number> {
    let applied = 0;
    for (;;) {
      const page = await cloud.pull(
        client(),
        t,
        state.read().pull_cursor,
        deps.pullPageSize ?? PULL_PAGE_SIZE,
      );
      const changed = db.transaction(() => {
        let n = 0;
        for (const record of page.records) {
          if (applyOne(record.kind, record.key, record.data)) {
            n++;
          }
        }
        state.setCursor(page.cursor);
        return n;
      })();
      applied += changed;
      if (progress) {
        emit("onSyncPullProgress", { applied, hasMore: page.hasMore });
      }
      if (changed > 0) {
        emit("onSyncDataChanged", undefined);
      }
      if (!page.hasMore) {
        return applied;
      }
    }
  }

  /** Parked changes get another chance once the records they waited for may have arrived. */
  function retryParked(): number {
    const parked = state.parked();
    if (parked.length === 0) {
      return 0;
    }
    const applied = db.transaction(() => parked.filter((p) => applyOne(p.kind, p.key, p.data)).length)();
    if (applied > 0) {
      emit("onSyncDataChanged", undefined);
    }
    return applied;
  }

  /** The records that differ from what was last synced, deletions included. */
  function localChanges(): RecordChange[] {
    const changes: RecordChange[] = [];
    for (const kind of kinds.all()) {
      const synced = state.syncedOf(kind.kind);
      const here = new Set<string>();
      for (const record of kind.exportAll()) {
        here.add(record.key);
        const data = canonicalJson(record.value);
        if (synced.get(record.key) !== hashOf(data)) {
          changes.push({ kind: kind.kind, key: record.key, data });
        }
      }
      for (const key of synced.keys()) {
        if (!here.has(key)) {
          changes.push({ kind: kind.kind, key, data: null });
        }
      }
    }
    return changes;
  }

  async function pushChanges(t: string): Promise<number> {
    const changes = localChanges();
    for (let i = 0; i < changes.length; i += PUSH_BATCH_SIZE) {
      const batch = changes.slice(i, i + PUSH_BATCH_SIZE);
      await cloud.push(client(), t, batch);
      db.transaction(() => {
        for (const c of batch) {
          state.setSynced(c.kind, c.key, c.data === null ? null : hashOf(c.data));
        }
      })();
    }
    return changes.length;
  }

  /** Pull, retry what was parked, then push (unless only restoring). Answers the records applied. */
  function pass(opts: { push: boolean; progress: boolean }): Promise<number> {
    return exclusive(async () => {
      const t = token();
      syncing = true;
      announce();
      try {
        let applied = await pullAll(t, opts.progress);
        applied += retryParked();
        if (opts.push) {
          await pushChanges(t);
        }
        state.setLastSync(now());
        state.setError(null, false);
        return applied;
      } catch (err) {
        const error = noteFailure(err);
        log.warn(TAG, `sync pass failed: ${error.message}`);
        throw error;
      } finally {
        syncing = false;
        announce();
      }
    });
  }

  function backgroundPass(): Promise<void> {
    if (state.read().sealed_token === null) {
      return Promise.resolve();
    }
    // The outcome is in the status; nobody waits for a background pass.
    return pass({ push: true, progress: false }).then(
      () => undefined,
      () => undefined,
    );
  }

  /**
   * Runs a pass once the local changes have stood still for one look. The store is read only when
   * something in it changed; a push that failed is not tried again for the same changes until
   * the next cycle.
   */
  function checkLocalChanges(): void {
    if (syncing || state.read().sealed_token === null) {
      return;
    }
    const total = storeChanges.get()!.n;
    if (total === storeChangesSeen && pendingDigest === "") {
      return;
    }
    let digest = pendingDigest;
    if (total !== storeChangesSeen) {
      storeChangesSeen = total;
      const changes = localChanges();
      digest = changes.length === 0 ? "" : hashOf(canonicalJson(changes));
    }
    const settled = digest !== "" && digest === pendingDigest;
    pendingDigest = digest;
    if (settled && digest !== triedDigest) {
      triedDigest = digest;
      void backgroundPass().then(() => {
        if (state.read().last_error === null) {
          triedDigest = "";
        }
      });
    }
  }

  function startAutoSync(passNow: boolean): void {
    if (autoTimer === null) {
      autoTimer = setInterval(() => void backgroundPass(), AUTO_SYNC_INTERVAL_MS);
      autoTimer.unref();
    }
    if (changeTimer === null) {
      changeTimer = setInterval(checkLocalChanges, LOCAL_CHANGE_CHECK_MS);
      changeTimer.unref();
    }
    if (passNow) {
      void backgroundPass();
    }
  }

  function stopAutoSync(): void {
    for (const timer of [autoTimer, firstPassTimer, changeTimer]) {
      if (timer !== null) {
        clearTimeout(timer);
      }
    }
    autoTimer = null;
    firstPassTimer = null;
    changeTimer = null;
    storeChangesSeen = -1;
    pendingDigest = "";
    triedDigest = "";
  }

  return {
    status,

    /** At start-up: an installation that is signed in keeps syncing. */
    resume(): void {
      if (state.read().sealed_token === null) {
        return;
      }
      startAutoSync(false);
      firstPassTimer = setTimeout(() => {
        firstPassTimer = null;
        void backgroundPass();
      }, FIRST_PASS_DELAY_MS);
      firstPassTimer.unref();
    },

    register: (email: string, password: string) => signIn("register", email, password),
    login: (email: string, password: string) => signIn("login", email, password),

    async requestPasswordReset(email: string): Promise<void> {
      await cloud.requestPasswordReset(client(), email.trim());
    },

    logout(): Promise<void> {
      stopAutoSync();
      return exclusive(async () => {
        const sealed = state.read().sealed_token;
        if (sealed !== null) {
          try {
            await cloud.logout(client(), deps.vault.open(sealed, SESSION_TOKEN_PURPOSE));
          } catch (err) {
            // Signed out here all the same; the service's session lapses on its own.
            log.warn(TAG, `the sync service did not take the sign-out: ${messageOf(err)}`);
          }
        }
        db.transaction(() => {
          state.clearSession();
          state.reset();
        })();
        log.info(TAG, "signed out of the sync account");
        announce();
      });
    },

    logoutOthers: (): Promise<SessionRevocation> =>
      withSession(async (t) => {
        const { revoked } = await cloud.logoutOthers(client(), t);
        return { revoked, currentSessionPreserved: true };
      }),

    devices: () => withSession((t) => cloud.devices(client(), t)),

    startAutoSync(): void {
      token();
      startAutoSync(true);
    },

    async syncNow(): Promise<void> {
      await pass({ push: true, progress: false });
    },

    parkedCount: () => state.parkedCount(),

    checkServerData: () => withSession((t) => cloud.hasDataFromOtherDevices(client(), t)),

    async initialPull(): Promise<InitialPullReply> {
      return { pulled: await pass({ push: false, progress: true }) };
    },

    async checkBeforeLogin(): Promise<UpdateGate> {
      const gate = await cloud.versionGate(client());
      return {
        updateRequired: gate.updateRequired,
        currentVersion: deps.appVersion,
        latestVersion: gate.latestVersion,
      };
    },

    stop(): void {
      stopAutoSync();
      cloud.close();
    },
  };
}

export type CloudSync = ReturnType<typeof createCloudSync>;

function hashOf(data: string): string {
  return createHash("sha256").update(data, "utf8").digest("hex");
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
