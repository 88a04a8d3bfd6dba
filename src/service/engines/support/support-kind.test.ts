// Support threads as synced records: what another device or the support desk sends is checked,
// a message waits for its thread, and a record applied here exports as the very same data, so the
// next push does not send it back.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { supportRecordData, type SyncedSupportMessage } from "../../cloud/support-records.js";
import { canonicalJson, type SyncedKind } from "../../cloud/sync-kinds.js";
import { openDatabase, type Db } from "../../store/database.js";
import { createSupportEngine } from "./engine.js";
import { supportKinds } from "./support-kind.js";

const OWNER = "Ann@Volmara.test";
/**
 * Each field of the synced form is present, the null avatar included, because the export is later
 * compared with this object as a whole.
 */
const answer: SyncedSupportMessage = {
  thread: "t-1",
  direction: "admin",
  body: "Fixed <b>now</b>",
  created_at: "2025-03-02T10:00:00.000Z",
  read_by_user: 0,
  admin_first_name: "Mira",
  admin_avatar_url: null,
};

let db: Db;
let threads: SyncedKind;
let messages: SyncedKind;

beforeEach(() => {
  db = openDatabase(":memory:");
  // The threads come first in the returned array and the messages second; the cast only tells the
  // compiler so.
  [threads, messages] = supportKinds(db, () => OWNER) as [SyncedKind, SyncedKind];
});
afterEach(() => db.close());

describe("synced support records", () => {
  it("park a message until its thread arrives, then count it unread", () => {
    expect(messages.apply("m-1", answer)).toMatchObject({ status: "parked" });
    expect(
      threads.apply("t-1", {
        kind: "bug",
        title: "Crash",
        status: "open",
        created_at: "2025-03-01T10:00:00Z",
      }),
    ).toEqual({
      status: "applied",
    });
    // Parking stored nothing, so the same record has to be applied again now that its thread
    // exists.
    expect(messages.apply("m-1", answer)).toEqual({ status: "applied" });
    const support = createSupportEngine({ db, account: () => "ann@volmara.test" });
    expect(support.list()).toMatchObject([{ uuid: "t-1", unreadCount: 1, messageCount: 1 }]);
    // The null avatar address of the stored row is left out of the record, hence no such key here.
    expect(support.get("t-1")?.messages[0]).toEqual({
      uuid: "m-1",
      direction: "admin",
      read_by_user: 0,
      body: "Fixed <b>now</b>",
      created_at: "2025-03-02T10:00:00.000Z",
      admin_first_name: "Mira",
    });
    // Exported as it came, so its hash matches and nothing is pushed back.
    expect(messages.exportAll().map((r) => canonicalJson(r.value))).toEqual([supportRecordData(answer)]);

    support.markRead("t-1");
    expect(messages.exportAll()[0]?.value).toMatchObject({ read_by_user: 1 });
    // Null stands for a deletion. The export of messages is empty afterwards too, as it reaches
    // messages through the owner's threads.
    expect(threads.apply("t-1", null)).toEqual({ status: "applied" });
    expect(support.list()).toEqual([]);
    expect(messages.exportAll()).toEqual([]);
  });

  it.each([
    ["an unknown kind", "thread", { kind: "praise", title: "T", status: "open", created_at: "x" }],
    [
      "a title over 120 characters",
      "thread",
      { kind: "bug", title: "x".repeat(121), status: "open", created_at: "x" },
    ],
    ["an unknown status", "thread", { kind: "bug", title: "T", status: "pending", created_at: "x" }],
    ["a message of nobody", "message", { ...answer, direction: "system" }],
    ["a message without a body", "message", { ...answer, body: "" }],
    ["a list in place of a record", "message", [answer]],
  ] as const)("refuse %s", (_what, which, value) => {
    // The thread has to exist first: without it, a message with a bad direction or an empty body
    // would be parked instead of refused.
    threads.apply("t-1", { kind: "bug", title: "Crash", status: "open", created_at: "x" });
    expect(() => (which === "thread" ? threads : messages).apply("r-1", value)).toThrow();
  });
});
