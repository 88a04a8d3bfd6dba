// Bringing a deleted e-mail back from Trash, and showing the mail an action log entry acted on,
// both found on the server by Message-ID where the action put it.
import type { ImapFlow } from "imapflow";
import type {
  ActionLogAction,
  ActionLogPreview,
  SuccessErrorReply,
} from "../../../contract/records/index.js";
import type { Db } from "../../store/database.js";
import { closeImap, openImap } from "../../mail/imap/connect.js";
import { parseMessage } from "../../mail/mime/index.js";
import type { AccountLogin } from "../accounts/account-store.js";
import type { ActionLogReader, LogRow } from "./action-log.js";

export interface RecoveryDeps {
  db: Db;
  log: ActionLogReader;
  login: (accountId: number) => Promise<AccountLogin>;
  /**
   * When left out, connections are opened with `openImap`. Passing a function replaces that step
   * for both recovery and preview.
   */
  connect?: (login: AccountLogin) => Promise<ImapFlow>;
}

interface Place {
  accountId: number;
  /** Where the message lies now. */
  folder: string;
}

export function createRecovery(deps: RecoveryDeps) {
  const connect = deps.connect ?? ((login: AccountLogin) => openImap(login));
  // If an account has several folders of this kind, the one with the lowest id is used on each
  // call.
  const trashOf = deps.db.prepare<[number], { path: string }>(
    "SELECT path FROM folders WHERE account_id = ? AND kind = 'trash' ORDER BY id LIMIT 1",
  );
  const inboxOf = deps.db.prepare<[number], { path: string }>(
    "SELECT path FROM folders WHERE account_id = ? AND kind = 'inbox' ORDER BY id LIMIT 1",
  );
  const folderExists = deps.db.prepare<[number, string], { one: number }>(
    "SELECT 1 AS one FROM folders WHERE account_id = ? AND path = ?",
  );

  /** Each account that held the entry's message, with the folder the action put it in. */
  function placesOf(entry: LogRow): Place[] {
    const deleted = entry.action === "delete" || entry.action === "auto_delete";
    // The copies recorded for the operation come first, as they can cover several accounts.
    // Without any, the entry's own account and folders stand in as a single copy, and an entry
    // that has no account either yields no place at all.
    const copies = entry.op === null ? [] : deps.log.placesOf(entry.op);
    const accounts =
      copies.length > 0
        ? copies
        : entry.account_id === null
          ? []
          : [
              {
                account_id: entry.account_id,
                target_path: entry.target_folder,
                folder_path: entry.folder ?? "",
              },
            ];
    const out: Place[] = [];
    for (const c of accounts) {
      // For a deletion, the account's present Trash folder is looked up instead of the path
      // recorded then. Other actions use the copy's own target, and the entry's target when the
      // copy has none.
      const folder = deleted ? trashOf.get(c.account_id)?.path : (c.target_path ?? entry.target_folder);
      // Copies without a known folder are skipped, and so are repeats: two copies in account 1,
      // deleted from different folders, both lead to its Trash, which then needs to be searched
      // once.
      if (folder && !out.some((p) => p.accountId === c.account_id && p.folder === folder)) {
        out.push({ accountId: c.account_id, folder });
      }
    }
    return out;
  }

  async function withClient<T>(accountId: number, work: (client: ImapFlow) => Promise<T>): Promise<T> {
    // Connecting happens outside the `try`, since a failed connection leaves no client to close.
    // The `await` on the work matters: without it, the connection would be closed while the work
    // was still running.
    const client = await connect(await deps.login(accountId));
    try {
      return await work(client);
    } finally {
      await closeImap(client);
    }
  }

  async function find(client: ImapFlow, folder: string, messageId: string): Promise<number[]> {
    // An IMAP search covers the folder that is open, so it has to be opened first. The result is
    // in UIDs, which stay valid when other messages are removed, unlike sequence numbers. A search
    // that gives no array counts as nothing found.
    await client.mailboxOpen(folder);
    const found = await client.search({ header: { "message-id": messageId } }, { uid: true });
    return Array.isArray(found) ? found : [];
  }

  return {
    async undelete(entryId: number): Promise<SuccessErrorReply> {
      const entry = deps.log.get(entryId);
      if (!entry) {
        return { success: false, error: `There is no action log entry ${entryId}.` };
      }
      if (entry.action !== "delete" && entry.action !== "auto_delete") {
        return { success: false, error: "Only a deleted e-mail can be recovered." };
      }
      // Only 1 blocks a new attempt. An entry marked -1 after a search without result may be tried
      // again.
      if (entry.undone === 1) {
        return { success: false, error: "This e-mail was recovered already." };
      }
      if (!entry.message_id) {
        return { success: false, error: "This e-mail has no Message-ID, so it cannot be found in Trash." };
      }
      const messageId = entry.message_id;
      // Counts the places where a move succeeded, not the messages: three UIDs moved from one
      // Trash add 1.
      let restored = 0;
      const problems: string[] = [];
      for (const place of placesOf(entry)) {
        // Errors are caught for each place, so an account that cannot be reached does not keep the
        // others from being tried.
        try {
          restored += await withClient(place.accountId, async (client) => {
            const uids = await find(client, place.folder, messageId);
            if (uids.length === 0) {
              return 0;
            }
            // The message returns to the folder it was deleted from if this account has a folder
            // of that path on record, otherwise to its inbox. The literal `INBOX` is the last
            // resort, a name that IMAP reserves for each user's inbox.
            const back =
              entry.folder && folderExists.get(place.accountId, entry.folder)
                ? entry.folder
                : (inboxOf.get(place.accountId)?.path ?? "INBOX");
            // All UIDs found go in one command, joined as `5,9`. A refused move is thrown, so that
            // it is listed among the problems and not taken for a message that was absent.
            if (!(await client.messageMove(uids.join(","), back, { uid: true }))) {
              throw new Error(`the server refused to move it to "${back}"`);
            }
            return 1;
          });
        } catch (err) {
          problems.push(err instanceof Error ? err.message : String(err));
        }
      }
      // One restored place is enough for success; problems met in other accounts are then not
      // reported.
      if (restored > 0) {
        deps.log.setUndone(entryId, 1);
        return { success: true };
      }
      // Has to come before the -1 below: after an error, it is not known whether the message is
      // still in Trash. The mark is therefore written only when no place failed and none held the
      // message.
      if (problems.length > 0) {
        return { success: false, error: `The e-mail could not be recovered: ${problems.join("; ")}` };
      }
      deps.log.setUndone(entryId, -1);
      return { success: false, error: "The e-mail is no longer in Trash on the server." };
    },

    async preview(
      messageId: string,
      action: ActionLogAction,
      folder: string | null,
      target: string | null,
    ): Promise<ActionLogPreview | null> {
      // only what the log really recorded is fetched
      const entry = deps.log.matching(messageId, action, folder, target);
      if (!entry) {
        return null;
      }
      // Places are tried in order and the first that yields a source ends the search. Unlike in
      // `undelete`, an error here is not caught and rejects the whole preview.
      for (const place of placesOf(entry)) {
        const raw = await withClient(place.accountId, async (client) => {
          const uids = await find(client, place.folder, messageId);
          if (uids.length === 0) {
            return null;
          }
          // If several messages share the Message-ID, the first UID is shown. The number is passed
          // as a string, marked as a UID so that it is not read as a sequence number.
          const message = await client.fetchOne(String(uids[0]), { source: true }, { uid: true });
          return message && message.source ? message.source : null;
        });
        // The connection is closed by this point, so parsing does not keep it open.
        if (raw) {
          const parsed = await parseMessage(raw);
          return { body_html: parsed.body_html, body_text: parsed.body_text };
        }
      }
      return null;
    },
  };
}

export type Recovery = ReturnType<typeof createRecovery>;
