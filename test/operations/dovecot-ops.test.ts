// The queue against the test bed's Dovecot: moves, deletes into Trash and back, read marks,
// locked mail, and steps cut off after they reached the server, which must not happen twice.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDovecot, type Dovecot, type MailUser } from "../harness/dovecot.js";
import type { OperationEvent, OperationRequest } from "../../src/contract/records/index.js";
import { startOpsFixture, type OpsFixture } from "./ops-fixture.js";

/**
 * The number sets subject, Message-ID and the minute of the date, so it has to stay below 60. Each
 * test works on numbers of its own, which lets them share one mailbox without disturbing each
 * other.
 */
const note = (n: number) => ({
  raw: Buffer.from(
    `From: Mira Stone <mira@example.test>\r\nTo: robin@volmara.example\r\nSubject: Note ${n}\r\n` +
      `Message-ID: <note-${n}@example.test>\r\nDate: Tue, 13 Jan 2026 10:${String(n).padStart(2, "0")}:00 +0000\r\n\r\nNote ${n}\r\n`,
  ),
  folder: "INBOX",
});
/**
 * Must give the same Message-ID as the header written in note(), as the searches on the server and
 * in the store go by it.
 */
const mid = (n: number) => `<note-${n}@example.test>`;

let dovecot: Dovecot;
let user: MailUser;
let f: OpsFixture;
let accountId: number;

beforeAll(async () => {
  dovecot = await startDovecot({ profile: "qresync" });
  user = dovecot.addUser({ address: "robin@volmara.example", name: "Robin Hale" });
  await dovecot.append(
    user,
    Array.from({ length: 10 }, (_, i) => note(i + 1)),
  );
  const client = await dovecot.connect(user);
  // Created before the first sync, so the service already knows the folder when a move names it as
  // target.
  await client.mailboxCreate("Projects");
  await client.logout();
  f = startOpsFixture();
  accountId = f.addAccount(dovecot, user);
  await f.sync.fullResync(accountId);
});
afterAll(async () => {
  await f?.close();
  await dovecot?.stop();
});

/** How many messages with this Message-ID the folder holds on the server. */
async function onServer(folder: string, messageId: string): Promise<number> {
  const client = await dovecot.connect(user);
  try {
    await client.mailboxOpen(folder);
    const found = await client.search({ header: { "message-id": messageId } }, { uid: true });
    // A search that answers with no list counts as zero. Returning the number and not a yes or no
    // lets a test see a message that was copied twice.
    return Array.isArray(found) ? found.length : 0;
  } finally {
    await client.logout();
  }
}

/**
 * Looks the row up at the moment of the call, so requests built with it carry the id the store
 * holds then.
 */
const emailId = (n: number) =>
  f.rows<{ id: number }>("SELECT id FROM emails WHERE message_id = ?", mid(n))[0]!.id;
/**
 * Lists the folders the store believes the message is in, to be set against what onServer finds.
 */
const copyFolders = (n: number) =>
  f
    .rows<{ path: string }>(
      "SELECT f.path FROM email_copies c JOIN folders f ON f.id = c.folder_id WHERE c.email_id = ? ORDER BY f.path",
      emailId(n),
    )
    .map((r) => r.path);
/**
 * Returns a condition for f.until. Batches carry lists of events and are flattened first. A
 * failure counts as an end too, so a wait stops when the operation fails and does not run into its
 * time limit.
 */
const ended = (opId: string) => () =>
  [...f.opReceived("onOperationComplete"), ...f.opReceived("onOperationCompleteBatch").flat()].some(
    (e) => (e as OperationEvent).opId === opId,
  ) || f.opReceived("onOperationFailed").some((e) => (e as OperationEvent).opId === opId);
/**
 * Counts the ends sent for one operation, whether done singly, in a batch or failed; 1 means the
 * windows heard of it exactly once.
 */
const reports = (opId: string) =>
  [
    ...f.opReceived("onOperationComplete"),
    ...f.opReceived("onOperationCompleteBatch").flat(),
    ...f.opReceived("onOperationFailed"),
  ].filter((e) => (e as OperationEvent).opId === opId).length;

/**
 * Submits one request and waits for its end. It does not say whether that end was a success, so
 * callers check the server or the store afterwards.
 */
async function run(req: OperationRequest): Promise<string> {
  const [receipt] = f.ops.queue.submit([req]);
  expect(receipt!.heldInFlight).toEqual([]);
  await f.until(ended(receipt!.opId), `the end of ${req.type}`);
  return receipt!.opId;
}

const move = (n: number, targetFolder: string): OperationRequest => ({
  type: "move",
  emailId: emailId(n),
  payload: { targetFolder, actionSource: "click", sourceFolder: "INBOX" },
});
const del = (n: number): OperationRequest => ({
  type: "delete",
  emailId: emailId(n),
  payload: { actionSource: "click", sourceFolder: "INBOX", timeToActionMs: 1200 },
});

