// The background folder sync over real IMAP: mail delivered into a folder other than the inbox
// is found and lands under its sender's entity; a pause stops polling until resumed; a folder
// that fails shows its error first; mail the server holds and the store lacks is listed by the
// status sweep and then fetched.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Member } from "../../src/contract/define.js";
import { members } from "../../src/contract/members.js";
import type { EntityCountsChange, FolderSyncStatus } from "../../src/contract/records/index.js";
import { START_DELAY_MS } from "../../src/service/engines/folder-sync/engine.js";
import { folderSyncHandlers } from "../../src/service/handlers/folder-sync.js";
import { trashPurgeHandlers } from "../../src/service/handlers/trash-purge.js";
import { syncHandlers } from "../../src/service/handlers/sync.js";
import { startDovecot, type Dovecot, type MailUser } from "../harness/dovecot.js";
import { startBackgroundFixture, type BackgroundFixture } from "./background-fixture.js";

/**
 * The cases share one account and one store and build on each other's state: the folder Doomed is
 * gone after the failure case, and the missing-mail case needs the message stored during set-up.
 */
let dovecot: Dovecot;
let ann: MailUser;
let f: BackgroundFixture;
let annId: number;

/**
 * A different sender address gives a message an entity of its own; the default one puts it under
 * Mira's.
 */
const note = (id: string, from = "mira@example.test") =>
  Buffer.from(
    `From: Mira Stone <${from}>\r\nTo: ann@volmara.test\r\nSubject: ${id}\r\n` +
      `Message-ID: <${id}@example.test>\r\nDate: Mon, 05 Jan 2026 09:00:00 +0000\r\n\r\nhello\r\n`,
  );

/**
 * Gives undefined when no such e-mail is stored, which the pause case uses to show that nothing
 * was fetched.
 */
const emailOf = (id: string) =>
  f.rows<{ id: number; entity_id: number | null }>(
    "SELECT id, entity_id FROM emails WHERE message_id = ?",
    `<${id}@example.test>`,
  )[0];

beforeAll(async () => {
  dovecot = await startDovecot();
  ann = dovecot.addUser({ address: "ann@volmara.test" });
  // Both folders exist before the first sync, so they are catalogued from the start. Doomed has to
  // be known to the sync before its removal on the server can show up as a failure.
  const c = await dovecot.connect(ann);
  await c.mailboxCreate("Projects");
  await c.mailboxCreate("Doomed");
  await c.logout();
  await dovecot.append(ann, [{ raw: note("first-project"), folder: "Projects" }]);
  f = startBackgroundFixture();
  annId = f.addAccount(dovecot, ann, "Ann");
  await f.sync.fullResync(annId);
  // the first round polls every folder once
  await f.folderSync.pollAccount(annId);
});
afterAll(async () => {
  await f?.close();
  await dovecot?.stop();
});

