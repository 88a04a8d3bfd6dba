// Mail sync against the test bed's Dovecot, on each of its profiles: with CONDSTORE and QRESYNC,
// with CONDSTORE alone (as Gmail), and with neither (UID and flag comparison).
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  startDovecot,
  type Dovecot,
  type DovecotProfile,
  type MailUser,
  type SeedMessage,
} from "../harness/dovecot.js";
import { generateMailbox } from "../harness/mail-generator.js";
import { GONE_GRACE_MS } from "../../src/service/engines/sync/account-worker.js";
import { startSyncFixture, type SyncFixture } from "./sync-fixture.js";

/**
 * The same cases run once for each server profile, against a Dovecot started for that profile. A
 * case calls `synced` for a fresh user and a store that has finished its first sync, then changes
 * mail on the server by an append or through a separate client connection. It brings the change in
 * by a sync or the IDLE watch and reads the result from the store with SQL. Fixtures are collected
 * in `open` and closed after each case, while the server stays up until the profile's last case is
 * done.
 */
const SEED = 11;
const COUNT = 45;

/**
 * The subject doubles as the body. Cases look mail up by subject, so it should be unique within a
 * mailbox, and so should the id, which becomes the Message-ID.
 */
function note(subject: string, id: string): Buffer {
  return Buffer.from(
    `From: Mira Stone <mira@example.test>\r\nTo: someone@example.test\r\nSubject: ${subject}\r\n` +
      `Message-ID: <${id}@example.test>\r\nDate: Tue, 13 Jan 2026 10:00:00 +0000\r\n\r\n${subject}\r\n`,
  );
}

