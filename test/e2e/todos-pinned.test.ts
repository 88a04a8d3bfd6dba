// The Todos and Pinned sections in Chromium against the real service and a Dovecot account: a
// to-do made from an e-mail with a due day lands under the day of the configured zone (one whose
// date is not UTC's), and once completed from its row under Completed, the header's badge
// counting the open ones; a to-do whose e-mail was deleted recovers it; an interaction is logged,
// edited and deleted; pinned mail is grouped by company and person, and an unpin in the section
// is followed by the section and the viewer.
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { EntityRow } from "../../src/contract/records/index.js";
import { mailRow, plainMessage, signedIn, type SignedIn } from "./fixtures/signed-in.js";

const WAIT = { timeout: 45_000, interval: 250 };
const HOUR_MS = 3_600_000;
const NINA = { name: "Nina Roth", address: "nina@n.test" };
const OLIVER = { name: "Oliver Kent", address: "oliver@kent.test" };
const CARL = { name: "Carl Meyer", address: "carl@acmeworks.example" };
const DANA = { name: "Dana Voss", address: "dana@acmeworks.example" };
const PETE = { name: "Pete Lund", address: "pete@lund.test" };
/**
 * The position sets the age of each e-mail, from one hour for Nina's to five for Pete's. Carl and
 * Dana share a domain, which the company group in the Pinned test relies on.
 */
const SENDERS = [
  [NINA, "Hello Ann"],
  [OLIVER, "Invoice 17"],
  [CARL, "Acme plans"],
  [DANA, "Acme budget"],
  [PETE, "Pete's notes"],
] as const;

/**
 * A zone whose calendar day is not UTC's right now: fourteen hours ahead from 10:00 UTC on (its
 * midnight has just passed then), else eleven hours behind, whose midnight at 11:00 UTC is at
 * least an hour away, so the day cannot turn while the test runs.
 */
function zoneAwayFromUtc(now: Date): { zone: string; day: string } {
  // At 12:00 UTC on 5 June it is 02:00 on 6 June in the first zone; at 05:00 UTC on 5 June it is
  // 18:00 on 4 June in the second.
  const zone = now.getUTCHours() >= 10 ? "Pacific/Kiritimati" : "Pacific/Pago_Pago";
  // The en-CA locale writes year, month and day in that order with hyphens, as in 2024-06-06,
  // which is the form of both data-day in the picker and the stored due_date.
  const day = new Intl.DateTimeFormat("en-CA", {
    timeZone: zone,
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
  }).format(now);
  return { zone, day };
}

let s: SignedIn;
let page: Page;

beforeAll(async () => {
  const now = Date.now();
  s = await signedIn({
    messages: SENDERS.map(([from, subject], i) =>
      plainMessage({
        from,
        to: "ann@volmara.test",
        subject,
        date: new Date(now - (i + 1) * HOUR_MS),
        serial: 100 + i,
      }),
    ),
    expectEmails: SENDERS.length,
  });
  page = s.page;
});

afterAll(async () => {
  await s?.stop();
});

const nav = () => page.getByRole("navigation", { name: "Sections" });
const todosView = () => page.getByRole("region", { name: "Todos" });
const viewer = () => page.getByTestId("email-viewer");

/**
 * The search may return other entities too, so the row is picked by its exact address. A missing
 * one throws here with the address named, rather than failing later on an undefined id.
 */
async function entity(address: string): Promise<EntityRow> {
  const rows = await page.evaluate(
    (text) => window.volmara!.getEntities({ search: text, limit: 10, offset: 0, sort: "alpha" }),
    address,
  );
  const row = rows.find((r) => r.address === address);
  if (!row) {
    throw new Error(`no entity for ${address}`);
  }
  return row;
}

async function openEmail(person: { name: string }, subject: string): Promise<void> {
  // Goes to the Email section first, so a test can call this from whichever section it is in.
  await nav().getByRole("button", { name: "Email" }).click();
  await page.getByPlaceholder("Search contacts...").fill(person.name);
  await page
    .getByTestId("entity-scroller")
    .locator(".entity-row")
    .filter({ has: page.locator(".name", { hasText: person.name }) })
    .first()
    .click();
  await mailRow(page, subject).click();
  // Callers act on the viewer straight afterwards; without this wait they could press Delete or
  // Pin on the e-mail shown before.
  await viewer().locator("h2", { hasText: subject }).waitFor(WAIT);
}

