// Creating and deleting folders on an account's server. Each runs on a short connection of its
// own, so it never waits behind a long first sync on the command connection, and never changes
// the mailbox that connection has selected. Names reach IMAP only through imapflow, which
// encodes and quotes them; names with control characters are refused before that.
import type { ImapFlow } from "imapflow";
import type { DeleteEmptyFolderResult, RuleFolderResult } from "../../../contract/records/index.js";
import { checkFolderName, folderNameProblem, foldFolderName } from "../../../common/folders/index.js";
import { closeImap, openImap } from "../../mail/imap/connect.js";
import { listServerFolders } from "../../mail/imap/folder-list.js";
import type { AccountLogin } from "../accounts/account-store.js";
import type { AccountsEngine } from "../accounts/engine.js";
import { BLANK_FOLDER_NAME_SENTENCE, isBlankFolderName } from "./catalogue.js";
import type { MailWriter } from "./mail-writer.js";

/** The separator of path segments in a name a person types, whatever the server's delimiter. */
const TYPED_SEPARATOR = "/";

export interface FolderAdminDeps {
  accounts: AccountsEngine;
  writer: MailWriter;
  onFoldersChanged: () => void;
  login: (accountId: number) => Promise<AccountLogin>;
}

export function createFolderAdmin(deps: FolderAdminDeps) {
  const { store } = deps.accounts;

  async function withConnection<T>(accountId: number, work: (client: ImapFlow) => Promise<T>): Promise<T> {
    const account = store.require(accountId);
    if (account.enabled !== 1) {
      throw new Error(`The account ${account.email_address} is disabled: enable it to change its folders`);
    }
    const client = await openImap(await deps.login(accountId));
    try {
      return await work(client);
    } finally {
      await closeImap(client);
    }
  }

  /** Takes the server's current list into the catalogue and tells the windows when it changed. */
  async function relist(client: ImapFlow, accountId: number): Promise<void> {
    const listing = await listServerFolders(client, store.get(accountId)?.type === "gmail");
    const result = deps.writer.folders.reconcile(accountId, listing.folders);
    for (const gone of result.missing) {
      deps.writer.removeFolder(gone);
    }
    if (result.changed) {
      deps.onFoldersChanged();
    }
  }

  return {
    /**
     * Makes the folder a rule files into, when the account has none of that name yet. "/" in the
     * name separates levels ("Projects/Alpha"); the server's own delimiter and namespace prefix
     * are applied by imapflow.
     */
    async createRuleFolder(accountId: number, name: string): Promise<RuleFolderResult> {
      checkFolderName(name);
      if (isBlankFolderName(name)) {
        throw new Error(BLANK_FOLDER_NAME_SENTENCE);
      }
      const segments = name.split(TYPED_SEPARATOR);
      if (segments.some((s) => s === "" || isBlankFolderName(s))) {
        throw new Error(`The folder name "${name}" has an empty level: write it as "Parent/Child"`);
      }
      return await withConnection(accountId, async (client) => {
        const listing = await listServerFolders(client, store.get(accountId)?.type === "gmail");
        const wanted = JSON.stringify(segments.map(foldFolderName));
        const existing = listing.folders.find(
          (f) => f.path === name || JSON.stringify(f.segments.map(foldFolderName)) === wanted,
        );
        if (existing) {
          return { accountId, path: existing.path, created: false };
        }
        const made = await client.mailboxCreate(segments);
        await relist(client, accountId);
        return { accountId, path: made.path, created: made.created !== false };
      });
    },

    /**
     * Deletes an ordinary folder of the account's catalogue that has no subfolders and that the
     * server reports empty just before; anything else is refused and nothing is deleted.
     */
    async deleteEmptyFolder(accountId: number, folder: string): Promise<DeleteEmptyFolderResult> {
      const refuse = (message: string): DeleteEmptyFolderResult => ({ success: false, message });
      const problem = folderNameProblem(folder);
      if (problem !== null) {
        return refuse(problem);
      }
      const row = deps.writer.folders.get(accountId, folder);
      if (!row) {
        return refuse(`There is no folder "${folder}" in this account.`);
      }
      if (row.kind !== "other") {
        return refuse(
          `"${folder}" is the account's ${row.kind === "junk" ? "junk" : row.kind} folder and is never deleted.`,
        );
      }
      const hasChildren = (paths: Iterable<string>, delimiter: string | null) =>
        delimiter !== null && [...paths].some((p) => p.startsWith(folder + delimiter));
      if (
        hasChildren(
          deps.writer.folders.list(accountId).map((f) => f.path),
          row.delimiter,
        )
      ) {
        return refuse(`"${folder}" has subfolders: delete them first.`);
      }
      try {
        return await withConnection(accountId, async (client) => {
          const listing = await listServerFolders(client, store.get(accountId)?.type === "gmail");
          const onServer = listing.folders.find((f) => f.path === folder);
          if (!onServer) {
            await relist(client, accountId);
            return refuse(`"${folder}" is no longer on the server.`);
          }
          if (
            hasChildren(
              listing.folders.map((f) => f.path),
              onServer.delimiter,
            ) ||
            onServer.flags.some((f) => f.toLowerCase() === "\\haschildren")
          ) {
            return refuse(`"${folder}" has subfolders: delete them first.`);
          }
          const status = await client.status(folder, { messages: true });
          if (!status || typeof status.messages !== "number") {
            return refuse(`The server did not say whether "${folder}" is empty, so it was not deleted.`);
          }
          if (status.messages > 0) {
            return refuse(
              `"${folder}" still holds ${status.messages} message${status.messages === 1 ? "" : "s"} and was not deleted.`,
            );
          }
          await client.mailboxDelete(folder);
          await relist(client, accountId);
          return { success: true, message: "" };
        });
      } catch (err) {
        return refuse(`"${folder}" was not deleted: ${err instanceof Error ? err.message : String(err)}`);
      }
    },
  };
}

export type FolderAdmin = ReturnType<typeof createFolderAdmin>;
