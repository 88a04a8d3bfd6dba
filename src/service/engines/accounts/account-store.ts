// Queries of the accounts and their secrets. Passwords and tokens go through the vault on the way
// in and out; the account rows, and so every answer built from them, never hold one.
import type { Db } from "../../store/database.js";
import { VaultError, type Vault } from "../../vault/vault.js";
import type {
  AccountChanges,
  AccountCredentials,
  AccountRecord,
  AccountSettings,
  AccountType,
  NewAccount,
  OAuthCredentials,
  SendIdentities,
} from "../../../contract/records/index.js";
import { accountTypeFor } from "./presets.js";

/** What the store keeps of an account's settings: everything but the secret. */
export interface StoredSettings {
  host: string;
  port: number;
  secure: boolean;
  user: string;
  smtpHost: string;
  smtpPort: number | null;
  sendIdentities?: SendIdentities;
}

export interface OAuthTokens {
  accessToken: string;
  refreshToken: string;
  expiresAt: number | string;
}

/** What it takes to sign in to an account: its settings and its opened secret. */
export interface AccountLogin {
  account: AccountRecord;
  settings: StoredSettings;
  /** A password account's password. */
  pass?: string;
  /** An OAuth account's tokens. */
  oauth?: OAuthTokens;
}

/** What an update changed, so health and sync can follow. */
export interface AccountUpdateResult {
  /** Server, port, TLS or user changed: earlier failures say nothing about the new settings. */
  connectionChanged: boolean;
  /** A new password was stored. */
  passwordReplaced: boolean;
}

/** "needs-interactive-reauth": the provider rejected the password or wants a new sign-in. */
export const AUTH_REJECTED = "needs-interactive-reauth";

type SecretKind = "password" | "oauth";

const COLUMNS =
  "id, type, email_address, display_name, enabled, needs_password, needs_reauth, auth_failure_kind, settings, color, receive_protocol";
/** IMAP for every account until Graph is read; the settings read "graph" as the exception. */
const RECEIVE_IMAP = "imap";
const COLOR = /^#[0-9a-fA-F]{6}$/;
/** The shape the form's e-mail field enforces: something, one @, something, no spaces. */
const ADDRESS = /^[^\s@]+@[^\s@]+$/;
/** Keys a settings text must never carry out of the store, whoever wrote it. */
const SECRET_KEYS = ["pass", "password", "accessToken", "refreshToken", "token"];

export class AccountError extends Error {
  override name = "AccountError";
}

export function noAccountMessage(id: unknown): string {
  return `No account with id ${String(id)}`;
}