/**
 * Matches part of the row's text, so the to-dos in these tests need texts that do not contain one
 * another.
 */
function todoRow(text: string): Locator {
  return todosView().getByTestId("todo-item").filter({ hasText: text });
}

async function openTodos(): Promise<void> {
  await nav().getByRole("button", { name: "Todos" }).click();
  await todosView().waitFor();
}

describe("the Todos section", () => {
  it("files a to-do made from an e-mail under the configured zone's day, and under Completed once done", async () => {
    const { zone, day } = zoneAwayFromUtc(new Date());
    await page.evaluate((value) => window.volmara!.setSetting("timezone", value), zone);
    // the zone is read when the window starts
    await page.reload();
    await page.getByTestId("entity-scroller").waitFor(WAIT);

    await openEmail(NINA, "Hello Ann");
    await viewer().getByRole("button", { name: "To-do", exact: true }).click();
    const dialog = page.getByRole("dialog").filter({ hasText: "New Todo" });
    await dialog.getByPlaceholder("What needs to be done?").fill("Answer Nina");
    await dialog.getByRole("button", { name: "Due date" }).click();
    const picker = page.getByRole("dialog", { name: "Choose a date" });
    // The zone ahead may already be in the next month: 12:00 UTC on 31 January is 1 February
    // there. One step forward is enough, as the two calendars are never more than a day apart.
    if ((await picker.locator(`[data-day="${day}"]`).count()) === 0) {
      await picker.getByRole("button", { name: "Next" }).click();
    }
    await picker.locator(`[data-day="${day}"]`).first().click();
    await dialog.getByRole("button", { name: "Create Todo" }).click();
    await dialog.waitFor({ state: "detached" });
    // No other to-do has been made yet, so the first open one is the one just created.
    const [stored] = await page.evaluate(() => window.volmara!.getTodos({ completed: false }));
    expect(stored).toMatchObject({ text: "Answer Nina", due_date: day, email_subject: "Hello Ann" });

    await openTodos();
    await todosView().locator("[data-view=all]").click();
    // Were the day counted in UTC, the to-do would fall under tomorrow or yesterday and this group
    // would not hold it.
    await todosView().locator("[data-group=today]").filter({ hasText: "Answer Nina" }).waitFor(WAIT);
    const badge = nav().getByRole("button", { name: "Todos" }).locator(".badge");
    await expect.poll(() => badge.textContent(), WAIT).toBe("1");

    await todoRow("Answer Nina").getByRole("checkbox", { name: "Mark done" }).click();
    // The "all" view lists open to-dos only, so the row leaves it once done and is looked for
    // under Completed next.
    await vi.waitFor(async () => expect(await todoRow("Answer Nina").count()).toBe(0), WAIT);
    await todosView().locator("[data-view=completed]").click();
    await todoRow("Answer Nina").waitFor(WAIT);
    await expect
      .poll(() => todosView().locator("[data-view=completed] .rail-count").textContent(), WAIT)
      .toBe("1");
    // the header counts again when the user changes section
    await nav().getByRole("button", { name: "Email" }).click();
    // With no open to-do left the badge is removed altogether, not shown as 0, so its count of
    // elements is checked.
    await vi.waitFor(async () => expect(await badge.count()).toBe(0), WAIT);
    expect(s.pageErrors).toEqual([]);
  });

  it("recovers the deleted e-mail of a to-do, and logs, edits and deletes an interaction", async () => {
    await openEmail(OLIVER, "Invoice 17");
    const emailId = Number(await viewer().getAttribute("data-email-id"));
    const email = await page.evaluate((id) => window.volmara!.getEmail(id), emailId);
    const oliver = await entity(OLIVER.address);
    // Made through the bridge with the e-mail's id, subject and message_id. The message_id has to
    // be read before the deletion, because the lookups below go by it.
    await page.evaluate(
      ([id, messageId, entityId]) =>
        window.volmara!.createTodo({
          text: "Pay Oliver",
          priority: "high",
          email_id: id,
          email_subject: "Invoice 17",
          email_message_id: messageId,
          entity_id: entityId,
        }),
      [emailId, email!.message_id, oliver.id] as const,
    );
    await viewer().getByRole("button", { name: "Delete", exact: true }).click();
    // Both conditions are retried together: a recoverable log entry must exist, and the e-mail
    // must no longer be found. Pressing "Try to recover" on the first alone could come too early.
    await vi.waitFor(async () => {
      const entry = await page.evaluate(
        (messageId) => window.volmara!.findRecoverableActionLog(messageId),
        email!.message_id!,
      );
      expect(entry).not.toBeNull();
      // and the move to Trash has been done on the server, which is where the recovery looks
      const found = await page.evaluate(
        (messageId) => window.volmara!.getEmailByMessageId(messageId),
        email!.message_id!,
      );
      expect(found).toBeNull();
    }, WAIT);

    await openTodos();
    await todosView().locator("[data-view=all]").click();
    // The row holds more than one control, the checkbox among them; the button carrying the text
    // is the one that opens the detail.
    await todoRow("Pay Oliver").getByRole("button").filter({ hasText: "Pay Oliver" }).first().click();
    const detail = todosView().locator(".detail");
    await detail.getByRole("heading", { name: "Pay Oliver" }).waitFor(WAIT);
    await detail.getByText("Email has been deleted").waitFor(WAIT);
    await detail.getByRole("button", { name: "Try to recover" }).click();
    await detail.getByTestId("todo-email").getByRole("heading", { name: "Invoice 17" }).waitFor(WAIT);

    // The window is below the wide layout here, so the activity has its own tab.
    await detail.getByRole("tab", { name: "Activity" }).click();
    const log = detail.getByTestId("interactions");
    await log.getByText("No interactions logged yet").waitFor();
    await log.getByRole("button", { name: "Log interaction" }).click();
    await log.getByRole("button", { name: "Phone Call" }).click();
    const area = log.getByRole("textbox", { name: "What happened" });
    await area.fill("Called about the invoice");
    await area.press("Enter");
    const entry = log.getByTestId("interaction-entry").filter({ hasText: "Called about the invoice" });
    await entry.waitFor(WAIT);
    expect(await entry.textContent()).toContain("Phone Call");

    await entry.click();
    const edit = log.getByRole("textbox", { name: "Interaction text" });
    await edit.fill("Called twice about the invoice");
    await log.getByRole("button", { name: "Save" }).click();
    // A new locator is needed, since the entry locator above filters on "Called about the
    // invoice", and the edited text no longer contains those words in a row.
    await log
      .getByTestId("interaction-entry")
      .filter({ hasText: "Called twice about the invoice" })
      .waitFor(WAIT);
    // The uuid is what ties interactions to their to-do, and it is read here because the to-do was
    // created without keeping the result.
    const [todo] = (await page.evaluate(() => window.volmara!.getTodos({ completed: false }))).filter(
      (t) => t.text === "Pay Oliver",
    );
    // toMatchObject on an array also compares the length, so this proves that the edit replaced
    // the entry and did not add a second. The choice "Phone Call" is stored as phone_call.
    expect(
      await page.evaluate((uuid) => window.volmara!.getInteractions({ todoUuid: uuid }), todo!.uuid),
    ).toMatchObject([{ text: "Called twice about the invoice", source: "phone_call" }]);

    // Clicking the entry opens it for editing, where its Delete button is. The locator has no
    // filter, and Playwright would refuse the click if more than one entry were left.
    await log.getByTestId("interaction-entry").click();
    await log.getByRole("button", { name: "Delete" }).click();
    await log.getByText("No interactions logged yet").waitFor(WAIT);
    expect(
      await page.evaluate((uuid) => window.volmara!.getInteractions({ todoUuid: uuid }), todo!.uuid),
    ).toEqual([]);

    // Narrow: the open detail covers the list, and its back button gives the list back.
    const wide = page.viewportSize()!;
    await page.setViewportSize({ width: 700, height: wide.height });
    try {
      await expect.poll(() => todosView().getAttribute("data-layout"), WAIT).toBe("narrow");
      // Playwright counts an element as visible even when another lies over it, so visibility
      // cannot show that the list is covered. The left edges are compared instead; the covered row
      // still has a box to measure.
      const [rowBox, detailBox] = [await todoRow("Pay Oliver").boundingBox(), await detail.boundingBox()];
      // the detail starts at the rail's edge, over the list
      expect(detailBox!.x).toBeLessThanOrEqual(rowBox!.x);
      await detail.getByRole("button", { name: "Back to list" }).click();
      await vi.waitFor(async () => expect(await detail.isVisible()).toBe(false), WAIT);
      expect(await todoRow("Pay Oliver").isVisible()).toBe(true);
    } finally {
      // Put back even when a check above fails, so that the Pinned test, which shares this page,
      // does not run in the narrow layout.
      await page.setViewportSize(wide);
    }
    expect(s.pageErrors).toEqual([]);
  });
});

