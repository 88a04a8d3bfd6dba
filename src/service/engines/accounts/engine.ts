// The accounts engine: the store of accounts and secrets, their connection health, and a sign-in
// check of a stored account that feeds the health.
import type { ConnectionTestReply, ConnState } from "../../../contract/records/index.js";
import type { Db } from "../../store/database.js";
import type { Vault } from "../../vault/vault.js";
import { AccountError, createAccountStore } from "./account-store.js";
import { checkImapLogin, checkSmtpLogin, smtpLoginOf, type TestLimits } from "./connection-test.js";
import { createHealthTracker } from "./health.js";

export interface AccountsEngineDeps {
  db: Db;
  vault: Vault;
  /** Reports a changed connection state; the host's `hub.emit("onConnStateChanged", state)`. */
  onConnStateChanged: (state: ConnState) => void;
  /** Shorter limits for tests of servers that never answer. */
  testLimits?: TestLimits;
}

export function createAccountsEngine(deps: AccountsEngineDeps) {
  const store = createAccountStore(deps.db, deps.vault);
  const health = createHealthTracker({
    onChange: deps.onConnStateChanged,
    isUsable: (id) => store.isUsable(id),
    onAuthRejected: (id) => {
      if (store.get(id)) {
        store.markAuthRejected(id);
      }
    },
  });

  /**
   * Signs in to a stored account's IMAP and SMTP servers with its stored secret and records the
   * IMAP outcome in its health (a refused password also marks the account as signed out).
   */
  async function verifyAccount(accountId: number): Promise<ConnectionTestReply> {
    let login;
    try {
      login = store.login(accountId);
    } catch (err) {
      if (err instanceof AccountError) {
        return { success: false, error: err.message };
      }
      throw err;
    }
    const { settings } = login;
    const secret = login.oauth ? { accessToken: login.oauth.accessToken } : { pass: login.pass ?? "" };
    try {
      await checkImapLogin(
        { host: settings.host, port: settings.port, secure: settings.secure, user: settings.user, ...secret },
        deps.testLimits?.imapMs,
      );
    } catch (err) {
      health.recordFailure(accountId, err);
      return { success: false, error: err instanceof Error ? err.message : String(err) };
    }
    health.recordSuccess(accountId);
    try {
      await checkSmtpLogin(smtpLoginOf(settings, secret), deps.testLimits?.smtpMs);
    } catch (err) {
      return { success: true, smtpError: err instanceof Error ? err.message : String(err) };
    }
    return { success: true };
  }

  return { store, health, verifyAccount, testLimits: deps.testLimits ?? {} };
}

export type AccountsEngine = ReturnType<typeof createAccountsEngine>;