describe("operations on Dovecot", () => {
  it("moves a message on the server, then in the store, logs it and reports it once", async () => {
    const opId = await run(move(1, "Projects"));
    expect(await onServer("Projects", mid(1))).toBe(1);
    expect(await onServer("INBOX", mid(1))).toBe(0);
    expect(copyFolders(1)).toEqual(["Projects"]);
    // One report in total, single and batch events taken together: the same end must not go out by
    // both ways.
    expect(reports(opId)).toBe(1);
    expect(f.ops.log.all()).toMatchObject([
      { action: "move", folder: "INBOX", target_folder: "Projects", undone: 0 },
    ]);
    expect(f.ops.log.usedMoveFolders()).toEqual(["Projects"]);
    const entity = f.rows<{ id: number; uuid: string }>(
      "SELECT n.id, n.uuid FROM entities n JOIN emails e ON e.entity_id = n.id WHERE e.id = ?",
      emailId(1),
    )[0]!;
    expect(f.ops.log.ofEntity(entity.id)).toMatchObject([
      { action: "move", entity_id: entity.id, from_address: "mira@example.test" },
    ]);
    expect(f.ops.log.moveHistory(entity.uuid)).toEqual({
      lastTarget: "Projects",
      folders: [{ folder: "Projects", count: 1 }],
    });
    expect(await f.ops.recovery.preview(mid(1), "move", "INBOX", "Projects")).toMatchObject({
      body_text: expect.stringContaining("Note 1") as string,
    });
    // only what the log recorded is fetched
    expect(await f.ops.recovery.preview(mid(1), "move", "INBOX", "Trash")).toBeNull();
    // the inbox lost a message: the entity's counts were settled and reported
    expect(f.opReceived("onEntityCountsChanged").length).toBeGreaterThan(0);
    // The overlay shows operations not yet settled, so after the reported end nothing of this move
    // may remain in it.
    expect(f.ops.queue.overlay()).toEqual({ entries: [], unresolved: [] });
  });

  it("deletes into Trash, and undeleteEmail brings the message back to its folder", async () => {
    await run(del(2));
    expect(await onServer("Trash", mid(2))).toBe(1);
    expect(await onServer("INBOX", mid(2))).toBe(0);
    const entry = f.ops.log.recoverable(mid(2));
    expect(entry).not.toBeNull();
    expect(await f.ops.recovery.preview(mid(2), "delete", "INBOX", null)).toMatchObject({
      body_text: expect.stringContaining("Note 2") as string,
    });

    expect(await f.ops.recovery.undelete(entry!.id)).toEqual({ success: true });
    expect(await onServer("INBOX", mid(2))).toBe(1);
    expect(await onServer("Trash", mid(2))).toBe(0);
    // The log entry is kept and marked as undone. That mark takes it off the recoverable list, and
    // a second attempt on the same entry is refused instead of moving the message again.
    expect(f.ops.log.get(entry!.id)?.undone).toBe(1);
    expect(f.ops.log.recoverable(mid(2))).toBeNull();
    expect((await f.ops.recovery.undelete(entry!.id)).success).toBe(false);
  });

  it("answers a recovery of mail that left Trash with a refusal and marks the entry", async () => {
    await run(del(3));
    // Taken while the message still lies in Trash, since the entry is needed later, when the mail
    // behind it is gone.
    const entry = f.ops.log.recoverable(mid(3))!;
    await f.sync.fullResync(accountId);
    // Looked up after the full resync, so the id belongs to the row the store now holds for the
    // message in Trash.
    const trashCopy = f.rows<{ id: number }>("SELECT id FROM emails WHERE message_id = ?", mid(3))[0]!;
    // a delete in Trash removes it from the server for good
    await run({
      type: "delete",
      emailId: trashCopy.id,
      payload: { actionSource: "click", sourceFolder: "Trash" },
    });
    expect(await onServer("Trash", mid(3))).toBe(0);
    expect(await f.ops.recovery.undelete(entry.id)).toEqual({
      success: false,
      error: "The e-mail is no longer in Trash on the server.",
    });
    // The three values seen in these tests are 0 for an action that stands, 1 for one undone and
    // -1 for one that can no longer be undone.
    expect(f.ops.log.get(entry.id)?.undone).toBe(-1);
  });

  it("marks read on the server and in the store", async () => {
    await run({ type: "markRead", emailId: emailId(4) });
    const client = await dovecot.connect(user);
    await client.mailboxOpen("INBOX");
    // Both conditions must hold for the same message, so one hit means that note 4 itself is
    // marked as seen, not just some mail in the folder.
    const seen = await client.search({ seen: true, header: { "message-id": mid(4) } }, { uid: true });
    await client.logout();
    expect(seen).toHaveLength(1);
    expect(f.rows("SELECT read FROM emails WHERE id = ?", emailId(4))).toEqual([{ read: 1 }]);
  });

  it("holds the delete of a locked e-mail, whoever asks, and leaves the server alone", async () => {
    f.db.prepare("UPDATE emails SET locked = 1 WHERE id = ?").run(emailId(5));
    const [receipt] = f.ops.queue.submit([del(5)]);
    // A refusal comes back in the receipt itself: the operation id is empty and the reason is
    // given. No row is written to ops, so there is nothing to run later.
    expect(receipt).toEqual({
      emailId: emailId(5),
      opId: "",
      heldInFlight: [{ emailId: emailId(5), message: "This e-mail is locked: unlock it to delete it." }],
    });
    await f.ops.queue.idle();
    expect(await onServer("INBOX", mid(5))).toBe(1);
    expect(f.count("SELECT COUNT(*) AS n FROM ops WHERE email_id = ?", emailId(5))).toBe(0);
  });

  it("holds a delete queued before the e-mail was locked, and reports its end", async () => {
    // The order matters: with the queue stopped the delete is stored but not run, then the lock is
    // set, then the queue starts. Locked before the submit, the request would be refused at once
    // as in the test above.
    await f.ops.queue.stop();
    const [receipt] = f.ops.queue.submit([del(8)]);
    f.db.prepare("UPDATE emails SET locked = 1 WHERE id = ?").run(emailId(8));
    await f.restartQueue();
    await f.until(ended(receipt!.opId), "the held delete");
    expect(await onServer("INBOX", mid(8))).toBe(1);
    expect(f.opReceived("onOperationHeld")).toContainEqual([
      { emailId: emailId(8), message: "This e-mail is locked: unlock it to delete it." },
    ]);
    // Being held is reported as an end, so nobody waits for it forever, but it is not listed as a
    // failure to retry.
    expect(reports(receipt!.opId)).toBe(1);
    expect(f.ops.queue.getFailed(emailId(8))).toBeNull();
  });

  it.each([
    ["the whole move", true],
    ["a COPY without its EXPUNGE", false],
  ])("finishes a step cut off after %s without applying it twice", async (_, expunged) => {
    // The two cases need a message each, because the first one leaves note 6 already moved.
    const n = expunged ? 6 : 7;
    await f.ops.queue.stop();
    const [receipt] = f.ops.queue.submit([move(n, "Projects")]);
    // The step reached the server, and the service stopped before it recorded the answer.
    f.db
      .prepare("UPDATE op_copies SET step = 'applying' WHERE op = (SELECT id FROM ops WHERE op_id = ?)")
      .run(receipt!.opId);
    const client = await dovecot.connect(user);
    await client.mailboxOpen("INBOX");
    const [uid] = (await client.search({ header: { "message-id": mid(n) } }, { uid: true })) as number[];
    // Does by hand what the cut-off step had done on the server. The move leaves the message in
    // Projects alone; the copy leaves it in both folders, with the removal from INBOX still to
    // come.
    await (expunged
      ? client.messageMove(String(uid), "Projects", { uid: true })
      : client.messageCopy(String(uid), "Projects", { uid: true }));
    await client.logout();

    // With the queue stopped, the half-done step still shows as claimed, so the message stays
    // hidden from INBOX until the step is settled.
    expect(f.ops.queue.overlay().entries).toMatchObject([
      { emailId: emailId(n), state: "claimed", axis: "remove", folder: "INBOX" },
    ]);
    await f.restartQueue();
    await f.until(ended(receipt!.opId), "the resumed move");
    // A resumed step that blindly repeated its copy would give 2 here for note 7. It has to find
    // the copy already in Projects and just finish the removal from INBOX.
    expect(await onServer("Projects", mid(n))).toBe(1);
    expect(await onServer("INBOX", mid(n))).toBe(0);
    expect(reports(receipt!.opId)).toBe(1);
  });

  it("sends an end that no window was sent again after a restart, once", async () => {
    // While this is set, reports reach no window, so the move can finish without anyone being
    // told.
    f.windowsAway = true;
    const [receipt] = f.ops.queue.submit([move(9, "Projects")]);
    const state = () =>
      f.rows<{ state: string; reported_state: string | null }>(
        "SELECT state, reported_state FROM ops WHERE op_id = ?",
        receipt!.opId,
      )[0];
    // The row is polled here because ended() looks at received reports, and none can arrive while
    // the windows are away.
    await f.until(() => state()?.state === "done", "the move");
    await f.ops.queue.idle();
    // The operation's state and the state last reported are stored apart. Done with nothing
    // reported is what tells the queue after a restart that an end is still owed.
    expect(state()).toEqual({ state: "done", reported_state: null });
    expect(reports(receipt!.opId)).toBe(0);

    f.windowsAway = false;
    await f.restartQueue();
    await f.until(ended(receipt!.opId), "the report after the restart");
    // Sending the report also records it, so a further start has nothing left to send for this
    // operation.
    expect(state()).toEqual({ state: "done", reported_state: "done" });
    // a later end is reported on its own, without the first again
    await run(del(10));
    expect(reports(receipt!.opId)).toBe(1);
  });
});
