/*
 * Checks the sent-mail queries and the repair of direction marks against a real store that is
 * opened afresh for each test. A test first puts mail in with `t.store`, which also runs the
 * engine's hook over the batch, then looks up entity ids by address. Reply links and deliberately
 * wrong marks are written straight into the tables afterwards, because the mail fixtures have no
 * fields for them. The expectations then read back through the `sent` object built on that same
 * database.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createSentMail } from "./sent-mail.js";
import { openTestStore, type TestStore } from "./test-store.js";

let t: TestStore;
let sent: ReturnType<typeof createSentMail>;

beforeEach(() => {
  t = openTestStore();
  t.addAccount("me@volmara.test");
  // The own address must equal the account's and be lower case, since `healDirection` lowers the
  // stored addresses before it looks them up in this set.
  sent = createSentMail({
    db: t.db,
    records: (ids) => t.engine.emails.byIds(ids),
    ownAddresses: () => new Set(["me@volmara.test"]),
  });
});

afterEach(() => t.close());

/**
 * The address is matched exactly as the entity row holds it, so callers pass lower case; an
 * address without an entity makes the test throw here.
 */
const entityId = (address: string) =>
  t.db.prepare<[string], { id: number }>("SELECT id FROM entities WHERE address = ?").get(address)!.id;
/**
 * Links the answer `emailId` to the sent message named by `messageId`, through one of the two
 * routes the pulse query accepts.
 */
const answers = (emailId: number, messageId: string, how: "in_reply_to" | "references") => {
  if (how === "in_reply_to") {
    t.db.prepare("UPDATE emails SET in_reply_to = ? WHERE id = ?").run(messageId, emailId);
  } else {
    t.db.prepare("INSERT INTO email_references (email_id, message_id) VALUES (?, ?)").run(emailId, messageId);
  }
};

describe("the outreach rows", () => {
  it("take the entity's first later answer by In-Reply-To or References, and nothing else", () => {
    const { emailIds } = t.store([
      {
        from: "me@volmara.test",
        to: ["ann@x.test"],
        date: "2024-03-01T10:00:00.000Z",
        inSent: true,
        messageId: "<s1@me>",
      },
      {
        from: "me@volmara.test",
        to: ["bob@x.test"],
        cc: ["ann@x.test"],
        date: "2024-03-02T10:00:00.000Z",
        inSent: true,
        messageId: "<s2@me>",
      },
      {
        from: "me@volmara.test",
        to: ["ann@x.test"],
        date: "2024-03-03T10:00:00.000Z",
        inSent: true,
        messageId: "<s3@me>",
      },
      { from: "ann@x.test", to: ["me@volmara.test"], date: "2024-03-01T12:00:00.000Z" },
      { from: "ann@x.test", to: ["me@volmara.test"], date: "2024-03-01T15:00:00.000Z" },
      { from: "ann@x.test", to: ["me@volmara.test"], date: "2024-03-05T09:00:00.000Z" },
      // Bob answers s2, but Bob is not Ann
      { from: "bob@x.test", to: ["me@volmara.test"], date: "2024-03-02T11:00:00.000Z" },
      // an answer stamped before the message it names does not count
      { from: "ann@x.test", to: ["me@volmara.test"], date: "2024-03-02T09:00:00.000Z" },
    ]);
    // Ids come back in the order of the mails given, so the three holes skip the sent messages s1
    // to s3.
    const [, , , a1, a2, a3, b1, early] = emailIds;
    // Two answers name s1, at 12:00 and 15:00, and the query's MIN keeps 12:00. The early one is
    // stamped 09:00, an hour before s2, so it fails the later-date condition.
    answers(a1!, "<s1@me>", "in_reply_to");
    answers(a2!, "<s1@me>", "references");
    answers(a3!, "<s3@me>", "references");
    answers(b1!, "<s2@me>", "in_reply_to");
    answers(early!, "<s2@me>", "in_reply_to");

    const rows = sent.pulse(entityId("ann@x.test"));
    expect(rows.map((r) => [r.date, r.repliedAt])).toEqual([
      ["2024-03-01T10:00:00.000Z", "2024-03-01T12:00:00.000Z"],
      ["2024-03-02T10:00:00.000Z", null],
      ["2024-03-03T10:00:00.000Z", "2024-03-05T09:00:00.000Z"],
    ]);
    // Ann is only in Cc here, which still earns a row; the address columns come back as stored
    // JSON text, not as arrays.
    expect(rows[1]).toMatchObject({ to_addresses: '["bob@x.test"]', cc_addresses: '["ann@x.test"]' });
  });
});

describe("recent mail of addresses and the monthly volume", () => {
  it("lists mail from or to the addresses newest first, and counts months both ways", () => {
    t.store([
      { from: "Ann@x.test", to: ["me@volmara.test"], date: "2024-01-05T10:00:00.000Z", subject: "one" },
      {
        from: "me@volmara.test",
        to: ["ann@x.test"],
        date: "2024-02-05T10:00:00.000Z",
        inSent: true,
        subject: "two",
      },
      { from: "carl@x.test", to: ["me@volmara.test"], date: "2024-02-06T10:00:00.000Z", subject: "three" },
      { from: "ann@x.test", to: ["me@volmara.test"], date: "2024-02-07T10:00:00.000Z", subject: "four" },
    ]);
    expect(sent.recentByAddresses(["ANN@x.test", " "]).map((r) => r.subject)).toEqual(["four", "two", "one"]);
    expect(sent.recentByAddresses([])).toEqual([]);
    expect(sent.volumeByMonth(entityId("ann@x.test"))).toEqual([
      { month: "2024-01", received: 1, sent: 0 },
      { month: "2024-02", received: 1, sent: 1 },
    ]);
  });
});

describe("healing the sent and received marks", () => {
  it("reports on a dry run, changes nothing, and corrects when told to", () => {
    const { emailIds } = t.store([
      { from: "me@volmara.test", to: ["ann@x.test"], date: "2024-01-05T10:00:00.000Z", inSent: true },
      { from: "ann@x.test", to: ["me@volmara.test"], date: "2024-01-06T10:00:00.000Z" },
    ]);
    // Swaps the marks of the sent message but leaves its copy in the sent folder, from which the
    // repair can derive the right ones.
    t.db.prepare("UPDATE emails SET in_sent = 0, in_received = 1 WHERE id = ?").run(emailIds[0]!);
    const marks = () =>
      t.db
        .prepare<[], { in_sent: number; in_received: number }>(
          "SELECT in_sent, in_received FROM emails ORDER BY id",
        )
        .all();

    expect(sent.healDirection(false)).toEqual({ checked: 2, corrected: 1, applied: false });
    expect(marks()[0]).toEqual({ in_sent: 0, in_received: 1 });
    expect(sent.healDirection(true)).toEqual({ checked: 2, corrected: 1, applied: true });
    expect(marks()).toEqual([
      { in_sent: 1, in_received: 0 },
      { in_sent: 0, in_received: 1 },
    ]);
    // A second applied run finds nothing left to correct, so the repair can be repeated.
    expect(sent.healDirection(true).corrected).toBe(0);
  });
});
