// Reads messages again from their servers on demand: whole sources for bodies and parts, header
// blocks for the viewer. One connection of its own per account, kept for a short while between
// reads and separate from the sync's, so opening a message never waits for a long sync pass.
import type { ImapFlow } from "imapflow";
import type { AccountLogin } from "../accounts/account-store.js";
import { closeImap, openImap } from "../../mail/imap/connect.js";
import { uidSet } from "../../mail/imap/uid-set.js";

/** Opening several messages in a row reuses the line; an idle one is logged out after this. */
export const FETCH_CONNECTION_IDLE_MS = 2 * 60_000;

export interface CopyAddress {
  accountId: number;
  folder: string;
  uidvalidity: number;
  uid: number;
}

export interface ServerFetchDeps {
  /** The sign-in data with a current access token. */
  login: (accountId: number) => Promise<AccountLogin>;
}

export class FolderChangedError extends Error {
  constructor(folder: string) {
    super(`The folder ${folder} was renumbered on the server: the message is found again at the next sync`);
    this.name = "FolderChangedError";
  }
}

export function createServerFetch(deps: ServerFetchDeps) {
  const clients = new Map<number, Promise<ImapFlow>>();
  const idleTimers = new Map<number, ReturnType<typeof setTimeout>>();
  let stopped = false;

  function connection(accountId: number): Promise<ImapFlow> {
    const open = clients.get(accountId);
    if (open) {
      return open;
    }
    const made = deps.login(accountId).then(async (login) => {
      const client = await openImap(login, { qresync: false });
      client.on("close", () => {
        if (clients.get(accountId) === made) {
          clients.delete(accountId);
        }
      });
      return client;
    });
    clients.set(accountId, made);
    made.catch(() => clients.delete(accountId));
    return made;
  }

  function keepIdle(accountId: number): void {
    clearTimeout(idleTimers.get(accountId));
    const timer = setTimeout(() => {
      idleTimers.delete(accountId);
      const open = clients.get(accountId);
      clients.delete(accountId);
      void open?.then(closeImap, () => undefined);
    }, FETCH_CONNECTION_IDLE_MS);
    timer.unref();
    idleTimers.set(accountId, timer);
  }

  /** Runs `work` with the folder selected read-only, on a line that is still standing. */
  async function inFolder<T>(
    at: Omit<CopyAddress, "uid">,
    work: (client: ImapFlow) => Promise<T>,
  ): Promise<T> {
    if (stopped) {
      throw new Error("The service is shutting down");
    }
    let client = await connection(at.accountId);
    if (!client.usable) {
      clients.delete(at.accountId);
      client = await connection(at.accountId);
    }
    const lock = await client.getMailboxLock(at.folder, { readOnly: true });
    try {
      const box = client.mailbox;
      if (!box || Number(box.uidValidity) !== at.uidvalidity) {
        throw new FolderChangedError(at.folder);
      }
      return await work(client);
    } finally {
      lock.release();
      keepIdle(at.accountId);
    }
  }

  return {
    /**
     * The sources of some messages of one folder in one FETCH, each cut at `maxBytes + 1` so
     * that a message larger than the limit is seen to be larger without being held whole.
     */
    async sources(
      at: Omit<CopyAddress, "uid">,
      uids: readonly number[],
      maxBytes: number,
    ): Promise<Map<number, Buffer>> {
      if (uids.length === 0) {
        return new Map();
      }
      return await inFolder(at, async (client) => {
        const out = new Map<number, Buffer>();
        const rows = await client.fetchAll(
          uidSet([...uids]),
          { uid: true, source: { maxLength: maxBytes + 1 } },
          { uid: true },
        );
        for (const row of rows) {
          if (row.source) {
            out.set(row.uid, row.source);
          }
        }
        return out;
      });
    },

    /** The header block of one message, or null when the server no longer has it. */
    async headers(at: CopyAddress): Promise<Buffer | null> {
      return await inFolder(at, async (client) => {
        const row = await client.fetchOne(String(at.uid), { uid: true, headers: true }, { uid: true });
        return row && row.headers ? row.headers : null;
      });
    },

    /** Whether the folder holds a message with this UID now. */
    async exists(at: CopyAddress): Promise<boolean> {
      return await inFolder(at, async (client) => {
        const row = await client.fetchOne(String(at.uid), { uid: true }, { uid: true });
        return row !== false;
      });
    },

    async stop(): Promise<void> {
      stopped = true;
      for (const timer of idleTimers.values()) {
        clearTimeout(timer);
      }
      idleTimers.clear();
      const open = [...clients.values()];
      clients.clear();
      await Promise.all(open.map((p) => p.then(closeImap, () => undefined)));
    },
  };
}

export type ServerFetch = ReturnType<typeof createServerFetch>;
