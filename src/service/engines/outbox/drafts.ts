// Drafts: kept in the store on every save, and, when the user saved on purpose, copied to the
// account's Drafts folder, replacing the older copy there (one Message-ID per draft). A failed
// copy marks the draft `sync_stuck` and is tried again with back-off. A deleted or sent draft is
// hidden at once; its server copies are removed afterwards.
import type {
  DraftAttachment,
  DraftRecord,
  DraftSave,
  ComposeAttachment,
} from "../../../contract/records/index.js";
import type { Db } from "../../store/database.js";
import type { Logger } from "../../log.js";
import type { AccountStore } from "../accounts/account-store.js";
import type { FileStaging } from "../../shell/file-staging.js";
import { MAX_ATTEMPTS, retryDelayMs } from "../operations/backoff.js";
import { storeStamp } from "../todos/time-text.js";
import { buildMime, newMessageId, textAlternative } from "./build-mime.js";
import type { ServerCopies } from "./server-copies.js";

const TAG = "drafts";

/**
 * `revision` counts saves and `server_revision` is the one last copied to a server.
 * `server_account_ids` is a JSON list of the accounts where a copy may lie, which removal goes by,
 * so it may name too many accounts but must not miss one.
 */
interface DraftRow {
  id: number;
  message_id: string;
  account_id: number | null;
  from_address: string | null;
  to_addresses: string;
  cc_addresses: string | null;
  subject: string | null;
  body_html: string | null;
  body_text: string | null;
  attachments: string;
  server_wanted: 0 | 1;
  revision: number;
  server_revision: number | null;
  sync_stuck: 0 | 1;
  sync_attempts: number;
  next_sync_at: string | null;
  server_account_ids: string;
  deleted_at: string | null;
  updated_at: string;
}

export class DraftError extends Error {
  override name = "DraftError";
}

const ACCOUNT_JOIN = `LEFT JOIN accounts a ON a.id = d.account_id`;
const ACCOUNT_COLUMNS = `COALESCE(NULLIF(a.display_name, ''), a.email_address) AS account_name,
  a.email_address AS account_email, a.color AS account_color`;

/**
 * Null, broken JSON and JSON that is no array all give an empty list, so one damaged column cannot
 * stop the loop. The elements themselves are not checked against `T`.
 */
function parseList<T>(text: string | null): T[] {
  try {
    const value: unknown = JSON.parse(text ?? "[]");
    return Array.isArray(value) ? (value as T[]) : [];
  } catch {
    return [];
  }
}

export interface DraftsDeps {
  db: Db;
  accounts: AccountStore;
  staging: FileStaging;
  copies: ServerCopies;
  log: Logger;
  now: () => number;
  /**
   * Receives the count of failures including the one just met, so the first failure asks for the
   * delay of 1.
   */
  retryDelayMs?: (failedAttempts: number) => number;
}

