// The status sweep on a server without LIST-STATUS: one STATUS per polled folder (none for the
// inbox, which the account's own sync watches), and new mail found by it in a quiet folder.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFakeImap, type FakeImapServer } from "../harness/fake-imap.js";
import { startBackgroundFixture, type BackgroundFixture } from "./background-fixture.js";

/**
 * The id is both subject and Message-ID, so a case can look its message up in the store by the
 * name it gave it.
 */
const note = (id: string) => ({
  raw: `From: Mira Stone <mira@example.test>\r\nSubject: ${id}\r\nMessage-ID: <${id}@example.test>\r\n\r\nhi\r\n`,
});

let server: FakeImapServer;
let f: BackgroundFixture;
let accountId: number;

// The resync and the first poll give the store a known state of both polled folders. Without that
// round, a folder's first poll could not be told from one caused by new mail.
beforeAll(async () => {
  server = await startFakeImap({
    mailboxes: {
      INBOX: { messages: [note("in-inbox")] },
      Trash: { specialUse: "\\Trash" },
      Projects: { messages: [note("first")] },
    },
  });
  f = startBackgroundFixture();
  accountId = f.addAccount(server, { address: server.user, user: server.user, password: server.password });
  await f.sync.fullResync(accountId);
  await f.folderSync.pollAccount(accountId);
});
afterAll(async () => {
  await f?.close();
  await server?.close();
});

describe("a status sweep without LIST-STATUS", () => {
  it("asks STATUS of each polled folder and polls the one that changed", async () => {
    server.addMessage("Projects", note("second"));
    // Taken after the message is added and just before the poll, so commands sent during the
    // set-up do not count towards the STATUS checks below.
    const from = server.commands.length;
    await f.folderSync.pollAccount(accountId);
    const sent = server.commands.slice(from);
    const statused = sent.filter((c) => c.command === "STATUS").map((c) => c.text);
    expect(statused.some((t) => t.includes("Projects"))).toBe(true);
    expect(statused.some((t) => t.includes("Trash"))).toBe(true);
    expect(statused.some((t) => t.includes("INBOX"))).toBe(false);
    // STATUS returns figures about a folder, not its mail, so the stored row shows that a real
    // fetch followed.
    expect(f.count("SELECT COUNT(*) AS n FROM emails WHERE message_id = '<second@example.test>'")).toBe(1);
    // The two folders are Trash and Projects, and the changed one is Projects. The sweep still
    // counts as supported, because asking folder by folder stands in for LIST-STATUS.
    expect(f.folderSync.status().sweep).toEqual([
      expect.objectContaining({ swept: true, unsupported: false, folders: 2, changed: 1 }),
    ]);
  });
});