describe.each<DovecotProfile>(["qresync", "condstore", "basic"])("sync against Dovecot (%s)", (profile) => {
  let dovecot: Dovecot;
  // Spread into an array because the messages are gone through several times, for seeding and for
  // working out the expected counts.
  const seeded = [...generateMailbox({ seed: SEED, count: COUNT })];
  const open: SyncFixture[] = [];

  beforeAll(async () => {
    dovecot = await startDovecot({ profile });
  });
  afterEach(async () => {
    // `splice(0)` empties the list as it hands over its contents, so no fixture is closed twice.
    for (const f of open.splice(0)) {
      await f.close();
    }
  });
  afterAll(async () => {
    await dovecot?.stop();
  });

  /**
   * A fresh store with one account of a fresh user holding `mail`, after its first sync, which
   * also starts the IDLE watch on the inbox. Each case starts from one of its own.
   */
  async function synced(mail: readonly SeedMessage[] = []) {
    const user = dovecot.addUser({ name: "Robin Hale" });
    dovecot.seedMaildir(user, mail);
    // Kept in an object so that a case can move the fixture's time by writing to `clock.now`. Time
    // stands still otherwise.
    const clock = { now: Date.now() };
    const f = startSyncFixture({ batchSize: 7, now: () => clock.now });
    // Registered before the first sync, so the fixture is closed even if that sync fails.
    open.push(f);
    const accountId = f.addAccount(dovecot, user);
    await expect(f.sync.syncAccount(accountId)).resolves.toEqual({});
    await f.until(() => f.received("onSyncComplete").length > 0, "the first sync");

    const copiesIn = (folder: string) =>
      f.count(
        "SELECT COUNT(*) AS n FROM email_copies c JOIN folders f ON f.id = c.folder_id WHERE f.path = ?",
        folder,
      );
    // Gives undefined when no row matches, which callers use to tell that a message is not stored
    // yet or has been deleted.
    const emailBySubject = (subject: string) =>
      f.rows<{ id: number; read: number }>("SELECT id, read FROM emails WHERE subject = ?", subject)[0];
    // Acts as another mail client of the same user, on a connection of its own that is logged out
    // even if the work throws.
    const onServer = async (work: (c: Awaited<ReturnType<Dovecot["connect"]>>) => Promise<void>) => {
      const client = await dovecot.connect(user);
      try {
        await work(client);
      } finally {
        await client.logout();
      }
    };
    // Asks for UIDs because sequence numbers shift when messages are removed. It takes the first
    // hit, so the subject must match a single message. It opens its own connection, so a call from
    // inside `onServer` has two open at once.
    const inboxUid = async (subject: string): Promise<number> => {
      let uid = 0;
      await onServer(async (c) => {
        await c.mailboxOpen("INBOX");
        uid = ((await c.search({ subject }, { uid: true })) as number[])[0]!;
      });
      return uid;
    };
    /** Appends a message and syncs until the store has it. */
    const arrives = async (subject: string, id: string) => {
      await dovecot.append(user, [{ raw: note(subject, id) }]);
      await f.sync.syncAccount(accountId);
      await f.until(() => emailBySubject(subject) !== undefined, "the new message");
    };
    return { f, user, accountId, clock, copiesIn, emailBySubject, onServer, inboxUid, arrives };
  }

  it("fills the store on a first sync: one e-mail per message, one copy per folder it lies in", async () => {
    const { f, user, copiesIn } = await synced(seeded);

    // Drafts belong to the compose side: the sync leaves that folder alone.
    const kept = seeded.filter((m) => m.folder !== "Drafts");
    // Drafts starts at 0 so that the loop below also checks that nothing was copied from there,
    // although no kept message counts towards it.
    const expected: Record<string, number> = { [user.folders.drafts]: 0 };
    for (const m of kept) {
      // Turns the generator's folder name into the server's path through the lower-case key, so
      // "Sent" is looked up as `sent`. A name without such a key is used as it is.
      const folder = user.folders[m.folder.toLowerCase() as keyof MailUser["folders"]] ?? m.folder;
      expected[folder] = (expected[folder] ?? 0) + 1;
    }
    for (const [folder, n] of Object.entries(expected)) {
      // The folder is part of both compared objects so that a failure says which one is off.
      expect({ folder, copies: copiesIn(folder) }).toEqual({ folder, copies: n });
    }
    // E-mails are counted by distinct Message-ID, but imports by message: one that lies in two
    // folders adds one to the first figure and two to the second.
    expect(f.count("SELECT COUNT(*) AS n FROM emails")).toBe(new Set(kept.map((m) => m.messageId)).size);
    expect(f.received("onSyncComplete")[0]).toMatchObject({ imported: kept.length });
    // Old mail is no news: the first sync neither chimes nor counts as new mail arriving.
    expect(f.received("onNewEmail")).toHaveLength(0);
    expect(f.received("onFoldersUpdated").length).toBeGreaterThan(0);

    const sent = f.count("SELECT COUNT(*) AS n FROM emails WHERE in_sent = 1");
    expect(sent).toBe(seeded.filter((m) => m.folder === "Sent").length);
    const unread = seeded.filter((m) => m.folder === "INBOX" && !m.flags.includes("\\Seen")).length;
    expect(
      f.count(
        `SELECT COUNT(*) AS n FROM emails e WHERE e.read = 0 AND EXISTS (SELECT 1 FROM email_copies c
           JOIN folders f ON f.id = c.folder_id WHERE c.email_id = e.id AND f.kind = 'inbox')`,
      ),
    ).toBe(unread);
  });

  it("takes mail appended meanwhile through IDLE and raises onNewEmail once it is stored", async () => {
    const { f, user, emailBySubject } = await synced();
    const storedAtEvent: boolean[] = [];
    // Looks into the store at the moment of the event, so an event raised before the message was
    // stored would record false. The single entry expected below also rules out a second event by
    // then.
    const off = f.on("onNewEmail", () =>
      storedAtEvent.push(emailBySubject("Arrived while idle") !== undefined),
    );
    try {
      // No syncAccount: only the IDLE watch on the inbox can bring it.
      await dovecot.append(user, [{ raw: note("Arrived while idle", "idle-1") }]);
      await f.until(() => storedAtEvent.length > 0, "onNewEmail after an append");
    } finally {
      off();
    }
    expect(storedAtEvent).toEqual([true]);
  });

  it("shows a flag set on the server after the next sync", async () => {
    const { f, accountId, emailBySubject, onServer, inboxUid, arrives } = await synced();
    await arrives("Flag me", "flag-1");
    expect(emailBySubject("Flag me")!.read).toBe(0);

    await onServer(async (c) => {
      await c.mailboxOpen("INBOX");
      // The `uid` option has the number read as a UID; without it, it would be taken as a sequence
      // number and could flag another message.
      await c.messageFlagsAdd(String(await inboxUid("Flag me")), ["\\Seen"], { uid: true });
    });
    await f.sync.syncAccount(accountId);
    await f.until(() => emailBySubject("Flag me")!.read === 1, "the read flag in the store");
  });

  it("removes the copy of an expunged message, and the e-mail once it has stayed gone past the grace time", async () => {
    const { f, accountId, clock, copiesIn, emailBySubject, onServer, inboxUid, arrives } = await synced();
    await arrives("Expunge me", "expunge-1");
    const inboxBefore = copiesIn("INBOX");

    await onServer(async (c) => {
      await c.mailboxOpen("INBOX");
      await c.messageDelete(String(await inboxUid("Expunge me")), { uid: true });
    });
    // The first sync after the expunge removes only the copy. The e-mail's row stays and gets the
    // time it was found gone, from which the grace time is measured.
    await f.sync.syncAccount(accountId);
    await f.until(() => copiesIn("INBOX") === inboxBefore - 1, "the expunge in the store");
    expect(
      f.rows("SELECT server_gone_at IS NOT NULL AS gone FROM emails WHERE subject = 'Expunge me'"),
    ).toEqual([{ gone: 1 }]);

    // One millisecond past the grace time, without any real waiting. Moving the clock deletes
    // nothing by itself, so another sync follows.
    clock.now += GONE_GRACE_MS + 1;
    await f.sync.syncAccount(accountId);
    await f.until(
      () => emailBySubject("Expunge me") === undefined,
      "the e-mail's deletion after the grace time",
    );
  });

  it("keeps the id of a message another client moved to another folder", async () => {
    const { f, user, accountId, emailBySubject, onServer, inboxUid, arrives } = await synced();
    await arrives("Move me", "move-1");
    // Read before the move, to compare with the row found afterwards.
    const { id } = emailBySubject("Move me")!;

    await onServer(async (c) => {
      await c.mailboxOpen("INBOX");
      await c.messageMove(String(await inboxUid("Move me")), user.folders.archive, { uid: true });
    });
    await f.sync.syncAccount(accountId);
    await f.until(
      () =>
        f.count(
          `SELECT COUNT(*) AS n FROM email_copies c JOIN folders f ON f.id = c.folder_id
           WHERE c.email_id = ? AND f.path = ?`,
          id,
          user.folders.archive,
        ) === 1,
      "the copy in the archive",
    );
    // The same row must survive and must not be left marked as gone, or a later sync could delete
    // a message that still exists.
    expect(f.rows("SELECT id, server_gone_at FROM emails WHERE subject = 'Move me'")).toEqual([
      { id, server_gone_at: null },
    ]);
    // Counts copies in all folders, so a leftover in the inbox would make it 2.
    expect(f.count("SELECT COUNT(*) AS n FROM email_copies WHERE email_id = ?", id)).toBe(1);
  });

  it("settles syncSentFolders only once the sent folder's new mail is stored", async () => {
    const { f, user } = await synced();
    await dovecot.append(user, [{ raw: note("Sent just now", "sent-1"), folder: "Sent" }]);
    // Deliberately not followed by a wait: the row has to be there as soon as the promise settles,
    // and polling would hide a promise that settles too early.
    await f.sync.syncSentFolders();
    expect(f.rows("SELECT in_sent FROM emails WHERE subject = 'Sent just now'")).toEqual([{ in_sent: 1 }]);
  });

  it("keeps every e-mail id through a full resync", async () => {
    const { f, accountId, arrives } = await synced(seeded);
    await arrives("Arrived later", "later-1");
    // Pairs each id with its Message-ID, so the comparison also fails if the same ids come back
    // attached to other messages. The fixed order makes the two lists comparable.
    const before = f.rows<{ id: number; message_id: string }>(
      "SELECT id, message_id FROM emails ORDER BY id",
    );
    await f.sync.fullResync(accountId);
    const after = f.rows<{ id: number; message_id: string }>("SELECT id, message_id FROM emails ORDER BY id");
    expect(after).toEqual(before);
    expect(f.problems()).toEqual([]);
  });
});
