// The support side of the stand-in: what the maker's staff do from their own tool. They see the
// threads users have sent and answer one; the answer becomes a record of the user's sync account,
// so each of the user's installations receives it on its next pull.
import type Database from "better-sqlite3";
import { randomUUID } from "node:crypto";
import { SUPPORT_BODY_MAX } from "../../../contract/members/maintenance.js";
import { CloudError } from "../cloud-service.js";
import {
  SUPPORT_MESSAGE_KIND,
  SUPPORT_THREAD_KIND,
  supportRecordData,
  type SyncedSupportMessage,
  type SyncedSupportThread,
} from "../support-records.js";

/** The device name support's records carry. */
export const SUPPORT_DEVICE_ID = "support-desk";
/**
 * Both limits apply to the trimmed text and count UTF-16 code units, as a string's length does; a
 * value of exactly the limit still passes.
 */
const NAME_MAX = 100;
const URL_MAX = 2_000;

/**
 * The inherited fields are read from the record's JSON data, while the ones added here come from
 * the row's key, the users table and a count.
 */
export interface SupportDeskThread extends SyncedSupportThread {
  uuid: string;
  /** The sync account that wrote it. */
  account: string;
  /**
   * Counts the stored messages in both directions, the user's and support's, leaving out deleted
   * ones.
   */
  messageCount: number;
}

export interface SupportAuthor {
  firstName?: string;
  avatarUrl?: string;
}

export interface SupportDesk {
  /** Every user's threads, oldest first. */
  threads(): SupportDeskThread[];
  /** Answers a thread as support; returns the new message's uuid. */
  reply(threadUuid: string, body: string, author?: SupportAuthor): string;
}

/**
 * The statements are prepared once, here, so the tables must already exist in the database when
 * this is called. `stamp` supplies the text used as the time of each answer.
 */
export function createSupportDesk(db: Database.Database, stamp: () => string): SupportDesk {
  // A deleted record stays as a row with null data; each query that reads threads or messages
  // skips those, so nothing tries to parse them.
  const threadRows = db.prepare<[string], { key: string; data: string; email: string }>(
    `SELECT r.key, r.data, u.email FROM records r JOIN users u ON u.id = r.user_id
     WHERE r.kind = ? AND r.data IS NOT NULL ORDER BY r.seq`,
  );
  const messageThreads = db.prepare<[string], { data: string }>(
    "SELECT data FROM records WHERE kind = ? AND data IS NOT NULL",
  );
  // Without a live thread row there is no owner, so a deleted thread is refused just like one that
  // never existed.
  const ownerOf = db.prepare<[string, string], { user_id: number }>(
    "SELECT user_id FROM records WHERE kind = ? AND key = ? AND data IS NOT NULL",
  );
  // The highest number over all accounts, not per user. COALESCE turns the null of an empty table
  // into 0, so the first record would get 1.
  const lastSeq = db.prepare<[], { seq: number }>("SELECT COALESCE(MAX(seq), 0) AS seq FROM records");
  const insert = db.prepare<[number, string, string, string, number, string, string]>(
    `INSERT INTO records (user_id, kind, key, data, seq, device_id, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );

  return {
    threads() {
      // One sweep over the messages builds the counts for all threads, which spares a query per
      // thread. A message names its thread inside the JSON data, so SQL columns alone do not give
      // the grouping.
      const counts = new Map<string, number>();
      for (const row of messageThreads.all(SUPPORT_MESSAGE_KIND)) {
        const thread = (JSON.parse(row.data) as Partial<SyncedSupportMessage>).thread;
        if (typeof thread === "string") {
          counts.set(thread, (counts.get(thread) ?? 0) + 1);
        }
      }
      // The spread comes first so that uuid, account and messageCount from the row win over fields
      // of the same name in the data.
      return threadRows.all(SUPPORT_THREAD_KIND).map((row) => ({
        ...(JSON.parse(row.data) as SyncedSupportThread),
        uuid: row.key,
        account: row.email,
        messageCount: counts.get(row.key) ?? 0,
      }));
    },

    reply(threadUuid, body, author = {}) {
      // Blankness is judged on the trimmed text, but the length check and the stored body use the
      // text as given, outer spaces and line breaks included.
      if (body.trim() === "" || body.length > SUPPORT_BODY_MAX) {
        throw new CloudError("invalid", `An answer holds 1 to ${SUPPORT_BODY_MAX} characters`);
      }
      // `||` rather than `??` also turns an empty result into null: " Mira " becomes "Mira", while
      // "   " and a missing name both become null.
      const firstName = author.firstName?.trim() || null;
      const avatarUrl = author.avatarUrl?.trim() || null;
      if ((firstName?.length ?? 0) > NAME_MAX || (avatarUrl?.length ?? 0) > URL_MAX) {
        throw new CloudError("invalid", "The support person's name or picture address is too long");
      }
      const owner = ownerOf.get(SUPPORT_THREAD_KIND, threadUuid);
      if (!owner) {
        throw new CloudError("invalid", `There is no support thread ${threadUuid}`);
      }
      const uuid = randomUUID();
      // Taken once, so the message's created_at and the row's updated_at are the same text.
      const now = stamp();
      const message: SyncedSupportMessage = {
        thread: threadUuid,
        direction: "admin",
        body,
        created_at: now,
        read_by_user: 0,
        admin_first_name: firstName,
        admin_avatar_url: avatarUrl,
      };
      // An immediate transaction takes the write lock before the highest number is read. With 41
      // as the highest, this answer gets 42, and another process on the same file cannot read 41
      // in between and use 42 too.
      db.transaction(() => {
        insert.run(
          owner.user_id,
          SUPPORT_MESSAGE_KIND,
          uuid,
          supportRecordData(message),
          lastSeq.get()!.seq + 1,
          SUPPORT_DEVICE_ID,
          now,
        );
      }).immediate();
      return uuid;
    },
  };
}
