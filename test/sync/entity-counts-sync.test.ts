// The entity counts the sync keeps by adding new mail to them stay those of a full recount: after
// a first sync in slices, with merged entities and a company taking new mail, and after reads,
// moves, expunges and the deletion of e-mails gone past their grace time, on a real store file.
import { afterAll, beforeAll, expect, it } from "vitest";
import type { ImapFlow } from "imapflow";
import { createEntitiesEngine, type EntitiesEngine } from "../../src/service/engines/entities/engine.js";
import { GONE_GRACE_MS } from "../../src/service/engines/sync/account-worker.js";
import { createSettingsStore } from "../../src/service/store/settings.js";
import { startDovecot, type Dovecot, type MailUser } from "../harness/dovecot.js";
import { PEOPLE, writeMailbox } from "../harness/mail-generator.js";
import { startSyncFixture, type SyncFixture } from "./sync-fixture.js";

let dovecot: Dovecot;
let user: MailUser;
let f: SyncFixture;
let entities: EntitiesEngine;
let accountId: number;
const clock = { now: Date.now() };

interface Stored {
  id: number;
  email_count: number;
  unread_count: number;
  last_email_date: string | null;
}

const storedCounts = () =>
  f.rows<Stored>("SELECT id, email_count, unread_count, last_email_date FROM entities ORDER BY id");

/** Every entity's stored counts beside a recount of all of them, which is then rolled back. */
function againstRecount(): { stored: Stored[]; recounted: Stored[] } {
  const stored = storedCounts();
  let recounted: Stored[] = [];
  try {
    f.db.transaction(() => {
      for (const { id } of stored) {
        entities.refreshCounts(id);
      }
      recounted = storedCounts();
      throw new Error("roll back");
    })();
  } catch (err) {
    if ((err as Error).message !== "roll back") {
      throw err;
    }
  }
  return { stored, recounted };
}

function expectExact(): void {
  const { stored, recounted } = againstRecount();
  expect(stored.length).toBeGreaterThan(5);
  expect(stored).toEqual(recounted);
}

async function sync(): Promise<void> {
  const done = f.received("onSyncComplete").length;
  await f.sync.syncAccount(accountId);
  await f.until(() => f.received("onSyncComplete").length > done, "the sync's end");
}

async function onServer(work: (c: ImapFlow) => Promise<void>): Promise<void> {
  const c = await dovecot.connect(user);
  try {
    await work(c);
  } finally {
    await c.logout();
  }
}

const entityId = (address: string) =>
  f.rows<{ id: number }>("SELECT id FROM entities WHERE address = ?", address)[0]!.id;

const note = (from: string, subject: string, i: number) =>
  Buffer.from(
    `From: ${from}\r\nTo: ${user.address}\r\nSubject: ${subject}\r\nMessage-ID: <counts-${i}@example.test>\r\n` +
      `Date: Tue, 1${i % 10} Jan 2030 10:00:00 +0000\r\n\r\n${subject}\r\n`,
  );

beforeAll(async () => {
  dovecot = await startDovecot({ profile: "qresync" });
  user = dovecot.addUser({ name: "Robin Hale" });
  writeMailbox(dovecot, user, { seed: 34, count: 300 });
  // batches of 60 stored in slices: most slices have more of their batch to come
  f = startSyncFixture({ batchSize: 60, idle: false, now: () => clock.now });
  entities = createEntitiesEngine({ db: f.db, settings: createSettingsStore(f.db), emit: () => {} });
  f.sync.setEmailsStoredHook((tx) => entities.onEmailsStored(tx));
  f.sync.setEntityCounts((ids) => entities.countsOf(ids));
  accountId = f.addAccount(dovecot, user);
}, 60_000);
afterAll(async () => {
  await f?.close();
  await dovecot?.stop();
});

it("keeps every entity's counts those of a recount through syncs, groups, reads, moves and deletes", async () => {
  await sync();
  expectExact();
  const inboxMail = f.count(
    "SELECT SUM(email_count) AS n FROM entities WHERE merged_into IS NULL AND is_company = 0",
  );
  expect(inboxMail).toBeGreaterThan(50);

  // Jonas's two addresses become one entity; Brightline becomes a company with Priya in it.
  const [work, home] = PEOPLE[0]!.addresses;
  entities.merge(entityId(home!), entityId(work!));
  const { id: company } = entities.createCompany(entityId("priya.raman@brightline.example"), "Brightline");
  expectExact();

  // New mail for the merged entity's absorbed address, the company's member, a newcomer on the
  // company's domain and an unknown sender, some of it read and some in the archive.
  await dovecot.append(user, [
    { raw: note(home!, "to the merged one", 1) },
    { raw: note("priya.raman@brightline.example", "to the company", 2), flags: ["\\Seen"] },
    { raw: note("new.hire@brightline.example", "a newcomer", 3) },
    { raw: note("stranger@elsewhere.example", "a stranger", 4) },
    { raw: note(home!, "archived", 5), folder: "Archive" },
  ]);
  await sync();
  expectExact();
  expect(storedCounts().find((e) => e.id === company)!.email_count).toBeGreaterThan(0);

  // Reads, moves both ways and expunges on the server.
  await onServer(async (c) => {
    await c.mailboxOpen("INBOX");
    const uids = (await c.search({ all: true }, { uid: true })) as number[];
    await c.messageFlagsAdd(uids.slice(0, 20).join(","), ["\\Seen"], { uid: true });
    await c.messageFlagsRemove(uids.slice(20, 40).join(","), ["\\Seen"], { uid: true });
    await c.messageMove(uids.slice(40, 55).join(","), user.folders.archive, { uid: true });
    await c.messageDelete(uids.slice(55, 70).join(","), { uid: true });
    await c.mailboxOpen(user.folders.archive);
    const archived = (await c.search({ all: true }, { uid: true })) as number[];
    await c.messageMove(archived.slice(0, 10).join(","), "INBOX", { uid: true });
  });
  await sync();
  expectExact();

  // The expunged e-mails stay gone past their grace time and are deleted.
  clock.now += GONE_GRACE_MS + 1;
  await sync();
  expectExact();
  expect(storedCounts().reduce((sum, e) => sum + e.email_count, 0)).toBeGreaterThan(0);
}, 120_000);
