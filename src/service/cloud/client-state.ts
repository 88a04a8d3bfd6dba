// Queries of the sync client's own tables: the session, the pull position and outcome of the last
// pass, what the service holds of each record, and the parked changes.
import { randomUUID } from "node:crypto";
import type { Db } from "../store/database.js";

/**
 * The single row with id 1 that every `cloud_client` statement below reads or updates.
 * `user_email` and `sealed_token` are written together and cleared together, so either both are
 * set or both are null.
 */
export interface ClientRow {
  device_id: string;
  user_email: string | null;
  sealed_token: string | null;
  pull_cursor: number;
  last_sync: string | null;
  last_error: string | null;
  upgrade_required: 0 | 1;
}

/**
 * A change set aside under its kind and key, at most one per pair. `data` is null when the change
 * is a deletion.
 */
export interface ParkedRow {
  kind: string;
  key: string;
  data: string | null;
  reason: string;
  attempts: number;
}

export function createClientState(db: Db) {
  // Runs before anything reads the row: the first call stores a fresh device id, and later calls
  // hit the existing id 1 and are ignored, so the id stays the same across restarts. `read` relies
  // on this row being there.
  db.prepare("INSERT OR IGNORE INTO cloud_client (id, device_id) VALUES (1, ?)").run(randomUUID());

  const read = db.prepare<[], ClientRow>(
    "SELECT device_id, user_email, sealed_token, pull_cursor, last_sync, last_error, upgrade_required FROM cloud_client WHERE id = 1",
  );
  const putSession = db.prepare<[string, string]>(
    "UPDATE cloud_client SET user_email = ?, sealed_token = ? WHERE id = 1",
  );
  const dropSession = db.prepare(
    "UPDATE cloud_client SET user_email = NULL, sealed_token = NULL WHERE id = 1",
  );
  const putCursor = db.prepare<[number]>("UPDATE cloud_client SET pull_cursor = ? WHERE id = 1");
  const putError = db.prepare<[string | null, 0 | 1]>(
    "UPDATE cloud_client SET last_error = ?, upgrade_required = ? WHERE id = 1",
  );
  const putSynced = db.prepare<[string]>("UPDATE cloud_client SET last_sync = ? WHERE id = 1");
  // Leaves `device_id`, `user_email` and `sealed_token` alone, so a reset neither signs out nor
  // changes the installation's identity.
  const resetRow = db.prepare(
    "UPDATE cloud_client SET pull_cursor = 0, last_sync = NULL, last_error = NULL, upgrade_required = 0 WHERE id = 1",
  );

  const hashOf = db.prepare<[string, string], { hash: string }>(
    "SELECT hash FROM cloud_synced WHERE kind = ? AND key = ?",
  );
  const hashesOf = db.prepare<[string], { key: string; hash: string }>(
    "SELECT key, hash FROM cloud_synced WHERE kind = ?",
  );
  const putHash = db.prepare<[string, string, string]>(
    `INSERT INTO cloud_synced (kind, key, hash) VALUES (?, ?, ?)
     ON CONFLICT (kind, key) DO UPDATE SET hash = excluded.hash`,
  );
  const dropHash = db.prepare<[string, string]>("DELETE FROM cloud_synced WHERE kind = ? AND key = ?");
  const dropHashes = db.prepare("DELETE FROM cloud_synced");

  // Parking the same kind and key again replaces data and reason and counts up: the first call
  // stores attempts 1, the second makes it 2. `parked_at` is not updated, so the row keeps its
  // place in the `listParked` order. After `unpark` the row is gone and the count starts at 1
  // again.
  const putParked = db.prepare<[string, string, string | null, string, string]>(
    `INSERT INTO cloud_parked (kind, key, data, reason, attempts, parked_at) VALUES (?, ?, ?, ?, 1, ?)
     ON CONFLICT (kind, key) DO UPDATE SET
       data = excluded.data, reason = excluded.reason, attempts = cloud_parked.attempts + 1`,
  );
  const dropParked = db.prepare<[string, string]>("DELETE FROM cloud_parked WHERE kind = ? AND key = ?");
  const dropAllParked = db.prepare("DELETE FROM cloud_parked");
  const listParked = db.prepare<[], ParkedRow>(
    "SELECT kind, key, data, reason, attempts FROM cloud_parked ORDER BY parked_at, kind, key",
  );
  const countParked = db.prepare<[], { n: number }>("SELECT COUNT(*) AS n FROM cloud_parked");

  return {
    read: (): ClientRow => read.get()!,
    setSession(email: string, sealedToken: string): void {
      putSession.run(email, sealedToken);
    },
    clearSession(): void {
      dropSession.run();
    },
    setCursor(cursor: number): void {
      putCursor.run(cursor);
    },
    // Writes both columns each time, so `setError(null, false)` clears the message and the upgrade
    // flag together.
    setError(error: string | null, upgradeRequired: boolean): void {
      putError.run(error, upgradeRequired ? 1 : 0);
    },
    setLastSync(stamp: string): void {
      putSynced.run(stamp);
    },
    /** Forgets everything about the previous sync account: a new one starts from its first record. */
    reset(): void {
      // One transaction, so a failure midway cannot leave the cursor at 0 beside hashes or parked
      // changes of the previous account. `db.transaction` only returns a function; the trailing
      // call runs it.
      db.transaction(() => {
        resetRow.run();
        dropHashes.run();
        dropAllParked.run();
      })();
    },

    syncedHash: (kind: string, key: string): string | undefined => hashOf.get(kind, key)?.hash,
    // The map is a copy taken at the time of the call; a later `setSynced` does not show in it.
    syncedOf(kind: string): Map<string, string> {
      return new Map(hashesOf.all(kind).map((r) => [r.key, r.hash]));
    },
    // A null hash deletes the entry, after which `syncedHash` answers undefined, the same as for a
    // record never synced.
    setSynced(kind: string, key: string, hash: string | null): void {
      if (hash === null) {
        dropHash.run(kind, key);
      } else {
        putHash.run(kind, key, hash);
      }
    },

    park(kind: string, key: string, data: string | null, reason: string, stamp: string): void {
      putParked.run(kind, key, data, reason, stamp);
    },
    unpark(kind: string, key: string): void {
      dropParked.run(kind, key);
    },
    parked: (): ParkedRow[] => listParked.all(),
    parkedCount: (): number => countParked.get()!.n,
  };
}

export type ClientState = ReturnType<typeof createClientState>;
