// Queries of the `folders` table: the catalogue of each account's server folders and the sync
// marks of each folder (UIDVALIDITY, mod-sequence, the window of UIDs already stored).
import type { FolderKind } from "../../../contract/records/folders.js";
import type { Db } from "../database.js";

export interface FolderRow {
  id: number;
  account_id: number;
  path: string;
  delimiter: string | null;
  special_use: string | null;
  kind: FolderKind;
  identity_key: string | null;
  /** JSON text of the path segments. */
  segments: string;
  /** JSON text of the LIST flags. */
  flags: string;
  selectable: 0 | 1;
  uidvalidity: number | null;
  highestmodseq: string | null;
  uidnext: number | null;
  synced_uid_max: number;
  synced_uid_min: number | null;
  total_count: number;
  unread_count: number;
  last_sync_at: string | null;
  last_error: string | null;
}

/** A folder as the server lists it, the input of `reconcile`. */
export interface ListedFolder {
  path: string;
  /** Null for a flat namespace. */
  delimiter: string | null;
  /** The server's own special-use attribute ("\\Sent"); null when it gave none. */
  specialUse: string | null;
  kind: FolderKind;
  identityKey: string | null;
  /** Path below the account's namespace prefix, split at the delimiter. */
  segments: string[];
  flags: string[];
  /** False for a container that holds no messages (\Noselect, \NonExistent). */
  selectable: boolean;
}

export interface ReconcileResult {
  added: string[];
  /** Rows whose folder the server no longer lists; the caller settles their copies, then removes them. */
  missing: FolderRow[];
  /** Any difference from what was stored, additions and disappearances included. */
  changed: boolean;
}

const COLUMNS = `id, account_id, path, delimiter, special_use, kind, identity_key, segments, flags, selectable,
  uidvalidity, highestmodseq, uidnext, synced_uid_max, synced_uid_min, total_count, unread_count,
  last_sync_at, last_error`;

