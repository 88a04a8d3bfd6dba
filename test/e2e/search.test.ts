// The Search section in Chromium against the real service and a synced Dovecot mailbox: mail is
// found by its subject, sender, body words and accented text, a hit opens in the reading pane,
// and whatever is typed into the box gives results or a clear message, never a store error.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { SeedMessage } from "../harness/dovecot.js";
import { signedIn, type SignedIn } from "./fixtures/signed-in.js";

const HOUR_MS = 3_600_000;

interface Seed {
  from: string;
  subject: string;
  body: string;
}

/**
 * The count assertions below lean on these four mails. Words such as "quarterly", "lighthouse" and
 * "invoice" each occur in a single seed, so a query for one of them gives "1 result", and the
 * shared recipient gives "4 results". A new seed that repeats a queried word, or any added seed at
 * all in the case of the recipient, changes those numbers.
 */
const SEEDS: Seed[] = [
  {
    from: "Lena Park <lena@harbour.test>",
    subject: "Quarterly figures",
    body: "The spreadsheet is attached.",
  },
  {
    from: "Omar Diaz <omar@south.test>",
    subject: "Lunch on Friday",
    body: "Shall we try the lighthouse diner?",
  },
  { from: "Zoë Brandt <zoe@cafe.test>", subject: "Crème brûlée at the Café", body: "Déjà vu: same table." },
  { from: "Ivo Marsh <ivo@marsh.test>", subject: "Invoice 7781", body: "Payment due within thirty days." },
];

/**
 * Builds one raw mail from a seed. The caller passes the same `now` for all of them, so the dates
 * lie exactly an hour apart: index 0 is one hour old and index 3 is four hours old.
 */
function seedMessage(seed: Seed, i: number, now: number): SeedMessage {
  const date = new Date(now - (i + 1) * HOUR_MS);
  const raw = [
    `From: =?utf-8?B?${Buffer.from(seed.from.split(" <")[0]!).toString("base64")}?= <${seed.from.split("<")[1]!}`,
    "To: Ann Lowe <ann@volmara.test>",
    `Subject: =?utf-8?B?${Buffer.from(seed.subject).toString("base64")}?=`,
    `Date: ${date.toUTCString().replace("GMT", "+0000")}`,
    `Message-ID: <search${i}@e2e.volmara.test>`,
    "MIME-Version: 1.0",
    "Content-Type: text/plain; charset=utf-8",
    "Content-Transfer-Encoding: 8bit",
    "",
    seed.body,
    "",
  ].join("\r\n");
  return { raw: Buffer.from(raw, "utf8"), folder: "INBOX", flags: ["\\Seen"], internalDate: date };
}

let s: SignedIn;
let page: Page;

/**
 * These are functions because `page` is assigned in beforeAll; a locator built while the module
 * loads would find it undefined.
 */
const box = () => page.getByRole("searchbox", { name: "Search email keywords" });
const status = () => page.getByTestId("search-status");
const subjects = () => page.locator("[data-testid=search-results] .row .subject").allTextContents();

/** Types the query and waits until the status shows an answer (or the refusal). */
async function search(query: string): Promise<string> {
  await box().fill(query);
  // Empty text, "Searching" and the "Type" prompt all count as no answer yet. A query too short to
  // be searched would therefore wait here until the timeout, so such queries must not go through
  // this helper.
  await page.waitForFunction(() => {
    const text = document.querySelector("[data-testid=search-status]")?.textContent ?? "";
    return text !== "" && !text.includes("Searching") && !text.includes("Type");
  });
  return ((await status().textContent()) ?? "").replace(/\s+/g, " ").trim();
}

beforeAll(async () => {
  const now = Date.now();
  s = await signedIn({
    messages: SEEDS.map((seed, i) => seedMessage(seed, i, now)),
    expectEmails: SEEDS.length,
  });
  page = s.page;
  await page.getByRole("navigation", { name: "Sections" }).getByRole("button", { name: "Search" }).click();
  await page.getByRole("region", { name: "Search" }).waitFor();
});

