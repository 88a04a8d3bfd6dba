// The folder members over real IMAP: two accounts, one with German folder names, unified into one
// catalogue; a rule folder created on the server; deletion of empty ordinary folders only.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { UnifiedFolder } from "../../src/contract/records/index.js";
import { startDovecot, type Dovecot, type MailUser } from "../harness/dovecot.js";
import { startSyncFixture, type SyncFixture } from "./sync-fixture.js";

let dovecot: Dovecot;
let ann: MailUser;
let jonas: MailUser;
let f: SyncFixture;
let annId: number;
let jonasId: number;

/**
 * The subject doubles as the Message-ID, so it must be a single word without spaces, such as
 * alpha-plan.
 */
const note = (subject: string) =>
  Buffer.from(
    `From: mira@example.test\r\nSubject: ${subject}\r\nMessage-ID: <${subject}@example.test>\r\n\r\nhi\r\n`,
  );

/**
 * Works over a connection of its own, apart from the sync's, and logs out even when the work
 * throws.
 */
async function onServer(
  user: MailUser,
  work: (client: Awaited<ReturnType<Dovecot["connect"]>>) => Promise<void>,
) {
  const client = await dovecot.connect(user);
  try {
    await work(client);
  } finally {
    await client.logout();
  }
}

/**
 * Asks the server itself, not the catalogue. Comparing its answer before and after a refused call
 * shows that no folder was made or removed.
 */
const serverPaths = async (user: MailUser): Promise<string[]> => {
  let paths: string[] = [];
  await onServer(user, async (c) => {
    paths = (await c.list()).map((l) => l.path);
  });
  return paths;
};

beforeAll(async () => {
  dovecot = await startDovecot();
  ann = dovecot.addUser({ address: "ann@volmara.test" });
  jonas = dovecot.addUser({ address: "jonas@volmara.test", locale: "de" });
  // Both accounts get the same nested folder, which gives the catalogue an ordinary folder to
  // unify beside the special ones.
  for (const user of [ann, jonas]) {
    await onServer(user, async (c) => {
      await c.mailboxCreate("Projects");
      await c.mailboxCreate("Projects/Alpha");
    });
  }
  // This single message is what later makes Projects/Alpha refuse deletion with "holds 1 message".
  await dovecot.append(ann, [{ raw: note("alpha-plan"), folder: "Projects/Alpha" }]);
  f = startSyncFixture({ idle: false });
  annId = f.addAccount(dovecot, ann);
  jonasId = f.addAccount(dovecot, jonas);
  await f.sync.fullResync(annId);
  await f.sync.fullResync(jonasId);
});
afterAll(async () => {
  await f?.close();
  await dovecot?.stop();
});

/**
 * Reads the catalogue afresh on each call, so it can also be used inside an event listener to see
 * the state at that moment.
 */
const unified = (key: string): UnifiedFolder | undefined =>
  f.sync.listUnifiedFolders().folders.find((u) => u.key === key);

describe("the unified folder catalogue", () => {
  // Special folders are keyed by their kind, which is how Sent and Gesendet meet under kind:sent.
  // Other folders are keyed by their lowercased path segments, and the inbox too has a segments
  // key although its kind is inbox. Ann's folder comes first in each expected pair, then Jonas's.
  it.each([
    ["kind:sent", "sent", ["Sent", "Gesendet"]],
    ["kind:trash", "trash", ["Trash", "Papierkorb"]],
    ["kind:junk", "junk", ["Junk", "Spam"]],
    ["kind:drafts", "drafts", ["Drafts", "Entwürfe"]],
    ["kind:archive", "archive", ["Archive", "Archiv"]],
    ['segments:["projects","alpha"]', "other", ["Projects/Alpha", "Projects/Alpha"]],
    ['segments:["inbox"]', "inbox", ["INBOX", "INBOX"]],
  ])("unifies %s across both accounts", (key, kind, folders) => {
    const folder = unified(key);
    expect(folder).toMatchObject({ key, kind, blankName: false });
    expect(folder!.accounts.map((a) => a.folder)).toEqual(folders);
  });

  it("names and segments a shared folder by its path, and lists every account's folder names", () => {
    // The key is in lower case, while the name and segments shown keep the server's spelling.
    expect(unified('segments:["projects","alpha"]')).toMatchObject({
      name: "Projects/Alpha",
      segments: ["Projects", "Alpha"],
    });
    const names = f.sync.listAllFolders();
    expect(names[0]).toBe("INBOX");
    expect(names).toEqual(expect.arrayContaining(["Sent", "Gesendet", "Papierkorb", "Projects/Alpha"]));
    expect(f.sync.listFolders(jonasId)).toContainEqual({
      accountId: jonasId,
      path: "Gesendet",
      delimiter: "/",
      kind: "sent",
      segments: ["Gesendet"],
    });
    // 0x200b is the zero width space, the character that createRuleFolder refuses further down as
    // a name with nothing visible in it.
    expect(f.sync.listUnifiedFolders().blankNamePolicy?.invisibleScalars).toContain(0x200b);
  });
});