describe("the Pinned section", () => {
  it("groups pinned mail by company and person, and an unpin is followed by the section and the viewer", async () => {
    const ids: number[] = [];
    for (const [person, subject] of [
      [CARL, "Acme plans"],
      [DANA, "Acme budget"],
    ] as const) {
      const { id } = await entity(person.address);
      const mail = await page.evaluate((entityId) => window.volmara!.getEmails(entityId), id);
      // The ids are collected before the company is made and used for pinning after it.
      ids.push(mail.find((m) => m.subject === subject)!.id);
    }
    const carl = await entity(CARL.address);
    // The company is made from Carl alone. Dana's e-mail has to join it through the shared domain,
    // which the "2 senders" below confirms.
    await page.evaluate((id) => window.volmara!.createCompanyFromEntity(id), carl.id);
    for (const id of ids) {
      await page.evaluate((emailId) => window.volmara!.pinEmail(emailId), id);
    }
    // Pete's is pinned from the viewer, so this window remembers it pinned.
    await openEmail(PETE, "Pete's notes");
    // Names match by part and without regard to case by default, so a plain "Pin" would also find
    // "Unpin"; exact keeps the two states of the button apart.
    await viewer().getByRole("button", { name: "Pin", exact: true }).click();
    await viewer().getByRole("button", { name: "Unpin", exact: true }).waitFor(WAIT);

    await nav().getByRole("button", { name: "Pinned" }).click();
    const pinned = page.getByRole("region", { name: "Pinned" });
    await expect.poll(() => pinned.getByTestId("pinned-count").textContent(), WAIT).toBe("3");
    const groups = pinned.getByTestId("pinned-group");
    // Three pinned e-mails make two groups: Carl's and Dana's under their company, Pete's under
    // himself.
    await vi.waitFor(async () => expect(await groups.count()).toBe(2), WAIT);
    const company = groups.filter({ hasText: "Company" });
    expect(await company.locator(".group-count").textContent()).toBe("2 senders · 2");
    expect(await company.textContent()).toContain("Acme plans");
    expect(await company.textContent()).toContain("Acme budget");
    const pete = groups.filter({ hasText: "Pete's notes" });
    expect(await pete.textContent()).toContain(PETE.address);

    await pete.getByRole("button", { name: "Unpin" }).click();
    // Pete's group held that one e-mail, so it goes as a whole, and the total falls from 3 to 2.
    await vi.waitFor(async () => expect(await groups.count()).toBe(1), WAIT);
    await expect.poll(() => pinned.getByTestId("pinned-count").textContent(), WAIT).toBe("2");

    await openEmail(PETE, "Pete's notes");
    // The viewer had this e-mail as pinned when it was last open. The button must offer "Pin"
    // again, which shows that the unpin made in the section has reached it.
    await viewer().getByRole("button", { name: "Pin", exact: true }).waitFor(WAIT);
    expect(s.pageErrors).toEqual([]);
  });
});
