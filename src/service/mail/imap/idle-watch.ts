// A second connection per account that sits in IDLE on the inbox and says when the server
// reports a change there (new mail, an expunge, changed flags). It never fetches: the account's
// command connection does the sync, so the two never contend for a selected mailbox.
import type { ImapFlow } from "imapflow";
import type { AccountLogin } from "../../engines/accounts/account-store.js";
import { closeImap, openImap } from "./connect.js";

/** Servers may end an IDLE after 30 minutes of silence; restarting it well before keeps the line alive. */
export const IDLE_RESTART_MS = 4 * 60_000;
/** How long the line stays quiet after a command before IDLE starts again. */
export const IDLE_START_DELAY_MS = 1_000;

export interface IdleWatch {
  stop(): Promise<void>;
}

export interface IdleWatchOptions {
  login: AccountLogin;
  path?: string;
  onChange: () => void;
  /** The connection ended without `stop()`: the caller decides when to watch again. */
  onClosed: () => void;
}

export async function startIdleWatch(opts: IdleWatchOptions): Promise<IdleWatch> {
  const client: ImapFlow = await openImap(opts.login, {
    qresync: false,
    idle: { startDelayMs: IDLE_START_DELAY_MS, restartMs: IDLE_RESTART_MS },
  });
  let stopping = false;
  client.on("close", () => {
    if (!stopping) {
      opts.onClosed();
    }
  });
  try {
    await client.mailboxOpen(opts.path ?? "INBOX", { readOnly: true });
  } catch (err) {
    stopping = true;
    await closeImap(client);
    throw err;
  }
  const changed = () => {
    if (!stopping) {
      opts.onChange();
    }
  };
  client.on("exists", changed);
  client.on("expunge", changed);
  client.on("flags", changed);
  return {
    async stop() {
      stopping = true;
      await closeImap(client);
    },
  };
}
