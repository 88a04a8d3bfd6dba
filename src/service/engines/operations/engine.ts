// The operation queue, the action log and recovery over one store, as the service wires them.
import type { Db } from "../../store/database.js";
import type { Emit, Report } from "../../handlers/types.js";
import type { Logger } from "../../log.js";
import type { AccountLogin } from "../accounts/account-store.js";
import { createActionLogReader } from "./action-log.js";
import { createOpQueue, type OpQueueDeps } from "./op-queue.js";
import { createRecovery } from "./recovery.js";

/** The sign-in of an account, with a fresh access token for an OAuth account. */
export function loginWith(
  stored: (accountId: number) => AccountLogin,
  accessTokenFor: (accountId: number) => Promise<string>,
): (accountId: number) => Promise<AccountLogin> {
  return async (accountId) => {
    const login = stored(accountId);
    return login.oauth
      ? { ...login, oauth: { ...login.oauth, accessToken: await accessTokenFor(accountId) } }
      : login;
  };
}

export interface OperationsEngineDeps {
  db: Db;
  emit: Emit;
  report: Report;
  log: Logger;
  login: (accountId: number) => Promise<AccountLogin>;
  ownAddresses: () => ReadonlySet<string>;
  settleCounts: () => void;
  tuning?: Pick<OpQueueDeps, "now" | "retryDelayMs" | "connect">;
}

export function createOperationsEngine(deps: OperationsEngineDeps) {
  const queue = createOpQueue({ ...deps, ...deps.tuning });
  const log = createActionLogReader(deps.db);
  const recovery = createRecovery({ db: deps.db, log, login: deps.login, connect: deps.tuning?.connect });
  return { queue, log, recovery };
}

export type OperationsEngine = ReturnType<typeof createOperationsEngine>;
