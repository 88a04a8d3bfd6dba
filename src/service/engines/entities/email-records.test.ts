/*
 * Runs the e-mail reads and the pin and lock switches against a database that is opened anew for
 * each test. A test stores mail through the helper, takes the ids it returns in the order given,
 * sometimes changes rows with plain SQL to reach a state the helper does not set, and then
 * compares what the engine reads back. The list tests pin down order and exact field sets, since a
 * stray column would travel with every row.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { isLocked, UNLOCKED } from "./pins-locks.js";
import { openTestStore, type TestStore } from "./test-store.js";

/**
 * Replaced before each test, so helpers must read it when called and not keep a copy.
 */
let t: TestStore;
beforeEach(() => {
  t = openTestStore();
  t.addAccount("me@volmara.test");
});
afterEach(() => t.close());

/**
 * An address without an entity makes this throw at once, so a test cannot go on to query with an
 * undefined id.
 */
const entityId = (address: string) =>
  t.db.prepare<[string], { id: number }>("SELECT id FROM entities WHERE address = ?").get(address)!.id;

/** Every field `EmailRecord` names for list rows; nothing more, nothing less. */
const RECORD_FIELDS = [
  "id",
  "message_id",
  "subject",
  "from_address",
  "to_addresses",
  "cc_addresses",
  "date",
  "read",
  "replied",
  "pinned",
  "locked",
  "entity_id",
  "entity_uuid",
  "entity_name",
  "provider_account_id",
  "account_name",
  "account_color",
  "linked_accounts",
  "attachment_count",
  "has_tags",
  "failed_op_type",
  "auto_action_pending",
  "useful_headers",
  "in_sent",
  "in_received",
].sort();

describe("e-mail records", () => {
  it("lists an entity's inbox mail newest first, with the record's fields and its preview for a body", () => {
    // Only the first two ids are needed: the archived message and bob's must not show up. The
    // newer one sits in two folders and must still be listed once.
    const [older, newer] = t.store([
      { from: "ann@x.test", fromName: "Ann", date: "2024-01-01T10:00:00.000Z", subject: "older" },
      {
        from: "ann@x.test",
        date: "2024-01-02T10:00:00.000Z",
        subject: "newer",
        folders: ["inbox", "archive"],
      },
      { from: "ann@x.test", date: "2024-01-03T10:00:00.000Z", subject: "archived", folders: ["archive"] },
      { from: "bob@x.test", date: "2024-01-04T10:00:00.000Z", subject: "someone else" },
    ]).emailIds;
    const rows = t.engine.emails.inbox(entityId("ann@x.test"));
    expect(rows.map((r) => r.id)).toEqual([newer, older]);
    // Comparing the sorted keys catches extra fields as well as missing ones. The header version
    // is absent because toRecord deletes it when it is null; a null left in place would fail here.
    expect(Object.keys(rows[0]!).sort()).toEqual([...RECORD_FIELDS, "body_text"].sort());
    expect(rows[1]).toMatchObject({
      subject: "older",
      entity_name: "Ann",
      account_name: "me@volmara.test",
      account_color: "#3b82f6",
      read: 0,
      pinned: 0,
      in_sent: 0,
      in_received: 1,
    });
  });

  it("lists mail sent to an entity once, with how it was addressed and how many received it", () => {
    // Four messages, two of them hits: the draft is not in a sent folder, and the last one comes
    // from ann instead of going to her.
    const ids = t.store([
      {
        from: "me@volmara.test",
        to: ["bob@x.test"],
        cc: ["ann@x.test"],
        date: "2024-01-01T10:00:00.000Z",
        inSent: true,
      },
      { from: "me@volmara.test", to: ["ann@x.test"], date: "2024-01-02T10:00:00.000Z", inSent: true },
      { from: "me@volmara.test", bcc: ["ann@x.test"], date: "2024-01-03T10:00:00.000Z", folders: ["drafts"] },
      { from: "ann@x.test", to: ["me@volmara.test"], date: "2024-01-04T10:00:00.000Z" },
    ]).emailIds;
    const rows = t.engine.emails.sent(entityId("ann@x.test"));
    // The count covers all recipients of the message, not just this entity: the older mail went to
    // bob and ann, so it reads "cc" with 2.
    expect(rows.map((r) => [r.id, r.entity_recipient_kind, r.entity_recipient_count])).toEqual([
      [ids[1], "to", 1],
      [ids[0], "cc", 2],
    ]);
    expect(Object.keys(rows[0]!).sort()).toEqual(
      [...RECORD_FIELDS, "body_text", "entity_recipient_count", "entity_recipient_kind"].sort(),
    );
  });

  it("gives list rows the stored preview line, at most 200 characters, and never the body", () => {
    const [short, long, none] = t.store([
      { from: "ann@x.test", date: "2024-01-01T10:00:00.000Z", subject: "short" },
      { from: "ann@x.test", date: "2024-01-02T10:00:00.000Z", subject: "long" },
      { from: "ann@x.test", date: "2024-01-03T10:00:00.000Z", subject: "none" },
    ]).emailIds;
    // Sets a body along with the preview, so that the check on body_html below has something that
    // could leak into the list row.
    const setPreview = t.db.prepare("UPDATE emails SET preview = ?, body_html = '<p>whole</p>' WHERE id = ?");
    setPreview.run("Short line", short);
    setPreview.run("x".repeat(250), long);
    setPreview.run(null, none);
    const rows = new Map(t.engine.emails.inbox(entityId("ann@x.test")).map((r) => [r.id, r]));
    expect(rows.get(short!)?.body_text).toBe("Short line");
    // 250 characters are stored and the query cuts them to 200, so the limit holds even when the
    // stored preview is longer.
    expect(rows.get(long!)?.body_text).toBe("x".repeat(200));
    expect(rows.get(none!)?.body_text).toBeNull();
    expect(rows.get(short!)).not.toHaveProperty("body_html");
  });

  it("names the type of the e-mail's newest failed operation, and nothing once none failed", () => {
    const [id, other] = t.store([
      { from: "ann@x.test", date: "2024-01-01T10:00:00.000Z" },
      { from: "ann@x.test", date: "2024-01-02T10:00:00.000Z" },
    ]).emailIds;
    // Both failed operations get the same created_at, so the time cannot tell them apart; the
    // higher row id decides, which makes "delete" the newest.
    const addOp = t.db.prepare(
      "INSERT INTO ops (op_id, email_id, type, state, created_at) VALUES (?, ?, ?, ?, '2024-01-05 10:00:00')",
    );
    addOp.run("op-1", id, "move", "failed");
    addOp.run("op-2", id, "delete", "failed");
    addOp.run("op-3", other, "markRead", "done");
    // Queries the list afresh on each call, so it sees later changes to the operations. A row
    // missing from the list gives undefined, which toBeNull rejects.
    const typeOf = (emailId: number) =>
      t.engine.emails.inbox(entityId("ann@x.test")).find((r) => r.id === emailId)?.failed_op_type;
    expect(typeOf(id!)).toBe("delete");
    expect(typeOf(other!)).toBeNull();
    expect(t.engine.emails.get(id!)?.failed_op_type).toBe("delete");
    // Dismisses both failed operations at once; with only the newest dismissed, the older "move"
    // would be named instead.
    t.db.prepare("UPDATE ops SET state = 'dismissed' WHERE email_id = ?").run(id);
    expect(typeOf(id!)).toBeNull();
  });

  it("reads one e-mail by id with its stored body, and by Message-ID without it", () => {
    const [id] = t.store([
      { from: "ann@x.test", date: "2024-01-01T10:00:00.000Z", subject: "Hello", messageId: "<hello@x.test>" },
    ]).emailIds;
    expect(t.engine.emails.get(id!)).toMatchObject({ id, body_text: "Body of Hello", body_html: null });
    expect(t.engine.emails.byMessageId("<hello@x.test>")).toMatchObject({ id, subject: "Hello" });
    // The property must be absent, not null: the Message-ID query does not select the body columns
    // at all.
    expect(t.engine.emails.byMessageId("<hello@x.test>")).not.toHaveProperty("body_text");
    expect(t.engine.emails.get(id! + 1)).toBeNull();
    // The Message-ID is matched as stored, angle brackets included.
    expect(t.engine.emails.byMessageId("hello@x.test")).toBeNull();
  });

  it.each([
    ["only in Trash", ["trash"], false],
    ["in Trash and in the inbox", ["trash", "inbox"], true],
    ["in Sent", ["sent"], true],
    ["with no copy left", [], false],
  ] as const)("finds by Message-ID an e-mail %s: %s", (_name, folders, found) => {
    // The table is declared as const, so its folder tuples are read-only; the spread makes a
    // mutable copy for the store. An empty list leaves the e-mail without any copy.
    t.store([
      {
        from: "ann@x.test",
        date: "2024-01-01T10:00:00.000Z",
        messageId: "<gone@x.test>",
        folders: [...folders],
      },
    ]);
    expect(t.engine.emails.byMessageId("<gone@x.test>") !== null).toBe(found);
  });
});

