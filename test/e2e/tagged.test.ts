// The Tagged section and the tag manager in Chromium against the real service, with mail synced
// from Dovecot: e-mails tagged from the viewer and in the section's reader, an entity tagged in its
// header, the list filtered by tags (ANY and ALL) and by days, and the manager's renames, colours,
// order and deletions followed by the rail and the list.
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { mailRow, plainMessage, signedIn, type SignedIn } from "./fixtures/signed-in.js";

const NINA = { name: "Nina Roth", address: "nina@n.test" };
const DAY_MS = 86_400_000;
const WAIT = { timeout: 30_000, interval: 200 };

let s: SignedIn;
let page: Page;
/** The UTC day of each seeded e-mail; the service reads the picked days in UTC here. */
const dayOf: Record<string, string> = {};

beforeAll(async () => {
  const now = Date.now();
  // The ages are one hour, three days and ten days. Quote and Invoice therefore fall on different
  // UTC days whatever the hour of the run, which the day filter below depends on. Minutes is never
  // tagged, so its absence from the list shows that untagged mail stays out.
  const seeds = [
    ["Quote", now - DAY_MS / 24],
    ["Invoice", now - 3 * DAY_MS],
    ["Minutes", now - 10 * DAY_MS],
  ] as const;
  s = await signedIn({
    messages: seeds.map(([subject, at], i) => {
      // Filled as a side effect while the messages are built. The first ten characters of the ISO
      // string are the UTC day, such as "2024-03-05" from "2024-03-05T09:30:00.000Z", the form
      // that pickDay looks up in data-day.
      dayOf[subject] = new Date(at).toISOString().slice(0, 10);
      return plainMessage({ from: NINA, to: "ann@volmara.test", subject, date: new Date(at), serial: i + 1 });
    }),
    expectEmails: seeds.length,
  });
  page = s.page;
  await page.evaluate(async () => {
    const bridge = window.volmara!;
    // The days in dayOf are UTC days, so the service must count in UTC too, or a mail sent near
    // midnight could land on a neighbouring day.
    await bridge.setSetting("timezone", "UTC");
    await bridge.createTagDefinition("Work", "#ef4444", "email");
    await bridge.createTagDefinition("Urgent", "#f59e0b", "email");
    await bridge.createTagDefinition("Later", "#3b82f6", "email");
    // Client is a tag for entities, not for e-mail, and so does not appear in the rail contents
    // expected below.
    await bridge.createTagDefinition("Client", "#22c55e", "entity");
  });
});

afterAll(async () => {
  await s?.stop();
});

/**
 * Repeats the read until it deeply equals the wanted value; a read that throws is retried as well.
 * After 30 seconds the last error fails the test, which then shows the difference between the two
 * values.
 */
const settled = <T>(read: () => Promise<T>, wanted: T) =>
  vi.waitFor(async () => expect(await read()).toEqual(wanted), WAIT);

const tagged = () => page.getByRole("region", { name: "Tagged" });
/**
 * Collapses runs of white space, line breaks included, so that the markup's layout does not matter
 * to the comparisons.
 */
const trim = (texts: string[]) => texts.map((t) => t.replace(/\s+/g, " ").trim());

/** The rail's tag rows as "name count" (a chosen tag shows a check mark). */
const rail = async () =>
  (await tagged().getByTestId("tagged-rail-row").all()).length === 0
    ? []
    : trim(
        await tagged()
          .getByTestId("tagged-rail-row")
          .evaluateAll((rows) =>
            rows.map(
              (r) => `${r.querySelector(".name")?.textContent} ${r.querySelector(".count")?.textContent}`,
            ),
          ),
      );
/**
 * The pattern is anchored so that one tag's name cannot match inside a longer one. The name goes
 * into it unescaped and must hold no characters special to regular expressions.
 */
const railRow = (name: string) =>
  tagged()
    .getByTestId("tagged-rail-row")
    .filter({ has: page.locator(".name", { hasText: new RegExp(`^${name}$`) }) });
/** The listed e-mails as "subject: tag, tag". */
const list = async () =>
  trim(
    await tagged()
      .getByTestId("tagged-row")
      .evaluateAll((rows) =>
        rows.map(
          (r) =>
            `${r.querySelector(".subject")?.textContent}: ${[...r.querySelectorAll(".pill-tag")].map((p) => p.textContent?.trim()).join(", ")}`,
        ),
      ),
  );
const listRow = (subject: string) =>
  tagged()
    .getByTestId("tagged-row")
    .filter({ has: page.locator(".subject", { hasText: subject }) });

