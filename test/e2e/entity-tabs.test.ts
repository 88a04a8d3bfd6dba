// The entity's Sent, Other Emails and Details tabs in the main window, against the real service and
// a Dovecot account: the Sent tab lists the user's mail to the entity with the sent folders'
// freshness and an outreach card whose figures follow the seeded dates and replies; Other Emails
// finds the entity's mail in an archive the sync has not fetched by searching the server, and
// lists it from the store afterwards; a Details rename is saved
// by the service and shows after a reload; the Action Log tab lists a deletion of the entity's mail
// and recovers it into the server's INBOX.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { SeedMessage } from "../harness/dovecot.js";
import { signedIn, type SignedIn } from "./fixtures/signed-in.js";

/**
 * The name picks Mira's row in the list and the address appears in the outreach card. The Details
 * test renames her, so the name finds her only up to that point; miraId keeps working afterwards.
 */
const MIRA = { name: "Mira Stone", address: "mira.stone@m.test" };
const ANN = "ann@volmara.test";
const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;
const SYNCED_WITHIN_MS = 60_000;

/**
 * Builds one seeded mail, already flagged as read. The same date goes into the Date header and the
 * server's internal date, so the two never disagree about a message's age.
 */
function message(options: {
  from: string;
  to: string;
  subject: string;
  date: Date;
  id: string;
  inReplyTo?: string;
  folder: string;
}): SeedMessage {
  // Mail lines end in CRLF. The first empty string separates the headers from the body, and the
  // last one ends the body with a line break. toUTCString ends in "GMT", which becomes the numeric
  // zone "+0000".
  const raw = [
    `From: ${options.from}`,
    `To: ${options.to}`,
    `Subject: ${options.subject}`,
    `Date: ${options.date.toUTCString().replace("GMT", "+0000")}`,
    `Message-ID: ${options.id}`,
    ...(options.inReplyTo ? [`In-Reply-To: ${options.inReplyTo}`, `References: ${options.inReplyTo}`] : []),
    "MIME-Version: 1.0",
    "Content-Type: text/plain; charset=utf-8",
    "",
    `${options.subject}.`,
    "",
  ].join("\r\n");
  return { raw: Buffer.from(raw), folder: options.folder, flags: ["\\Seen"], internalDate: options.date };
}

/** Three messages to Mira, 10, 5 and 2 days ago; she answers the first after 2 h and the last after 4 h. */
function mailbox(now: number): SeedMessage[] {
  // Takes an age, so a larger value is older: 10 days minus 2 hours lies 2 hours after the first
  // offer.
  const at = (ms: number) => new Date(now - ms);
  const mira = `${MIRA.name} <${MIRA.address}>`;
  // The ids are s1 to s3, and the replies below quote them in In-Reply-To. Changing the pattern
  // here breaks that link.
  const sent = (n: number, ago: number) =>
    message({
      from: ANN,
      to: mira,
      subject: `Offer ${n}`,
      date: at(ago),
      id: `<s${n}@e2e.volmara.test>`,
      folder: "Sent",
    });
  // "Hello" is older than all the offers and quotes none of them, so it does not count as an
  // answer. The Action Log test later deletes and recovers it.
  return [
    sent(1, 10 * DAY_MS),
    sent(2, 5 * DAY_MS),
    sent(3, 2 * DAY_MS),
    message({
      from: mira,
      to: ANN,
      subject: "Hello",
      date: at(12 * DAY_MS),
      id: "<r0@m.test>",
      folder: "INBOX",
    }),
    message({
      from: mira,
      to: ANN,
      subject: "Re: Offer 1",
      date: at(10 * DAY_MS - 2 * HOUR_MS),
      id: "<r1@m.test>",
      inReplyTo: "<s1@e2e.volmara.test>",
      folder: "INBOX",
    }),
    message({
      from: mira,
      to: ANN,
      subject: "Re: Offer 3",
      date: at(2 * DAY_MS - 4 * HOUR_MS),
      id: "<r3@m.test>",
      inReplyTo: "<s3@e2e.volmara.test>",
      folder: "INBOX",
    }),
  ];
}

/**
 * Shared by all the tests, which must run in order: each starts from the page, selection and
 * mailbox the earlier ones left behind.
 */
let s: SignedIn;
let page: Page;
let miraId: number;

