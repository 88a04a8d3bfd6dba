// A real store file in a temporary folder with the mail sync's rows written directly, for the
// entity engine's tests and benchmark.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { FolderKind } from "../../../contract/records/index.js";
import { openDatabase, type Db } from "../../store/database.js";
import { createSettingsStore } from "../../store/settings.js";
import { createEntitiesEngine, type EntitiesEngine } from "./engine.js";

/**
 * One message to write. Fields left out get defaults in `insert`: missing address lists become
 * empty JSON arrays, and a missing subject without a body leaves the body null.
 */
export interface TestMail {
  from: string | null;
  fromName?: string | null;
  to?: string[];
  cc?: string[];
  bcc?: string[];
  date: string;
  read?: boolean;
  /**
   * Chooses the sent folder instead of the inbox, but only when `folders` is not given; the stored
   * marks follow the folders, not this flag.
   */
  inSent?: boolean;
  /** Folder kinds holding a copy; the inbox when not given. */
  folders?: FolderKind[];
  messageId?: string;
  subject?: string;
  /** The text body, also the search text; "Body of <subject>" when not given. */
  body?: string;
  /** Display names of the To and Cc recipients. */
  recipientNames?: string[];
  /**
   * Falls back to the first account added, which is created if there is none yet.
   */
  accountId?: number;
}

export interface TestStore {
  db: Db;
  engine: EntitiesEngine;
  /** Count events as the engine emitted them. */
  events: unknown[];
  /**
   * The first account added becomes the default for mail and folders that name none, so a test
   * that cares about its address adds it before storing.
   */
  addAccount(address: string, settings?: object): number;
  /** Stores the messages, then runs the sync's hook over them as one batch. */
  store(mails: TestMail[]): { emailIds: number[]; changedEntityIds: number[] };
  /** Writes the messages without the hook, as a bulk seed would. */
  insert(mails: TestMail[]): number[];
  /**
   * Creates the folder the first time an account and kind are asked for and returns the same id
   * after that.
   */
  folderOf(kind: FolderKind, accountId?: number): number;
  close(): void;
}

export function openTestStore(options: { now?: () => Date } = {}): TestStore {
  // Each store gets a folder of its own, so tests running side by side do not share a database.
  const home = fs.mkdtempSync(path.join(os.tmpdir(), "volmara-entities-"));
  const db = openDatabase(home);
  const events: unknown[] = [];
  const engine = createEntitiesEngine({
    db,
    settings: createSettingsStore(db),
    emit: (name, payload) => events.push({ name, payload }),
    ...(options.now ? { now: options.now } : {}),
  });
  // A fixed time for the bookkeeping columns, so rows do not depend on when the test runs.
  const stamp = new Date(0).toISOString();
  const insertAccount = db.prepare(
    `INSERT INTO accounts (type, email_address, display_name, settings, color, created_at, updated_at)
     VALUES ('imap', ?, ?, ?, '#3b82f6', ?, ?)`,
  );
  const insertFolder = db.prepare(
    `INSERT INTO folders (account_id, path, kind, uidvalidity, created_at, updated_at) VALUES (?, ?, ?, 1, ?, ?)`,
  );
  const insertEmail = db.prepare(
    `INSERT INTO emails (message_id, subject, from_address, from_name, to_addresses, cc_addresses, bcc_addresses,
       date, read, in_sent, in_received, provider_account_id, body_text, search_text, recipient_names,
       created_at, updated_at)
     VALUES (@messageId, @subject, @from, @fromName, @to, @cc, @bcc, @date, @read, @inSent, @inReceived, @account,
       @body, @body, @recipientNames, @stamp, @stamp)`,
  );
  const insertCopy = db.prepare(
    `INSERT INTO email_copies (account_id, folder_id, uidvalidity, uid, email_id, created_at) VALUES (?, ?, 1, ?, ?, ?)`,
  );
  const folders = new Map<string, number>();
  let firstAccount: number | null = null;
  // Counts on across all folders, so no two copies written by one store share a uid.
  let uid = 0;
  let serial = 0;

  const addAccount = (address: string, settings: object = {}) => {
    const id = Number(
      insertAccount.run(address, address, JSON.stringify(settings), stamp, stamp).lastInsertRowid,
    );
    firstAccount ??= id;
    return id;
  };
  // The default is worked out at call time: with no account yet, asking for a folder also adds
  // one.
  const folderOf = (kind: FolderKind, accountId = firstAccount ?? addAccount("me@volmara.test")) => {
    const key = `${accountId}:${kind}`;
    let id = folders.get(key);
    if (id === undefined) {
      id = Number(insertFolder.run(accountId, kind.toUpperCase(), kind, stamp, stamp).lastInsertRowid);
      folders.set(key, id);
    }
    return id;
  };
  // Writes the whole list in one transaction and returns the ids in the order of the input, which
  // tests rely on to pick messages out by position.
  const insert = (mails: TestMail[]) =>
    db.transaction(() =>
      mails.map((mail) => {
        const account = mail.accountId ?? firstAccount ?? addAccount("me@volmara.test");
        const kinds = mail.folders ?? (mail.inSent ? ["sent" as const] : ["inbox" as const]);
        // The marks come from the folder kinds: inbox plus sent sets both, while drafts alone sets
        // neither.
        const id = Number(
          insertEmail.run({
            messageId: mail.messageId ?? `<m${++serial}@volmara.test>`,
            subject: mail.subject ?? null,
            from: mail.from,
            fromName: mail.fromName ?? null,
            to: JSON.stringify(mail.to ?? []),
            cc: JSON.stringify(mail.cc ?? []),
            bcc: JSON.stringify(mail.bcc ?? []),
            date: mail.date,
            read: mail.read ? 1 : 0,
            inSent: kinds.includes("sent") ? 1 : 0,
            inReceived: kinds.some((k) => k !== "sent" && k !== "drafts") ? 1 : 0,
            account,
            body: mail.body ?? (mail.subject ? `Body of ${mail.subject}` : null),
            recipientNames: JSON.stringify(mail.recipientNames ?? []),
            stamp,
          }).lastInsertRowid,
        );
        // Copies need the e-mail's id, so they come after its row. `healDirection` joins through
        // them to the folder kinds; a message given an empty `folders` list would not be checked
        // there.
        for (const kind of kinds) {
          insertCopy.run(account, folderOf(kind, account), ++uid, id, stamp);
        }
        return id;
      }),
    )();

  return {
    db,
    engine,
    events,
    addAccount,
    folderOf,
    insert,
    store(mails) {
      // The outer transaction covers the rows and the hook together, so a hook that throws also
      // undoes the insert; the transaction inside `insert` nests as a savepoint.
      return db.transaction(() => {
        const emailIds = insert(mails);
        // Runs after `insert`, which supplies the ids and adds the default account when a mail
        // needs it.
        const { changedEntityIds } = engine.onEmailsStored({
          db,
          accountId: firstAccount!,
          emailIds,
          removedEmailIds: [],
        });
        return { emailIds, changedEntityIds };
      })();
    },
    close() {
      // Closed before the folder is removed, since some platforms refuse to delete a file that is
      // still open.
      db.close();
      fs.rmSync(home, { recursive: true, force: true });
    },
  };
}
