// Mail sync against the test bed's Dovecot, on each of its profiles: with CONDSTORE and QRESYNC,
// with CONDSTORE alone (as Gmail), and with neither (UID and flag comparison).
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDovecot, type Dovecot, type DovecotProfile, type MailUser } from "../harness/dovecot.js";
import { generateMailbox } from "../harness/mail-generator.js";
import { GONE_GRACE_MS } from "../../src/service/engines/sync/account-worker.js";
import { startSyncFixture, type SyncFixture } from "./sync-fixture.js";

const SEED = 11;
const COUNT = 45;

function note(subject: string, id: string): Buffer {
  return Buffer.from(
    `From: Mira Stone <mira@example.test>\r\nTo: someone@example.test\r\nSubject: ${subject}\r\n` +
      `Message-ID: <${id}@example.test>\r\nDate: Tue, 13 Jan 2026 10:00:00 +0000\r\n\r\n${subject}\r\n`,
  );
}

describe.each<DovecotProfile>(["qresync", "condstore", "basic"])("sync against Dovecot (%s)", (profile) => {
  let dovecot: Dovecot;
  let user: MailUser;
  let f: SyncFixture;
  let accountId: number;
  let clock = Date.now();
  const seeded = [...generateMailbox({ seed: SEED, count: COUNT })];

  beforeAll(async () => {
    dovecot = await startDovecot({ profile });
    user = dovecot.addUser({ address: "robin@volmara.example", name: "Robin Hale" });
    dovecot.seedMaildir(user, seeded);
    f = startSyncFixture({ batchSize: 7, now: () => clock });
    accountId = f.addAccount(dovecot, user);
  });
  afterAll(async () => {
    await f?.close();
    await dovecot?.stop();
  });

  const copiesIn = (folder: string) =>
    f.count(
      "SELECT COUNT(*) AS n FROM email_copies c JOIN folders f ON f.id = c.folder_id WHERE f.path = ?",
      folder,
    );
  const emailBySubject = (subject: string) =>
    f.rows<{ id: number; read: number }>("SELECT id, read FROM emails WHERE subject = ?", subject)[0];
  const onServer = async (work: (c: Awaited<ReturnType<Dovecot["connect"]>>) => Promise<void>) => {
    const client = await dovecot.connect(user);
    try {
      await work(client);
    } finally {
      await client.logout();
    }
  };
  const inboxUid = async (subject: string): Promise<number> => {
    const client = await dovecot.connect(user);
    try {
      await client.mailboxOpen("INBOX");
      const uids = await client.search({ subject }, { uid: true });
      return (uids as number[])[0]!;
    } finally {
      await client.logout();
    }
  };

  it("fills the store on a first sync: one e-mail per message, one copy per folder it lies in", async () => {
    await expect(f.sync.syncAccount(accountId)).resolves.toEqual({});
    await f.until(() => f.received("onSyncComplete").length > 0, "the first sync");

    // Drafts belong to the compose side: the sync leaves that folder alone.
    const synced = seeded.filter((m) => m.folder !== "Drafts");
    const expected: Record<string, number> = { [user.folders.drafts]: 0 };
    for (const m of synced) {
      const folder = user.folders[m.folder.toLowerCase() as keyof MailUser["folders"]] ?? m.folder;
      expected[folder] = (expected[folder] ?? 0) + 1;
    }
    for (const [folder, n] of Object.entries(expected)) {
      expect({ folder, copies: copiesIn(folder) }).toEqual({ folder, copies: n });
    }
    expect(f.count("SELECT COUNT(*) AS n FROM emails")).toBe(new Set(synced.map((m) => m.messageId)).size);
    expect(f.received("onSyncComplete")[0]).toMatchObject({ imported: synced.length });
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
    const storedAtEvent: boolean[] = [];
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
    await dovecot.append(user, [{ raw: note("Flag me", "flag-1") }]);
    await f.sync.syncAccount(accountId);
    await f.until(() => emailBySubject("Flag me") !== undefined, "the new message");
    expect(emailBySubject("Flag me")!.read).toBe(0);

    await onServer(async (c) => {
      await c.mailboxOpen("INBOX");
      await c.messageFlagsAdd(String(await inboxUid("Flag me")), ["\\Seen"], { uid: true });
    });
    await f.sync.syncAccount(accountId);
    await f.until(() => emailBySubject("Flag me")!.read === 1, "the read flag in the store");
  });

  it("removes the copy of an expunged message, and the e-mail once it has stayed gone past the grace time", async () => {
    await dovecot.append(user, [{ raw: note("Expunge me", "expunge-1") }]);
    await f.sync.syncAccount(accountId);
    await f.until(() => emailBySubject("Expunge me") !== undefined, "the new message");
    const inboxBefore = copiesIn("INBOX");

    await onServer(async (c) => {
      await c.mailboxOpen("INBOX");
      await c.messageDelete(String(await inboxUid("Expunge me")), { uid: true });
    });
    await f.sync.syncAccount(accountId);
    await f.until(() => copiesIn("INBOX") === inboxBefore - 1, "the expunge in the store");
    expect(
      f.rows("SELECT server_gone_at IS NOT NULL AS gone FROM emails WHERE subject = 'Expunge me'"),
    ).toEqual([{ gone: 1 }]);

    clock += GONE_GRACE_MS + 1;
    await f.sync.syncAccount(accountId);
    await f.until(
      () => emailBySubject("Expunge me") === undefined,
      "the e-mail's deletion after the grace time",
    );
  });

  it("keeps the id of a message another client moved to another folder", async () => {
    await dovecot.append(user, [{ raw: note("Move me", "move-1") }]);
    await f.sync.syncAccount(accountId);
    await f.until(() => emailBySubject("Move me") !== undefined, "the new message");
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
    expect(f.rows("SELECT id, server_gone_at FROM emails WHERE subject = 'Move me'")).toEqual([
      { id, server_gone_at: null },
    ]);
    expect(f.count("SELECT COUNT(*) AS n FROM email_copies WHERE email_id = ?", id)).toBe(1);
  });

  it("settles syncSentFolders only once the sent folder's new mail is stored", async () => {
    await dovecot.append(user, [{ raw: note("Sent just now", "sent-1"), folder: "Sent" }]);
    await f.sync.syncSentFolders();
    expect(f.rows("SELECT in_sent FROM emails WHERE subject = 'Sent just now'")).toEqual([{ in_sent: 1 }]);
  });

  it("keeps every e-mail id through a full resync", async () => {
    const before = f.rows<{ id: number; message_id: string }>(
      "SELECT id, message_id FROM emails ORDER BY id",
    );
    await f.sync.fullResync(accountId);
    const after = f.rows<{ id: number; message_id: string }>("SELECT id, message_id FROM emails ORDER BY id");
    expect(after).toEqual(before);
    expect(f.problems()).toEqual([]);
  });
});
