// Support threads and messages as records of the cloud sync. The user's threads and replies go up
// with the push; support's answers, which the maker's desk writes into the user's sync account,
// come down with the pull, and so do the threads another installation of the same account wrote.
// A message waits (parked) until its thread has arrived.
import { SUPPORT_BODY_MAX, SUPPORT_TITLE_MAX } from "../../../contract/members/maintenance.js";
import {
  SUPPORT_MESSAGE_KIND,
  SUPPORT_THREAD_KIND,
  type SyncedSupportMessage,
  type SyncedSupportThread,
} from "../../cloud/support-records.js";
import type { SyncedKind } from "../../cloud/sync-kinds.js";
import type { Db } from "../../store/database.js";
import { ownerKey } from "./engine.js";
import { createSupportStore } from "./support-store.js";

/** After the to-dos; a message comes after the thread it belongs to. */
const THREAD_ORDER = 60;
const MESSAGE_ORDER = 61;
/**
 * These limits are compared with `length`, so they count UTF-16 units. A required text above its
 * limit refuses the record, an optional one is dropped.
 */
const NAME_MAX = 100;
const URL_MAX = 2_000;
const STAMP_MAX = 40;

/**
 * Records arrive from the sync as unknown values, so the allowed words are needed at run time as
 * well as in the types.
 */
const KINDS = ["support", "bug", "feature"] as const;
const STATUSES = ["open", "closed"] as const;
const DIRECTIONS = ["user", "admin"] as const;

/** `account` names the signed-in sync account, whose threads these are. */
export function supportKinds(db: Db, account: () => string | null): SyncedKind[] {
  const store = createSupportStore(db);
  // The account is asked for at each call, so a sign-in or a change of account takes effect
  // without building the kinds again.
  const owner = (): string => {
    const email = account();
    if (email === null) {
      throw new Error("Support threads sync only while signed in to the sync account");
    }
    return ownerKey(email);
  };

  const threads: SyncedKind = {
    kind: SUPPORT_THREAD_KIND,
    order: THREAD_ORDER,
    // The owner is not exported: it is the local key of the account, and `apply` sets it afresh
    // from whoever is signed in there.
    exportAll: () =>
      store.threadsOf(owner()).map((row) => ({
        key: row.uuid,
        value: {
          kind: row.kind,
          title: row.title,
          status: row.status,
          created_at: row.created_at,
        } satisfies SyncedSupportThread,
      })),
    apply(uuid, value) {
      // A deletion goes by uuid alone and needs no signed-in account. One for an unknown thread
      // changes no row and still counts as applied.
      if (value === null) {
        store.deleteThread(uuid);
        return { status: "applied" };
      }
      const v = record(value, "A synced support thread");
      // The arguments are all checked before the statement runs, so a bad field throws and leaves
      // a stored thread as it was.
      store.putThread({
        uuid,
        owner: owner(),
        kind: oneOf(v.kind, KINDS, "A support thread's kind"),
        title: boundedText(v.title, SUPPORT_TITLE_MAX, "A support thread's title"),
        status: oneOf(v.status, STATUSES, "A support thread's status"),
        created_at: boundedText(v.created_at, STAMP_MAX, "A support thread's time"),
      });
      return { status: "applied" };
    },
  };

  const messages: SyncedKind = {
    kind: SUPPORT_MESSAGE_KIND,
    order: MESSAGE_ORDER,
    exportAll: () =>
      store.messagesOfOwner(owner()).map((row) => ({
        key: row.uuid,
        value: {
          thread: row.thread_uuid,
          direction: row.direction,
          body: row.body,
          created_at: row.created_at,
          read_by_user: row.read_by_user,
          admin_first_name: row.admin_first_name,
          admin_avatar_url: row.admin_avatar_url,
        } satisfies SyncedSupportMessage,
      })),
    apply(uuid, value) {
      if (value === null) {
        store.deleteMessage(uuid);
        return { status: "applied" };
      }
      const v = record(value, "A synced support message");
      // The thread is checked ahead of the other fields because it decides between parking and
      // storing. A parked message has had no look at its direction, body or time; those are
      // checked when it is applied again.
      const thread = boundedText(v.thread, 100, "A support message's thread");
      if (!store.anyThread(thread)) {
        return { status: "parked", reason: `its support thread ${thread} has not arrived yet` };
      }
      // A bad direction, body or time throws, but the rest is lenient: any read flag other than
      // the number 1 counts as unread, even `true`, and an unusable name or avatar address becomes
      // null.
      store.putMessage({
        uuid,
        thread_uuid: thread,
        direction: oneOf(v.direction, DIRECTIONS, "A support message's author"),
        body: boundedText(v.body, SUPPORT_BODY_MAX, "A support message"),
        created_at: boundedText(v.created_at, STAMP_MAX, "A support message's time"),
        read_by_user: v.read_by_user === 1 ? 1 : 0,
        admin_first_name: optionalText(v.admin_first_name, NAME_MAX),
        admin_avatar_url: optionalText(v.admin_avatar_url, URL_MAX),
      });
      return { status: "applied" };
    },
  };

  return [threads, messages];
}

/**
 * `typeof` gives "object" for null and for arrays too, so both are excluded by hand. The fields
 * stay unknown and need their own checks.
 */
function record(value: unknown, what: string): Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new Error(`${what} is not a record`);
  }
  return value as Record<string, unknown>;
}

/**
 * An empty text counts as missing, and the limit itself still passes: 40 characters are accepted
 * as a time, 41 are not. The content is not looked at, so "x" passes as a time too.
 */
function boundedText(value: unknown, max: number, what: string): string {
  if (typeof value !== "string" || value === "" || value.length > max) {
    throw new Error(`${what} is missing or longer than ${max} characters`);
  }
  return value;
}

/**
 * A text that is too long is not cut: a name of 101 characters is stored as no name.
 */
function optionalText(value: unknown, max: number): string | null {
  return typeof value === "string" && value !== "" && value.length <= max ? value : null;
}

/**
 * The list is widened to plain strings so that `includes` accepts an unchecked one; the check then
 * makes the cast to `T` true.
 */
function oneOf<T extends string>(value: unknown, allowed: readonly T[], what: string): T {
  if (typeof value !== "string" || !(allowed as readonly string[]).includes(value)) {
    throw new Error(`${what} is not one of ${allowed.join(", ")}`);
  }
  return value as T;
}