export function createDrafts(deps: DraftsDeps) {
  const { db, log } = deps;
  const delay = deps.retryDelayMs ?? retryDelayMs;
  // `next_sync_at` is written and compared in this one format, because the queries compare it as
  // text; mixing it with the `storeStamp` format of `updated_at` would break the order.
  const iso = (ms: number) => new Date(ms).toISOString();

  const byId = db.prepare<[number], DraftRow>("SELECT * FROM drafts WHERE id = ?");
  const byMessageId = db.prepare<[string], DraftRow>(
    "SELECT * FROM drafts WHERE message_id = ? AND deleted_at IS NULL",
  );
  const live = db.prepare<[], DraftRecord & { attachments: string }>(
    `SELECT d.id, d.message_id, d.subject, d.to_addresses, d.cc_addresses, d.body_text, d.updated_at AS date,
       d.sync_stuck, d.account_id AS provider_account_id, d.attachments, ${ACCOUNT_COLUMNS}
     FROM drafts d ${ACCOUNT_JOIN} WHERE d.deleted_at IS NULL ORDER BY d.updated_at DESC, d.id DESC`,
  );
  const full = db.prepare<[number], DraftRecord & { attachments: string }>(
    `SELECT d.id, d.message_id, d.subject, d.to_addresses, d.cc_addresses, d.body_html, d.body_text,
       d.updated_at AS date, d.sync_stuck, d.account_id AS provider_account_id, d.attachments, ${ACCOUNT_COLUMNS}
     FROM drafts d ${ACCOUNT_JOIN} WHERE d.id = ? AND d.deleted_at IS NULL`,
  );
  const insert = db.prepare(
    `INSERT INTO drafts (message_id, account_id, from_address, to_addresses, cc_addresses, subject, body_html,
       body_text, attachments, server_wanted, revision, created_at, updated_at)
     VALUES (@messageId, @accountId, @from, @to, @cc, @subject, @html, @text, @attachments, @wanted, 1, @now, @now)`,
  );
  const update = db.prepare(
    `UPDATE drafts SET account_id = @accountId, from_address = @from, to_addresses = @to, cc_addresses = @cc,
       subject = @subject, body_html = @html, body_text = @text, attachments = @attachments,
       server_wanted = MAX(server_wanted, @wanted), revision = revision + 1,
       sync_attempts = CASE WHEN @wanted = 1 THEN 0 ELSE sync_attempts END,
       next_sync_at = CASE WHEN @wanted = 1 THEN NULL ELSE next_sync_at END,
       updated_at = @now
     WHERE id = @id AND deleted_at IS NULL`,
  );
  // Clearing the time and the attempts makes the removal due at once with a full set of tries,
  // whatever the uploads had used up.
  const tombstone = db.prepare<[string, number]>(
    "UPDATE drafts SET deleted_at = ?, next_sync_at = NULL, sync_attempts = 0 WHERE id = ? AND deleted_at IS NULL",
  );
  // A deleted draft is due even without an account, as its row still has to be dropped. A failed
  // row gets a later `next_sync_at`, so the lowest id does not hold up the others.
  const dueWork = db.prepare<[string], DraftRow>(
    `SELECT * FROM drafts
     WHERE (deleted_at IS NOT NULL OR (server_wanted = 1 AND account_id IS NOT NULL))
       AND (next_sync_at IS NULL OR next_sync_at <= ?)
     ORDER BY id LIMIT 1`,
  );
  // Must select the same rows as `dueWork`, apart from the time, or the loop would sleep past work
  // or wake for nothing.
  const nextDue = db.prepare<[], { at: string | null }>(
    `SELECT MIN(next_sync_at) AS at FROM drafts
     WHERE deleted_at IS NOT NULL OR (server_wanted = 1 AND account_id IS NOT NULL)`,
  );
  const synced = db.prepare<{ id: number; revision: number; accounts: string }>(
    `UPDATE drafts SET server_revision = @revision,
       server_wanted = CASE WHEN revision = @revision THEN 0 ELSE server_wanted END,
       sync_stuck = 0, sync_error = NULL, sync_attempts = 0, next_sync_at = NULL, server_account_ids = @accounts
     WHERE id = @id`,
  );
  const stuck = db.prepare<[string, string | null, number]>(
    `UPDATE drafts SET sync_stuck = 1, sync_error = ?, sync_attempts = sync_attempts + 1, next_sync_at = ?
     WHERE id = ?`,
  );
  // With `server_wanted` 0 the row leaves the queue but stays marked stuck; `retrySync` or a save
  // on purpose brings it back.
  const giveUp = db.prepare<[string, number]>(
    "UPDATE drafts SET sync_stuck = 1, sync_error = ?, server_wanted = 0, next_sync_at = NULL WHERE id = ?",
  );
  const setServerAccounts = db.prepare<[string, number]>(
    "UPDATE drafts SET server_account_ids = ? WHERE id = ?",
  );
  const dropRow = db.prepare<[number]>("DELETE FROM drafts WHERE id = ?");
  const delayRemoval = db.prepare<[string, number]>(
    "UPDATE drafts SET sync_attempts = sync_attempts + 1, next_sync_at = ? WHERE id = ?",
  );
  const cancel = db.prepare<[string]>(
    "UPDATE drafts SET server_wanted = 0, sync_stuck = 0, next_sync_at = NULL WHERE message_id = ? AND deleted_at IS NULL",
  );
  // `sync_stuck` is left as it is, so the draft goes on showing as stuck until a copy succeeds.
  const retry = db.prepare<[string]>(
    `UPDATE drafts SET server_wanted = 1, sync_attempts = 0, next_sync_at = NULL
     WHERE message_id = ? AND deleted_at IS NULL`,
  );
  // Deleted rows are included, so a draft's files stay named until its row is dropped.
  const namedFiles = db.prepare<[], { attachments: string }>("SELECT attachments FROM drafts");

  // Set while the loop sleeps and null while it works.
  let wake: (() => void) | null = null;
  let stopped = true;
  let loop: Promise<void> | null = null;

  const toRecord = (row: DraftRecord & { attachments: string }): DraftRecord => ({
    ...row,
    attachments: parseList<DraftAttachment>(row.attachments),
  });

  // The stored path and size come from the staging entry, not from the caller; the file name and
  // content type are the caller's.
  function checkedAttachments(list: readonly ComposeAttachment[]): ComposeAttachment[] {
    return list.map((a) => {
      const staged = deps.staging.resolve(a.path);
      return {
        filename: a.filename,
        path: staged.id,
        size: staged.size,
        ...(a.contentType ? { contentType: a.contentType } : {}),
      };
    });
  }

  /** The draft's bytes as they go to Drafts. */
  async function mimeOf(row: DraftRow): Promise<Buffer> {
    const account = row.account_id === null ? null : deps.accounts.get(row.account_id);
    const from = row.from_address ?? account?.email_address ?? "";
    return await buildMime({
      messageId: row.message_id,
      from,
      ...(account?.display_name ? { fromName: account.display_name } : {}),
      to: parseList<string>(row.to_addresses),
      cc: parseList<string>(row.cc_addresses),
      subject: row.subject ?? "",
      html: row.body_html ?? "",
      date: new Date(deps.now()),
      attachments: parseList<DraftAttachment>(row.attachments).flatMap((a) => {
        if (!a.path) {
          return [];
        }
        // Bytes are read anew for each upload, and the content type is the one staging holds, not
        // the one saved with the draft.
        const { staged, bytes } = deps.staging.read(a.path);
        return [
          {
            filename: a.filename,
            content: bytes,
            ...(staged.contentType ? { contentType: staged.contentType } : {}),
          },
        ];
      }),
    });
  }

  // Expects a row from `dueWork`, which guarantees the account id. A failed upload, a disabled
  // account included, is noted in the row instead of thrown, so the loop carries on with other
  // drafts.
  async function pushCopy(row: DraftRow): Promise<void> {
    const accountId = row.account_id!;
    const account = deps.accounts.get(accountId);
    const previous = parseList<number>(row.server_account_ids);
    try {
      if (!account || account.enabled !== 1) {
        throw new Error("The draft's account is disabled, so the draft is kept on this computer only");
      }
      // The new copy goes up before the old account's is removed, so a failed upload leaves the
      // earlier copy in place.
      await deps.copies.replaceDraft(accountId, row.message_id, await mimeOf(row));
      // A draft moved to another account leaves no copy behind in the old one.
      for (const other of previous.filter((id) => id !== accountId)) {
        await deps.copies.removeDraft(other, row.message_id);
      }
      // The list shrinks only once every removal went through. Moving from account 1 to 2 with the
      // removal failing stores [1,2], and the next try uploads to 2 again and then clears 1.
      synced.run({ id: row.id, revision: row.revision, accounts: JSON.stringify([accountId]) });
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err);
      if (!previous.includes(accountId)) {
        // a copy may have landed before the failure; the removal must know where to look
        setServerAccounts.run(JSON.stringify([...previous, accountId]), row.id);
      }
      // The row was read before this attempt, so the 1 added counts the failure just met.
      if (row.sync_attempts + 1 >= MAX_ATTEMPTS) {
        log.warn(TAG, `draft ${row.id} could not be stored on the server; the user may retry: ${message}`);
        giveUp.run(message, row.id);
      } else {
        stuck.run(message, iso(deps.now() + delay(row.sync_attempts + 1)), row.id);
      }
    }
  }

  // The account list is not shortened along the way, so a retry goes through all of it again.
  // Accounts no longer in the store are passed over, since there is nothing to log in with.
  async function removeCopies(row: DraftRow): Promise<void> {
    try {
      for (const accountId of parseList<number>(row.server_account_ids)) {
        if (deps.accounts.get(accountId)) {
          await deps.copies.removeDraft(accountId, row.message_id);
        }
      }
      dropRow.run(row.id);
    } catch (err) {
      if (row.sync_attempts + 1 >= MAX_ATTEMPTS) {
        log.warn(TAG, `the server copy of deleted draft ${row.id} could not be removed: ${String(err)}`);
        // After the last try the row goes anyway, and with it the record of where copies may
        // remain.
        dropRow.run(row.id);
      } else {
        delayRemoval.run(iso(deps.now() + delay(row.sync_attempts + 1)), row.id);
      }
    }
  }

  // Handles one draft at a time and looks for due work afresh after each, so a save or delete made
  // during an upload is found on the next round.
  async function run(): Promise<void> {
    while (!stopped) {
      const row = dueWork.get(iso(deps.now()));
      if (row) {
        await (row.deleted_at !== null ? removeCopies(row) : pushCopy(row));
        continue;
      }
      // Nothing is awaited between the empty `dueWork` answer and the setting of `wake`, so no
      // kick can fall in between and be lost.
      await new Promise<void>((resolve) => {
        wake = resolve;
        const at = nextDue.get()?.at;
        // The extra 5 ms let the timer fire after the due time, not just before it. Without a
        // scheduled time the loop sleeps until a kick.
        const timer = at ? setTimeout(resolve, Math.max(0, Date.parse(at) - deps.now()) + 5) : null;
        const done = resolve;
        wake = () => {
          if (timer) {
            clearTimeout(timer);
          }
          done();
        };
      });
      wake = null;
    }
  }

  // Does nothing while the loop is busy, which is enough, because the loop queries again before it
  // sleeps.
  const kick = () => wake?.();

  return {
    save(draft: DraftSave): { draftId: number } {
      // Account 0 stands for no account and is stored as null; such a draft stays local until it
      // is saved with an account.
      if (draft.accountId !== 0) {
        deps.accounts.require(draft.accountId);
      }
      const attachments = checkedAttachments(draft.attachments);
      const values = {
        accountId: draft.accountId === 0 ? null : draft.accountId,
        from: draft.fromAddress ?? null,
        to: JSON.stringify(draft.to),
        cc: draft.cc && draft.cc.length > 0 ? JSON.stringify(draft.cc) : null,
        subject: draft.subject,
        html: draft.body,
        text: textAlternative(draft.body),
        attachments: JSON.stringify(attachments),
        wanted: draft.localOnly ? 0 : 1,
        now: storeStamp(new Date(deps.now())),
      };
      // The returned id can differ from the one passed in, so callers must go on with the returned
      // one. The Message-ID is made on insert only and survives later saves, which lets an upload
      // replace the older server copy.
      const id = db.transaction(() => {
        if (draft.draftId !== undefined && update.run({ ...values, id: draft.draftId }).changes > 0) {
          return draft.draftId;
        }
        // A draft gone meanwhile (sent or deleted elsewhere) is saved anew rather than lost.
        const messageId = newMessageId(
          draft.fromAddress ?? deps.accounts.get(draft.accountId)?.email_address ?? "",
        );
        return Number(insert.run({ ...values, messageId }).lastInsertRowid);
      })();
      if (!draft.localOnly) {
        kick();
      }
      return { draftId: id };
    },
    list: (): DraftRecord[] =>
      live.all().map((row) => {
        const record = toRecord(row);
        delete record.cc_addresses;
        return record;
      }),
    get(id: number): DraftRecord | null {
      const row = full.get(id);
      return row ? toRecord(row) : null;
    },
    /** Hides the draft; its server copies go afterwards. Called inside a queueing transaction too. */
    remove(id: number): void {
      if (tombstone.run(storeStamp(new Date(deps.now())), id).changes > 0) {
        // Waking only queues the loop; it runs on after the calling synchronous code has finished.
        kick();
      }
    },
    retrySync(messageId: string): void {
      if (!byMessageId.get(messageId)) {
        throw new DraftError("No draft has this Message-ID any more");
      }
      retry.run(messageId);
      kick();
    },
    cancelSync(messageId: string): void {
      if (!byMessageId.get(messageId)) {
        throw new DraftError("No draft has this Message-ID any more");
      }
      // Stops further tries but not an upload already under way; the stored draft stays.
      cancel.run(messageId);
    },
    /** Staged ids that drafts still name, so the staging sweep keeps them. */
    stagedIds(): Set<string> {
      const out = new Set<string>();
      for (const row of namedFiles.all()) {
        for (const a of parseList<DraftAttachment>(row.attachments)) {
          if (a.path) {
            out.add(a.path);
          }
        }
      }
      return out;
    },
    // Also true for a deleted draft whose server copies are still being removed, unlike
    // `storedFrom`.
    exists: (id: number) => byId.get(id) !== undefined,
    /** The From saved with a live draft, or null when it has none or is gone. */
    storedFrom: (id: number): string | null => {
      const row = byId.get(id);
      return row && row.deleted_at === null ? row.from_address : null;
    },
    kick,
    // A second call while running is ignored, so two loops do not work on the same rows. Work left
    // due from an earlier run is picked up on the first round.
    start(): void {
      if (!stopped) {
        return;
      }
      stopped = false;
      loop = run();
    },
    // The kick ends a sleep at once, while a copy or removal in progress is finished first. Wait
    // for the promise before calling `start` again, or the old loop would carry on beside the new
    // one.
    async stop(): Promise<void> {
      stopped = true;
      kick();
      await loop;
    },
  };
}

export type Drafts = ReturnType<typeof createDrafts>;
