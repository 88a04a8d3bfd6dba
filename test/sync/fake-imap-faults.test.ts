// Faults a real server will not make on demand, from the scripted fake server: a line dropped in
// the middle of a FETCH, a new UIDVALIDITY, a folder the server refuses to open.
import { afterEach, describe, expect, it } from "vitest";
import { startFakeImap, type FakeImapServer, type FakeMailboxInput } from "../harness/fake-imap.js";
import { startSyncFixture, type SyncFixture } from "./sync-fixture.js";

/**
 * Every third number is marked seen, so a mailbox built from range(1, 12) holds four read
 * messages. The Message-ID comes from the number alone, which lets the cases name a stored row
 * without knowing its database id.
 */
const message = (n: number) => ({
  raw:
    `From: "Ann Example" <ann@example.test>\r\nTo: Robin <robin@example.test>\r\nSubject: Note ${n}\r\n` +
    `Message-ID: <note-${n}@example.test>\r\nDate: Mon, 05 Jan 2026 09:${String(n % 60).padStart(2, "0")}:00 +0000\r\n\r\n` +
    `Note ${n}\r\n`,
  flags: n % 3 === 0 ? ["\\Seen"] : [],
});
/**
 * Both ends are included: range(21, 30) has length 30 - 21 + 1 = 10.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/**
 * Kept outside the cases so that afterEach can close both even when an expectation throws halfway
 * through.
 */
let server: FakeImapServer | undefined;
let f: SyncFixture | undefined;

async function setUp(
  mailboxes: Record<string, FakeMailboxInput>,
): Promise<{ server: FakeImapServer; f: SyncFixture; id: number }> {
  server = await startFakeImap({ mailboxes });
  // The batch size of 5 is part of the first case's arithmetic: two whole batches before the drop
  // make the 10 rows it expects.
  f = startSyncFixture({ batchSize: 5, idle: false });
  const id = f.addAccount(server, {
    address: "robin@example.test",
    user: server.user,
    password: server.password,
  });
  return { server, f, id };
}

// The fixture is closed before the server it is connected to. The optional calls cover a setUp
// that failed before assigning one or both.
afterEach(async () => {
  await f?.close();
  await server?.close();
  // Without the reset, a later setUp that fails early would leave the previous case's objects here
  // to be closed a second time.
  f = undefined;
  server = undefined;
});

/**
 * The order is that of text, not of numbers: note-10 comes before note-2. Expected lists therefore
 * have to be sorted as strings too.
 */
const ids = (fx: SyncFixture) =>
  fx.rows<{ id: number; message_id: string }>("SELECT id, message_id FROM emails ORDER BY message_id");
const copies = (fx: SyncFixture) =>
  fx.rows<{ uidvalidity: number; uid: number; message_id: string }>(
    `SELECT c.uidvalidity, c.uid, e.message_id FROM email_copies c JOIN emails e ON e.id = c.email_id
     ORDER BY e.message_id`,
  );