describe("pins and locks", () => {
  it.each([
    ["pin", "pinned", 1],
    ["unpin", "pinned", 0],
    ["lock", "locked", 1],
    ["unlock", "locked", 0],
  ] as const)("%s sets %s to %i and refuses an unknown e-mail", (action, field, value) => {
    const [id] = t.store([{ from: "ann@x.test", date: "2024-01-01T10:00:00.000Z" }]).emailIds;
    // Starts from the opposite value, so the action has to change something: without this, "unpin"
    // would pass on a fresh e-mail whose flag is already 0.
    t.db.prepare(`UPDATE emails SET ${field} = ? WHERE id = ?`).run(1 - value, id);
    t.engine.pins[action](id!);
    expect(t.engine.emails.get(id!)).toMatchObject({ [field]: value });
    // Only one e-mail is stored, so the next id is unknown; the switch must throw and not quietly
    // update zero rows.
    expect(() => t.engine.pins[action](id! + 1)).toThrow(`No e-mail with id ${id! + 1}`);
  });

  it("keeps a locked message through any delete, and says so to those who ask", () => {
    const [locked, free] = t.store([
      { from: "ann@x.test", date: "2024-01-01T10:00:00.000Z" },
      { from: "ann@x.test", date: "2024-01-02T10:00:00.000Z" },
    ]).emailIds;
    t.engine.pins.lock(locked!);
    // An id that names no e-mail counts as not locked and does not throw.
    expect([isLocked(t.db, locked!), isLocked(t.db, free!), isLocked(t.db, free! + 1)]).toEqual([
      true,
      false,
      false,
    ]);
    // UNLOCKED is an SQL condition that refers to the table by alias, so the query has to call
    // emails "e".
    expect(
      t.db
        .prepare(`SELECT id FROM emails e WHERE ${UNLOCKED}`)
        .all()
        .map((r) => (r as { id: number }).id),
    ).toEqual([free]);
    // The statement has no condition, yet it removes 1 of 2 rows: the locked row is passed over
    // without an error, so the rest of a bulk delete still goes through.
    expect(t.db.prepare("DELETE FROM emails").run().changes).toBe(1);
    expect(t.engine.emails.get(locked!)).not.toBeNull();
  });
});
