// Entities and their mail through the assembled service: Dovecot's mail synced into the store, the
// sync's hook making people of the correspondents, and a window reading them over its bridge.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bridgeOf } from "../host/host-fixture.js";
import { startDovecot, type Dovecot, type MailUser } from "../harness/dovecot.js";
import { pollUntil } from "../harness/processes.js";
import { startService, type Service } from "../../src/service/app.js";
import { silentLogger } from "../../src/service/log.js";
import type { BackendBridge } from "../../src/contract/bridge.js";
import type { EntityCountsChange, EntityRow } from "../../src/contract/records/index.js";
import { imapAccountFor } from "../harness/accounts.js";

const ME = "robin@volmara.example";

function message(from: string, to: string, subject: string, day: number, cc = ""): Buffer {
  return Buffer.from(
    `From: ${from}\r\nTo: ${to}\r\n${cc ? `Cc: ${cc}\r\n` : ""}Subject: ${subject}\r\n` +
      `Message-ID: <${subject.replace(/\W/g, "-")}@volmara.example>\r\n` +
      `Date: ${new Date(Date.UTC(2026, 0, day, 9)).toUTCString()}\r\n\r\n${subject}\r\n`,
  );
}

let dovecot: Dovecot;
let user: MailUser;
let service: Service;
let bridge: BackendBridge;
let accountId: number;
/**
 * Holds one array per event, collected from before the first sync until the end of the file, so
 * readers flatten it and search for the change they want.
 */
const countEvents: EntityCountsChange[][] = [];

beforeAll(async () => {
  dovecot = await startDovecot({ profile: "basic" });
  user = dovecot.addUser({ address: ME, name: "Robin Hale" });
  // Three people should come of these seven messages: Mira and Jonas, who wrote to the inbox, and
  // Kai, who was only copied on a sent answer. The note to self and the Junk mail must add nobody.
  dovecot.seedMaildir(user, [
    { raw: message("Mira Stone <mira@stone.example>", ME, "first note", 1) },
    { raw: message("Mira Stone <mira@stone.example>", ME, "second note", 2) },
    {
      raw: message("Mira Stone <mira@stone.example>", ME, "filed note", 3),
      folder: "Archive",
      flags: ["\\Seen"],
    },
    { raw: message("Jonas <jonas@weber.example>", ME, "hello", 4), flags: ["\\Seen"] },
    {
      raw: message(`Robin <${ME}>`, "mira@stone.example", "my answer", 5, "kai@kai.example"),
      folder: "Sent",
      flags: ["\\Seen"],
    },
    { raw: message(`Robin <${ME}>`, ME, "note to self", 6) },
    { raw: message("Deals <promo@deals.example>", ME, "you won", 7), folder: "Junk" },
  ]);
  const home = fs.mkdtempSync(path.join(os.tmpdir(), "volmara-entities-service-"));
  service = await startService({ home, port: 0, log: silentLogger, opener: { open: () => undefined } });
  bridge = await bridgeOf(service);
  bridge.onEntityCountsChanged((_event, payload) => countEvents.push(payload));
  accountId = service.accounts.store.add(imapAccountFor(dovecot, user, { displayName: "Robin" }));
  await service.sync.syncAccount(accountId);
  // The people are made by a hook of the sync, so the tests wait for the total itself and do not
  // take the end of syncAccount as proof that they exist.
  await pollUntil(() => service.entities.total() === 3, { timeoutMs: 20_000, what: "three entities" });
});
afterAll(async () => {
  await service?.stop();
  await dovecot?.stop();
});

/**
 * Object.fromEntries keeps the order of the rows for names like these, so the keys also show the
 * order of the "alpha" sort. Two entities of the same name would collapse into one entry.
 */
const byName = async (): Promise<Record<string, EntityRow>> =>
  Object.fromEntries(
    (await bridge.getEntities({ limit: 100, offset: 0, sort: "alpha" })).map((r) => [r.name, r]),
  );

