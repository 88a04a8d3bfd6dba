// Mail accounts, their sign-in data and their connection health. Arguments arrive checked by the
// contract; the store checks again that ids name existing accounts.
import type { NewAccount } from "../../contract/records/index.js";
import type { AccountsEngine } from "../engines/accounts/engine.js";
import { testConnection } from "../engines/accounts/connection-test.js";
import type { Logger } from "../log.js";
import type { PartialHandlers } from "./types.js";

const TAG = "accounts";

export interface AccountHandlerDeps {
  accounts: AccountsEngine;
  log: Logger;
  /** Starts the first sync of an account added through `addAccount` (not `addAccountWithoutSync`). */
  onAccountAdded?: (accountId: number) => void | Promise<void>;
  /**
   * Closes the account's open connections (and holds its sending): `disableAccount` settles after
   * it, and new settings or a new password are tried on a fresh login, not on a line still open.
   */
  closeConnections?: (accountId: number) => Promise<void>;
}

export function accountHandlers(deps: AccountHandlerDeps) {
  const { store, health } = deps.accounts;

  const add = (account: NewAccount) => {
    const id = store.add(account);
    deps.log.info(TAG, `added account ${id} (${account.type}, ${account.settings.host})`);
    return id;
  };

  /** Earlier failures belonged to the old settings or password: start afresh and try now. */
  const startAfresh = async (accountId: number) => {
    await deps.closeConnections?.(accountId);
    health.reset(accountId);
    health.retryNow(accountId);
  };

  return {
    // Every caller gets every account, disabled ones included; the settings panel's flag changes nothing.
    getAccounts: () => store.list(),

    addAccount: ([account]) => {
      const id = add(account);
      const hook = deps.onAccountAdded;
      if (hook) {
        // The account is stored whatever the first sync does; its failure is the sync's to report.
        Promise.resolve()
          .then(() => hook(id))
          .catch((err: unknown) =>
            deps.log.warn(
              TAG,
              `first sync of account ${id} did not start: ${err instanceof Error ? err.message : String(err)}`,
            ),
          );
      }
      return { id };
    },

    addAccountWithoutSync: ([account]) => ({ id: add(account) }),

    updateAccount: async ([accountId, changes]) => {
      const result = store.update(accountId, changes);
      if (result.connectionChanged || result.passwordReplaced) {
        await startAfresh(accountId);
      }
    },

    updateAccountCredentials: async ([accountId, credentials]) => {
      store.setCredentials(accountId, credentials);
      await startAfresh(accountId);
    },

    clearAccountCredentials: ([accountId]) => {
      store.clearCredentials(accountId);
      health.reset(accountId);
    },

    setAccountColor: ([accountId, color]) => {
      store.setColor(accountId, color);
    },

    // Also the set-up window's removal: once this settles, nothing syncs or sends for the account.
    disableAccount: async ([accountId]) => {
      store.setEnabled(accountId, false);
      health.reset(accountId);
      await deps.closeConnections?.(accountId);
    },

    enableAccount: async ([accountId]) => {
      store.setEnabled(accountId, true);
      await startAfresh(accountId);
    },

    testConnection: async ([test]) => {
      const reply = await testConnection(test, deps.accounts.testLimits);
      const { host, port } = test.settings;
      deps.log.info(
        TAG,
        reply.success
          ? `connection test of ${host}:${port}: IMAP ok${reply.smtpError ? `, SMTP failed: ${reply.smtpError}` : ", SMTP ok"}`
          : `connection test of ${host}:${port} failed: ${reply.error ?? "no reason given"}`,
      );
      return reply;
    },

    getConnStates: () => store.list().map((account) => health.stateOf(account.id)),

    getSyncFailures: () => {
      const known = new Set(store.list().map((a) => a.id));
      return health.syncFailures().filter((f) => known.has(f.accountId));
    },

    retryAccountNow: ([accountId]) => {
      store.require(accountId);
      health.retryNow(accountId);
    },

    resetConnState: ([accountId]) => {
      store.require(accountId);
      health.reset(accountId);
    },

    resetAllConnStates: () => {
      health.resetAll();
    },
  } satisfies PartialHandlers;
}