describe("faults of the server", () => {
  it("resumes after a line dropped mid-FETCH: one row per message, none counted twice", async () => {
    const { server, f, id } = await setUp({ INBOX: { uidValidity: 7, messages: range(1, 30).map(message) } });
    // The third batch of message content is cut off after two messages.
    let contentFetches = 0;
    // The counter goes up just for a FETCH that asks for the message body, as the right side of &&
    // is skipped for the others. Since proceed() is awaited first, the second content batch is
    // answered in full; then this override gives way to one that drops the line after two messages
    // of the next FETCH. Limiting that one to a single use leaves the later resync undisturbed.
    const counting = server.override("FETCH", {
      kind: "custom",
      handle: async (ctx) => {
        await ctx.proceed();
        if (/BODY\.PEEK\[\]/i.test(ctx.text) && ++contentFetches === 2) {
          counting.remove();
          server.override("FETCH", { kind: "drop", afterMessages: 2 }, { times: 1 });
        }
      },
    });

    await f.sync.syncAccount(id);
    // Waiting for the event keeps the row count below from being read before the drop has been
    // reported.
    await f.until(() => f.received("onSyncRefused").length > 0, "the refusal after the drop");
    // Two whole batches were committed, newest first; the cut batch was not.
    expect(f.count("SELECT COUNT(*) AS n FROM emails")).toBe(10);
    // The snapshot holds database ids as well as Message-IDs, so the comparison after the resync
    // also catches rows that were deleted and inserted again.
    const kept = ids(f);
    expect(kept.map((r) => r.message_id)).toEqual(
      range(21, 30)
        .map((n) => `<note-${n}@example.test>`)
        .sort(),
    );

    f.sync.notifyNetworkOnline();
    await f.sync.fullResync(id);
    expect(f.count("SELECT COUNT(*) AS n FROM emails")).toBe(30);
    expect(f.count("SELECT COUNT(DISTINCT message_id) AS n FROM emails")).toBe(30);
    expect(copies(f)).toHaveLength(30);
    expect(ids(f).filter((r) => kept.some((k) => k.message_id === r.message_id))).toEqual(kept);
    // The reports of the cut sync and the resync are added up. However the 30 messages split
    // between them, announcing a message twice would push the sum past 30.
    const newEmails = f
      .received("onSyncChanges")
      .reduce((n: number, p) => n + (p as { newEmails: number }).newEmails, 0);
    expect(newEmails).toBe(30);
  });

  it("keeps every e-mail id, pin and read mark when the folder's UIDVALIDITY changes", async () => {
    const { server, f, id } = await setUp({ INBOX: { uidValidity: 7, messages: range(1, 12).map(message) } });
    await f.sync.fullResync(id);
    const before = ids(f);
    expect(before).toHaveLength(12);
    // The pin is written straight to the local store, so the server could not give it back if the
    // row were replaced during the resync.
    f.db.prepare("UPDATE emails SET pinned = 1 WHERE message_id = ?").run("<note-4@example.test>");

    // A new UIDVALIDITY makes the UIDs stored under 7 meaningless, so the twelve messages must be
    // recognised by something other than their numbers.
    server.resetUidValidity("INBOX", 99);
    await f.sync.fullResync(id);

    expect(ids(f)).toEqual(before);
    expect(new Set(copies(f).map((c) => c.uidvalidity))).toEqual(new Set([99]));
    expect(copies(f)).toHaveLength(12);
    expect(f.rows("SELECT message_id FROM emails WHERE pinned = 1")).toEqual([
      { message_id: "<note-4@example.test>" },
    ]);
    // The seen messages are 3, 6, 9 and 12.
    expect(f.count("SELECT COUNT(*) AS n FROM emails WHERE read = 1")).toBe(4);
    // The same mail under new numbers is no new mail; only the copies of the old numbers went.
    expect(f.received("onSyncChanges")).toEqual([
      { newEmails: 12, deletions: 0, flagChanges: 0 },
      { newEmails: 0, deletions: 12, flagChanges: 0 },
    ]);
  });

  it("syncs the other folders when the server refuses to open one, and counts the failure", async () => {
    const { server, f, id } = await setUp({
      INBOX: { messages: range(1, 3).map(message) },
      Archive: { specialUse: "\\Archive", messages: range(4, 5).map(message) },
      Projects: { messages: range(6, 8).map(message) },
    });
    server.override("EXAMINE", {
      kind: "custom",
      // The refusal carries the command's own tag, so it fails that one EXAMINE and leaves the
      // connection open for the next folder.
      handle: async (ctx) => {
        if (ctx.text.includes("Archive")) {
          ctx.send(`${ctx.tag} NO [SERVERBUG] Archive is damaged`);
        } else {
          await ctx.proceed();
        }
      },
    });
    await f.sync.fullResync(id);
    // Three from INBOX and three from Projects; the two messages in Archive stay out.
    expect(f.count("SELECT COUNT(*) AS n FROM emails")).toBe(6);
    // The resync above resolves in spite of the refused folder, so the failure has to be looked
    // for in the account's health and in the folder's row.
    expect(f.accounts.health.syncFailures()).toEqual([{ accountId: id, failures: 1 }]);
    expect(
      f.rows("SELECT path, last_error IS NOT NULL AS failed FROM folders WHERE path = 'Archive'"),
    ).toEqual([{ path: "Archive", failed: 1 }]);
    expect(f.received("onSyncComplete")).toEqual([{ imported: 6, deletions: 0, flagChanges: 0 }]);
  });
});