describe("entities over the bridge", () => {
  it("lists the correspondents of synced mail with their inbox counts, never the user", async () => {
    const rows = await byName();
    expect(Object.keys(rows)).toEqual(["Jonas", "kai@kai.example", "Mira Stone"]);
    // Mira wrote three messages, but the one filed in Archive is not counted, which leaves two,
    // both unread.
    expect(rows["Mira Stone"]).toMatchObject({
      address: "mira@stone.example",
      email_count: 2,
      unread_count: 2,
      domain_count: 0,
    });
    // Sent mail adds nothing to the count yet still sets the last date: the answer was written on
    // day 5 at 09:00.
    expect(rows["kai@kai.example"]).toMatchObject({ email_count: 0, last_email_date: "2026-01-05 09:00:00" });
    expect(await bridge.getEntityCounts()).toEqual({ total: 3 });
    expect(await bridge.getEntity(rows["Mira Stone"]!.id)).toMatchObject({
      domain: "stone.example",
      members: [],
    });
  });

  it("gives an entity's inbox mail and the mail sent to it", async () => {
    const mira = (await byName())["Mira Stone"]!;
    expect((await bridge.getEmails(mira.id)).map((e) => e.subject)).toEqual(["second note", "first note"]);
    const sent = await bridge.listSentEmails(mira.id);
    // The answer went to Mira directly and to Kai as a copy, hence the kind "to" for Mira and two
    // recipients in all.
    expect(sent).toMatchObject([
      { subject: "my answer", entity_recipient_kind: "to", entity_recipient_count: 2, in_sent: 1 },
    ]);
    const full = await bridge.getEmail(sent[0]!.id);
    expect(full?.body_text).toContain("my answer");
    expect(await bridge.getEmailByMessageId("<my-answer@volmara.example>")).toMatchObject({
      id: sent[0]!.id,
    });
  });

  it("follows a read mark made on the server and tells the window", async () => {
    const mira = (await byName())["Mira Stone"]!;
    const client = await dovecot.connect(user);
    try {
      // A second mail client plays another device. IMAP changes flags in the selected mailbox, so
      // INBOX is opened first.
      await client.mailboxOpen("INBOX");
      await client.messageFlagsAdd({ subject: "first note" }, ["\\Seen"]);
    } finally {
      await client.logout();
    }
    await service.sync.syncAccount(accountId);
    // Changes from the first sync are still in the list, so the wait looks for this entity with
    // one unread message, down from two.
    await pollUntil(() => countEvents.flat().some((c) => c.entityId === mira.id && c.unread_count === 1), {
      timeoutMs: 20_000,
      what: "the new counts",
    });
    expect(await bridge.refreshEntityCounts(mira.id)).toEqual({
      email_count: 2,
      unread_count: 1,
      has_pending_actions: 0,
    });
  });

  it("keeps the user's edits and refuses what it cannot do, saying why", async () => {
    const jonas = (await byName())["Jonas"]!;
    // The surrounding spaces are trimmed before storing. The new name stays for the rest of the
    // file, so byName no longer has a "Jonas" key after this test.
    await bridge.updateEntity(jonas.id, { name: " Jonas Weber " });
    await bridge.setPriority(jonas.id, true);
    expect(
      await bridge.getEntities({ limit: 100, offset: 0, sort: "date", priority: true, search: "WEBER" }),
    ).toMatchObject([{ id: jonas.id, name: "Jonas Weber", priority: 1 }]);
    await expect(bridge.updateEntity(jonas.id, { name: "   " })).rejects.toThrow(
      "An entity's name cannot be empty",
    );
    await expect(bridge.setPriority(99_999, true)).rejects.toThrow("No entity with id 99999");
    await expect(bridge.pinEmail(99_999)).rejects.toThrow("No e-mail with id 99999");
    // The cast gets an unlisted sort past the compiler, so the refusal has to come at run time.
    await expect(bridge.getEntities({ limit: 100, offset: 0, sort: "name DESC" as "alpha" })).rejects.toThrow(
      /sort/,
    );
  });

  it("pins and locks over the bridge, and counts the badge on request", async () => {
    // The list is newest first, so this is "second note", the one Mira message still unread.
    // Releasing the lock below must leave the pin alone, as the two marks are independent.
    const [email] = await bridge.getEmails((await byName())["Mira Stone"]!.id);
    await bridge.pinEmail(email!.id);
    await bridge.lockEmail(email!.id);
    expect(await bridge.getEmail(email!.id)).toMatchObject({ pinned: 1, locked: 1 });
    await bridge.unlockEmail(email!.id);
    expect(await bridge.getEmail(email!.id)).toMatchObject({ pinned: 1, locked: 0 });

    // the mail is from January 2026; only "all" reaches back that far
    await bridge.setSetting("badgeRange", "all");
    // The call hands back nothing to await, so the new badge is polled for on the service.
    bridge.updateBadge();
    await pollUntil(() => service.entities.badge.current() > 0, { timeoutMs: 5_000, what: "the badge" });
    // one unread note from Mira and the note to self
    expect(service.entities.badge.current()).toBe(2);
  });

  it("lists a sender of Junk mail only once it writes to the inbox, with its Junk mail", async () => {
    // Junk mail is stored and can be looked up, but it belongs to no entity while its sender has
    // not written to the inbox.
    const junk = await bridge.getEmailByMessageId("<you-won@volmara.example>");
    expect(junk).toMatchObject({ entity_id: null });
    expect(Object.keys(await byName())).not.toContain("Deals");

    const client = await dovecot.connect(user);
    try {
      await client.append("INBOX", message("Deals <promo@deals.example>", ME, "a real offer", 8));
    } finally {
      await client.logout();
    }
    await service.sync.syncAccount(accountId);
    await pollUntil(() => service.entities.total() === 4, { timeoutMs: 20_000, what: "the fourth entity" });
    const deals = (await byName())["Deals"]!;
    expect(deals).toMatchObject({ address: "promo@deals.example", email_count: 1 });
    // The older Junk message is now linked to the new entity as well, though neither the count
    // above nor the inbox list below includes it.
    expect(await bridge.getEmail(junk!.id)).toMatchObject({ entity_id: deals.id, entity_name: "Deals" });
    expect((await bridge.getEmails(deals.id)).map((e) => e.subject)).toEqual(["a real offer"]);
  });
});