/**
 * The click flips the chip whatever its state, so pressed is the state expected afterwards, not a
 * request. Called on a chip already in that state, it would flip it away and time out. The wait
 * also keeps two quick toggles from overlapping.
 */
async function toggleChip(picker: Locator, name: string, pressed: boolean): Promise<void> {
  const chip = picker.locator(".tag-picker .chip", { hasText: name });
  await chip.click();
  await settled(() => chip.getAttribute("aria-pressed"), String(pressed));
}

async function openSection(label: RegExp): Promise<void> {
  await page.getByRole("navigation", { name: "Sections" }).getByRole("button", { name: label }).click();
}

/** Picks a day in one of the date row's pickers, paging back a month or two when needed. */
async function pickDay(which: 0 | 1, day: string): Promise<void> {
  await tagged().locator(".date-row .date-picker .trigger").nth(which).click();
  const popover = page.getByRole("dialog", { name: "Choose a date" });
  // Looks for the day in the month on view and pages back while it is missing. Previous is clicked
  // at most three times; a fourth miss throws, so a day that cannot be found ends in a clear
  // message, not an endless loop.
  for (let back = 0; (await popover.locator(`[data-day="${day}"]`).count()) === 0; back++) {
    if (back > 2) {
      throw new Error(`${day} is not in the date picker`);
    }
    await popover.getByRole("button", { name: "Previous" }).click();
  }
  await popover.locator(`[data-day="${day}"]`).first().click();
}

describe("tagging", () => {
  it("tags e-mails from the viewer and the entity in its header", async () => {
    await page
      .getByTestId("entity-scroller")
      .locator(".entity-row")
      .filter({ has: page.locator(".name", { hasText: NINA.name }) })
      .click();
    const viewer = page.getByTestId("email-viewer");
    for (const [subject, tags] of [
      ["Quote", ["Work", "Urgent"]],
      ["Invoice", ["Work"]],
    ] as const) {
      await mailRow(page, subject).click();
      // Waits for the heading, so that the tags go to this e-mail and not to the one shown before
      // it.
      await viewer.locator("h2", { hasText: subject }).waitFor();
      await viewer.locator(".meta-row").getByRole("button", { name: "Add tags" }).click();
      const tray = viewer.getByRole("dialog", { name: "Tags" });
      for (const tag of tags) {
        await toggleChip(tray, tag, true);
      }
      await tray.getByRole("button", { name: "Close" }).click();
      await viewer.locator(".meta-row").getByRole("button", { name: "Tags" }).waitFor();
    }

    const header = page.getByTestId("entity-header");
    await header.getByRole("button", { name: "Add tags" }).click();
    await toggleChip(header.getByTestId("tag-tray"), "Client", true);
    await header.getByTitle("Manage tags").filter({ hasText: "Client" }).waitFor();
  });
});

describe("the Tagged section", () => {
  it("lists the tagged mail with its tags, and counts each tag in the rail", async () => {
    await openSection(/^Tagged/);
    // Work was put on Quote and Invoice, Urgent on Quote alone, and Later on none; a tag without
    // mail is still listed, with 0.
    await settled(rail, ["Work 2", "Urgent 1", "Later 0"]);
    await settled(list, ["Quote: Work, Urgent", "Invoice: Work"]);
  });

  it("filters by one tag, by two with ANY and ALL, and by days", async () => {
    await railRow("Urgent").click();
    await settled(list, ["Quote: Work, Urgent"]);
    await railRow("Work").click();
    // A chosen row shows its check mark in the place of the count, so this confirms that both tags
    // are chosen before the list is compared.
    await settled(rail, ["Work ✓", "Urgent ✓", "Later 0"]);
    const match = tagged().locator(".match");
    expect(await match.getByRole("button", { name: "ANY" }).getAttribute("aria-pressed")).toBe("true");
    await settled(list, ["Quote: Work, Urgent", "Invoice: Work"]);
    // ANY keeps mail with at least one of the two tags; ALL keeps mail with both, and Invoice
    // lacks Urgent.
    await match.getByRole("button", { name: "ALL" }).click();
    await settled(list, ["Quote: Work, Urgent"]);

    // taking Urgent off by its chip leaves one tag, still matched as "all"
    await tagged().getByTestId("tagged-chip").filter({ hasText: "Urgent" }).getByRole("button").click();
    await settled(list, ["Quote: Work, Urgent", "Invoice: Work"]);

    await tagged().getByRole("button", { name: /Date/ }).click();
    // The same day at both ends makes a range of one day, which must include that whole day:
    // Invoice is in it, Quote is about three days later.
    await pickDay(0, dayOf.Invoice!);
    await pickDay(1, dayOf.Invoice!);
    await settled(list, ["Invoice: Work"]);
    await tagged().locator(".date-row").getByRole("button", { name: "Clear", exact: true }).click();
    await settled(list, ["Quote: Work, Urgent", "Invoice: Work"]);
    // The list reads the same with Work chosen or with no filter at all. The rail tells them
    // apart: "Work 2" in place of "Work ✓" shows that Clear has lifted the tag choice too.
    await settled(rail, ["Work 2", "Urgent 1", "Later 0"]);
  });

  it("tags the open e-mail in the reader, and untagging it while filtered drops its row but keeps it open", async () => {
    await listRow("Invoice").click();
    const reader = tagged().locator(".reader");
    await reader.locator("h2", { hasText: "Invoice" }).waitFor();
    await reader.getByRole("button", { name: "+ Tag" }).click();
    await toggleChip(reader, "Later", true);
    await settled(list, ["Quote: Work, Urgent", "Invoice: Work, Later"]);
    await settled(
      async () => trim(await reader.getByTestId("tagged-reader-tags").locator(".pill-tag").allTextContents()),
      ["Work", "Later"],
    );

    // With Later as the filter, Invoice is the only match, so taking the tag off below must empty
    // the list while the reader keeps its e-mail.
    await railRow("Later").click();
    await settled(list, ["Invoice: Work, Later"]);
    await toggleChip(reader, "Later", false);
    await settled(list, []);
    await reader.locator("h2", { hasText: "Invoice" }).waitFor();
    // A second click on a chosen row lets it go. This also leaves the section unfiltered for the
    // tag manager tests, which read the same rail and list.
    await railRow("Later").click();
    await settled(rail, ["Work 2", "Urgent 1", "Later 0"]);
  });
});

