// The outbox's and the drafts' work in the mailbox: a sent message's copy in Sent, the \Answered
// mark on the message replied to, and a draft's one copy in Drafts. Every step first looks for
// the Message-ID, so a step repeated after a restart finds its own earlier work and never makes a
// second copy.
import type { ImapFlow } from "imapflow";
import type { Db } from "../../store/database.js";
import type { AccountLogin } from "../accounts/account-store.js";
import { closeImap, openImap } from "../../mail/imap/connect.js";

export type CopyFolderKind = "sent" | "drafts";

const SPECIAL_USE: Record<CopyFolderKind, string> = { sent: "\\Sent", drafts: "\\Drafts" };

export function createServerCopies(deps: { db: Db; login: (accountId: number) => Promise<AccountLogin> }) {
  const storedFolder = deps.db.prepare<[number, string], { path: string }>(
    `SELECT path FROM folders WHERE account_id = ? AND kind = ? AND selectable = 1
     ORDER BY special_use IS NULL, id LIMIT 1`,
  );
  const copiesOf = deps.db.prepare<[number, number], { path: string; uid: number; uidvalidity: number }>(
    `SELECT f.path, c.uid, c.uidvalidity FROM email_copies c JOIN folders f ON f.id = c.folder_id
     WHERE c.email_id = ? AND c.account_id = ? AND f.uidvalidity = c.uidvalidity`,
  );

  /** The account's folder of a kind: as the sync classified it, else by the server's special use. */
  async function folderOf(client: ImapFlow, accountId: number, kind: CopyFolderKind): Promise<string | null> {
    const stored = storedFolder.get(accountId, kind);
    if (stored) {
      return stored.path;
    }
    const listed = await client.list();
    return listed.find((box) => box.specialUse === SPECIAL_USE[kind])?.path ?? null;
  }

  async function uidsWithMessageId(client: ImapFlow, folder: string, messageId: string): Promise<number[]> {
    await client.mailboxOpen(folder);
    const found = await client.search({ header: { "message-id": messageId } }, { uid: true });
    return Array.isArray(found) ? found : [];
  }

  async function withClient<T>(accountId: number, work: (client: ImapFlow) => Promise<T>): Promise<T> {
    const client = await openImap(await deps.login(accountId), { qresync: false });
    try {
      return await work(client);
    } finally {
      await closeImap(client);
    }
  }

  return {
    /** Whether the account's Sent folder holds the message; null when the account has no Sent folder. */
    async isInSent(accountId: number, messageId: string): Promise<boolean | null> {
      return await withClient(accountId, async (client) => {
        const sent = await folderOf(client, accountId, "sent");
        return sent === null ? null : (await uidsWithMessageId(client, sent, messageId)).length > 0;
      });
    },

    /** Stores the sent bytes in Sent unless a copy is there already; false when there is no Sent folder. */
    async keepInSent(accountId: number, messageId: string, raw: Buffer): Promise<boolean> {
      return await withClient(accountId, async (client) => {
        const sent = await folderOf(client, accountId, "sent");
        if (sent === null) {
          return false;
        }
        if ((await uidsWithMessageId(client, sent, messageId)).length === 0) {
          await client.append(sent, raw, ["\\Seen"]);
        }
        return true;
      });
    },

    /** Marks the account's copies of an e-mail \Answered. */
    async markAnswered(accountId: number, emailId: number): Promise<void> {
      const copies = copiesOf.all(emailId, accountId);
      if (copies.length === 0) {
        return;
      }
      await withClient(accountId, async (client) => {
        for (const copy of copies) {
          const box = await client.mailboxOpen(copy.path);
          if (BigInt(box.uidValidity) === BigInt(copy.uidvalidity)) {
            await client.messageFlagsAdd(String(copy.uid), ["\\Answered"], { uid: true });
          }
        }
      });
    },

    /**
     * Puts a draft's current bytes in Drafts and removes its older copies there. Throws when the
     * account has no Drafts folder.
     */
    async replaceDraft(accountId: number, messageId: string, raw: Buffer): Promise<void> {
      await withClient(accountId, async (client) => {
        const drafts = await folderOf(client, accountId, "drafts");
        if (drafts === null) {
          throw new Error("The mail server has no Drafts folder for this account");
        }
        const before = await uidsWithMessageId(client, drafts, messageId);
        const appended = await client.append(drafts, raw, ["\\Draft", "\\Seen"]);
        const after = await uidsWithMessageId(client, drafts, messageId);
        // Without UIDPLUS the new copy is the one with the highest UID.
        const kept = appended && appended.uid ? appended.uid : Math.max(...after);
        const older = [...new Set([...before, ...after])].filter((uid) => uid !== kept);
        if (older.length > 0) {
          await client.messageDelete(older.join(","), { uid: true });
        }
      });
    },

    /** Removes every copy of a draft from the account's Drafts folder. */
    async removeDraft(accountId: number, messageId: string): Promise<void> {
      await withClient(accountId, async (client) => {
        const drafts = await folderOf(client, accountId, "drafts");
        if (drafts === null) {
          return;
        }
        const uids = await uidsWithMessageId(client, drafts, messageId);
        if (uids.length > 0) {
          await client.messageDelete(uids.join(","), { uid: true });
        }
      });
    },
  };
}

export type ServerCopies = ReturnType<typeof createServerCopies>;