export function createAccountStore(db: Db, vault: Vault) {
  const listRows = db.prepare<[], AccountRecord>(`SELECT ${COLUMNS} FROM accounts ORDER BY id`);
  const getRow = db.prepare<[number], AccountRecord>(`SELECT ${COLUMNS} FROM accounts WHERE id = ?`);
  // A new account needs a password until its secret is stored in the same transaction.
  const insertRow = db.prepare<[AccountType, string, string, string, string, string, string]>(
    `INSERT INTO accounts (type, email_address, display_name, enabled, needs_password, settings, color,
       receive_protocol, created_at, updated_at)
     VALUES (?, ?, ?, 1, 1, ?, NULL, ?, ?, ?)`,
  );
  const secretOf = db.prepare<[number, SecretKind], { sealed: string }>(
    "SELECT sealed FROM account_secrets WHERE account_id = ? AND kind = ?",
  );
  const putSecret = db.prepare<[number, SecretKind, string, string]>(
    `INSERT INTO account_secrets (account_id, kind, sealed, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (account_id, kind) DO UPDATE SET sealed = excluded.sealed, updated_at = excluded.updated_at`,
  );
  const dropSecrets = db.prepare<[number]>("DELETE FROM account_secrets WHERE account_id = ?");
  const setUsable = db.prepare<[string, number]>(
    "UPDATE accounts SET needs_password = 0, needs_reauth = 0, auth_failure_kind = NULL, updated_at = ? WHERE id = ?",
  );
  const setNeedsPassword = db.prepare<[string, number]>(
    "UPDATE accounts SET needs_password = 1, updated_at = ? WHERE id = ?",
  );
  const clearRejected = db.prepare<[string, number]>(
    "UPDATE accounts SET needs_reauth = 0, auth_failure_kind = NULL, updated_at = ? WHERE id = ?",
  );
  const setRejected = db.prepare<[string, string, number]>(
    "UPDATE accounts SET needs_reauth = 1, auth_failure_kind = ?, updated_at = ? WHERE id = ?",
  );
  const setEnabledRow = db.prepare<[0 | 1, string, number]>(
    "UPDATE accounts SET enabled = ?, updated_at = ? WHERE id = ?",
  );
  const setColorRow = db.prepare<[string | null, string, number]>(
    "UPDATE accounts SET color = ?, updated_at = ? WHERE id = ?",
  );
  const setIdentity = db.prepare<[string, string, string, number]>(
    "UPDATE accounts SET display_name = ?, email_address = ?, updated_at = ? WHERE id = ?",
  );
  const setSettingsRow = db.prepare<[AccountType, string, string, number]>(
    "UPDATE accounts SET type = ?, settings = ?, updated_at = ? WHERE id = ?",
  );

  const stamp = () => new Date().toISOString();
  const purpose = (id: number, kind: SecretKind) => `account:${id}:${kind}`;

  function require(id: number): AccountRecord {
    if (!Number.isSafeInteger(id) || id < 1) {
      throw new AccountError(noAccountMessage(id));
    }
    const row = getRow.get(id);
    if (!row) {
      throw new AccountError(noAccountMessage(id));
    }
    return row;
  }

  function storeSecret(id: number, kind: SecretKind, secret: string): void {
    dropSecrets.run(id);
    putSecret.run(id, kind, vault.seal(secret, purpose(id, kind)), stamp());
    setUsable.run(stamp(), id);
  }

  function storeCredentials(id: number, type: AccountType, credentials: AccountCredentials): void {
    if ("authMethod" in credentials) {
      if (type !== "outlook") {
        throw new AccountError("This account signs in with a password, not with a Microsoft sign-in");
      }
      storeSecret(id, "oauth", JSON.stringify(tokensOf(credentials)));
    } else {
      if (type === "outlook") {
        throw new AccountError("An Outlook account signs in through Microsoft; it keeps no password");
      }
      storeSecret(id, "password", credentials.pass);
    }
  }

  return {
    /** Every account, disabled ones included, in the order they were added. */
    list(): AccountRecord[] {
      return listRows.all().map(withPublicSettings);
    },

    get(id: number): AccountRecord | null {
      const row = Number.isSafeInteger(id) ? getRow.get(id) : undefined;
      return row ? withPublicSettings(row) : null;
    },

    /** The account, or an error that names the id. */
    require(id: number): AccountRecord {
      return withPublicSettings(require(id));
    },

    add(account: NewAccount): number {
      const email = checkedAddress(account.email);
      if (account.type === "outlook" && account.settings.pass !== undefined) {
        throw new AccountError(
          "An Outlook account signs in through Microsoft; its settings carry no password",
        );
      }
      if (account.type === "imap" && account.credentials !== undefined) {
        throw new AccountError(
          "A password account takes its password in its settings, not a Microsoft sign-in",
        );
      }
      const type = accountTypeFor(account.type, account.settings.host);
      const settings = storedSettings(account.settings, undefined);
      return db.transaction(() => {
        const now = stamp();
        const name = account.displayName.trim() || email;
        const id = Number(
          insertRow.run(type, email, name, JSON.stringify(settings), RECEIVE_IMAP, now, now).lastInsertRowid,
        );
        if (account.credentials) {
          storeCredentials(id, type, account.credentials);
        } else if (account.settings.pass !== undefined) {
          storeSecret(id, "password", account.settings.pass);
        }
        return id;
      })();
    },

    update(id: number, changes: AccountChanges): AccountUpdateResult {
      return db.transaction(() => {
        const row = require(id);
        const result: AccountUpdateResult = { connectionChanged: false, passwordReplaced: false };
        if (changes.displayName !== undefined || changes.email !== undefined) {
          const email = changes.email === undefined ? row.email_address : checkedAddress(changes.email);
          const name =
            changes.displayName === undefined ? row.display_name : changes.displayName.trim() || email;
          setIdentity.run(name ?? email, email, stamp(), id);
        }
        if (changes.settings) {
          const before = parseStored(row.settings);
          const after = storedSettings(changes.settings, before.sendIdentities);
          result.connectionChanged = connectionKey(before) !== connectionKey(after);
          if (result.connectionChanged && row.auth_failure_kind === AUTH_REJECTED) {
            // The refusal was of the old server or user name; the new ones deserve a try.
            clearRejected.run(stamp(), id);
          }
          setSettingsRow.run(accountTypeFor(row.type, after.host), JSON.stringify(after), stamp(), id);
          if (changes.settings.pass !== undefined) {
            storeCredentials(id, row.type, { user: after.user, pass: changes.settings.pass });
            result.passwordReplaced = true;
          }
        }
        return result;
      })();
    },

    /** The send-from record kept in the account's settings, if any. */
    sendIdentitiesOf(id: number): SendIdentities | undefined {
      return parseStored(require(id).settings).sendIdentities;
    },

    /** Only the send-identity engine writes the record, after checking it against the mailbox. */
    setSendIdentities(id: number, identities: SendIdentities): void {
      db.transaction(() => {
        const row = require(id);
        const settings: StoredSettings = { ...parseStored(row.settings), sendIdentities: identities };
        setSettingsRow.run(row.type, JSON.stringify(settings), stamp(), id);
      })();
    },

    /** Replaces the account's sign-in data and makes it usable again. */
    setCredentials(id: number, credentials: AccountCredentials): void {
      db.transaction(() => storeCredentials(id, require(id).type, credentials))();
    },

    /** Forgets the password or tokens; the account then asks for a password. */
    clearCredentials(id: number): void {
      db.transaction(() => {
        require(id);
        dropSecrets.run(id);
        setNeedsPassword.run(stamp(), id);
      })();
    },

    setColor(id: number, color: string | null): void {
      if (color !== null && !COLOR.test(color)) {
        throw new AccountError(`An account colour must be written #rrggbb, not ${JSON.stringify(color)}`);
      }
      require(id);
      setColorRow.run(color?.toLowerCase() ?? null, stamp(), id);
    },

    setEnabled(id: number, enabled: boolean): void {
      require(id);
      setEnabledRow.run(enabled ? 1 : 0, stamp(), id);
    },

    /** The server refused the stored password or token: the account must sign in again. */
    markAuthRejected(id: number, kind: string = AUTH_REJECTED): void {
      require(id);
      setRejected.run(kind, stamp(), id);
    },

    /** Enabled, with a stored secret and not signed out: worth a connection attempt. */
    isUsable(id: number): boolean {
      const row = Number.isSafeInteger(id) ? getRow.get(id) : undefined;
      return row !== undefined && row.enabled === 1 && row.needs_password === 0 && row.needs_reauth === 0;
    },

    /** The settings and opened secret of an account, for connecting to its servers. */
    login(id: number): AccountLogin {
      const row = require(id);
      const settings = parseStored(row.settings);
      const account = withPublicSettings(row);
      const kind: SecretKind = row.type === "outlook" ? "oauth" : "password";
      const sealed = secretOf.get(id, kind)?.sealed;
      if (row.needs_password === 1 || sealed === undefined) {
        throw new AccountError(
          row.type === "outlook"
            ? `Sign in with Microsoft again for ${row.email_address}`
            : `No password is stored for ${row.email_address}: enter it in the account's settings`,
        );
      }
      let secret: string;
      try {
        secret = vault.open(sealed, purpose(id, kind));
      } catch (err) {
        if (!(err instanceof VaultError)) {
          throw err;
        }
        // The secret is lost for good; asking for it again is the only way on.
        setNeedsPassword.run(stamp(), id);
        throw new AccountError(
          `The stored password for ${row.email_address} could not be read: enter it again`,
        );
      }
      return kind === "oauth"
        ? { account, settings, oauth: JSON.parse(secret) as OAuthTokens }
        : { account, settings, pass: secret };
    },
  };
}