describe("the tag manager", () => {
  const manager = () => page.getByTestId("manage-tags");
  // Rows go by position, looked up anew at each use, so an index means the order at that moment:
  // after the drag below, row 2 is Urgent, no longer Later.
  const managerRow = (index: number) => manager().getByTestId("manage-tag-row").nth(index);

  it("renames, recolours and reorders the tags, and the rail follows", async () => {
    await tagged().getByRole("button", { name: "Manage" }).click();
    await manager().getByRole("heading", { name: "Manage tags" }).waitFor();

    const name = managerRow(0).getByLabel("Tag name");
    await name.fill("Projects");
    await name.press("Enter");
    // The count stays at 2, which shows that the e-mails kept the tag through its new name.
    await settled(rail, ["Projects 2", "Urgent 1", "Later 0"]);

    await managerRow(1).getByRole("button", { name: "Change color" }).click();
    const swatch = managerRow(1).locator(".palette .swatch").last();
    // The swatch's label must be its colour as #rrggbb, since hexToRgb turns it into the value
    // expected in the rail.
    const picked = (await swatch.getAttribute("aria-label"))!;
    await swatch.click();
    await settled(
      () =>
        railRow("Urgent")
          .locator(".swatch")
          .evaluate((el) => getComputedStyle(el).backgroundColor),
      hexToRgb(picked),
    );

    // Later dropped onto Projects takes the first place
    await managerRow(2).dragTo(managerRow(0));
    await settled(rail, ["Later 0", "Projects 2", "Urgent 1"]);
  });

  it("deletes a tag after the confirmation, from every e-mail, the rail and the list", async () => {
    // The handler passes the message out through a promise, so the comparison runs in the test's
    // own body, where a mismatch fails it directly. It is registered before the click that brings
    // up the dialog.
    const asked = new Promise<string>((resolve) =>
      page.once("dialog", (dialog) => {
        resolve(dialog.message());
        void dialog.accept();
      }),
    );
    // The row is found by position alone, so its name is checked before the tag is deleted.
    expect(await managerRow(2).getByLabel("Tag name").inputValue()).toBe("Urgent");
    await managerRow(2).getByRole("button", { name: "Delete" }).click();
    expect(await asked).toBe('Delete "Urgent"? It will be removed from 1 email.');
    await settled(rail, ["Later 0", "Projects 2"]);
    await manager().getByRole("button", { name: "Close" }).click();
    await settled(list, ["Quote: Projects", "Invoice: Projects"]);
    expect(s.pageErrors).toEqual([]);
  });
});

/**
 * Browsers report a computed colour as rgb() with decimal parts, so "#3b82f6" is cut into 3b, 82
 * and f6 and becomes "rgb(59, 130, 246)". It needs all six digits; the short three-digit form
 * would come out wrong.
 */
function hexToRgb(hex: string): string {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}
