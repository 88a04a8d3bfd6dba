// Merges, companies and the pairs kept apart travel through the cloud sync by address and domain:
// a second installation restores them before its mail has arrived, keeps the merge parked until
// the mail sync brings its people, and then shows the same groups over its own ids.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AccountRecord, EntityRow, MergeSuggestions } from "../../src/contract/records/index.js";
import { startInstallationPair, type Installation, type InstallationPair } from "../cloud/cloud-fixture.js";
import { imapAccountFor } from "../harness/accounts.js";
import { startDovecot, type Dovecot, type MailUser } from "../harness/dovecot.js";
import { pollUntil } from "../harness/processes.js";

const ME = "robin@volmara.example";
const OWNER = "owner@volmara.test";
const SYNC_PASSWORD = "groups-5b1e-secret";
/**
 * The addresses are chosen for their overlaps: two share the name Jonas Weber across different
 * domains and make the merge, three share brightline.example and make the company, and two share
 * only gmail.com and a surname and must make neither.
 */
const SENDERS = [
  "Jonas Weber <jonas.weber@brightline.example>",
  "Jonas Weber <jonasw@postbox.example>",
  "Priya Raman <priya.raman@brightline.example>",
  "Marta Nowak <marta.nowak@brightline.example>",
  "Ann Gray <ann.gray@gmail.com>",
  "Bob Gray <bob.gray@gmail.com>",
];

/**
 * The serial keeps each Message-ID unique and sets the date: 0 is 1 January 2026 and 11 is 12
 * January.
 */
function message(from: string, serial: number): Buffer {
  return Buffer.from(
    `From: ${from}\r\nTo: ${ME}\r\nSubject: note ${serial}\r\nMessage-ID: <g${serial}@volmara.example>\r\n` +
      `Date: ${new Date(Date.UTC(2026, 0, 1 + serial, 9)).toUTCString()}\r\n\r\nnote ${serial}\r\n`,
  );
}

let dovecot: Dovecot;
let user: MailUser;
let pair: InstallationPair | undefined;
let first: Installation;
let second: Installation;

const people = async (install: Installation, search: string) =>
  (await install.call("getEntities", { search, limit: 100, offset: 0, sort: "alpha" })) as EntityRow[];
/**
 * Insists on exactly one row, so each use also checks grouping: "Jonas" matches two people before
 * the merge and a single row after it, and any other number throws.
 */
const one = async (install: Installation, search: string) => {
  const rows = await people(install, search);
  if (rows.length !== 1) {
    throw new Error(`${rows.length} rows for ${search}`);
  }
  return rows[0]!;
};

async function syncMail(install: Installation, accountId: number, entities: number): Promise<void> {
  await install.service.sync.syncAccount(accountId);
  await pollUntil(() => install.service.entities.total() >= entities, {
    timeoutMs: 20_000,
    what: "the entities",
  });
}

beforeAll(async () => {
  dovecot = await startDovecot({ profile: "basic" });
  user = dovecot.addUser({ address: ME, name: "Robin Hale" });
  dovecot.seedMaildir(
    user,
    SENDERS.flatMap((from, i) => [{ raw: message(from, i * 2) }, { raw: message(from, i * 2 + 1) }]),
  );
  pair = await startInstallationPair();
  ({ first, second } = pair);
});
afterAll(async () => {
  await pair?.stop();
  await dovecot?.stop();
});

describe("merges and companies through the cloud sync", () => {
  it("are made on the first installation", async () => {
    await first.call("syncRegister", OWNER, SYNC_PASSWORD);
    const { id } = (await first.call("addAccountWithoutSync", imapAccountFor(dovecot, user))) as {
      id: number;
    };
    await syncMail(first, id, SENDERS.length);

    const work = await one(first, "jonas.weber@");
    const suggested = (await first.call("getMergeSuggestions", work.id)) as MergeSuggestions;
    expect(suggested.suggestions.map((s) => s.candidate.address)).toEqual(["jonasw@postbox.example"]);
    // The first id is merged into the second, so the work address stays the head and keeps its id,
    // with 2 + 2 messages.
    await first.call("mergeEntities", suggested.suggestions[0]!.candidate.id, work.id);
    expect(await one(first, "Jonas")).toMatchObject({ id: work.id, merged_count: 1, email_count: 4 });

    const priya = await one(first, "Priya");
    // The three are Jonas's work address, Priya and Marta; Jonas's other address lies outside the
    // domain.
    expect(await first.call("getCompanySuggestion", priya.id)).toMatchObject({ eligible: true, count: 3 });
    await first.call("createCompanyFromEntity", priya.id, "Brightline Ltd");
    // the two gmail.com senders are never a company, nor each other's duplicate
    const ann = await one(first, "Ann Gray");
    expect(await first.call("getCompanySuggestion", ann.id)).toMatchObject({ eligible: false });
    expect(((await first.call("getMergeSuggestions", ann.id)) as MergeSuggestions).suggestions).toEqual([]);
    // The groups have to reach the cloud before the next test logs in there with the same owner
    // and password.
    await first.call("syncNow");
  });

  it("come back on a second installation once its mail has arrived", async () => {
    await second.call("syncLogin", OWNER, SYNC_PASSWORD);
    await second.call("initialPull");
    // the company needs no mail; the merge waits for its people
    expect(await people(second, "Brightline Ltd")).toHaveLength(1);
    // The merge names people this installation does not have yet, so it is parked instead of being
    // dropped.
    expect(await second.call("getParkedChangeCount")).toBeGreaterThan(0);

    // The test adds no account here: the record came with the pull, and only its login is supplied
    // before the mail is fetched.
    const [account] = (await second.call("getAccounts")) as AccountRecord[];
    await second.call("updateAccountCredentials", account!.id, { user: user.user, pass: user.password });
    await syncMail(second, account!.id, SENDERS.length);
    await second.call("syncNow");
    expect(await second.call("getParkedChangeCount")).toBe(0);

    const jonas = await one(second, "Jonas");
    expect(jonas).toMatchObject({
      address: "jonas.weber@brightline.example",
      merged_count: 1,
      email_count: 4,
    });
    // The eight messages are four from Jonas's merged group and two each from Priya and Marta.
    const company = await one(second, "Brightline Ltd");
    // the people joined on arrival: both Brightline addresses, Jonas's as the head of his group
    expect(company).toMatchObject({ is_company: 1, member_count: 3, email_count: 8 });
    expect(await second.call("getCompanySuggestion", jonas.id)).toMatchObject({ eligible: false });
  });

  it("an unmerge on the second reaches the first", async () => {
    const jonas = (await second.call("getEntity", (await one(second, "Jonas")).id)) as EntityRow;
    // Takes the id of the member to be released, not that of the head. The group has one member
    // besides its head, so the first is the right one.
    await second.call("unmergeEntity", jonas.members![0]!.id);
    // The second installation must send its change before the first one syncs; the other way
    // round, the first would find nothing new.
    await second.call("syncNow");
    await first.call("syncNow");
    expect(await people(first, "Jonas")).toHaveLength(2);
    // an unmerged pair counts as kept apart
    const work = await one(first, "jonas.weber@");
    expect(((await first.call("getMergeSuggestions", work.id)) as MergeSuggestions).suggestions).toEqual([]);
  });
});
