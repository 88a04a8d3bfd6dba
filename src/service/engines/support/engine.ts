// Support threads: the user's requests and support's answers, kept per sync account. What the
// user writes travels up with the cloud sync's next push; support's answers come down on its pull
// (see `support-kind.ts`). Without a signed-in sync account there is nobody to write to, so every
// call is refused.
import { randomUUID } from "node:crypto";
import { SUPPORT_BODY_MAX, SUPPORT_TITLE_MAX } from "../../../contract/members/maintenance.js";
import type {
  CreatedSupportThread,
  NewSupportThread,
  SupportReply,
  SupportStatusChange,
  SupportThread,
  SupportThreadSummary,
} from "../../../contract/records/index.js";
import type { Db } from "../../store/database.js";
import { createSupportStore, messageRecord, threadInfo, type ThreadRow } from "./support-store.js";

export const SIGN_IN_FOR_SUPPORT = "Sign in to the sync account to contact support";

export class SupportRefused extends Error {
  override name = "SupportRefused";
}

export interface SupportEngineDeps {
  db: Db;
  /** The signed-in sync account's address, or null when none is. */
  account: () => string | null;
  now?: () => Date;
}

export function createSupportEngine(deps: SupportEngineDeps) {
  const { db } = deps;
  const store = createSupportStore(db);
  const stamp = () => (deps.now?.() ?? new Date()).toISOString();

  /** The owner key of the signed-in account's threads. */
  function owner(): string {
    const email = deps.account();
    if (email === null) {
      throw new SupportRefused(SIGN_IN_FOR_SUPPORT);
    }
    return ownerKey(email);
  }

  function ownThread(uuid: string): ThreadRow {
    const row = store.thread(uuid, owner());
    if (!row) {
      throw new SupportRefused("This support request no longer exists: reopen the list of requests");
    }
    return row;
  }

  function addUserMessage(threadUuid: string, body: string, at: string): void {
    store.putMessage({
      uuid: randomUUID(),
      thread_uuid: threadUuid,
      direction: "user",
      body,
      created_at: at,
      admin_first_name: null,
      admin_avatar_url: null,
      read_by_user: 1,
    });
  }

  return {
    list(): SupportThreadSummary[] {
      return store.list(owner());
    },

    get(uuid: string): SupportThread | null {
      const row = store.thread(uuid, owner());
      if (!row) {
        return null;
      }
      return { thread: threadInfo(row), messages: store.messages(uuid).map(messageRecord) };
    },

    /** The title and body are kept as typed; only an empty one is refused. */
    create(request: NewSupportThread): CreatedSupportThread {
      const who = owner();
      const title = checkedText(request.title, SUPPORT_TITLE_MAX, "The title");
      const body = checkedText(request.body, SUPPORT_BODY_MAX, "The first message");
      const uuid = randomUUID();
      const at = stamp();
      db.transaction(() => {
        store.putThread({ uuid, owner: who, kind: request.kind, title, status: "open", created_at: at });
        addUserMessage(uuid, body, at);
      })();
      return { threadUuid: uuid };
    },

    /** A reply to a closed request opens it again: the user is waiting for an answer. */
    reply(reply: SupportReply): void {
      const body = checkedText(reply.body, SUPPORT_BODY_MAX, "A reply");
      const thread = ownThread(reply.threadUuid);
      db.transaction(() => {
        addUserMessage(thread.uuid, body, stamp());
        if (thread.status !== "open") {
          store.setStatus(thread.uuid, "open");
        }
      })();
    },

    setStatus(change: SupportStatusChange): void {
      store.setStatus(ownThread(change.uuid).uuid, change.status);
    },

    markRead(uuid: string): void {
      store.markRead(ownThread(uuid).uuid);
    },

    unreadCount(): number {
      return store.unreadCount(owner());
    },
  };
}

export type SupportEngine = ReturnType<typeof createSupportEngine>;

/** Addresses compare without case, as the sync service compares them. */
export function ownerKey(email: string): string {
  return email.trim().toLowerCase();
}

function checkedText(text: string, max: number, what: string): string {
  if (text.trim() === "") {
    throw new SupportRefused(`${what} is empty: write something first`);
  }
  if (text.length > max) {
    throw new SupportRefused(`${what} is longer than ${max} characters: shorten it`);
  }
  return text;
}
