// The search of other folders over real IMAP and a real store file: an entity's mail that lies in
// a folder the sync has not fetched is found on the server, taken in under the entity and listed
// from the store; copies the server dropped are forgotten; refusals, back-off and the account's
// first sync are answered as the tab reads them.
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { OtherFolderCache } from "../../src/contract/records/index.js";
import { createOtherFoldersEngine } from "../../src/service/engines/other-folders/engine.js";
import { BACKOFF_BASE_MS } from "../../src/service/engines/accounts/health.js";
import { createLogger } from "../../src/service/log.js";
import { createEmailRecords } from "../../src/service/engines/entities/email-records.js";
import { startDovecot, type Dovecot, type MailUser } from "../harness/dovecot.js";
import { startBackgroundFixture, type BackgroundFixture } from "./background-fixture.js";

let dovecot: Dovecot;
let ann: MailUser;
let f: BackgroundFixture;
let annId: number;
let engine: ReturnType<typeof createOtherFoldersEngine>;
/**
 * The engine reads this through its `now` callback, so its time stands still between calls until a
 * test adds to it. That makes the back-off times below exact values and not ranges.
 */
let clock = Date.now();
let mira: number;
let jonas: number;

/**
 * The id serves as both Subject and Message-ID, so two notes with different ids are different
 * messages, and the queries below can find a note by its subject. The date is the same for all
 * notes and so tells none of them apart.
 */
const note = (id: string, from: string, to = "ann@volmara.test") =>
  Buffer.from(
    `From: ${from}\r\nTo: ${to}\r\nSubject: ${id}\r\n` +
      `Message-ID: <${id}@example.test>\r\nDate: Mon, 05 Jan 2026 09:00:00 +0000\r\n\r\nhello\r\n`,
  );

/**
 * The row must exist, or reading `id` throws. It can therefore be called only after a sync has
 * stored mail from that address.
 */
const entityOf = (address: string) =>
  f.rows<{ id: number }>("SELECT id FROM entities WHERE address = ?", address)[0]!.id;
/**
 * A folder missing from the cache gives an empty list, just as a folder without mail does, so an
 * expected `[]` covers both. Sorting keeps the comparisons free of the order in which the store
 * lists the mail.
 */
const subjects = (cache: OtherFolderCache, folder: string) =>
  (cache.folders.find((x) => x.folder === folder)?.emails ?? []).map((e) => e.subject).sort();
const request = (folder: string, entityAddresses: string[], force = false) => ({
  accountId: annId,
  folder,
  entityAddresses,
  force,
});

beforeAll(async () => {
  dovecot = await startDovecot();
  ann = dovecot.addUser({ address: "ann@volmara.test" });
  const c = await dovecot.connect(ann);
  // The folder has to exist before the full resync below, because the first test expects it in the
  // catalogue as a group of kind "other".
  await c.mailboxCreate("Projects");
  await c.logout();
  await dovecot.append(ann, [
    { raw: note("hello-inbox", "Mira Stone <mira@example.test>") },
    { raw: note("jonas-inbox", "jonas@example.test") },
  ]);
  f = startBackgroundFixture();
  annId = f.addAccount(dovecot, ann, "Ann");
  // The two inbox messages are on the server before this runs, so both senders have become
  // entities by the time their ids are looked up. It also completes the account's first sync,
  // without which a search is answered with `skipped`.
  await f.sync.fullResync(annId);
  mira = entityOf("mira@example.test");
  jonas = entityOf("jonas@example.test");
  // Filed after the sync: the store knows nothing of these until a search finds them.
  await dovecot.append(ann, [
    { raw: note("mira-archived", "Mira Stone <mira@example.test>"), folder: "Archive" },
    { raw: note("to-mira", "ann@volmara.test", "MIRA@example.test"), folder: "Archive" },
    { raw: note("jonas-archived", "jonas@example.test"), folder: "Archive" },
    { raw: note("mira-project", "mira@example.test"), folder: "Projects" },
  ]);
  const records = createEmailRecords(f.db);
  engine = createOtherFoldersEngine({
    db: f.db,
    accounts: f.accounts,
    writer: f.sync.writer,
    parse: f.sync.parse,
    login: f.sync.login,
    records: (ids) => records.listRows(ids),
    log: createLogger({ folder: path.join(f.home, "logs"), quiet: true }),
    // A closure and not a value: the engine must see the later `clock += BACKOFF_BASE_MS`.
    now: () => clock,
  });
});
// The optional calls let the cleanup run when the setup failed before one of these was assigned.
// The fixture closes first, while the server it is connected to still answers.
afterAll(async () => {
  await f?.close();
  await dovecot?.stop();
});

