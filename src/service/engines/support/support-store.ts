// Queries of the support threads and their messages, always within one sync account's threads.
import type {
  SupportKind,
  SupportMessage,
  SupportStatus,
  SupportThreadInfo,
  SupportThreadSummary,
} from "../../../contract/records/index.js";
import type { Db } from "../../store/database.js";

/**
 * `owner` holds the trimmed, lower-case address that `ownerKey` gives, so lookups by owner have to
 * pass that form too.
 */
export interface ThreadRow {
  uuid: string;
  owner: string;
  kind: SupportKind;
  title: string;
  status: SupportStatus;
  created_at: string;
}

/**
 * `read_by_user` matters for the "admin" direction only, since both unread counts filter on it.
 */
export interface MessageRow {
  uuid: string;
  thread_uuid: string;
  direction: "user" | "admin";
  body: string;
  created_at: string;
  admin_first_name: string | null;
  admin_avatar_url: string | null;
  read_by_user: 0 | 1;
}

export function createSupportStore(db: Db) {
  // The LEFT JOIN keeps threads without messages: COUNT(m.uuid) skips the null row and gives 0,
  // and COALESCE turns the null sum into 0. A comparison is 1 or 0 in SQLite, so the sum counts
  // rows: three admin messages of which one is read give 2. Threads sort by their latest message,
  // or by their own time if they have none, and the uuid settles ties.
  const summaries = db.prepare<[string], SupportThreadSummary & { lastMessageAt: string | null }>(
    `SELECT t.uuid, t.kind, t.title, t.status, t.created_at,
       COUNT(m.uuid) AS messageCount,
       COALESCE(SUM(m.direction = 'admin' AND m.read_by_user = 0), 0) AS unreadCount,
       MAX(m.created_at) AS lastMessageAt
     FROM support_threads t LEFT JOIN support_messages m ON m.thread_uuid = t.uuid
     WHERE t.owner = ?
     GROUP BY t.uuid
     ORDER BY COALESCE(MAX(m.created_at), t.created_at) DESC, t.uuid`,
  );
  // With the owner in the condition, another account's thread gives the same undefined as a uuid
  // that does not exist.
  const thread = db.prepare<[string, string], ThreadRow>(
    "SELECT uuid, owner, kind, title, status, created_at FROM support_threads WHERE uuid = ? AND owner = ?",
  );
  // Looks under any owner; the sync uses it to learn whether a message's thread has arrived.
  const anyThread = db.prepare<[string], ThreadRow>(
    "SELECT uuid, owner, kind, title, status, created_at FROM support_threads WHERE uuid = ?",
  );
  const threadsOf = db.prepare<[string], ThreadRow>(
    "SELECT uuid, owner, kind, title, status, created_at FROM support_threads WHERE owner = ? ORDER BY uuid",
  );
  // Messages with the same time fall back on the rowid, which keeps their order stable and
  // normally that of insertion.
  const messagesOf = db.prepare<[string], MessageRow>(
    `SELECT uuid, thread_uuid, direction, body, created_at, admin_first_name, admin_avatar_url, read_by_user
     FROM support_messages WHERE thread_uuid = ? ORDER BY created_at, rowid`,
  );
  // A message row carries no owner; it is reached through the thread, so a message whose thread is
  // gone is not returned.
  const messagesOfOwner = db.prepare<[string], MessageRow>(
    `SELECT m.uuid, m.thread_uuid, m.direction, m.body, m.created_at, m.admin_first_name, m.admin_avatar_url,
       m.read_by_user
     FROM support_messages m JOIN support_threads t ON t.uuid = m.thread_uuid
     WHERE t.owner = ? ORDER BY m.uuid`,
  );
  const unread = db.prepare<[string], { n: number }>(
    `SELECT COUNT(*) AS n FROM support_messages m JOIN support_threads t ON t.uuid = m.thread_uuid
     WHERE t.owner = ? AND m.direction = 'admin' AND m.read_by_user = 0`,
  );
  // A known uuid updates the row in place, so applying a record twice leaves one thread.
  // `created_at` is missing from the update, so the time stored first stays.
  const upsertThread = db.prepare<[string, string, SupportKind, string, SupportStatus, string]>(
    `INSERT INTO support_threads (uuid, owner, kind, title, status, created_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (uuid) DO UPDATE SET
       owner = excluded.owner, kind = excluded.kind, title = excluded.title, status = excluded.status`,
  );
  const putStatus = db.prepare<[SupportStatus, string]>(
    "UPDATE support_threads SET status = ? WHERE uuid = ?",
  );
  const dropThread = db.prepare<[string]>("DELETE FROM support_threads WHERE uuid = ?");
  // Unlike for threads, an existing row takes over each column but the uuid, the time and the read
  // flag included.
  const upsertMessage = db.prepare<
    [string, string, "user" | "admin", string, string, string | null, string | null, 0 | 1]
  >(
    `INSERT INTO support_messages
       (uuid, thread_uuid, direction, body, created_at, admin_first_name, admin_avatar_url, read_by_user)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (uuid) DO UPDATE SET
       thread_uuid = excluded.thread_uuid, direction = excluded.direction, body = excluded.body,
       created_at = excluded.created_at, admin_first_name = excluded.admin_first_name,
       admin_avatar_url = excluded.admin_avatar_url, read_by_user = excluded.read_by_user`,
  );
  // The condition on `read_by_user` limits the write to rows that really change, so the returned
  // count is that of newly read messages and a second call gives 0.
  const markRead = db.prepare<[string]>(
    "UPDATE support_messages SET read_by_user = 1 WHERE thread_uuid = ? AND direction = 'admin' AND read_by_user = 0",
  );
  const dropMessage = db.prepare<[string]>("DELETE FROM support_messages WHERE uuid = ?");

  return {
    // For a thread without messages `lastMessageAt` is left out altogether rather than handed on
    // as null.
    list(owner: string): SupportThreadSummary[] {
      return summaries
        .all(owner)
        .map(({ lastMessageAt, ...row }) => (lastMessageAt === null ? row : { ...row, lastMessageAt }));
    },
    thread: (uuid: string, owner: string): ThreadRow | undefined => thread.get(uuid, owner),
    anyThread: (uuid: string): ThreadRow | undefined => anyThread.get(uuid),
    threadsOf: (owner: string): ThreadRow[] => threadsOf.all(owner),
    messages: (threadUuid: string): MessageRow[] => messagesOf.all(threadUuid),
    messagesOfOwner: (owner: string): MessageRow[] => messagesOfOwner.all(owner),
    // COUNT without GROUP BY yields exactly one row even when nothing matches, so the result of
    // `get` is there and the count is 0.
    unreadCount: (owner: string): number => unread.get(owner)!.n,
    putThread(row: ThreadRow): void {
      // The values are bound by position and have to follow the column list of the insert. The
      // types would not catch two swapped strings, such as uuid and owner.
      upsertThread.run(row.uuid, row.owner, row.kind, row.title, row.status, row.created_at);
    },
    setStatus(uuid: string, status: SupportStatus): void {
      // The status is bound first, as in the SQL, which is the reverse of this method's own
      // parameters.
      putStatus.run(status, uuid);
    },
    deleteThread(uuid: string): void {
      dropThread.run(uuid);
    },
    putMessage(row: MessageRow): void {
      upsertMessage.run(
        row.uuid,
        row.thread_uuid,
        row.direction,
        row.body,
        row.created_at,
        row.admin_first_name,
        row.admin_avatar_url,
        row.read_by_user,
      );
    },
    markRead(threadUuid: string): number {
      return markRead.run(threadUuid).changes;
    },
    deleteMessage(uuid: string): void {
      dropMessage.run(uuid);
    },
  };
}

export type SupportStore = ReturnType<typeof createSupportStore>;

/**
 * Leaves out the owner key and the creation time, so neither reaches the caller of the engine's
 * `get`.
 */
export function threadInfo(row: ThreadRow): SupportThreadInfo {
  return { uuid: row.uuid, title: row.title, kind: row.kind, status: row.status };
}

/**
 * The thread's uuid is dropped, and a null name or avatar address becomes an absent field instead
 * of a null one.
 */
export function messageRecord(row: MessageRow): SupportMessage {
  const message: SupportMessage = {
    uuid: row.uuid,
    direction: row.direction,
    read_by_user: row.read_by_user,
    body: row.body,
    created_at: row.created_at,
  };
  if (row.admin_first_name !== null) {
    message.admin_first_name = row.admin_first_name;
  }
  if (row.admin_avatar_url !== null) {
    message.admin_avatar_url = row.admin_avatar_url;
  }
  return message;
}