/** `now` is the clock, in milliseconds since the epoch; time stamps are ISO texts of it. */
export function createFolderQueries(db: Db, now: () => number = Date.now) {
  const stamp = () => new Date(now()).toISOString();
  const listOf = db.prepare<[number], FolderRow>(
    `SELECT ${COLUMNS} FROM folders WHERE account_id = ? ORDER BY path`,
  );
  const listAll = db.prepare<[], FolderRow>(`SELECT ${COLUMNS} FROM folders ORDER BY account_id, path`);
  const byPath = db.prepare<[number, string], FolderRow>(
    `SELECT ${COLUMNS} FROM folders WHERE account_id = ? AND path = ?`,
  );
  const byId = db.prepare<[number], FolderRow>(`SELECT ${COLUMNS} FROM folders WHERE id = ?`);
  const insert = db.prepare<
    [
      number,
      string,
      string | null,
      string | null,
      string,
      string | null,
      string,
      string,
      number,
      string,
      string,
    ]
  >(
    `INSERT INTO folders (account_id, path, delimiter, special_use, kind, identity_key, segments, flags, selectable, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const update = db.prepare<
    [string | null, string | null, string, string | null, string, string, number, string, number]
  >(
    `UPDATE folders SET delimiter = ?, special_use = ?, kind = ?, identity_key = ?, segments = ?, flags = ?,
       selectable = ?, updated_at = ? WHERE id = ?`,
  );
  const remove = db.prepare<[number]>("DELETE FROM folders WHERE id = ?");
  const startWindow = db.prepare<[number, number, number, string, number]>(
    `UPDATE folders SET uidvalidity = ?, synced_uid_max = ?, synced_uid_min = ?, highestmodseq = NULL, updated_at = ?
     WHERE id = ?`,
  );
  const setMin = db.prepare<[number, string, number]>(
    "UPDATE folders SET synced_uid_min = ?, updated_at = ? WHERE id = ?",
  );
  const setMax = db.prepare<[number, string, number]>(
    "UPDATE folders SET synced_uid_max = ?, updated_at = ? WHERE id = ?",
  );
  const setModseq = db.prepare<[string | null, string, number]>(
    "UPDATE folders SET highestmodseq = ?, updated_at = ? WHERE id = ?",
  );
  const finish = db.prepare<[number | null, number, number, string, string, number]>(
    `UPDATE folders SET uidnext = ?, total_count = ?, unread_count = ?, last_sync_at = ?, last_error = NULL,
       updated_at = ? WHERE id = ?`,
  );
  const fail = db.prepare<[string, string, number]>(
    "UPDATE folders SET last_error = ?, updated_at = ? WHERE id = ?",
  );
  const forget = db.prepare<[string, number]>(
    "UPDATE folders SET synced_uid_min = NULL, highestmodseq = NULL, updated_at = ? WHERE account_id = ?",
  );

  const sameAsListed = (row: FolderRow, f: ListedFolder): boolean =>
    row.delimiter === f.delimiter &&
    row.special_use === f.specialUse &&
    row.kind === f.kind &&
    row.identity_key === f.identityKey &&
    row.segments === JSON.stringify(f.segments) &&
    row.flags === JSON.stringify(f.flags) &&
    row.selectable === (f.selectable ? 1 : 0);

  return {
    list(accountId: number): FolderRow[] {
      return listOf.all(accountId);
    },
    listAll(): FolderRow[] {
      return listAll.all();
    },
    get(accountId: number, path: string): FolderRow | undefined {
      return byPath.get(accountId, path);
    },
    byId(id: number): FolderRow | undefined {
      return byId.get(id);
    },

    /** Brings the account's rows in line with the server's list; sync marks of kept rows stay. */
    reconcile(accountId: number, listed: readonly ListedFolder[]): ReconcileResult {
      return db.transaction(() => {
        const rows = new Map(listOf.all(accountId).map((r) => [r.path, r]));
        const added: string[] = [];
        let changed = false;
        const at = stamp();
        const seen = new Set<string>();
        for (const f of listed) {
          if (seen.has(f.path)) {
            continue;
          }
          seen.add(f.path);
          const row = rows.get(f.path);
          const segments = JSON.stringify(f.segments);
          const flags = JSON.stringify(f.flags);
          if (!row) {
            insert.run(
              accountId,
              f.path,
              f.delimiter,
              f.specialUse,
              f.kind,
              f.identityKey,
              segments,
              flags,
              f.selectable ? 1 : 0,
              at,
              at,
            );
            added.push(f.path);
            changed = true;
          } else if (!sameAsListed(row, f)) {
            update.run(
              f.delimiter,
              f.specialUse,
              f.kind,
              f.identityKey,
              segments,
              flags,
              f.selectable ? 1 : 0,
              at,
              row.id,
            );
            changed = true;
          }
        }
        const missing = [...rows.values()].filter((r) => !seen.has(r.path));
        return { added, missing, changed: changed || missing.length > 0 };
      })();
    },

    remove(folderId: number): void {
      remove.run(folderId);
    },

    /** A first sync, or a sync after UIDVALIDITY changed: an empty window just above `top`. */
    startWindow(folderId: number, uidvalidity: number, top: number): void {
      startWindow.run(uidvalidity, top, top + 1, stamp(), folderId);
    },
    setWindowMin(folderId: number, min: number): void {
      setMin.run(min, stamp(), folderId);
    },
    setWindowMax(folderId: number, max: number): void {
      setMax.run(max, stamp(), folderId);
    },
    setModseq(folderId: number, modseq: string | null): void {
      setModseq.run(modseq, stamp(), folderId);
    },
    finishPass(folderId: number, pass: { uidnext: number | null; total: number; unread: number }): void {
      const at = stamp();
      finish.run(pass.uidnext, pass.total, pass.unread, at, at, folderId);
    },
    recordError(folderId: number, message: string): void {
      fail.run(message, stamp(), folderId);
    },
    /** A full resync: every folder of the account is read again from scratch. */
    forgetMarks(accountId: number): void {
      forget.run(stamp(), accountId);
    },
  };
}

export type FolderQueries = ReturnType<typeof createFolderQueries>;
