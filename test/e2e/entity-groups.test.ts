// People and companies in the main window against the real service and a Dovecot account filled
// by the mail generator: its person with two addresses is suggested and merged into one list row
// with the summed counts, an unmerge gives back both; Brightline's people are suggested as a
// company, formed, listed and dissolved with people and mail kept; a sender's Organization header
// names her company in the header; two gmail.com senders are never a company nor each other's
// duplicate.
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { EntityRow } from "../../src/contract/records/index.js";
import type { SeedMessage } from "../harness/dovecot.js";
import { generateMailbox } from "../harness/mail-generator.js";
import { plainMessage, signedIn, type SignedIn } from "./fixtures/signed-in.js";

const SYNCED_WITHIN_MS = 60_000;
const DAY_MS = 86_400_000;
/**
 * Two unrelated people who share only a public mail domain, used in the last test.
 */
const GMAIL = [
  { name: "Gale Harper", address: "gale.harper@gmail.com" },
  { name: "Rowan Pike", address: "rowan.pike@gmail.com" },
];

/** A sender whose mail says which organisation she writes for, in its Organization header. */
const NORA = { name: "Nora Finch", address: "nora.finch@quillworks.example", organization: "Quillworks Ltd" };

/**
 * Her company's name is in the Organization header. The "Ltd" appears nowhere in her address, so a
 * name guessed from the domain could not match it.
 */
function organizationMessage(now: number): SeedMessage {
  const raw = [
    `From: ${NORA.name} <${NORA.address}>`,
    "To: ann@volmara.test",
    "Subject: Samples",
    `Date: ${new Date(now).toUTCString().replace("GMT", "+0000")}`,
    "Message-ID: <nora-1@e2e.volmara.test>",
    `Organization: ${NORA.organization}`,
    "MIME-Version: 1.0",
    "Content-Type: text/plain; charset=utf-8",
    "",
    "The samples are on their way.",
    "",
  ].join("\r\n");
  return { raw: Buffer.from(raw), folder: "INBOX", flags: [], internalDate: new Date(now) };
}

/**
 * Joins the generated mail, the two gmail.com messages a day apart, and Nora's message. The tests
 * rely on the generator's people, among them the two addresses of Jonas Weber and at least five
 * matches for brightline.example, so another seed or count may need other expectations.
 */
function mailbox(now: number): SeedMessage[] {
  const generated = [...generateMailbox({ seed: 23, count: 400, end: new Date(now), days: 20 })].map(
    (m): SeedMessage => ({ raw: m.raw, folder: m.folder, flags: m.flags, internalDate: m.internalDate }),
  );
  const gmail = GMAIL.map((from, i) =>
    plainMessage({
      from,
      to: "ann@volmara.test",
      subject: `Hello ${i}`,
      date: new Date(now - i * DAY_MS),
      serial: 9000 + i,
    }),
  );
  return [...generated, ...gmail, organizationMessage(now)];
}

let s: SignedIn;
let page: Page;

beforeAll(async () => {
  s = await signedIn({ messages: mailbox(Date.now()) });
  page = s.page;
  // the generated mail arrives in the background; wait for the people this file is about
  await vi.waitFor(
    async () => {
      // Each search stands for one group the tests need: both addresses of Jonas, five Brightline
      // rows, both gmail.com senders and Nora. Throwing makes vi.waitFor try again.
      const jonas = await entities("Jonas Weber");
      const brightline = await entities("brightline.example");
      const gmail = await entities("@gmail.com");
      const nora = await entities(NORA.address);
      if (jonas.length < 2 || brightline.length < 5 || gmail.length < 2 || nora.length < 1) {
        throw new Error("the mail has not all arrived yet");
      }
    },
    { timeout: SYNCED_WITHIN_MS, interval: 500 },
  );
  // and for the rest of it: counts read while mail still arrives would not add up after a merge
  let before = "";
  // Compares each reading of the list with the one a second earlier and ends when two in a row are
  // equal. The first reading is compared with an empty string, so at least two are needed.
  await vi.waitFor(
    async () => {
      const rows = await entities("");
      const now = JSON.stringify(rows.map((row) => [row.id, row.email_count, row.unread_count]));
      const settled = now === before;
      // Stored before the throw, so the next attempt compares with this reading and not with an
      // older one.
      before = now;
      if (!settled) {
        throw new Error("the mail is still arriving");
      }
    },
    { timeout: SYNCED_WITHIN_MS, interval: 1_000 },
  );
});

afterAll(async () => {
  await s?.stop();
});

/**
 * Asks the service through the bridge, whatever the list on screen shows. It returns at most 100
 * rows in alphabetical order, and the tests search it by name, address or domain.
 */
function entities(search: string): Promise<EntityRow[]> {
  return page.evaluate(
    (text) => window.volmara!.getEntities({ search: text, limit: 100, offset: 0, sort: "alpha" }),
    search,
  );
}

const rows = (): Locator => page.getByTestId("entity-scroller").locator(".entity-row");
/**
 * The pattern is anchored so that a longer name does not match. The name goes into it unescaped
 * and must therefore hold no characters special to a regular expression.
 */
const rowNamed = (name: string): Locator =>
  rows().filter({ has: page.locator(".name", { hasText: new RegExp(`^${name}$`) }) });

/**
 * Replaces the whole text of the field and returns without waiting for the list, so callers poll
 * for the rows they expect.
 */
async function search(text: string): Promise<void> {
  const field = page.getByPlaceholder("Search contacts...");
  await field.fill(text);
}