beforeAll(async () => {
  s = await signedIn({ messages: mailbox(Date.now()) });
  page = s.page;
  // Throwing makes waitFor try again, every 250 ms for up to a minute. The tests compare exact
  // lists and figures, which a half-finished sync would spoil.
  await vi.waitFor(
    async () => {
      // This function runs in the browser and cannot see the test's variables, so the name is
      // passed in. The search may return other rows too, hence the exact comparison.
      const counts = await page.evaluate(async (name) => {
        const rows = await window.volmara!.getEntities({ search: name, limit: 10, offset: 0, sort: "date" });
        const id = rows.find((row) => row.name === name)?.id;
        if (id === undefined) {
          return null;
        }
        const [sent, inbox] = await Promise.all([
          window.volmara!.listSentEmails(id),
          window.volmara!.getEmails(id),
        ]);
        return { id, sent: sent.length, inbox: inbox.length };
      }, MIRA.name);
      // Three sent are the offers; three received are "Hello" and the two replies. The result is
      // null until the entity itself exists.
      if (!counts || counts.sent < 3 || counts.inbox < 3) {
        throw new Error(`not synced yet: ${JSON.stringify(counts)}`);
      }
      miraId = counts.id;
    },
    { timeout: SYNCED_WITHIN_MS, interval: 250 },
  );
  // The tests start from a page loaded after the sync, not from one that was open while the mail
  // arrived.
  await page.reload();
  await page.getByTestId("entity-scroller").waitFor();
});

afterAll(async () => {
  // The variable is still undefined if signing in failed.
  await s?.stop();
});

/**
 * Without exact, Playwright accepts a label that merely contains the text.
 */
const tab = (label: string) => page.getByRole("tab", { name: label, exact: true });

describe("the Sent tab", () => {
  it("lists the mail sent to the entity, with freshness and the outreach figures", async () => {
    await page
      .getByTestId("entity-scroller")
      .locator(".entity-row")
      .filter({ has: page.locator(".name", { hasText: MIRA.name }) })
      .click();
    await tab("Sent").click();
    const list = page.getByTestId("email-scroller");
    // Newest first. Comparing the whole array also proves that Mira's own three messages are not
    // listed here.
    await vi.waitFor(async () => {
      const subjects = (await list.locator(".row-wrap .subject").allTextContents()).map((t) => t.trim());
      expect(subjects).toEqual(["Offer 3", "Offer 2", "Offer 1"]);
    });
    await expect.poll(() => page.getByTestId("sent-freshness").textContent()).toMatch(/Just now|ago/);
    const pulse = page.getByTestId("sent-pulse");
    await pulse.waitFor();
    expect(await pulse.getByTestId("pulse-sent").textContent()).toBe("3");
    // Two of three offers were answered: 2 / 3 = 66.7 %, rounded to 67.
    expect(await pulse.getByTestId("pulse-rate").textContent()).toBe("67%");
    // The answers took 2 h and 4 h. With an even count the card shows the lower middle value, not
    // the mean of 3 h.
    expect(await pulse.getByTestId("pulse-median").textContent()).toBe("~2h");
    expect((await pulse.getByTestId("pulse-since").textContent())?.trim()).toBe("2d");
    expect(await pulse.getByTestId("pulse-top").textContent()).toContain(`${MIRA.address} — 3 of 3.`);

    await page.getByRole("button", { name: "Refresh now" }).click();
    await expect
      .poll(() => page.evaluate(() => window.volmara!.getSentFreshness()).then((f) => f.lastSyncAt !== null))
      .toBe(true);
    expect(s.pageErrors).toEqual([]);
  });
});

describe("the Other Emails tab", () => {
  it("finds the entity's mail in a folder the sync has not fetched, then shows it from the store", async () => {
    // The background sync stays away from the archive, so only the tab's search can find the mail.
    await page.evaluate(() => window.volmara!.pauseFolderSync());
    // Appended only once the sync is paused; the other way round, the sync could fetch the mail in
    // between.
    await s.dovecot.append(s.user, [
      message({
        from: `${MIRA.name} <${MIRA.address}>`,
        to: ANN,
        subject: "Archived contract",
        date: new Date(Date.now() - DAY_MS),
        id: "<a1@m.test>",
        folder: "Archive",
      }),
    ]);
    // Reads what the store holds, without asking the server, as flat "folder: subject" strings.
    const cachedSubjects = () =>
      page.evaluate(async (id) => {
        const cache = await window.volmara!.getOtherFoldersCached(id);
        return cache.folders.flatMap((f) => f.emails.map((e) => `${f.folder}: ${e.subject ?? ""}`));
      }, miraId);
    // The mail is on the server by now but not in the store, so its later appearance must come
    // from the tab's search.
    expect(await cachedSubjects()).toEqual([]);

    await tab("Other Emails").click();
    const rows = page.getByTestId("other-folder-row");
    // With nothing stored the picker has only this text to show; the switch brings up the folders
    // without stored mail, Archive among them.
    await page.getByText("No cached mail in these folders yet.").waitFor();
    await page.getByRole("switch", { name: "Show all folders" }).click();
    await rows.filter({ hasText: "Archive" }).click();
    const list = page.getByTestId("email-scroller");
    // The longer limit leaves room for the search on the server.
    await list.locator(".row-wrap .subject", { hasText: "Archived contract" }).waitFor({ timeout: 30_000 });
    await expect
      .poll(() => page.getByTestId("other-folder-banner").textContent())
      .toMatch(/Up to date · synced/);
    expect(await cachedSubjects()).toEqual(["Archive: Archived contract"]);
    const searchedAt = () =>
      page.evaluate(
        (id) =>
          window
            .volmara!.getEntityFolderGroups(id)
            .then((g) => g.find((x) => x.kind === "archive")?.lastSyncAt),
        miraId,
      );
    // Kept for the comparison after the reload: another search would move this time.
    const first = await searchedAt();
    expect(first).not.toBeNull();

    // After a reload the picker lists the folder with its mail from the store, and opening it
    // again so soon searches nothing.
    await page.reload();
    await page.getByTestId("entity-scroller").waitFor();
    await page
      .getByTestId("entity-scroller")
      .locator(".entity-row")
      .filter({ has: page.locator(".name", { hasText: MIRA.name }) })
      .click();
    await tab("Other Emails").click();
    // Locators look up their elements at each use, so rows and list still work after the reload.
    const archive = rows.filter({ hasText: "Archive" });
    await archive.waitFor();
    // The final 1 is the count of stored mails. Whitespace is collapsed first, because textContent
    // keeps the markup's line breaks.
    expect((await archive.textContent())?.replace(/\s+/g, " ")).toMatch(/Archive .* 1\s*$/);
    await archive.click();
    await list.locator(".row-wrap .subject", { hasText: "Archived contract" }).waitFor();
    expect(await searchedAt()).toBe(first);
    await page.getByRole("button", { name: "Back to all folders" }).click();
    // The tests that follow use the same service, so the pause must not outlast this one.
    await page.evaluate(() => window.volmara!.resumeFolderSync());
    expect(s.pageErrors).toEqual([]);
  });
});

