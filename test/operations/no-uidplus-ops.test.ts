// The queue on a server without UIDPLUS and MOVE, where every EXPUNGE removes all messages marked
// \Deleted: a delete into Trash, a move and a delete in Trash itself each take only their own
// message, and a message another client marked \Deleted stays, still marked.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { OperationEvent, OperationRequest } from "../../src/contract/records/index.js";
import { startDovecot, type Dovecot, type MailUser } from "../harness/dovecot.js";
import { startOpsFixture, type OpsFixture } from "./ops-fixture.js";

/**
 * The number n ties the server and the store together: mid(n) rebuilds this Message-ID for the
 * header search and the emails lookup, and the subject is what markedDeleted returns.
 */
const note = (n: number, folder: string) => ({
  raw: Buffer.from(
    `From: Mira Stone <mira@example.test>\r\nTo: robin@volmara.example\r\nSubject: Note ${n}\r\n` +
      `Message-ID: <note-${n}@example.test>\r\n\r\nNote ${n}\r\n`,
  ),
  folder,
});
const mid = (n: number) => `<note-${n}@example.test>`;

let dovecot: Dovecot;
let user: MailUser;
let f: OpsFixture;

/** Subjects of the folder's messages that another client marked \Deleted. */
async function markedDeleted(folder: string): Promise<string[]> {
  const c = await dovecot.connect(user);
  try {
    // Opened read-only so that the check cannot alter the flags it reads.
    await c.mailboxOpen(folder, { readOnly: true });
    const out: string[] = [];
    for await (const m of c.fetch("1:*", { envelope: true, flags: true })) {
      if (m.flags?.has("\\Deleted")) {
        out.push(m.envelope?.subject ?? "");
      }
    }
    return out.sort();
  } finally {
    await c.logout();
  }
}

async function markOnServer(folder: string, n: number): Promise<void> {
  const c = await dovecot.connect(user);
  try {
    await c.mailboxOpen(folder);
    const uids = await c.search({ header: { "message-id": mid(n) } }, { uid: true });
    // Both calls pass uid: true, so the numbers found and the numbers flagged are UIDs, not
    // positions in the folder.
    await c.messageFlagsAdd(uids || [], ["\\Deleted"], { uid: true });
  } finally {
    await c.logout();
  }
}

beforeAll(async () => {
  dovecot = await startDovecot({ profile: "no-uidplus" });
  user = dovecot.addUser({ address: "robin@volmara.example" });
  await dovecot.append(user, [
    note(1, "INBOX"),
    note(2, "INBOX"),
    note(3, "INBOX"),
    note(4, "Trash"),
    note(5, "Trash"),
  ]);
  const c = await dovecot.connect(user);
  await c.mailboxCreate("Projects");
  await c.logout();
  // Messages 3 and 5 are marked over a separate connection, before the first sync. No operation
  // below targets them, so if either goes missing, an expunge took more than its own message.
  await markOnServer("INBOX", 3);
  await markOnServer("Trash", 5);
  f = startOpsFixture();
  const accountId = f.addAccount(dovecot, user);
  await f.sync.fullResync(accountId);
});
afterAll(async () => {
  await f?.close();
  await dovecot?.stop();
});

const emailId = (n: number) =>
  f.rows<{ id: number }>("SELECT id FROM emails WHERE message_id = ?", mid(n))[0]!.id;

/**
 * Submits one operation and waits for its completion, which may come as a single event or inside a
 * batch, hence the flat(). Events of earlier cases stay recorded, so the match is by opId.
 * onOperationFailed is not looked at, so a failed operation does not satisfy the wait.
 */
async function run(req: OperationRequest): Promise<void> {
  const [receipt] = f.ops.queue.submit([req]);
  const ended = () =>
    [...f.opReceived("onOperationComplete"), ...f.opReceived("onOperationCompleteBatch").flat()].some(
      (e) => (e as OperationEvent).opId === receipt!.opId,
    );
  await f.until(ended, `the end of ${req.type}`);
}

describe("operations without UIDPLUS", () => {
  // The requests are functions because this table is built while tests are collected, before
  // beforeAll has synced the rows that emailId reads. The cases share one mailbox, so each uses up
  // a different message: 1, 2 and 4.
  it.each([
    [
      "a delete into Trash",
      () => ({
        type: "delete",
        emailId: emailId(1),
        payload: { actionSource: "click", sourceFolder: "INBOX" },
      }),
      "INBOX",
      "Note 3",
    ],
    [
      "a move",
      () => ({
        type: "move",
        emailId: emailId(2),
        payload: { targetFolder: "Projects", actionSource: "click", sourceFolder: "INBOX" },
      }),
      "INBOX",
      "Note 3",
    ],
    [
      "a delete in Trash",
      () => ({
        type: "delete",
        emailId: emailId(4),
        payload: { actionSource: "click", sourceFolder: "Trash" },
      }),
      "Trash",
      "Note 5",
    ],
  ] as [string, () => OperationRequest, string, string][])(
    "%s leaves another client's \\Deleted message in place",
    async (_, request, folder, theirs) => {
      await run(request());
      // The exact list catches both errors. In the first case, an expunge of the whole folder
      // would give [], and a Note 1 left behind with its mark would give Note 1 and Note 3.
      expect(await markedDeleted(folder)).toEqual([theirs]);
    },
  );
});
