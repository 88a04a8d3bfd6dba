// The Trash and Spam purge over real IMAP: with a 30-day age exactly the older messages go from
// the server (counted there before and after), a locked one stays, each deletion is logged and
// the progress events follow; "Never" deletes nothing. On a server without UIDPLUS a message
// another client marked \Deleted survives the purge, and the operation queue's delete.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { TrashPurgeProgress } from "../../src/contract/records/index.js";
import { startDovecot, type Dovecot, type MailUser } from "../harness/dovecot.js";
import { startBackgroundFixture, type BackgroundFixture } from "../sync/background-fixture.js";

const DAY = 86_400_000;

/**
 * The message has no Date header, so its age can come only from the internal date handed to the
 * server with it. It is computed from the current time at each call, which keeps 40 days old true
 * whenever the tests run.
 */
const note = (id: string, daysOld: number, folder: string) => ({
  raw: Buffer.from(
    `From: Mira Stone <mira@example.test>\r\nTo: ann@volmara.test\r\nSubject: ${id}\r\n` +
      `Message-ID: <${id}@example.test>\r\n\r\nold news\r\n`,
  ),
  folder,
  internalDate: new Date(Date.now() - daysOld * DAY),
});

/**
 * Reads the folder from the server itself and not from the store, so it can prove a deletion. The
 * subjects are sorted to make the answer independent of the server's order.
 */
async function subjectsOn(dovecot: Dovecot, user: MailUser, folder: string): Promise<string[]> {
  const c = await dovecot.connect(user);
  try {
    // Opened read-only, so that looking changes neither flags nor messages between two counts.
    await c.mailboxOpen(folder, { readOnly: true });
    const out: string[] = [];
    for await (const m of c.fetch("1:*", { envelope: true })) {
      out.push(m.envelope?.subject ?? "");
    }
    return out.sort();
  } catch {
    // A folder that cannot be opened or fetched from counts as holding nothing; the connection is
    // still closed in finally.
    return [];
  } finally {
    await c.logout();
  }
}

describe("the Trash and Spam purge", () => {
  let dovecot: Dovecot;
  let ann: MailUser;
  let f: BackgroundFixture;
  let annId: number;

  beforeAll(async () => {
    dovecot = await startDovecot();
    ann = dovecot.addUser({ address: "ann@volmara.test" });
    await dovecot.append(ann, [
      note("trash-5d", 5, "Trash"),
      note("trash-40d", 40, "Trash"),
      note("trash-100d", 100, "Trash"),
      note("trash-60d-locked", 60, "Trash"),
      note("spam-2d", 2, "Junk"),
      note("spam-45d", 45, "Junk"),
    ]);
    f = startBackgroundFixture();
    annId = f.addAccount(dovecot, ann, "Ann");
    await f.sync.fullResync(annId);
    // The lock is a mark in the local store and unknown to the server, so it can be set only once
    // the sync has created the row.
    f.db.prepare("UPDATE emails SET locked = 1 WHERE message_id = '<trash-60d-locked@example.test>'").run();
  });
  afterAll(async () => {
    await f?.close();
    await dovecot?.stop();
  });

  it("counts what lies in Trash and Spam and what an age would empty, leaving out locked mail", () => {
    const stats = f.purge.stats();
    expect(stats.trash.total).toBe(4);
    // The unlocked ages are 5, 40 and 100 days. Over 7 and over 30 there are two, over 90 one,
    // over 365 none; the locked 60-day message is part of the total of 4 but of none of these.
    expect(stats.trash.emptyableByDays).toMatchObject({ 7: 2, 30: 2, 90: 1, 365: 0 });
    expect(stats.spam).toMatchObject({ total: 2, perAccount: [{ accountId: annId, total: 2 }] });
    expect(stats.spam.emptyableByDays[30]).toBe(1);
  });

  it("deletes nothing with the ages at Never, and keeps both ages apart in the store", async () => {
    // A null age means Never, and both ages start that way, so a fresh service deletes nothing by
    // itself.
    expect(f.purge.setting()).toEqual({ days: null, spamDays: null, lastResult: null });
    const result = await f.purge.runNow();
    // The account is listed without an error: it was handled and simply had nothing to do.
    expect(result.perAccount).toEqual([{ accountId: annId }]);
    expect(await subjectsOn(dovecot, ann, "Trash")).toHaveLength(4);
    expect(await subjectsOn(dovecot, ann, "Junk")).toHaveLength(2);
    // The result is also kept as the last one, so a later reader gets the same answer the caller
    // got.
    expect(f.purge.setting().lastResult).toEqual(result);

    expect(f.purge.setTrashDays(30)).toEqual({ days: 30 });
    expect(f.purge.setting()).toMatchObject({ days: 30, spamDays: null });
    f.purge.setTrashDays(null);
  });

  it("with 30 days deletes exactly the older unlocked messages, logs them and reports progress", async () => {
    f.purge.setTrashDays(30);
    f.purge.setSpamDays(30);
    // The run in the test before has already put progress events in this shared list; from here on
    // the slice holds those of this run alone.
    const from = f.emitted.length;
    const result = await f.purge.runNow();

    expect(result).toMatchObject({ perAccount: [{ accountId: annId }], skippedForConnection: [] });
    // The locked message is 60 days old and would go by age; its lock alone keeps it.
    expect(await subjectsOn(dovecot, ann, "Trash")).toEqual(["trash-5d", "trash-60d-locked"]);
    expect(await subjectsOn(dovecot, ann, "Junk")).toEqual(["spam-2d"]);

    const logged = f.rows<{ message_id: string; folder: string; action: string }>(
      "SELECT message_id, folder, action FROM action_log ORDER BY message_id",
    );
    // The earlier run with both ages at Never left no entry, so the log holds exactly these three.
    // The order is that of text, which puts trash-100d before trash-40d.
    expect(logged).toEqual([
      { message_id: "<spam-45d@example.test>", folder: "Junk", action: "auto_delete" },
      { message_id: "<trash-100d@example.test>", folder: "Trash", action: "auto_delete" },
      { message_id: "<trash-40d@example.test>", folder: "Trash", action: "auto_delete" },
    ]);
    // the local copies followed the server
    expect(f.purge.stats().trash.total).toBe(2);
    expect(f.purge.stats().spam.total).toBe(1);

    const progress = f.emitted
      .slice(from)
      .filter((e) => e.name === "onTrashPurgeProgress")
      .map((e) => e.payload as TrashPurgeProgress);
    // Three messages were deleted but two steps reported, so a step does not stand for a single
    // message.
    expect(progress.map((p) => p.type)).toEqual([
      "start",
      "account-start",
      "step",
      "step",
      "account-done",
      "done",
    ]);
    expect(progress[0]).toEqual({ type: "start", totalAccounts: 1 });
    expect(progress[1]).toEqual({ type: "account-start", index: 1, total: 1, displayName: "Ann" });
  });

  it("skips an account it cannot reach and says so in the result", async () => {
    // Nothing is expected to listen on port 1 of the own machine, so the connection fails quickly
    // and without any network.
    const bad = f.addAccount(
      { host: "127.0.0.1", port: 1 },
      { address: "x@volmara.test", user: "x", password: "p" },
      "Gone",
    );
    const result = await f.purge.runNow();
    expect(result.skippedForConnection).toEqual([{ displayName: "Gone" }]);
    // The failure appears twice, by display name for the user and by account id with its reason;
    // the account that can be reached is still purged in the same run and carries no error.
    expect(result.perAccount.find((a) => a.accountId === bad)?.error).toMatch(/^Could not connect/);
    expect(result.perAccount.find((a) => a.accountId === annId)).toEqual({ accountId: annId });
  });
});