describe("the Entity Details tab", () => {
  it("saves a typed name, which the list shows after a reload", async () => {
    // No row is clicked, because the entity opened in the previous test is still selected. Waiting
    // for the old name makes sure the field is filled before it is typed over.
    await tab("Entity Details").click();
    const name = page.getByTestId("details-name");
    await expect.poll(() => name.inputValue()).toBe(MIRA.name);
    // Typing alone triggers the save. The reload waits until the service returns the new name, so
    // it cannot cut off a save still on its way.
    await name.fill("Mira S. Stone");
    await expect
      .poll(() => page.evaluate((id) => window.volmara!.getEntity(id).then((e) => e?.name), miraId), {
        timeout: 10_000,
      })
      .toBe("Mira S. Stone");
    await page.reload();
    await page.getByTestId("entity-scroller").waitFor();
    await page
      .getByTestId("entity-scroller")
      .locator(".entity-row .name", { hasText: "Mira S. Stone" })
      .waitFor({ timeout: 10_000 });
    expect(s.pageErrors).toEqual([]);
  });
});

/**
 * Asks the mail server itself over a connection of its own, so the answer does not depend on what
 * the app believes. Callers poll it, and the logout in finally keeps connections from piling up.
 */
async function inboxSubjects(): Promise<string[]> {
  const client = await s.dovecot.connect(s.user);
  try {
    await client.mailboxOpen("INBOX");
    const subjects: string[] = [];
    // The range covers every message in the mailbox. It is never empty here, since Mira's two
    // replies stay. The envelope carries the subject, so no bodies are fetched.
    for await (const m of client.fetch("1:*", { envelope: true })) {
      subjects.push(m.envelope?.subject ?? "");
    }
    return subjects;
  } finally {
    await client.logout();
  }
}

describe("the Action Log tab", () => {
  it("lists the entity's deletion and recovers the mail into the server's INBOX", async () => {
    const hello = await page.evaluate(async (id) => {
      const emails = await window.volmara!.getEmails(id);
      return emails.find((e) => e.subject === "Hello")!.id;
    }, miraId);
    await page.evaluate(
      (emailId) =>
        window.volmara!.submitOperation({
          type: "delete",
          emailId,
          payload: { actionSource: "click", sourceFolder: "INBOX" },
        }),
      hello,
    );
    // The mail must be gone from the server before it is recovered; otherwise the last check could
    // be met by the original, never deleted.
    await expect.poll(inboxSubjects, { timeout: 30_000, interval: 250 }).not.toContain("Hello");

    // The reload in the previous test dropped the selection. The row now reads "Mira S. Stone", so
    // only the surname is matched.
    await page
      .getByTestId("entity-scroller")
      .locator(".entity-row")
      .filter({ has: page.locator(".name", { hasText: "Stone" }) })
      .click();
    await tab("Action Log").click();
    // The row's actions show while the pointer is over it.
    const row = page.locator(".row", { hasText: "Hello" }).first();
    await row.waitFor({ timeout: 15_000 });
    await row.hover();
    await row.getByRole("button", { name: "Recover" }).click();
    await expect.poll(inboxSubjects, { timeout: 30_000, interval: 250 }).toContain("Hello");
    await expect.poll(() => page.getByTestId("recover-error").count()).toBe(0);
    expect(s.pageErrors).toEqual([]);
  });
});
