// Tags travel between two installations through the cloud stand-in: definitions with their names,
// colours and order, the tags on e-mails (by Message-ID) and on people and companies (by address
// and domain). A tag whose e-mail or entity has not reached the second installation waits there
// until its mail does.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { CreatedId, EmailTag, TagDefinition } from "../../src/contract/records/index.js";
import { startInstallationPair, type Installation, type InstallationPair } from "./cloud-fixture.js";

const OWNER = "tags-owner@volmara.test";
const SYNC_PASSWORD = "sync-5e0b7a19-secret";

/**
 * This stays undefined when the start fails, which `afterAll` allows for with its optional call.
 */
let pair: InstallationPair | undefined;
let first: Installation;
let second: Installation;

const MAIL = [
  { messageId: "<offer@acme.test>", from: "ann@acme.test", subject: "Offer", date: "2025-05-02T09:00:00Z" },
  { messageId: "<visit@else.test>", from: "bob@else.test", subject: "Visit", date: "2025-05-03T09:00:00Z" },
];

/** Writes the mail into an inbox as the mail sync does and runs its hook, so the senders become entities. */
function receiveMail(install: Installation): void {
  // The rows go straight into the database, so no mail server is needed. Entities are not inserted
  // here: they come from the hook called at the end, which works on the ids of the stored e-mails.
  const { db, entities } = install.service;
  const stamp = "2025-05-04 09:00:00";
  // Rows and hook share one transaction, so a failure in any step leaves no account or mail
  // without its entities. The trailing `()` runs the function that `transaction` returns.
  db.transaction(() => {
    // `lastInsertRowid` may be typed as a bigint, so it is turned into a number before it is used
    // as a key in the next inserts.
    const account = Number(
      db
        .prepare(
          `INSERT INTO accounts (type, email_address, display_name, settings, color, created_at, updated_at)
           VALUES ('imap', 'me@volmara.test', 'Me', '{}', '#3b82f6', ?, ?)`,
        )
        .run(stamp, stamp).lastInsertRowid,
    );
    const folder = Number(
      db
        .prepare(
          `INSERT INTO folders (account_id, path, kind, uidvalidity, created_at, updated_at)
           VALUES (?, 'INBOX', 'inbox', 1, ?, ?)`,
        )
        .run(account, stamp, stamp).lastInsertRowid,
    );
    // Each mail gets an `emails` row and a copy in the inbox. The UIDs follow the array index from
    // 1, so the offer has UID 1 and the visit UID 2, which keeps them distinct within the folder.
    const emailIds = MAIL.map((m, i) => {
      const id = Number(
        db
          .prepare(
            `INSERT INTO emails (message_id, from_address, subject, date, in_received, provider_account_id,
               created_at, updated_at)
             VALUES (?, ?, ?, ?, 1, ?, ?, ?)`,
          )
          .run(m.messageId, m.from, m.subject, m.date, account, stamp, stamp).lastInsertRowid,
      );
      db.prepare(
        `INSERT INTO email_copies (account_id, folder_id, uidvalidity, uid, email_id, created_at)
         VALUES (?, ?, 1, ?, ?, ?)`,
      ).run(account, folder, i + 1, id, stamp);
      return id;
    });
    entities.onEmailsStored({ db, accountId: account, emailIds, removedEmailIds: [] });
  })();
}

/**
 * The lookups go by Message-ID, address and domain because row ids belong to one database. They
 * query at the time of the call, so an `ids` object made earlier also finds rows that were added
 * since.
 */
const ids = (install: Installation) => {
  const { db } = install.service;
  return {
    email: (messageId: string) =>
      db.prepare<[string], { id: number }>("SELECT id FROM emails WHERE message_id = ?").get(messageId)?.id,
    person: (address: string) =>
      db
        .prepare<[string], { uuid: string; id: number }>(
          "SELECT uuid, id FROM entities WHERE address = ? AND is_company = 0",
        )
        .get(address),
    company: (domain: string) =>
      db
        .prepare<[string], { uuid: string }>("SELECT uuid FROM entities WHERE domain = ? AND is_company = 1")
        .get(domain)?.uuid,
  };
};

const names = (tags: unknown) => (tags as EmailTag[]).map((t) => t.name);

async function definitions(install: Installation, type: "email" | "entity") {
  // The uuid is taken out so that definitions can be compared with plain literals of name, colour
  // and order.
  return ((await install.call("getTagDefinitions", type)) as TagDefinition[]).map(({ uuid: _, ...d }) => d);
}

/** One installation's tags as the other should see them. */
async function tagsOf(install: Installation) {
  // Null means that the e-mail or entity is not there yet, an empty list that it is there without
  // tags. The tests rely on this difference.
  const at = ids(install);
  const email = at.email("<offer@acme.test>");
  const bob = at.person("bob@else.test");
  const acme = at.company("acme.test");
  return {
    email: email === undefined ? null : names(await install.call("getEmailTags", email)),
    bob: bob === undefined ? null : names(await install.call("getEntityTags", bob.uuid)),
    acme: acme === undefined ? null : names(await install.call("getEntityTags", acme)),
  };
}

/** The tag records an installation holds back; the stand-in mail account written here has its own. */
function parkedTags(install: Installation): string[] {
  // The filter leaves out parked records of other kinds, and ordering by kind and key gives the
  // comparison a fixed order.
  return install.service.db
    .prepare<[], { kind: string }>("SELECT kind FROM cloud_parked WHERE kind LIKE '%tag%' ORDER BY kind, key")
    .all()
    .map((p) => p.kind);
}

/**
 * The order carries changes from the first to the second in one round: the first uploads, then the
 * second fetches. The opposite direction needs the calls the other way round.
 */
