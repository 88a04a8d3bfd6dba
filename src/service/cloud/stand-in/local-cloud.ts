// The embedded stand-in for the maker's cloud sync service: sync accounts, sessions, devices and
// the synced records in an SQLite file of its own. Installations that share its folder share its
// accounts, so one can restore what another stored. It holds no session token (only a hash of
// each), no password (only its scrypt hash) and never any mail secret: the client sends none.
import { openPrivateDatabase } from "../../store/database.js";
import { createHash, randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import {
  CloudError,
  SESSION_EXPIRED_MESSAGE,
  type ClientInfo,
  type CloudService,
  type CloudSession,
  type DeviceRecord,
  type PullPage,
  type RecordChange,
} from "../cloud-service.js";
import { compareVersions } from "../version.js";
import { hashPassword, verifyPassword } from "./passwords.js";
import { createSupportDesk, type SupportDesk } from "./support-desk.js";

export const CLOUD_DATABASE_FILE = "volmara-cloud.db";

/** The form's rule, kept by the service too. */
export const PASSWORD_MIN_LENGTH = 6;
/**
 * Written as base64url, 32 bytes make a token of 43 characters.
 */
const TOKEN_BYTES = 32;
/** Bounds of one push, far above what the client sends in one batch. */
const PUSH_RECORDS_MAX = 5_000;
/**
 * Compared with a string's length, so it counts UTF-16 units and not bytes.
 */
const RECORD_DATA_MAX = 1_000_000;
/**
 * Shared by device ids, device names, record kinds and e-mail addresses.
 */
const NAME_MAX = 200;
/** A record key may hold a Message-ID (up to 998 characters) with a uuid. */
const KEY_MAX = 2_000;
/**
 * A larger request is cut down to this, not refused.
 */
const PULL_LIMIT_MAX = 5_000;
/** The shape the forms' e-mail fields enforce. */
const ADDRESS = /^[^\s@]+@[^\s@]+$/;

/**
 * Run at every opening, so each statement has to tolerate what exists already; changing a column
 * here does not alter a table that was created before. The seq is unique across all accounts, not
 * per account. A record whose data is NULL keeps its row, so pulls still hand it out to the other
 * devices.
 */
const SCHEMA = `
  CREATE TABLE IF NOT EXISTS users (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE IF NOT EXISTS sessions (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    device_id TEXT NOT NULL,
    device_name TEXT NOT NULL,
    signed_in_at TEXT NOT NULL,
    last_seen_at TEXT NOT NULL,
    revoked_at TEXT
  );
  CREATE TABLE IF NOT EXISTS password_resets (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL,
    user_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
    requested_at TEXT NOT NULL
  );
  CREATE TABLE IF NOT EXISTS records (
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    kind TEXT NOT NULL,
    key TEXT NOT NULL,
    data TEXT,
    seq INTEGER NOT NULL UNIQUE,
    device_id TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    PRIMARY KEY (user_id, kind, key)
  );
  CREATE INDEX IF NOT EXISTS records_by_seq ON records (user_id, seq);
  CREATE TABLE IF NOT EXISTS policy (
    key TEXT PRIMARY KEY NOT NULL,
    value TEXT NOT NULL
  );
`;

/**
 * Each field is one row in the policy table, and null is expressed by the row being absent.
 */
export interface VersionPolicy {
  /** Clients older than this are refused with "upgrade_required"; null accepts every version. */
  minimumClientVersion: string | null;
  /** What the gate offers as the newest version; null answers with the caller's own or the minimum. */
  latestVersion: string | null;
}

/**
 * Holds the address as typed, whether or not an account exists for it.
 */
export interface PasswordResetRequest {
  email: string;
  requestedAt: string;
}

export interface LocalCloud extends CloudService {
  /** What an operator of the service would set; tests use it to demand a newer client. */
  setVersionPolicy(policy: Partial<VersionPolicy>): void;
  passwordResetRequests(): PasswordResetRequest[];
  /** What the maker's support staff see and write. */
  readonly support: SupportDesk;
}

interface SessionRow {
  id: number;
  user_id: number;
  device_id: string;
}

/**
 * Opens or creates the database in the folder and prepares the statements once for all calls. The
 * caller owns the result and has to close it. The optional clock supplies the stored timestamps.
 */
export function openLocalCloud(folder: string, opts: { now?: () => Date } = {}): LocalCloud {
  // The mode applies to folders created by this call; one that exists already keeps its
  // permissions.
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  const db = openPrivateDatabase(path.join(folder, CLOUD_DATABASE_FILE));
  // Lets other installations go on reading while one of them writes.
  db.pragma("journal_mode = WAL");
  // SQLite enforces foreign keys per connection, so without this the ON DELETE rules in the schema
  // would do nothing.
  db.pragma("foreign_keys = ON");
  // Installations sharing the folder write in turn; a push waits for another's to finish.
  db.pragma("busy_timeout = 5000");
  // Has to run before the statements below are prepared, because preparing one against a missing
  // table fails.
  db.exec(SCHEMA);
  // ISO times in UTC sort correctly as text, which the device list's ORDER BY relies on.
  const stamp = () => (opts.now?.() ?? new Date()).toISOString();

  const policyGet = db.prepare<[string], { value: string }>("SELECT value FROM policy WHERE key = ?");
  const policyPut = db.prepare<[string, string]>(
    "INSERT INTO policy (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
  );
  const policyDrop = db.prepare<[string]>("DELETE FROM policy WHERE key = ?");
  // The column's NOCASE collation makes this lookup ignore the case of ASCII letters. The stored
  // spelling is selected so that login can return it.
  const userByEmail = db.prepare<[string], { id: number; email: string; password_hash: string }>(
    "SELECT id, email, password_hash FROM users WHERE email = ?",
  );
  const insertUser = db.prepare<[string, string, string]>(
    "INSERT INTO users (email, password_hash, created_at) VALUES (?, ?, ?)",
  );
  const insertSession = db.prepare<[number, string, string, string, string, string]>(
    `INSERT INTO sessions (user_id, token_hash, device_id, device_name, signed_in_at, last_seen_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  // Sessions are marked and not deleted. The check for NULL keeps the time of an earlier
  // revocation from being overwritten.
  const revokeDeviceSessions = db.prepare<[string, number, string]>(
    "UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND device_id = ? AND revoked_at IS NULL",
  );
  // Only revocation ends a session here; last_seen_at plays no part in the lookup.
  const liveSession = db.prepare<[string], SessionRow>(
    "SELECT id, user_id, device_id FROM sessions WHERE token_hash = ? AND revoked_at IS NULL",
  );
  const touchSession = db.prepare<[string, number]>("UPDATE sessions SET last_seen_at = ? WHERE id = ?");
  const revokeSession = db.prepare<[string, number]>(
    "UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL",
  );
  const revokeOthers = db.prepare<[string, number, number]>(
    "UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND id <> ? AND revoked_at IS NULL",
  );
  const listDevices = db.prepare<
    [number],
    { id: number; device_id: string; device_name: string; signed_in_at: string; last_seen_at: string }
  >(
    `SELECT id, device_id, device_name, signed_in_at, last_seen_at FROM sessions
     WHERE user_id = ? AND revoked_at IS NULL ORDER BY signed_in_at, id`,
  );
  const insertReset = db.prepare<[string, number | null, string]>(
    "INSERT INTO password_resets (email, user_id, requested_at) VALUES (?, ?, ?)",
  );
  const listResets = db.prepare<[], { email: string; requested_at: string }>(
    "SELECT email, requested_at FROM password_resets ORDER BY id",
  );
  // The device_id is that of the last writer, so a record this device has since overwritten counts
  // as its own. Records with NULL data do not count.
  const otherDeviceData = db.prepare<[number, string], { found: number }>(
    "SELECT 1 AS found FROM records WHERE user_id = ? AND device_id <> ? AND data IS NOT NULL LIMIT 1",
  );
  // Taken over all accounts, since seq is unique in the whole table. An empty table gives 0, so
  // the first record gets 1.
  const lastSeq = db.prepare<[], { seq: number }>("SELECT COALESCE(MAX(seq), 0) AS seq FROM records");
  // A changed record also takes the new seq, which moves it behind every cursor handed out so far
  // and lets the other devices see it again.
  const upsertRecord = db.prepare<[number, string, string, string | null, number, string, string]>(
    `INSERT INTO records (user_id, kind, key, data, seq, device_id, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id, kind, key) DO UPDATE SET
       data = excluded.data, seq = excluded.seq, device_id = excluded.device_id, updated_at = excluded.updated_at`,
  );
  const pullRows = db.prepare<
    [number, number, number],
    { kind: string; key: string; data: string | null; seq: number; device_id: string }
  >("SELECT kind, key, data, seq, device_id FROM records WHERE user_id = ? AND seq > ? ORDER BY seq LIMIT ?");

  // Reads the policy at each call, so a new minimum also stops clients that are already signed in.
  // Without a stored minimum every version passes.
  function checkVersion(client: ClientInfo): void {
    const minimum = policyGet.get("minimum_client_version")?.value;
    if (minimum !== undefined && compareVersions(client.version, minimum) < 0) {
      throw new CloudError(
        "upgrade_required",
        `This version of Volmara (${client.version}) is too old for the sync service: install version ${minimum} or newer`,
      );
    }
  }

  // The version is checked first, so an outdated client learns that it must upgrade before it
  // hears of anything else.
  function checkClient(client: ClientInfo): void {
    checkVersion(client);
    if (!client.deviceId || client.deviceId.length > NAME_MAX || client.deviceName.length > NAME_MAX) {
      throw new CloudError("invalid", "The device is not named in a way the sync service accepts");
    }
  }

  // An unknown token and a revoked one get the same refusal. Success also updates the session's
  // last-seen time, so even a call that only reads data writes to the database.
  function authenticate(token: string): SessionRow {
    const session = liveSession.get(tokenHash(token));
    if (!session) {
      throw new CloudError("session_expired", SESSION_EXPIRED_MESSAGE);
    }
    touchSession.run(stamp(), session.id);
    return session;
  }

  // The caller gets the only plain copy of the token; the database keeps its hash, so a lost token
  // cannot be read back.
  function openSession(userId: number, client: ClientInfo): string {
    const token = randomBytes(TOKEN_BYTES).toString("base64url");
    const now = stamp();
    // Both steps succeed or fail together, so a failed insert does not leave the installation
    // without its earlier session.
    db.transaction(() => {
      // Signing in again from the same installation replaces its earlier session.
      revokeDeviceSessions.run(now, userId, client.deviceId);
      // Has to follow the revocation, which matches by account and device and would otherwise
      // revoke this new session too.
      insertSession.run(userId, tokenHash(token), client.deviceId, client.deviceName, now, now);
    })();
    return token;
  }

  return {
    // Reports an outdated version instead of refusing it, so that an old client still gets an
    // answer.
    versionGate: (client) =>
      settle(() => {
        const minimum = policyGet.get("minimum_client_version")?.value ?? null;
        const latest = policyGet.get("latest_version")?.value ?? null;
        const updateRequired = minimum !== null && compareVersions(client.version, minimum) < 0;
        // The caller's own version is always in the list, so the reduce below never meets an empty
        // array. For client 1.0.0 with minimum 1.2 and no latest version set, the answer is
        // updateRequired true and latestVersion 1.2.
        const candidates = [client.version, minimum, latest].filter((v): v is string => v !== null);
        return {
          updateRequired,
          latestVersion: candidates.reduce((a, b) => (compareVersions(a, b) >= 0 ? a : b)),
        };
      }),

    async register(client, rawEmail, password): Promise<CloudSession> {
      checkClient(client);
      const email = checkedEmail(rawEmail);
      if (password.length < PASSWORD_MIN_LENGTH) {
        throw new CloudError("invalid", `Password must be at least ${PASSWORD_MIN_LENGTH} characters.`);
      }
      // Spares the slow hashing for an address known to be taken. The unique column, caught
      // further down, settles the case of two registrations at once.
      if (userByEmail.get(email)) {
        throw new CloudError("account_exists", existsMessage(email));
      }
      const hash = await hashPassword(password);
      let userId: number;
      try {
        userId = Number(insertUser.run(email, hash, stamp()).lastInsertRowid);
      } catch (err) {
        // Another installation registered the same address while we hashed.
        if ((err as { code?: string }).code === "SQLITE_CONSTRAINT_UNIQUE") {
          throw new CloudError("account_exists", existsMessage(email));
        }
        // Other database errors go on unchanged and are not mistaken for a taken address.
        throw err;
      }
      return { token: openSession(userId, client), email };
    },

    async login(client, rawEmail, password): Promise<CloudSession> {
      checkClient(client);
      // Only trimmed, not checked for its shape: a malformed address finds no account and ends in
      // the same refusal as a wrong password.
      const email = rawEmail.trim();
      const user = userByEmail.get(email);
      // Checked against a made-up hash when there is no such account, so both refusals take as long.
      const ok = await verifyPassword(password, user?.password_hash ?? null);
      // One message for both cases, so the answer does not tell whether the account exists.
      if (!user || !ok) {
        throw new CloudError(
          "bad_credentials",
          "Wrong email or password for the Volmara sync account: check both, or reset the password",
        );
      }
      return { token: openSession(user.id, client), email: user.email };
    },

    // Checks the version but not the device, and needs no session. The caller gets the same empty
    // result whether or not the address has an account.
    requestPasswordReset: (client, rawEmail) =>
      settle(() => {
        checkVersion(client);
        const email = checkedEmail(rawEmail);
        // Recorded either way; a real service would mail the link only to an existing account.
        insertReset.run(email, userByEmail.get(email)?.id ?? null, stamp());
      }),

    logout: (_client, token) =>
      settle(() => {
        // An outdated client may still sign out.
        const session = liveSession.get(tokenHash(token));
        // An unknown or already revoked token is passed over quietly, so signing out twice
        // succeeds both times.
        if (session) {
          revokeSession.run(stamp(), session.id);
        }
      }),

    logoutOthers: (client, token) =>
      settle(() => {
        checkClient(client);
        const session = authenticate(token);
        // The caller's own session is excluded by its id. The count covers only sessions that were
        // still live.
        return { revoked: revokeOthers.run(stamp(), session.user_id, session.id).changes };
      }),

    devices: (client, token): Promise<DeviceRecord[]> =>
      settle(() => {
        checkClient(client);
        const session = authenticate(token);
        // Lists live sessions. The current one is told by session id, not by the device id the
        // client sent.
        return listDevices.all(session.user_id).map((row) => ({
          deviceId: row.device_id,
          deviceName: row.device_name,
          signedInAt: row.signed_in_at,
          lastSeenAt: row.last_seen_at,
          current: row.id === session.id,
        }));
      }),

    hasDataFromOtherDevices: (client, token) =>
      settle(() => {
        checkClient(client);
        const session = authenticate(token);
        return otherDeviceData.get(session.user_id, client.deviceId) !== undefined;
      }),

    // All or nothing: the whole batch is checked before the first write, and the writes share one
    // transaction.
    push: (client, token, changes: readonly RecordChange[]) =>
      settle(() => {
        checkClient(client);
        const session = authenticate(token);
        if (changes.length > PUSH_RECORDS_MAX) {
          throw new CloudError("invalid", `A push may carry at most ${PUSH_RECORDS_MAX} records`);
        }
        for (const change of changes) {
          // An empty kind or key is refused because the two, with the account, identify the
          // record.
          if (!change.kind || !change.key || change.kind.length > NAME_MAX || change.key.length > KEY_MAX) {
            throw new CloudError("invalid", "A pushed record has no kind or key, or one that is too long");
          }
          if (change.data !== null && change.data.length > RECORD_DATA_MAX) {
            throw new CloudError(
              "invalid",
              `A pushed ${change.kind} record is larger than the service accepts`,
            );
          }
        }
        const now = stamp();
        // Started as immediate, it takes the write lock before reading the highest seq. Otherwise
        // two installations could read the same number and collide on the unique column.
        db.transaction(() => {
          // With a highest seq of 7, three changes get 8, 9 and 10. If a batch names the same
          // record twice, the later change wins and keeps the higher number.
          let seq = lastSeq.get()!.seq;
          for (const change of changes) {
            upsertRecord.run(
              session.user_id,
              change.kind,
              change.key,
              change.data,
              ++seq,
              client.deviceId,
              now,
            );
          }
        }).immediate();
      }),

    pull: (client, token, since, limit): Promise<PullPage> =>
      settle(() => {
        checkClient(client);
        const session = authenticate(token);
        // Brings the limit into range: 0 becomes 1, 2.7 becomes 2 and 9000 becomes 5000.
        const take = Math.max(1, Math.min(PULL_LIMIT_MAX, Math.floor(limit)));
        // Asks for one row more than the page holds, just to learn whether more follow: with a
        // limit of 10, an eleventh row sets hasMore and is left for the next pull. The next cursor
        // is the seq of the last row returned, not of the extra one. An empty page hands back the
        // caller's own cursor.
        const rows = pullRows.all(session.user_id, Math.max(0, Math.floor(since)), take + 1);
        const page = rows.slice(0, take);
        return {
          records: page.map((r) => ({
            kind: r.kind,
            key: r.key,
            data: r.data,
            seq: r.seq,
            deviceId: r.device_id,
          })),
          cursor: page.length > 0 ? page[page.length - 1]!.seq : since,
          hasMore: rows.length > take,
        };
      }),

    // Tells a field left out from one set to null: undefined keeps the stored value, null removes
    // it and a string replaces it.
    setVersionPolicy(policy) {
      for (const [key, value] of [
        ["minimum_client_version", policy.minimumClientVersion],
        ["latest_version", policy.latestVersion],
      ] as const) {
        if (value === null) {
          policyDrop.run(key);
        } else if (value !== undefined) {
          policyPut.run(key, value);
        }
      }
    },

    support: createSupportDesk(db, stamp),

    passwordResetRequests() {
      return listResets.all().map((r) => ({ email: r.email, requestedAt: r.requested_at }));
    },

    close() {
      db.close();
    },
  };
}

/** Runs the work as a call over the network would settle: a refusal rejects, never throws. */
function settle<T>(work: () => T): Promise<T> {
  // The work runs inside then, so whatever it throws becomes a rejection. It also starts only
  // after the caller's current synchronous code has finished.
  return Promise.resolve().then(work);
}

/**
 * Without a salt, so that the same token gives the same hash and liveSession can find its row by
 * it.
 */
function tokenHash(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}

/**
 * Returns the trimmed address with its case kept; the database column does the case-insensitive
 * matching.
 */
function checkedEmail(raw: string): string {
  const email = raw.trim();
  if (!ADDRESS.test(email) || email.length > NAME_MAX) {
    // The JSON quoting keeps an empty or odd input visible in the message, as in "" for a blank
    // field.
    throw new CloudError("invalid", `${JSON.stringify(email)} is not an e-mail address`);
  }
  return email;
}

/**
 * Shared by both places in register that can find the address taken, so the user reads the same
 * text either way.
 */
function existsMessage(email: string): string {
  return `A Volmara sync account already exists for ${email}: sign in instead`;
}
