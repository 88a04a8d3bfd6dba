// Mail automation in the main window against the real service and Dovecot: a sender whose ten
// messages the user deleted unread is offered for auto-delete in the Inbox tab's suggestion
// column; the explanation shows the trace's numbers; accepting sets the rule; the rule is then
// cleared from the per-address view's editing face.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { EntityRow } from "../../src/contract/records/index.js";
import { plainMessage, signedIn, type SignedIn } from "./fixtures/signed-in.js";

/**
 * This limit covers a whole round through the mail server, both for the messages to arrive and for
 * the deletes to be carried out.
 */
const SYNCED_WITHIN_MS = 60_000;
const DAY_MS = 86_400_000;
const SENDER = { name: "Shop Deals", address: "deals@shop.example" };

let s: SignedIn;
let page: Page;
/**
 * It is filled in by `beforeAll` once the sender's row is complete; `entity` and the later steps
 * take the id from it.
 */
let sender: EntityRow;

const entity = async (): Promise<EntityRow | null> =>
  page.evaluate((id) => window.volmara!.getEntity(id), sender.id);

beforeAll(async () => {
  const now = Date.now();
  s = await signedIn({
    messages: Array.from({ length: 10 }, (_, i) =>
      plainMessage({
        from: SENDER,
        to: "ann@volmara.test",
        subject: `Offer ${i + 1}`,
        date: new Date(now - (i + 1) * DAY_MS),
        serial: 7000 + i,
      }),
    ),
  });
  page = s.page;
  // Throwing inside the callback makes `vi.waitFor` try again. The row can appear before its mail
  // is complete, so the count is checked as well, and `sender` is set once all ten are there.
  await vi.waitFor(
    async () => {
      const [row] = await page.evaluate(
        (text) => window.volmara!.getEntities({ search: text, limit: 10, offset: 0, sort: "alpha" }),
        SENDER.address,
      );
      if (!row || row.email_count < 10) {
        throw new Error("the offers have not all arrived yet");
      }
      sender = row;
    },
    { timeout: SYNCED_WITHIN_MS, interval: 500 },
  );
  // the user deletes each offer unread, one by one
  const ids = await page.evaluate((id) => window.volmara!.getEmails(id), sender.id);
  // The deletes are submitted one after the other as single clicks from the inbox, giving ten
  // separate actions for the suggestion to count.
  for (const mail of ids) {
    await page.evaluate(
      (emailId) =>
        window.volmara!.submitOperation({
          type: "delete",
          emailId,
          payload: { actionSource: "click", sourceFolder: "INBOX" },
        }),
      mail.id,
    );
  }
  // Submitting does not mean that a delete has been carried out. Waiting for ten log entries keeps
  // the tests from opening the sender while the count is still growing.
  await vi.waitFor(
    async () => {
      const logs = await page.evaluate((id) => window.volmara!.getActionLogs(id), sender.id);
      if (logs.length < 10) {
        throw new Error("the deletes have not all been carried out yet");
      }
    },
    { timeout: SYNCED_WITHIN_MS, interval: 500 },
  );
});

afterAll(async () => {
  await s?.stop();
});

/**
 * Searching by the full address narrows the list so that the first row is the sender. Both waits
 * make sure that the header and the suggestions are drawn before a test looks for a card.
 */
async function openSender(): Promise<void> {
  await page.getByPlaceholder("Search contacts...").fill(SENDER.address);
  await page.getByTestId("entity-scroller").locator(".entity-row").first().click();
  await page.getByTestId("entity-header").waitFor();
  await page.getByTestId("suggestion-column").waitFor();
}

describe("mail automation in the main window", () => {
  it("offers auto-delete, explains it with the trace's numbers, and accepting sets the rule", async () => {
    await openSender();
    const card = page.getByTestId("auto-action-card");
    await card.getByText("You've deleted 10 of the last 10 emails from here.").waitFor();
    await card.getByRole("button", { name: "Why this suggestion?" }).click();
    const dialog = page.getByTestId("suggestion-explanation");
    await dialog
      .getByText("We looked at the last 10 emails from this sender. Of those, you deleted 10.")
      .waitFor();
    // Ten deletes out of ten messages give the 100%.
    await dialog.getByText(/100% of the activity matched/).waitFor();
    await dialog.getByRole("button", { name: "Close" }).click();
    await card.getByRole("button", { name: "Enable auto-delete" }).click();
    // The click returns before the rule is stored, so the entity is polled until the value
    // appears; the plain check after it can then read once.
    await vi.waitFor(async () => expect((await entity())?.auto_action).toBe("auto_delete"));
    expect((await entity())?.has_auto_rules).toBe(1);
    expect(s.pageErrors).toEqual([]);
  });

  it("clears the rule from the per-address view's editing face", async () => {
    // The rule to be cleared is the one accepted in the test before, so this test depends on it
    // having run.
    await openSender();
    const view = page.getByTestId("entity-auto-status");
    await view.getByRole("button", { name: /Edit automation rules/ }).click();
    const card = view.getByTestId("auto-status-card");
    await card.getByRole("button", { name: "None" }).click();
    await vi.waitFor(async () => expect((await entity())?.auto_action).toBeNull());
    await view.getByRole("button", { name: /Done/ }).click();
    // With the rule gone, the row shows `auto-delete?` with a question mark: the ten deletes still
    // count, so the action is offered again.
    await view.getByTestId("auto-status-row").getByText("auto-delete?").waitFor();
    expect(s.pageErrors).toEqual([]);
  });
});