describe("a server without UIDPLUS", () => {
  let dovecot: Dovecot;
  let ann: MailUser;
  let f: BackgroundFixture;
  let annId: number;

  beforeAll(async () => {
    dovecot = await startDovecot({ profile: "no-uidplus" });
    ann = dovecot.addUser({ address: "ann@volmara.test" });
    // With an age of 30 days the first message is the purge's to delete and the second is not, so
    // the second can vanish only by mistake.
    await dovecot.append(ann, [note("ours-old", 90, "Trash"), note("theirs-recent", 1, "Trash")]);
    // another client marks a message deleted and leaves it for its user to expunge
    const other = await dovecot.connect(ann);
    await other.mailboxOpen("Trash");
    const uids = await other.search({ header: { subject: "theirs-recent" } }, { uid: true });
    // Marks the message without expunging it. The logout that follows does not expunge either,
    // unlike an IMAP CLOSE, so the message is still there when the service syncs.
    await other.messageFlagsAdd(uids || [], ["\\Deleted"], { uid: true });
    await other.logout();
    f = startBackgroundFixture();
    annId = f.addAccount(dovecot, ann, "Ann");
    await f.sync.fullResync(annId);
  });
  afterAll(async () => {
    await f?.close();
    await dovecot?.stop();
  });

  it("purges its own choice and leaves another client's \\Deleted message as it was", async () => {
    f.purge.setTrashDays(30);
    const result = await f.purge.runNow();
    expect(result.perAccount).toEqual([{ accountId: annId }]);
    // Without UIDPLUS there is no UID EXPUNGE, and a plain EXPUNGE removes every message marked
    // deleted in the folder. The purge therefore has to keep theirs-recent out of its own expunge,
    // and the message must still be listed.
    expect(await subjectsOn(dovecot, ann, "Trash")).toEqual(["theirs-recent"]);
    const c = await dovecot.connect(ann);
    try {
      await c.mailboxOpen("Trash", { readOnly: true });
      // The list above shows that the message survived; this search shows that its deleted mark
      // did too, so the other client's decision is still in place.
      const deleted = await c.search({ deleted: true }, { uid: true });
      expect(deleted).toHaveLength(1);
    } finally {
      await c.logout();
    }
  });
});