describe("the search of other folders", () => {
  // The tests share one engine, store and server and build on each other in order. This one
  // expects the state "never", so it has to run before any search.
  it("lists the other folders of the catalogue, never searched, without inbox, sent or drafts", () => {
    const groups = engine.getEntityFolderGroups(mira);
    expect(groups.map((g) => [g.kind, g.name]).sort()).toEqual([
      ["archive", "Archive"],
      ["junk", "Junk"],
      ["other", "Projects"],
      ["trash", "Trash"],
    ]);
    // `every` also holds for an empty list; the comparison above has already established that
    // there are four groups.
    expect(groups.every((g) => g.state === "never" && g.lastSyncAt === null)).toBe(true);
    expect(groups.find((g) => g.kind === "archive")!.accounts).toEqual([
      { accountId: annId, folder: "Archive" },
    ]);
    expect(subjects(engine.getOtherFoldersCached(mira), "Archive")).toEqual([]);
  });

  it("finds the entity's mail on the server, takes it in under the entity and lists it from the store", async () => {
    // Archive holds three messages. One is from Mira and one is addressed to her in capitals, so
    // the search has to match sender and recipient regardless of case; the third is from Jonas,
    // which leaves 2.
    expect(await engine.syncOtherFolder(request("Archive", ["mira@example.test"]))).toEqual({ imported: 2 });
    const cache = engine.getOtherFoldersCached(mira);
    expect(subjects(cache, "Archive")).toEqual(["mira-archived", "to-mira"]);
    // The server does hold a message from Mira in Projects, but the request named Archive, so
    // nothing of it is known yet.
    expect(subjects(cache, "Projects")).toEqual([]);
    // list rows, with their preview line
    expect(cache.folders.find((x) => x.folder === "Archive")!.emails[0]!.body_text).toContain("hello");
    // another sender's mail in the same folder was not fetched
    expect(f.count("SELECT COUNT(*) AS n FROM emails WHERE subject = 'jonas-archived'")).toBe(0);
    const archived = f.rows<{ entity_id: number }>(
      "SELECT entity_id FROM emails WHERE subject = 'mira-archived'",
    );
    // The mail joins the entity that the inbox sync created, and is stored as a single e-mail.
    expect(archived).toEqual([{ entity_id: mira }]);

    const archive = engine.getEntityFolderGroups(mira).find((g) => g.kind === "archive")!;
    expect(archive.state).toBe("searched");
    expect(archive.lastSyncAt).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // searched for Mira's address, not for Jonas's
    expect(engine.getEntityFolderGroups(jonas).find((g) => g.kind === "archive")!.state).toBe("never");
  });

  it("answers a recent unforced search from the store, and a forced one from the server", async () => {
    // The clock has not moved since the previous test searched Archive, so the unforced request
    // still counts as recent and reports 0 although this message is waiting. The forced one
    // reports 1: the two messages taken in earlier are not counted again.
    await dovecot.append(ann, [{ raw: note("mira-late", "mira@example.test"), folder: "Archive" }]);
    expect(await engine.syncOtherFolder(request("Archive", ["mira@example.test"]))).toEqual({ imported: 0 });
    expect(await engine.syncOtherFolder(request("Archive", ["mira@example.test"], true))).toEqual({
      imported: 1,
    });
    expect(subjects(engine.getOtherFoldersCached(mira), "Archive")).toContain("mira-late");
  });

  it("forgets a cached copy the server no longer holds", async () => {
    const c = await dovecot.connect(ann);
    await c.mailboxOpen("Archive");
    // Both calls have to ask for UIDs. Without the option the numbers are positions in the
    // mailbox, and mixing the two numberings could delete another message.
    const uids = await c.search({ subject: "mira-late" }, { uid: true });
    await c.messageDelete(uids as number[], { uid: true });
    await c.logout();
    // The force is needed: the clock still stands where it was, so an unforced request would be
    // answered from the store and the deleted copy would stay listed.
    await engine.syncOtherFolder(request("Archive", ["mira@example.test"], true));
    expect(subjects(engine.getOtherFoldersCached(mira), "Archive")).toEqual(["mira-archived", "to-mira"]);
  });

  it("searches every group at once, and the sent folders for mail to the entity", async () => {
    const cache = await engine.searchOtherFolders(mira);
    expect(subjects(cache, "Projects")).toEqual(["mira-project"]);
    // Junk and Trash hold nothing from Mira, yet they count as searched too: the state tells that
    // a search ran, not that it found mail.
    expect(engine.getEntityFolderGroups(mira).every((g) => g.state === "searched")).toBe(true);

    // Sent is not among the groups, so the search above does not cover it and it has a call of its
    // own. The message is from Ann herself, so it can be matched to Mira by its recipient alone.
    await dovecot.append(ann, [
      { raw: note("sent-to-mira", "ann@volmara.test", "mira@example.test"), folder: "Sent" },
    ]);
    expect(await engine.searchSentFolder(mira)).toEqual({ imported: 1 });
    expect(f.rows("SELECT in_sent FROM emails WHERE subject = 'sent-to-mira'")).toEqual([{ in_sent: 1 }]);
  });

  // Each row gives a function that builds the request and the pattern its error must match. A line
  // break ends a command in IMAP, so the first folder name would carry a second command behind it.
  it.each([
    [
      "a folder name with a line break",
      () => request("Archive\r\nA1 DELETE INBOX", ["mira@example.test"]),
      /line break or NUL/,
    ],
    ["an address with a NUL", () => request("Archive", ["mira@example.test\0"]), /line break or NUL/],
    [
      "a folder the account does not have",
      () => request("Elsewhere", ["mira@example.test"]),
      /no folder "Elsewhere"/,
    ],
    ["the inbox's drafts", () => request("Drafts", ["mira@example.test"]), /no folder "Drafts"/],
    [
      "addresses of two contacts",
      () => request("Archive", ["mira@example.test", "jonas@example.test"]),
      /not all of one contact/,
    ],
    ["an address of no contact", () => request("Archive", ["nobody@example.test"]), /not all of one contact/],
    ["no address", () => request("Archive", []), /at least one address/],
    ["an unknown account", () => ({ ...request("Archive", ["mira@example.test"]), accountId: 999 }), /999/],
  ])("refuses %s", async (_name, req, message) => {
    // built late: the account's id is known only once the server is up
    await expect(engine.syncOtherFolder(req())).rejects.toThrow(message);
  });

  it("backs off a folder that failed, and waits while the account's connection backs off", async () => {
    const c = await dovecot.connect(ann);
    // The folder disappears from the server but stays in the catalogue, as no sync runs in
    // between. The request therefore gets past the check for unknown folders and fails during the
    // search itself, with a different message.
    await c.mailboxDelete("Projects");
    await c.logout();
    await expect(engine.syncOtherFolder(request("Projects", ["mira@example.test"], true))).rejects.toThrow(
      /The folder "Projects" could not be searched/,
    );
    // `force` skips the recent answer but not the back-off. The failure was recorded at the same
    // standing clock, so the wait ends at exactly `clock + BACKOFF_BASE_MS`.
    expect(await engine.syncOtherFolder(request("Projects", ["mira@example.test"], true))).toEqual({
      refusedUntil: clock + BACKOFF_BASE_MS,
    });
    // the other folders are still searched
    expect(await engine.syncOtherFolder(request("Archive", ["mira@example.test"], true))).toEqual({
      imported: 0,
    });
    // This moves the clock to exactly `refusedUntil`, at which the folder may be tried again. The
    // error in place of a `refusedUntil` answer shows that a new attempt was made.
    clock += BACKOFF_BASE_MS;
    await expect(engine.syncOtherFolder(request("Projects", ["mira@example.test"], true))).rejects.toThrow(
      /could not be searched/,
    );

    // This failure belongs to the whole account. Archive has no back-off of its own, as the search
    // above succeeded, so the refusal and its time come from the account's health.
    f.accounts.health.recordFailure(annId, new Error("offline"));
    const { nextAttemptAt } = f.accounts.health.stateOf(annId);
    expect(await engine.syncOtherFolder(request("Archive", ["mira@example.test"], true))).toEqual({
      refusedUntil: nextAttemptAt,
    });
    // The health state is shared by every test on this account, so the made-up failure is cleared
    // again.
    f.accounts.health.recordSuccess(annId);
  });

  it("skips an account whose first sync has not finished", async () => {
    const bo = dovecot.addUser({ address: "bo@volmara.test" });
    // Adding the account only stores it, and no sync is started for it here. The search answers
    // `skipped` and does not reject.
    const boId = f.addAccount(dovecot, bo, "Bo");
    expect(
      await engine.syncOtherFolder({ ...request("Archive", ["mira@example.test"]), accountId: boId }),
    ).toEqual({ skipped: true });
  });
});