describe("the background folder sync", () => {
  it("finds mail delivered into another folder and shows it under its sender's entity", async () => {
    // Remembers how many events there were, because the set-up has already synced mail and may
    // have raised onSyncChanges itself.
    const before = f.emitted.length;
    await dovecot.append(ann, [{ raw: note("late-project", "jonas@example.test"), folder: "Projects" }]);
    await f.folderSync.pollAccount(annId);

    const email = emailOf("late-project");
    expect(email?.entity_id).not.toBeNull();
    const entity = f.rows<{ address: string }>("SELECT address FROM entities WHERE id = ?", email!.entity_id);
    expect(entity).toEqual([{ address: "jonas@example.test" }]);
    const counts = f.received("onEntityCountsChanged").flat() as EntityCountsChange[];
    expect(counts.some((c) => c.entityId === email!.entity_id)).toBe(true);
    expect(f.emitted.slice(before).some((e) => e.name === "onSyncChanges")).toBe(true);

    const status = f.folderSync.status();
    expect(status.workers[0]).toMatchObject({ accountId: annId, enabled: true, paused: false });
    expect(status.workers[0]!.tierCounts.hot).toBe(2); // Trash and Junk
    expect(status.sweep![0]).toMatchObject({ swept: true, checking: false, unsupported: false });
    const details = f.folderSync.accountFolderDetails(annId);
    const inbox = details.find((d) => d.folder === "INBOX")!;
    // The inbox has been synced by the resync, yet it has no attempt here: these details record
    // the background polling, which skips it.
    expect(inbox).toMatchObject({ tier: "skip", lastAttemptedAt: null });
    const projects = details.find((d) => d.folder === "Projects")!;
    expect(projects.lastSucceededAt).not.toBeNull();
    expect(projects.lastError).toBeNull();
    // a folder without mail was polled but never counts as having succeeded with mail
    expect(details.find((d) => d.folder === "Archive")).toMatchObject({ lastSucceededAt: null });
  });

  it("stops polling while paused and picks the mail up after resuming", async () => {
    f.folderSync.pause();
    expect(f.folderSync.status().paused).toBe(true);
    expect(f.folderSync.status().workers[0]!.paused).toBe(true);
    await dovecot.append(ann, [{ raw: note("while-paused"), folder: "Projects" }]);
    // A paused poll resolves with this outcome instead of throwing, so a caller has to look at the
    // result to know that nothing was done.
    expect(await f.folderSync.pollAccount(annId)).toEqual(["paused"]);
    expect(emailOf("while-paused")).toBeUndefined();

    f.folderSync.resume();
    expect(f.folderSync.status().paused).toBe(false);
    await f.folderSync.pollAccount(annId);
    expect(emailOf("while-paused")).toBeDefined();
  });

  it("shows a folder that fails first in the details, with its error", async () => {
    // The folder is deleted over a separate connection, behind the sync's back, so the catalogue
    // still lists it when the next poll comes round.
    const c = await dovecot.connect(ann);
    await c.mailboxDelete("Doomed");
    await c.logout();
    // due again after a cold folder's interval
    f.advance(61 * 60_000);
    await f.folderSync.pollAccount(annId);
    const details = f.folderSync.accountFolderDetails(annId);
    expect(details[0]!.folder).toBe("Doomed");
    expect(details[0]!.lastError?.message).toMatch(/^The folder "Doomed" could not be synced: .*Doomed/);
    expect(details.slice(1).every((d) => d.lastError === null)).toBe(true);
    // Both views must give the same error for the folder, and a folder that is not known gives
    // null rather than an exception.
    expect(f.folderSync.folderFreshness(annId, "Doomed")?.lastError).toEqual(details[0]!.lastError);
    expect(f.folderSync.folderFreshness(annId, "Nowhere")).toBeNull();
  });

  it("lists mail the store lacks after the status sweep, then fetches it", async () => {
    const lost = emailOf("first-project")!;
    // Just the copy's row is deleted. The e-mail stays, and so does the message on the server,
    // which is the state the sweep has to notice.
    f.db.prepare("DELETE FROM email_copies WHERE email_id = ?").run(lost.id);
    // The sweep reports the gap without filling it; the poll further down does the fetching and
    // empties the list.
    await f.folderSync.sweep(annId);
    const missing = f.folderSync.status().missingMail!;
    expect(missing).toEqual([
      expect.objectContaining({ accountId: annId, accountName: "Ann", folder: "Projects", gaveUp: false }),
    ]);

    await f.folderSync.pollAccount(annId);
    // Counting by the old id shows that the fetched copy was attached to the existing e-mail and
    // not to a second row for the same message.
    expect(f.count("SELECT COUNT(*) AS n FROM email_copies WHERE email_id = ?", lost.id)).toBe(1);
    expect(f.folderSync.status().missingMail).toEqual([]);
  });
});