afterAll(async () => {
  await s?.stop();
});

describe("the Search section", () => {
  // The first column only names the case. Comparing the whole list of subjects also proves that no
  // second mail was shown.
  it.each([
    ["a subject word", "quarterly", "Quarterly figures"],
    ["the sender's name", "omar", "Lunch on Friday"],
    ["the sender's address", "ivo@marsh", "Invoice 7781"],
    ["a body word", "lighthouse", "Lunch on Friday"],
    ["accented text without its accents", "creme brulee", "Crème brûlée at the Café"],
    ["accented text as written", "déjà", "Crème brûlée at the Café"],
    ["the start of the last word", "spreadsh", "Quarterly figures"],
  ])("finds mail by %s", async (_what, query, subject) => {
    expect(await search(query)).toBe("1 result");
    expect(await subjects()).toEqual([subject]);
  });

  it("looks only where the scope says: the recipients' names under To, not under Subject", async () => {
    const rail = page.getByRole("region", { name: "Search" }).locator("aside");
    await rail.getByRole("button", { name: "To" }).click();
    // Ann Lowe is in the To header of all four seeds and in no subject, so the same word gives 4
    // and then none.
    expect(await search("lowe")).toBe("4 results");
    await rail.getByRole("button", { name: "Subject" }).click();
    expect(await search("lowe")).toBe("No results");
    // The window is shared, so the scope is put back for the tests that follow.
    await rail.getByRole("button", { name: "Everything" }).click();
  });

  it("opens a hit in the reading pane for the whole message", async () => {
    await search("invoice");
    await page.locator("[data-testid=search-results] .row").first().click();
    const pane = page.getByTestId("email-viewer");
    await pane.waitFor();
    expect(await pane.locator(".subject").textContent()).toBe("Invoice 7781");
    await pane
      .frameLocator('iframe[title="Email body"]')
      .getByText("Payment due within thirty days.")
      .waitFor();
    expect(await page.locator("[data-testid=search-results] .row[aria-current=true]").count()).toBe(1);
  });

  it("gives results or a clear message for hostile queries, never an error of the store", async () => {
    const hostile: [string, RegExp][] = [
      ['"', /^Type/],
      ['invoice"', /^1 result$/],
      ["invoice*", /^1 result$/],
      ["NEAR(invoice payment)", /^No results$/],
      ["invoice AND OR NOT", /^No results$/],
      ["-invoice", /^1 result$/],
      ["subject:invoice", /^No results$/],
      ["^invoice", /^1 result$/],
      ["(invoice)", /^1 result$/],
      ["{subject}: x", /^No results$/],
      ["'; DROP TABLE emails; --", /^No results$/],
      ["%_\\", /^No results$/],
      ["!!! ???", /^No results$/],
      ["x".repeat(10_240), /^Search text is too long$/],
      [Array(40).fill("invoice").join(" "), /^Search text is too long$/],
    ];
    for (const [query, expected] of hostile) {
      // A lone quote leaves the prompt standing, which search() would wait on for ever, so this
      // case fills the box and reads the status directly.
      if (expected.source === "^Type") {
        await box().fill(query);
        expect(((await status().textContent()) ?? "").trim()).toBe("Type 2+ characters");
        continue;
      }
      // The query is the failure message, cut to 40 characters so that the 10,240-character one
      // stays readable.
      expect(await search(query), query.slice(0, 40)).toMatch(expected);
    }
    // The mail is all still there.
    expect(await search("invoice")).toBe("1 result");
    // Calls the bridge without the box. The text has 40 words in 80 characters, over the limit of
    // 32 words. Both outcomes become strings, so an unexpected answer shows up as "answered".
    const direct = await page.evaluate(() =>
      window.volmara!.searchEmails("x ".repeat(40), "all", 10, "rank").then(
        () => "answered",
        (err: Error) => err.message,
      ),
    );
    expect(direct).toBe("The search has too many words: at most 32 are searched together.");
    expect(s.pageErrors).toEqual([]);
  });
});