export type AccountStore = ReturnType<typeof createAccountStore>;

function checkedAddress(text: string): string {
  const address = text.trim();
  if (!ADDRESS.test(address)) {
    throw new AccountError(`${JSON.stringify(address)} is not an e-mail address`);
  }
  return address;
}

function tokensOf(credentials: OAuthCredentials): OAuthTokens {
  return {
    accessToken: credentials.accessToken,
    refreshToken: credentials.refreshToken,
    expiresAt: credentials.expiresAt,
  };
}

/**
 * The settings to keep: the named fields only, so nothing a window adds (a password) slips in.
 * The send-from record is the stored one whatever the window sends: the From of every send is
 * checked against it, so only a checked selection may change it.
 */
function storedSettings(
  settings: AccountSettings,
  keptIdentities: SendIdentities | undefined,
): StoredSettings {
  const out: StoredSettings = {
    host: settings.host.trim(),
    port: settings.port,
    secure: settings.secure,
    user: settings.user.trim(),
    smtpHost: settings.smtpHost.trim(),
    smtpPort: settings.smtpPort,
  };
  if (keptIdentities) {
    out.sendIdentities = keptIdentities;
  }
  return out;
}

function connectionKey(s: StoredSettings): string {
  return JSON.stringify([
    s.host.toLowerCase(),
    s.port,
    s.secure,
    s.user,
    s.smtpHost.toLowerCase(),
    s.smtpPort,
  ]);
}

function parseStored(text: string): StoredSettings {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = {};
  }
  const record = (typeof parsed === "object" && parsed !== null ? parsed : {}) as Partial<StoredSettings>;
  return {
    host: typeof record.host === "string" ? record.host : "",
    port: typeof record.port === "number" ? record.port : 0,
    secure: record.secure !== false,
    user: typeof record.user === "string" ? record.user : "",
    smtpHost: typeof record.smtpHost === "string" ? record.smtpHost : "",
    smtpPort: typeof record.smtpPort === "number" ? record.smtpPort : null,
    ...(record.sendIdentities ? { sendIdentities: record.sendIdentities } : {}),
  };
}

/** A row as a window may see it: its settings text re-written without any secret-like key. */
function withPublicSettings(row: AccountRecord): AccountRecord {
  let parsed: unknown;
  try {
    parsed = JSON.parse(row.settings);
  } catch {
    return { ...row, settings: "{}" };
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
    return { ...row, settings: "{}" };
  }
  const clean = Object.fromEntries(Object.entries(parsed).filter(([key]) => !SECRET_KEYS.includes(key)));
  return { ...row, settings: JSON.stringify(clean) };
}