describe("the workers' timers", () => {
  it("wait after start, stop while paused, step on resume and re-arm at the cadence", async () => {
    f.folderSync.start();
    // One account means one worker and so one armed timer. The fixture's timers run when fired by
    // hand, so the case never waits out the delay.
    expect(f.timers.armed()).toEqual([START_DELAY_MS]);
    f.folderSync.pause();
    expect(f.timers.armed()).toEqual([]);
    await dovecot.append(ann, [{ raw: note("after-resume"), folder: "Projects" }]);
    f.folderSync.resume();
    // Resuming arms a step with no delay, in place of the start delay that the pause had
    // cancelled.
    expect(f.timers.armed()).toEqual([0]);
    f.timers.fireAll();
    await f.until(() => emailOf("after-resume") !== undefined, "the mail of the step after resuming");
    // The mail can be in the store before the step has finished, and the next timer is armed at
    // the step's end, so this needs a wait of its own.
    await f.until(() => f.timers.armed().length === 1, "the next step armed");
    const cadence = f.folderSync.status().workers[0]!.cadenceMs;
    expect(f.timers.armed()).toEqual([cadence]);
    f.folderSync.pause();
    expect(f.timers.armed()).toEqual([]);
    // Leaves the sync unpaused for the cases that follow.
    f.folderSync.resume();
  });
});

describe("the bridge members", () => {
  // A function, because the body of describe runs while tests are being collected, before
  // beforeAll has assigned f.
  const handlers = () => ({
    ...syncHandlers({ sync: f.sync, folderSync: f.folderSync }),
    ...folderSyncHandlers({ folderSync: f.folderSync }),
    ...trashPurgeHandlers({ purge: f.purge }),
  });
  type Name = keyof ReturnType<typeof handlers>;
  // Sends a call through the contract's argument schemas and then the handler. The loop runs over
  // the declared arguments, so one left out is parsed as undefined and a surplus one is ignored.
  // Being async, it turns an error thrown by a schema or a handler into a rejection.
  async function call(name: Name, ...args: unknown[]): Promise<unknown> {
    const member = members[name] as Member & { args: readonly { parse(v: unknown, p: string): unknown }[] };
    const checked = member.args.map((schema, i) => schema.parse(args[i], `${name}'s argument ${i + 1}`));
    const handler = handlers()[name] as (args: unknown[], ctx: { window: null }) => unknown;
    return await handler(checked, { window: null });
  }

  it("gives the background workers and the pause in getFolderSyncStatus", async () => {
    await call("pauseFolderSync");
    const paused = (await call("getFolderSyncStatus")) as FolderSyncStatus;
    expect(paused.paused).toBe(true);
    expect(paused.workers).toEqual([expect.objectContaining({ accountId: annId, paused: true })]);
    expect(paused.sweep).toEqual([expect.objectContaining({ accountId: annId, swept: true })]);
    await call("resumeFolderSync");
    expect(((await call("getFolderSyncStatus")) as FolderSyncStatus).paused).toBe(false);
  });

  // The purge settings are tried with zero, a negative number, a fraction, a number given as text
  // and a very large number.
  it.each<[Name, unknown[]]>([
    ["setTrashPurgeSetting", [0]],
    ["setTrashPurgeSetting", [-7]],
    ["setTrashPurgeSetting", [1.5]],
    ["setTrashPurgeSetting", ["30"]],
    ["setSpamPurgeSetting", [100_000]],
    ["getAccountFolderDetails", ["1"]],
    ["getFolderFreshness", [annId, 7]],
  ])("refuses %s with %j and stores nothing", async (name, args) => {
    await expect(call(name, ...args)).rejects.toThrow();
    // No case stores a valid setting, so null here means that neither this row nor an earlier one
    // got through.
    expect(f.purge.setting()).toMatchObject({ days: null, spamDays: null });
  });

  it("refuses the folder details of an account that does not exist, saying so", async () => {
    // The id has the right type but belongs to no account; the error has to name it.
    await expect(call("getAccountFolderDetails", 99)).rejects.toThrow(/99/);
  });
});
