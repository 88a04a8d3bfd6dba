// Mail account definitions as the cloud sync carries them: type, address, name, colour, enabled
// and the server settings, never a password or token. An account that arrives from another
// device is created here needing its password (or a new Microsoft sign-in), and stays marked as
// restored until it has been given sign-in data that works.
import { randomUUID } from "node:crypto";
import type { AccountRecord, AccountSettings, AccountType } from "../../../contract/records/index.js";
import { accountChanges, color } from "../../../contract/members/args.js";
import { s } from "../../../contract/schema.js";
import type { AccountStore } from "../../engines/accounts/account-store.js";
import type { Db } from "../../store/database.js";
import type { SyncedKind } from "../sync-kinds.js";

export const ACCOUNT_KIND = "account";
/** Before every kind that refers to an account. */
const ACCOUNT_ORDER = 10;

export interface SyncedAccount {
  type: AccountType;
  email: string;
  displayName: string | null;
  enabled: 0 | 1;
  color: string | null;
  settings: Omit<AccountSettings, "pass">;
}

const accountType = s.oneOf(["imap", "gmail", "outlook"]);
const enabledFlag = s.oneOf([0, 1]);
const accountColor = s.nullable(color());

export function createRestoredAccounts(db: Db) {
  const keyOf = db.prepare<[number], { sync_key: string }>(
    "SELECT sync_key FROM cloud_account_keys WHERE account_id = ?",
  );
  const idOf = db.prepare<[string], { account_id: number }>(
    "SELECT account_id FROM cloud_account_keys WHERE sync_key = ?",
  );
  const putKey = db.prepare<[number, string, 0 | 1]>(
    `INSERT INTO cloud_account_keys (account_id, sync_key, restored) VALUES (?, ?, ?)
     ON CONFLICT (account_id) DO UPDATE SET sync_key = excluded.sync_key`,
  );
  const restoredOf = db.prepare<[number], { restored: 0 | 1 }>(
    "SELECT restored FROM cloud_account_keys WHERE account_id = ?",
  );
  const settle = db.prepare<[number]>("UPDATE cloud_account_keys SET restored = 0 WHERE account_id = ?");

  return {
    /** The account's key on the service, made on first need. */
    keyFor(accountId: number): string {
      const known = keyOf.get(accountId)?.sync_key;
      if (known !== undefined) {
        return known;
      }
      const key = randomUUID();
      putKey.run(accountId, key, 0);
      return key;
    },
    accountFor: (key: string): number | undefined => idOf.get(key)?.account_id,
    /** Gives a local account the key another device chose for the same mailbox. */
    adopt(accountId: number, key: string, restored: boolean): void {
      putKey.run(accountId, key, restored ? 1 : 0);
    },
    /** Came from the cloud and has not yet been given sign-in data that works. */
    isRestored: (accountId: number): boolean => restoredOf.get(accountId)?.restored === 1,
    settle(accountId: number): void {
      settle.run(accountId);
    },
  };
}

export type RestoredAccounts = ReturnType<typeof createRestoredAccounts>;

export function accountsKind(store: AccountStore, restored: RestoredAccounts): SyncedKind {
  return {
    kind: ACCOUNT_KIND,
    order: ACCOUNT_ORDER,

    exportAll: () =>
      store.list().map((account) => ({ key: restored.keyFor(account.id), value: synced(account) })),

    apply(key, value) {
      // No device removes accounts (they are disabled instead), so a deletion has nothing to undo here.
      if (value === null) {
        return { status: "ignored" };
      }
      const incoming = readSynced(value);
      let id = restored.accountFor(key);
      if (id === undefined || store.get(id) === null) {
        const folded = incoming.email.toLowerCase();
        const same = store.list().find((a) => a.email_address.toLowerCase() === folded);
        if (same) {
          restored.adopt(same.id, key, false);
          id = same.id;
        } else {
          const { host, port, secure, user, smtpHost, smtpPort } = incoming.settings;
          // No secret comes with it: the account is stored needing its password.
          id = store.add({
            type: incoming.type === "outlook" ? "outlook" : "imap",
            displayName: incoming.displayName ?? "",
            email: incoming.email,
            settings: { host, port, secure, user, smtpHost, smtpPort },
          });
          restored.adopt(id, key, true);
        }
      }
      store.update(id, {
        displayName: incoming.displayName ?? "",
        email: incoming.email,
        settings: incoming.settings,
      });
      store.setColor(id, incoming.color);
      store.setEnabled(id, incoming.enabled === 1);
      return { status: "applied" };
    },
  };
}

function synced(account: AccountRecord): SyncedAccount {
  const parsed = JSON.parse(account.settings) as Partial<AccountSettings>;
  const settings: Omit<AccountSettings, "pass"> = {
    host: parsed.host ?? "",
    port: parsed.port ?? 0,
    secure: parsed.secure !== false,
    user: parsed.user ?? "",
    smtpHost: parsed.smtpHost ?? "",
    smtpPort: parsed.smtpPort ?? null,
  };
  if (parsed.sendIdentities) {
    settings.sendIdentities = parsed.sendIdentities;
  }
  return {
    type: account.type,
    email: account.email_address,
    displayName: account.display_name,
    enabled: account.enabled,
    color: account.color,
    settings,
  };
}

/** Another device's record, checked as a window's would be; a password in it is never taken. */
function readSynced(value: unknown): SyncedAccount {
  const record = (typeof value === "object" && value !== null ? value : {}) as Record<string, unknown>;
  const where = "a synced account";
  const changes = accountChanges.parse(
    { displayName: record.displayName ?? undefined, email: record.email, settings: record.settings },
    where,
  );
  if (changes.email === undefined || changes.settings === undefined) {
    throw new Error(`${where} has no address or no settings`);
  }
  const { pass: _dropped, ...settings } = changes.settings;
  return {
    type: accountType.parse(record.type, `${where}.type`),
    email: changes.email,
    displayName: changes.displayName ?? null,
    enabled: enabledFlag.parse(record.enabled, `${where}.enabled`),
    color: accountColor.parse(record.color ?? null, `${where}.color`),
    settings,
  };
}
