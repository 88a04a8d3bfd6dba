// The entity list of the main window against the real service and a Dovecot account of 400
// messages from 250 correspondents: counts, the Starred and Unread filters, the search box,
// paging while scrolling, choosing an entity, and the dashboard's figures.
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { SeedMessage } from "../harness/dovecot.js";
import { plainMessage, signedIn, type SignedIn } from "./fixtures/signed-in.js";

/**
 * Ten first names and 25 surnames give 250 different full names, one for each correspondent.
 */
const FIRST = ["Ada", "Bela", "Cyra", "Dov", "Emil", "Fenna", "Gus", "Hana", "Ivo", "Jora"];
const LAST = [
  "Okafor", "Lindqvist", "Marsh", "Novak", "Quill", "Rasmussen", "Sato", "Tamm", "Ueda", "Varga",
  "Wexley", "Yilmaz", "Zorn", "Abbot", "Brandt", "Castell", "Dunmore", "Ekdahl", "Farrow", "Gale",
  "Holm", "Ingram", "Jessop", "Kern", "Lovell",
]; // prettier-ignore
const CORRESPONDENTS = FIRST.length * LAST.length;
/**
 * 250 correspondents write once each and the first 150 a second time, which makes 400.
 */
const MESSAGES = 400;
/** Messages from this serial on are ten days old: in the month's volume, not the week's. */
const OLD_FROM = 360;
const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;
/**
 * Has to match the row height of the list itself, since row positions and the number of loaded
 * rows are worked out from it.
 */
const ROW_HEIGHT_PX = 62;
const PAGE_SIZE = 100;

/**
 * The first name changes with every k and the surname with every tenth: 23 gives FIRST[3] and
 * LAST[2], "Dov Marsh". k must stay within 0 to 249.
 */
const nameOf = (k: number) => `${FIRST[k % FIRST.length]} ${LAST[Math.floor(k / FIRST.length)]}`;
const addressOf = (k: number) => `${nameOf(k).toLowerCase().replace(" ", ".")}@c${k}.test`;
/** Message i comes from correspondent i % 250, so the first 150 wrote twice. */
const isUnread = (i: number) => i % 40 === 7;

function mailbox(now: number): SeedMessage[] {
  return Array.from({ length: MESSAGES }, (_, i) => {
    const k = i % CORRESPONDENTS;
    // Age grows with i, so a lower serial is always newer. Serial 0 is 10 minutes old and 359 is
    // 3,600 minutes, or two and a half days, still inside the week. Serial 360 jumps to ten days,
    // and the rest follow a minute apart.
    const age = i < OLD_FROM ? (i + 1) * 10 * MINUTE_MS : 10 * DAY_MS + (i - OLD_FROM) * MINUTE_MS;
    return plainMessage({
      from: { name: nameOf(k), address: addressOf(k) },
      to: "ann@volmara.test",
      subject: `Note ${i}`,
      date: new Date(now - age),
      seen: !isUnread(i),
      serial: i,
    });
  });
}

/** Newest first: correspondent k's newest message is serial k. */
const byDate = Array.from({ length: CORRESPONDENTS }, (_, k) => nameOf(k));
/**
 * The unread serials run from 7 to 367 in steps of 40. From 250 on they wrap around, so 287, 327
 * and 367 belong to correspondents 37, 77 and 117. Sorting the numbers before turning them into
 * names gives the list's order, newest first, with ten names.
 */
const unreadNames = [
  ...new Set(
    Array.from({ length: MESSAGES }, (_, i) => i)
      .filter(isUnread)
      .map((i) => i % CORRESPONDENTS)
      .sort((a, b) => a - b)
      .map(nameOf),
  ),
];

let s: SignedIn;
let page: Page;
let scroller: Locator;

beforeAll(async () => {
  s = await signedIn({ messages: mailbox(Date.now()), expectEmails: MESSAGES });
  page = s.page;
  scroller = page.getByTestId("entity-scroller");
});

afterAll(async () => {
  await s?.stop();
});

const rowsIn = (within: Locator) => within.locator(".entity-row");

async function visibleNames(): Promise<string[]> {
  return (await rowsIn(scroller).locator(".name").allTextContents()).map((name) => name.trim());
}

/** Waits until the list's first rows are these names, in this order. */
async function waitForFirstRows(names: readonly string[]): Promise<void> {
  // Runs inside the page until it returns true. With fewer than ten names the list must hold
  // exactly those rows; with ten or more only the start is compared, so callers that need the
  // total check it themselves.
  await page.waitForFunction((expected) => {
    const shown = [...document.querySelectorAll("[data-testid=entity-scroller] .entity-row .name")];
    const texts = shown.slice(0, expected.length).map((el) => el.textContent?.trim());
    return (
      texts.length === expected.length &&
      texts.every((text, i) => text === expected[i]) &&
      (expected.length >= 10 || shown.length === expected.length)
    );
  }, names);
}