async function syncBoth(): Promise<void> {
  await first.call("syncNow");
  await second.call("syncNow");
}

let work: string;
let later: string;
let client: string;
let vendor: string;

beforeAll(async () => {
  pair = await startInstallationPair();
  ({ first, second } = pair);
  await first.call("syncRegister", OWNER, SYNC_PASSWORD);
  receiveMail(first);
  // Creation order sets the sort order within a type: Work and Later get 0 and 1 among the e-mail
  // tags, Client and Vendor get 0 and 1 among the entity tags.
  const create = async (name: string, color: string, type: "email" | "entity") =>
    ((await first.call("createTagDefinition", name, color, type)) as CreatedId & { uuid: string }).uuid;
  work = await create("Work", "#ef4444", "email");
  later = await create("Later", "#3b82f6", "email");
  client = await create("Client", "#22c55e", "entity");
  vendor = await create("Vendor", "#f59e0b", "entity");

  // The lookups need the rows and senders that `receiveMail` created above, so this part cannot
  // move before it.
  const at = ids(first);
  await first.call("addEmailTag", at.email("<offer@acme.test>"), work);
  await first.call("addEntityTag", at.person("bob@else.test")!.uuid, client);
  // The company has to exist before the next two lines look it up by domain. It is made from Ann,
  // whose address ends in `acme.test`.
  await first.call("createCompanyFromEntity", at.person("ann@acme.test")!.id, "Acme");
  // Vendor is put on before Client, yet the tests expect Client first, so the tags are listed by
  // their sort order and not by when they were added.
  await first.call("addEntityTag", at.company("acme.test"), vendor);
  await first.call("addEntityTag", at.company("acme.test"), client);
  await first.call("syncNow");
  // The second installation signs in without having received mail, which sets up the waiting tags
  // of the first test.
  await second.call("syncLogin", OWNER, SYNC_PASSWORD);
});
afterAll(async () => {
  await pair?.stop();
});

describe("tags in the cloud sync", () => {
  it("brings the definitions at once and parks the e-mail and person tags until their mail arrives", async () => {
    await second.call("syncNow");
    expect(await definitions(second, "email")).toEqual([
      { name: "Work", color: "#ef4444", sort_order: 0 },
      { name: "Later", color: "#3b82f6", sort_order: 1 },
    ]);
    expect(await definitions(second, "entity")).toEqual([
      { name: "Client", color: "#22c55e", sort_order: 0 },
      { name: "Vendor", color: "#f59e0b", sort_order: 1 },
    ]);
    // the company record brings the company, so its tags need no mail
    expect(await tagsOf(second)).toEqual({ email: null, bob: null, acme: ["Client", "Vendor"] });
    // Work on the offer and Client on Bob give one parked record each. The two tags on the company
    // are not among them, because the company itself has already arrived.
    expect(parkedTags(second)).toEqual(["email_tag", "entity_tag"]);

    // The mail is written locally and then a sync is run; after both, the waiting tags are in
    // place and the parked list is empty.
    receiveMail(second);
    await second.call("syncNow");
    expect(await tagsOf(second)).toEqual({ email: ["Work"], bob: ["Client"], acme: ["Client", "Vendor"] });
    expect(parkedTags(second)).toEqual([]);
  });

  it("carries a rename, a colour, the order, tags taken off and put on, and a deletion", async () => {
    const at = ids(first);
    await first.call("updateTagDefinition", work, { name: "Projects", color: "#8b5cf6" });
    // Later goes to 0 and Work to 1, which swaps their starting order. Both values are set
    // explicitly, one call per tag.
    await first.call("updateTagDefinition", later, { sort_order: 0 });
    await first.call("updateTagDefinition", work, { sort_order: 1 });
    await first.call("addEmailTag", at.email("<offer@acme.test>"), later);
    // Bob loses Client before the definition is deleted, so his change is an ordinary removal. The
    // company still carries Client at that point and loses it through the deletion alone.
    await first.call("removeEntityTag", at.person("bob@else.test")!.uuid, client);
    await first.call("addEntityTag", at.person("bob@else.test")!.uuid, vendor);
    await first.call("deleteTagDefinition", client);
    await syncBoth();

    expect(await definitions(second, "email")).toEqual([
      { name: "Later", color: "#3b82f6", sort_order: 0 },
      { name: "Projects", color: "#8b5cf6", sort_order: 1 },
    ]);
    // Vendor keeps order 1 after Client, which had 0, is gone: a deletion leaves a gap and does
    // not renumber the rest.
    expect(await definitions(second, "entity")).toEqual([
      { name: "Vendor", color: "#f59e0b", sort_order: 1 },
    ]);
    expect(await tagsOf(second)).toEqual({ email: ["Later", "Projects"], bob: ["Vendor"], acme: ["Vendor"] });
  });

  it("carries a change made on the second installation back to the first", async () => {
    // The ids must come from the second database, since the e-mail id is a local row number. The
    // tag uuids made on the first installation are used unchanged, as a definition keeps its uuid
    // across installations.
    const at = ids(second);
    await second.call("removeEntityTag", at.company("acme.test"), vendor);
    await second.call("removeEmailTag", at.email("<offer@acme.test>"), later);
    // The second syncs first here, so that its removals are in the cloud when the first one
    // fetches.
    await second.call("syncNow");
    await first.call("syncNow");

    // The company's list is empty and not null: it lost its last tag but still exists on the first
    // installation.
    expect(await tagsOf(first)).toEqual({ email: ["Projects"], bob: ["Vendor"], acme: [] });
    expect(parkedTags(second)).toEqual([]);
    expect(parkedTags(first)).toEqual([]);
  });
});