describe("people and companies in the main window", () => {
  it("suggests the person writing from two addresses and merges them from the header into one row", async () => {
    // Both rows are read before the merge, because their separate counts are needed afterwards to
    // check the sums.
    const [work, home] = await entities("Jonas Weber");
    const suggestions = await page.evaluate((id) => window.volmara!.getMergeSuggestions(id), work!.id);
    expect(suggestions?.suggestions[0]?.candidate.id).toBe(home!.id);

    await search("Jonas Weber");
    await vi.waitFor(async () => expect(await rowNamed("Jonas Weber").count()).toBe(2));
    // Either row will do: the expected counts are sums, so they are the same whichever of the two
    // is merged into the other.
    await rowNamed("Jonas Weber").first().click();
    const header = page.getByTestId("entity-header");
    await header.waitFor();
    await header.getByTitle("Merge into another contact").click();
    await page.getByLabel("Search contacts to merge into").fill("Jonas");
    await page
      .getByTestId("merge-tray")
      .getByRole("button", { name: /Jonas Weber/ })
      .click();
    await page.getByTestId("merge-tray").getByRole("button", { name: "Merge" }).click();

    // One row on screen shows that the list has taken in the merge; only then is the merged record
    // read and compared.
    await vi.waitFor(async () => expect(await rowNamed("Jonas Weber").count()).toBe(1));
    const [merged] = await entities("Jonas Weber");
    expect(merged).toMatchObject({
      merged_count: 1,
      email_count: work!.email_count + home!.email_count,
      unread_count: work!.unread_count + home!.unread_count,
    });
    await header.getByTitle("1 merged entity").waitFor();
    expect(s.pageErrors).toEqual([]);
  });

  it("an unmerge gives back both, each with its own mail", async () => {
    // Depends on the merge made by the test before. With that merge in place the search finds one
    // row whose members hold the entity to split off.
    const [merged] = await entities("Jonas Weber");
    const record = await page.evaluate((id) => window.volmara!.getEntity(id), merged!.id);
    await page.evaluate((id) => window.volmara!.unmergeEntity(id), record!.members![0]!.id);
    // The unmerge went through the bridge and the field still holds "Jonas Weber" from the last
    // test. Filling in another text first makes the second fill a real change, so the list asks
    // again.
    await search("Jonas");
    await search("Jonas Weber");
    await vi.waitFor(async () => expect(await rowNamed("Jonas Weber").count()).toBe(2));
    const both = await entities("Jonas Weber");
    // The counts of the two rows must add up to the merged count, so no mail was lost or counted
    // twice.
    expect(both.reduce((sum, row) => sum + row.email_count, 0)).toBe(merged!.email_count);
  });

  it("suggests Brightline's people as a company, forms, lists and dissolves it, people and mail kept", async () => {
    const [priya] = await entities("Priya Raman");
    const suggestion = await page.evaluate((id) => window.volmara!.getCompanySuggestion(id), priya!.id);
    expect(suggestion).toMatchObject({
      eligible: true,
      domain: "brightline.example",
      defaultName: "Brightline",
    });
    // Taken before the company exists, to be compared in length after it has been dissolved.
    const mailBefore = await page.evaluate((id) => window.volmara!.getEmails(id), priya!.id);

    const { id } = await page.evaluate(
      (entityId) => window.volmara!.createCompanyFromEntity(entityId),
      priya!.id,
    );
    await search("Brightline");
    await vi.waitFor(async () => expect(await rowNamed("Brightline").count()).toBe(1));
    await rowNamed("Brightline").click();
    const header = page.getByTestId("entity-header");
    await header.getByText("brightline.example", { exact: true }).waitFor();
    expect(await header.locator(".kind").textContent()).toBe("company");
    const company = await page.evaluate((companyId) => window.volmara!.getEntity(companyId), id);
    // The company must have as many members as the suggestion announced, although it was created
    // from Priya's entity alone.
    expect(company).toMatchObject({ is_company: 1, member_count: suggestion!.count });

    // Dissolving takes the uuid, while the other calls here take the id.
    await page.evaluate((uuid) => window.volmara!.dissolveCompany(uuid), company!.uuid);
    await search("Bright");
    await search("Brightline");
    await vi.waitFor(async () => expect(await rowNamed("Brightline").count()).toBe(0));
    // The domain must again find exactly the suggested number of rows: a lost person would make it
    // fewer, and a company row left behind would make it more.
    expect(await entities("brightline.example")).toHaveLength(suggestion!.count);
    expect(await page.evaluate((entityId) => window.volmara!.getEmails(entityId), priya!.id)).toHaveLength(
      mailBefore.length,
    );
  });

  it("names the company the sender's own mail gives, learnt on this computer", async () => {
    await search(NORA.name);
    await rowNamed(NORA.name).click();
    const inferred = page.getByTestId("entity-header").getByTestId("inferred-company");
    await inferred.waitFor();
    expect(await inferred.textContent()).toBe(`at ${NORA.organization}`);
    expect(await inferred.getAttribute("title")).toContain("(inferred on this computer)");
    expect(
      await page.evaluate((address) => window.volmara!.getDomainResolution(address), NORA.address),
    ).toEqual({
      status: "resolved",
      company_name: NORA.organization,
    });
  });

  it("never suggests two gmail.com senders as a company or as one person", async () => {
    const gmail = await entities("@gmail.com");
    // beforeAll made sure that both senders are present, so the loop does not pass by being empty.
    // For Gale's row the address that must not be suggested is Rowan's, and the other way round.
    for (const row of gmail) {
      const company = await page.evaluate((id) => window.volmara!.getCompanySuggestion(id), row.id);
      expect(company?.eligible).toBe(false);
      const merges = await page.evaluate((id) => window.volmara!.getMergeSuggestions(id), row.id);
      expect(merges?.suggestions.map((m) => m.candidate.address)).not.toContain(
        GMAIL.find((g) => g.address !== row.address)!.address,
      );
    }
  });
});