function rowNamed(name: string): Locator {
  return rowsIn(scroller).filter({ has: page.locator(".name", { hasText: new RegExp(`^${name}$`) }) });
}

/**
 * The search may find other entities too, so the row is picked by its exact name. A missing one
 * throws here and does not pass an undefined id on.
 */
async function entityId(name: string): Promise<number> {
  const rows = await page.evaluate(
    (search) => window.volmara!.getEntities({ search, limit: 10, offset: 0, sort: "date" }),
    name,
  );
  const row = rows.find((r) => r.name === name);
  if (!row) {
    throw new Error(`no entity named ${name}`);
  }
  return row.id;
}

describe("the entity list", () => {
  it("shows the correspondents newest first with their counts", async () => {
    await waitForFirstRows(byDate.slice(0, 10));
    // Correspondent 0 wrote twice, both read; 7 has one unread; 200 wrote once.
    expect((await rowNamed(nameOf(0)).locator(".counts").textContent())?.trim()).toBe("2 emails");
    // Correspondent 7 wrote messages 7 and 257, of which only the first is unread; the row then
    // shows the unread count in place of the total.
    expect((await rowNamed(nameOf(7)).locator(".counts").textContent())?.trim()).toBe("1 unread");
    expect(await rowNamed(nameOf(7)).getAttribute("class")).toContain("unread");
    expect(await rowNamed(nameOf(0)).getAttribute("class")).not.toContain("unread");
  });

  it("pages in further entities while scrolling, each once and in order", async () => {
    // Back to the top, so that the walk below starts at row 0 wherever the list was left.
    await scroller.evaluate((el) => el.scrollTo(0, 0));
    await waitForFirstRows(byDate.slice(0, 10));
    // Maps a row's position in the whole list to its name. The list shows only some rows at a
    // time, so the full order has to be collected while scrolling.
    const seen = new Map<number, string>();
    const spacerHeight = () =>
      scroller.evaluate((el) => el.querySelector<HTMLElement>(".spacer")?.offsetHeight ?? 0);
    // The spacer's height says how many rows the list holds: one page at first.
    expect(await spacerHeight()).toBe(PAGE_SIZE * ROW_HEIGHT_PX);

    // Each round records the rows now rendered, stops if the whole list has been seen, and
    // otherwise scrolls down by one visible height.
    for (;;) {
      const shown = await scroller.evaluate((el, rowHeight) => {
        const top = el.querySelector(".spacer")!.getBoundingClientRect().top;
        // A row's distance from the top of the spacer, divided by the row height, gives its
        // position: 372 pixels is row 6. Both move together while scrolling, so the result does
        // not depend on the scroll position.
        return [...el.querySelectorAll(".entity-row")].map((row) => ({
          index: Math.round((row.getBoundingClientRect().top - top) / rowHeight),
          name: row.querySelector(".name")!.textContent.trim(),
        }));
      }, ROW_HEIGHT_PX);
      for (const { index, name } of shown) {
        // Rows can be seen in more than one round. A position that later shows another name means
        // that paging moved or repeated a row.
        expect(seen.get(index) ?? name).toBe(name);
        seen.set(index, name);
      }
      // One pixel of tolerance, because scroll positions can be fractional.
      const atEnd = await scroller.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1);
      // Being at the bottom is not enough, since that also happens at the end of a page while more
      // are to come.
      if (atEnd && seen.size >= CORRESPONDENTS) {
        break;
      }
      // Measured before scrolling, so that growth caused by the scroll is not missed by the wait
      // below.
      const before = await spacerHeight();
      await scroller.evaluate((el) => el.scrollBy(0, el.clientHeight));
      if (atEnd) {
        // At the bottom with more to come: the next page must arrive.
        await page.waitForFunction(
          (height) =>
            (document.querySelector<HTMLElement>("[data-testid=entity-scroller] .spacer")?.offsetHeight ??
              0) > height,
          before,
        );
      }
      // Lets one animation frame pass so that the list can draw the rows for its new position
      // before they are read.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    }

    // A Map keeps the order of insertion, so the entries are sorted by position before the names
    // are compared.
    const ordered = [...seen.entries()].sort(([a], [b]) => a - b).map(([, name]) => name);
    expect(ordered).toEqual(byDate);
    // 250 rows of 62 pixels make 15,500, so the last page added no extra rows.
    expect(await spacerHeight()).toBe(CORRESPONDENTS * ROW_HEIGHT_PX);
  });

  it("narrows to starred entities and back", async () => {
    // Correspondent 180 lies beyond the first page of 100, so a filter applied to that page alone
    // would not find both.
    const starred = [nameOf(30), nameOf(180)];
    for (const name of starred) {
      const id = await entityId(name);
      await page.evaluate((entity) => window.volmara!.setPriority(entity, true), id);
    }
    const filter = page
      .getByRole("toolbar", { name: "Entity filters" })
      .getByRole("button", { name: "Starred" });
    await filter.click();
    // With two names the helper also requires that no other row is shown.
    await waitForFirstRows(starred);
    expect(await filter.getAttribute("aria-pressed")).toBe("true");
    expect(await rowsIn(scroller).locator(".star").count()).toBe(2);

    await filter.click();
    await waitForFirstRows(byDate.slice(0, 10));
    expect(await filter.getAttribute("aria-pressed")).toBe("false");
  });

  it("narrows to entities with unread mail", async () => {
    const filter = page
      .getByRole("toolbar", { name: "Entity filters" })
      .getByRole("button", { name: "Unread" });
    await filter.click();
    // Newest first, as the whole list.
    await waitForFirstRows(unreadNames);
    // Ten names fix only the first rows, so comparing all the counts also shows that no further
    // row is listed.
    const counts = await rowsIn(scroller).locator(".counts").allTextContents();
    expect(counts.map((text) => text.trim())).toEqual(unreadNames.map(() => "1 unread"));
    await filter.click();
    await waitForFirstRows(byDate.slice(0, 10));
  });

  it("narrows to the entities the search box finds", async () => {
    const search = page.getByRole("searchbox", { name: "Search contacts" });
    // The surname of correspondents 20 to 29.
    await search.fill(LAST[2]!);
    // Surname 2 belongs to k from 20 to 29, because the surname index is k divided by ten, rounded
    // down.
    const found = byDate.slice(20, 30);
    await waitForFirstRows(found);
    // The wait checks just the first ten rows; this comparison also fails on an eleventh.
    expect(await visibleNames()).toEqual(found);

    await search.fill("");
    await waitForFirstRows(byDate.slice(0, 10));
  });

  it("selects the entity chosen and shows it in the main area", async () => {
    // Among the rows in view at the top of the list.
    const name = nameOf(5);
    // Found by name and not by position, so the locator still means the same row after the click.
    const row = rowNamed(name);
    await row.click();
    const header = page.getByTestId("entity-header");
    await header.getByRole("heading", { name }).waitFor();
    expect(await row.getAttribute("aria-pressed")).toBe("true");
    expect(await scroller.locator(".entity-row[aria-pressed=true]").count()).toBe(1);
    expect(await header.getByTitle("Click to compose, or select to copy").textContent()).toBe(addressOf(5));
    expect(await page.getByRole("tab").first().getAttribute("aria-selected")).toBe("true");

    // Leaving the entity must clear the selection. It also leaves the dashboard open, which the
    // next test reads without going there itself.
    await header.getByRole("button", { name: "Dashboard" }).click();
    await page.getByRole("heading", { name: "Dashboard" }).waitFor();
    expect(await scroller.locator(".entity-row[aria-pressed=true]").count()).toBe(0);
  });

  it("shows the dashboard's cards with the account's figures", async () => {
    const volume = page.getByRole("region", { name: "Email volume" });
    await volume.waitFor();
    const account = volume.locator(".accounts li");
    expect(await account.locator(".address").allTextContents()).toEqual([s.user.address]);
    // The month counts every seeded message, the week leaves out the ten-day-old ones.
    expect(await account.locator(".n").textContent()).toBe(String(MESSAGES));
    expect(await volume.locator(".centre .big").textContent()).toBe(String(MESSAGES));
    await volume.getByRole("tab", { name: "Week" }).click();
    // Waits for the figure in the centre to change to 360 before the account's own figure is read,
    // as the switch of tabs need not show at once. The pattern is anchored so that a longer number
    // does not match.
    await volume.locator(".centre .big", { hasText: new RegExp(`^${OLD_FROM}$`) }).waitFor();
    expect(await account.locator(".n").textContent()).toBe(String(OLD_FROM));

    const todos = page.getByRole("button", { name: /Open todos/ });
    // The test made no to-dos and sent no mail, so both cards must show 0 and not a figure taken
    // from the received messages.
    expect((await todos.locator(".big").textContent())?.trim()).toBe("0");
    const sent = page.getByRole("region", { name: "Sent · last 7 days" });
    expect((await sent.locator(".big").textContent())?.trim()).toBe("0");
    expect(s.pageErrors).toEqual([]);
  });
});
