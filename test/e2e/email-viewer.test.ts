// The e-mail viewer in the main window against the real service and a Dovecot account: the header
// and toolbar of an open e-mail, Reply and Forward opening a compose window for it, and a
// newsletter's unsubscribe bar whose request the service refuses for an address on this machine.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { SeedMessage } from "../harness/dovecot.js";
import { mailRow, plainMessage, signedIn, type SignedIn } from "./fixtures/signed-in.js";

/**
 * Both seeded messages come from her, so they sit under one row in the entity list and beforeAll
 * needs to open only that row.
 */
const NINA = { name: "Nina Roth", address: "nina@n.test" };
const HOUR_MS = 3_600_000;

/**
 * Written out as raw text because the unsubscribe bar depends on the List-Unsubscribe headers. The
 * https link together with the One-Click header offers a direct request, and its target is a
 * loopback address.
 */
function newsletter(date: Date): SeedMessage {
  // toUTCString ends in "GMT", which is replaced by the numeric zone of a mail date. The first
  // empty string makes the blank line that separates headers from body; the last one ends the body
  // with a line break.
  const raw = [
    `From: ${NINA.name} <${NINA.address}>`,
    "To: ann@volmara.test",
    "Subject: Weekly digest",
    `Date: ${date.toUTCString().replace("GMT", "+0000")}`,
    "Message-ID: <digest1@e2e.volmara.test>",
    "List-Unsubscribe: <https://127.0.0.1:9/leave>",
    "List-Unsubscribe-Post: List-Unsubscribe=One-Click",
    "MIME-Version: 1.0",
    "Content-Type: text/plain; charset=utf-8",
    "",
    "This week's digest.",
    "",
  ].join("\r\n");
  return { raw: Buffer.from(raw), folder: "INBOX", flags: [], internalDate: date };
}

let s: SignedIn;
let page: Page;

beforeAll(async () => {
  const now = Date.now();
  s = await signedIn({
    messages: [
      plainMessage({
        from: NINA,
        to: "ann@volmara.test",
        subject: "Hello Ann",
        date: new Date(now - HOUR_MS),
        serial: 1,
      }),
      newsletter(new Date(now)),
    ],
    expectEmails: 2,
  });
  page = s.page;
  // Opens Nina's mail list, where the tests below pick messages. Matching on .name keeps other
  // text in a row from counting.
  await page
    .getByTestId("entity-scroller")
    .locator(".entity-row")
    .filter({ has: page.locator(".name", { hasText: NINA.name }) })
    .click();
});

afterAll(async () => {
  await s?.stop();
});

/**
 * These are functions because page is assigned only in beforeAll, after the module's top level has
 * run.
 */
const rowButton = (subject: string) => mailRow(page, subject);
const viewer = () => page.getByTestId("email-viewer");

describe("the e-mail viewer", () => {
  it("shows the header and the actions of the open e-mail", async () => {
    // The e-mail opened here stays open for the Reply and Forward cases, which do not open one
    // themselves.
    await rowButton("Hello Ann").click();
    await viewer().locator("h2", { hasText: "Hello Ann" }).waitFor();
    const meta = viewer().locator(".meta-row");
    expect(await meta.locator(".from").textContent()).toContain(NINA.address);
    // The wording of the date is left open; the check asks only for some text, and a missing value
    // fails as well.
    expect(((await meta.locator(".date").textContent()) ?? "").trim()).not.toBe("");
    await meta.getByRole("button", { name: "Add tags" }).waitFor();
    // Exact names matter here: "Reply" would otherwise also match "Reply all", and "Tag" would
    // match "Add tags", and Playwright rejects a wait on more than one match.
    for (const name of [
      "Delete",
      "Move",
      "To-do",
      "Tag",
      "Lock",
      "Pin",
      "Reload",
      "Forward",
      "Reply all",
      "Reply",
    ]) {
      await viewer().getByRole("button", { name, exact: true }).waitFor();
    }
    // The body is in an iframe, which ordinary page locators do not look into.
    await viewer().frameLocator('iframe[title="Email body"]').getByText("Message 1.").waitFor();
  });

  // Each pair holds the button's name, also used in the test title, and the mode expected in the
  // compose window's query.
  it.each([
    ["Reply", "reply"],
    ["Forward", "forward"],
  ])("%s opens a compose window for the e-mail", async (button, mode) => {
    const emailId = await viewer().getAttribute("data-email-id");
    // Waiting starts before the click so that a window opened at once is not missed.
    const popup = page.waitForEvent("popup");
    await viewer().getByRole("button", { name: button, exact: true }).click();
    const compose = await popup;
    const url = new URL(compose.url());
    expect(url.pathname).toBe("/compose");
    expect(url.searchParams.get("emailId")).toBe(emailId);
    expect(url.searchParams.get("mode")).toBe(mode);
    await compose.close();
  });

  it("offers to unsubscribe from a newsletter, and the service refuses an address on this machine", async () => {
    await rowButton("Weekly digest").click();
    await viewer().locator("h2", { hasText: "Weekly digest" }).waitFor();
    const bar = page.getByRole("region", { name: "Mailing list controls" });
    expect(await bar.textContent()).toContain("127.0.0.1:9");
    // The bar and the dialog both have an "Unsubscribe" button, so each is looked up within its
    // own container. The first only opens the dialog; the second confirms.
    await bar.getByRole("button", { name: "Unsubscribe" }).click();
    const dialog = page.getByRole("dialog", { name: "Unsubscribe instantly?" });
    await dialog.getByRole("button", { name: "Unsubscribe" }).click();
    // The message must name the loopback address as the reason, so a failed connection would not
    // pass for a refusal. Opening the link in the browser is still offered afterwards.
    await dialog.getByText(/loopback network address; the request was not sent/).waitFor();
    await dialog.getByRole("button", { name: "Open in browser" }).waitFor();
  });
});