describe("rule folders and deleting empty folders", () => {
  it("creates a nested folder on the server once, and raises onFoldersUpdated after it is catalogued", async () => {
    const catalogued: boolean[] = [];
    // The listener looks into the catalogue while the event is being raised. The result [true]
    // therefore proves two things: the folder was already catalogued, and the event came exactly
    // once.
    const off = f.on("onFoldersUpdated", () =>
      catalogued.push(unified('segments:["clients","acme"]') !== undefined),
    );
    try {
      await expect(f.sync.createRuleFolder(annId, "Clients/Acme")).resolves.toEqual({
        accountId: annId,
        path: "Clients/Acme",
        created: true,
      });
    } finally {
      // Later cases create folders as well, so the listener is removed even when the expectation
      // fails.
      off();
    }
    expect(catalogued).toEqual([true]);
    expect(await serverPaths(ann)).toContain("Clients/Acme");
    // The name matches without regard to case: clients/ACME finds the existing folder, and the
    // answer gives its path as first created.
    await expect(f.sync.createRuleFolder(annId, "clients/ACME")).resolves.toEqual({
      accountId: annId,
      path: "Clients/Acme",
      created: false,
    });
  });

  it.each([
    ["Bad\r\nName", /line break/],
    ["Bad\u0000Name", /NUL/],
    ["\u200b", /visible character/],
  ])("refuses to create the folder %j and sends nothing to the server", async (name, message) => {
    const before = await serverPaths(ann);
    // createRuleFolder rejects on a bad name, unlike deleteEmptyFolder, which resolves with
    // success false and a message.
    await expect(f.sync.createRuleFolder(annId, name)).rejects.toThrow(message);
    expect(await serverPaths(ann)).toEqual(before);
  });

  // The rows cover separate reasons for refusal: mail inside, subfolders below, a special role,
  // and a path the catalogue does not know. Special folders are refused for their role, whether or
  // not they are empty.
  it.each([
    ["a folder with a message in it", "Projects/Alpha", /holds 1 message/],
    ["a parent folder", "Projects", /subfolders/],
    ["the inbox", "INBOX", /never deleted/],
    ["the sent folder", "Sent", /never deleted/],
    ["the trash", "Trash", /never deleted/],
    ["the junk folder", "Junk", /never deleted/],
    ["the drafts folder", "Drafts", /never deleted/],
    ["the archive", "Archive", /never deleted/],
    ["a folder not in the catalogue", "Elsewhere", /no folder/],
  ])("refuses to delete %s and deletes nothing", async (_what, folder, message) => {
    const before = await serverPaths(ann);
    const answer = await f.sync.deleteEmptyFolder(annId, folder);
    expect(answer.success).toBe(false);
    expect(answer.message).toMatch(message);
    expect(await serverPaths(ann)).toEqual(before);
  });

  it("deletes an empty ordinary folder on the server and from the catalogue", async () => {
    // its own folder, so the case does not lean on the one another case created
    await f.sync.createRuleFolder(annId, "Scratch/Empty");
    expect(await serverPaths(ann)).toContain("Scratch/Empty");
    // Counted after the creation, which raises the event too, so the increase checked at the end
    // belongs to the deletion.
    const updates = f.received("onFoldersUpdated").length;
    await expect(f.sync.deleteEmptyFolder(annId, "Scratch/Empty")).resolves.toEqual({
      success: true,
      message: "",
    });
    expect(await serverPaths(ann)).not.toContain("Scratch/Empty");
    expect(f.sync.listFolders(annId).map((a) => a.path)).not.toContain("Scratch/Empty");
    expect(f.received("onFoldersUpdated").length).toBeGreaterThan(updates);
  });
});
