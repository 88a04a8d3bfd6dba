// The Inbox tab's mail list in the main window, against the real service and a Dovecot account:
// rows newest and pinned first, opening marks read once on the server, Ctrl and Shift selections,
// a bulk move through the folder picker, a bulk delete that holds a locked e-mail, and Delete on
// the keyboard with the collapse; afterwards the server holds every change.
import type { Page, WebSocket } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { FOLDER_NAMES } from "../harness/dovecot.js";
import { plainMessage, signedIn, type SignedIn } from "./fixtures/signed-in.js";

const MIRA = { name: "Mira Stone", address: "mira.stone@m.test" };
const OTTO = { name: "Otto Brandt", address: "otto@o.test" };
const HOUR_MS = 3_600_000;
/**
 * Longer than the 10 seconds the list gets, because a change shows in the page before it has gone
 * through the service to the mail server.
 */
const ON_SERVER_WITHIN_MS = 30_000;
/**
 * The same names serve as folders opened on the server and, for the archive, as the button's label
 * in the picker.
 */
const { archive: ARCHIVE, trash: TRASH } = FOLDER_NAMES.en;

/** Mira n is n hours old: Mira 1 is the newest. Even ones are read. */
function mailbox(now: number) {
  // i starts at 0, so i = 2 gives Mira 3, three hours old and unread, and i = 3 gives Mira 4,
  // read. The odd ones 1, 3, 5 and 7 make the "4 unread" expected in the footer.
  const mira = Array.from({ length: 8 }, (_, i) =>
    plainMessage({
      from: MIRA,
      to: "ann@volmara.test",
      subject: `Mira ${i + 1}`,
      date: new Date(now - (i + 1) * HOUR_MS),
      seen: (i + 1) % 2 === 0,
      serial: i + 1,
    }),
  );
  // Serials from 20 keep these two out of serverState. They are dated now, newer than every Mira
  // message, so one that slipped into Mira's list would upset the expected order.
  const otto = [20, 21].map((serial) =>
    plainMessage({
      from: OTTO,
      to: "ann@volmara.test",
      subject: `Otto ${serial}`,
      date: new Date(now),
      serial,
    }),
  );
  return [...mira, ...otto];
}

let s: SignedIn;
let page: Page;
let miraId: number;
/**
 * Subject to stored id, filled from Mira's mail only, so Otto's subjects have no entry.
 */
const idOf = new Map<string, number>();
/** The bridge messages the page sent, as parsed JSON. */
const sent: { t?: string; m?: string; a?: unknown[] }[] = [];

beforeAll(async () => {
  s = await signedIn({ messages: mailbox(Date.now()), expectEmails: 10 });
  page = s.page;
  page.on("websocket", (socket: WebSocket) => {
    socket.on("framesent", (frame) => {
      try {
        sent.push(JSON.parse(String(frame.payload)) as (typeof sent)[number]);
      } catch {
        // not a bridge message
      }
    });
  });
  miraId = await page.evaluate(async (name) => {
    const rows = await window.volmara!.getEntities({ search: name, limit: 10, offset: 0, sort: "date" });
    // The search may return other entities as well, so the exact name picks the row.
    return rows.find((row) => row.name === name)!.id;
  }, MIRA.name);
  const emails = await page.evaluate((id) => window.volmara!.getEmails(id), miraId);
  for (const email of emails) {
    idOf.set(email.subject ?? "", email.id);
  }
  // Mira 6 is pinned, Mira 4 locked, before the list is first drawn.
  await page.evaluate(
    async ({ pin, lock }) => {
      await window.volmara!.pinEmail(pin);
      await window.volmara!.lockEmail(lock);
    },
    { pin: idOf.get("Mira 6")!, lock: idOf.get("Mira 4")! },
  );
  // A fresh page, so the frame listener sees its socket from the start.
  await page.reload();
  await page.getByTestId("entity-scroller").waitFor();
});

afterAll(async () => {
  await s?.stop();
});

const list = () => page.getByTestId("email-scroller");
/**
 * The pattern is anchored because a plain string would match any subject that contains it. The
 * subject goes into the expression unescaped, which works for names made of letters, digits and
 * spaces.
 */
const row = (subject: string) =>
  list()
    .locator(".row-wrap")
    .filter({ has: page.locator(".subject", { hasText: new RegExp(`^${subject}$`) }) });
const rowButton = (subject: string) => row(subject).locator("[role=button]").first();

async function subjects(): Promise<string[]> {
  return (await list().locator(".row-wrap .subject").allTextContents()).map((text) => text.trim());
}

async function waitForSubjects(expected: string[]): Promise<void> {
  // Equality of the whole list means a removed row must have left the DOM; one that is still
  // collapsing keeps the wait going.
  await vi.waitFor(
    async () => {
      expect(await subjects()).toEqual(expected);
    },
    { timeout: 10_000, interval: 100 },
  );
}

/** Where each Mira message (by its serial) lies on the server, and whether it is read there. */
async function serverState(): Promise<Map<number, { folder: string; seen: boolean }[]>> {
  const client = await s.dovecot.connect(s.user);
  const state = new Map<number, { folder: string; seen: boolean }[]>();
  try {
    for (const folder of ["INBOX", ARCHIVE, TRASH]) {
      await client.mailboxOpen(folder);
      for await (const message of client.fetch("1:*", { envelope: true, flags: true })) {
        const serial = /^<m(\d+)@/.exec(message.envelope?.messageId ?? "")?.[1];
        // Otto's messages (serials 20 and up) are not Mira's.
        if (serial !== undefined && Number(serial) < 20) {
          // A list for each serial, so a message that was copied to a folder without leaving the
          // old one shows up as two entries and fails the checks.
          const copies = state.get(Number(serial)) ?? [];
          copies.push({ folder, seen: message.flags?.has("\\Seen") ?? false });
          state.set(Number(serial), copies);
        }
      }
    }
  } finally {
    // waitForServer calls this again and again with a new connection each time, so each one is
    // closed even when reading a folder throws.
    await client.logout();
  }
  return state;
}

async function waitForServer(check: (state: Awaited<ReturnType<typeof serverState>>) => void): Promise<void> {
  await vi.waitFor(async () => check(await serverState()), { timeout: ON_SERVER_WITHIN_MS, interval: 250 });
}

const folderOf = (state: Awaited<ReturnType<typeof serverState>>, n: number) =>
  (state.get(n) ?? []).map((copy) => copy.folder);

describe("the Inbox tab's mail list", () => {
  it("shows the entity's mail newest first with the pinned e-mail ahead", async () => {
    await page
      .getByTestId("entity-scroller")
      .locator(".entity-row")
      .filter({ has: page.locator(".name", { hasText: MIRA.name }) })
      .click();
    await waitForSubjects(["Mira 6", "Mira 1", "Mira 2", "Mira 3", "Mira 4", "Mira 5", "Mira 7", "Mira 8"]);
    expect(await page.locator(".email-list-pane .footer").textContent()).toContain("8 emails · 4 unread");
    expect(await row("Mira 4").locator(".mark.lock").count()).toBe(1);
    expect(await row("Mira 1").locator(".preview").textContent()).toBe("Message 1.");
  });

  it("opens an unread e-mail and marks it read once, on the server too", async () => {
    await rowButton("Mira 3").click();
    await page.getByTestId("email-viewer").locator("h2", { hasText: "Mira 3" }).waitFor();
    await rowButton("Mira 1").click();
    // Opening it a second time is the point of the test: by then it is already read, so no further
    // markRead may be sent.
    await rowButton("Mira 3").click();
    await waitForServer((state) => expect(state.get(3)).toEqual([{ folder: "INBOX", seen: true }]));
    const marks = sent.filter(
      (msg) =>
        msg.m === "submitOperation" &&
        (msg.a?.[0] as { type?: string; emailId?: number } | undefined)?.type === "markRead" &&
        (msg.a?.[0] as { emailId?: number }).emailId === idOf.get("Mira 3"),
    );
    expect(marks).toHaveLength(1);
    expect(sent.some((msg) => msg.m === "notifyEmailSelected" && msg.a?.[0] === idOf.get("Mira 3"))).toBe(
      true,
    );
  });

  it("extends a selection with Shift and toggles rows with Ctrl", async () => {
    await rowButton("Mira 1").click();
    // The range from Mira 1 to Mira 3 takes in Mira 2, which makes 3; the Ctrl click then removes
    // Mira 2 and leaves 2. The pinned Mira 6 stands above the range and is not part of it.
    await rowButton("Mira 3").click({ modifiers: ["Shift"] });
    const deck = page.getByTestId("selection-deck");
    await deck.getByText("3 emails", { exact: true }).waitFor();
    await rowButton("Mira 2").click({ modifiers: ["Control"] });
    await deck.getByText("2 emails", { exact: true }).waitFor();
    expect(await list().locator(".email-row.selected .subject").allTextContents()).toEqual([
      "Mira 1",
      "Mira 3",
    ]);
    // Clears the selection so that the next test starts with none.
    await page.keyboard.press("Escape");
    await page.getByText("No email selected").waitFor();
  });

  it("moves two e-mails at once through the folder picker", async () => {
    await rowButton("Mira 7").click();
    await rowButton("Mira 8").click({ modifiers: ["Control"] });
    await page.getByTitle("Move selected to a folder").click();
    const picker = page.getByRole("dialog");
    await picker.getByRole("button", { name: ARCHIVE, exact: true }).click();
    // The tests from here on build on each other: this list without 7 and 8 is the starting point
    // of the deletions below.
    await waitForSubjects(["Mira 6", "Mira 1", "Mira 2", "Mira 3", "Mira 4", "Mira 5"]);
    await waitForServer((state) => {
      expect(folderOf(state, 7)).toEqual([ARCHIVE]);
      expect(folderOf(state, 8)).toEqual([ARCHIVE]);
    });
  });

  it("deletes a selection after the confirmation, holding the locked e-mail and counting it", async () => {
    await rowButton("Mira 3").click();
    await rowButton("Mira 4").click({ modifiers: ["Control"] });
    await rowButton("Mira 5").click({ modifiers: ["Control"] });
    await page.getByTitle("Delete selected").click();
    const confirm = page.getByRole("alertdialog");
    expect((await confirm.textContent())?.replace(/\s+/g, " ")).toContain(
      "1 locked email stays — protected, won’t be deleted.",
    );
    // Three rows are selected and Mira 4 was locked in beforeAll, so the button counts 3 - 1 = 2.
    await confirm.getByRole("button", { name: "Delete 2" }).click();
    await waitForSubjects(["Mira 6", "Mira 1", "Mira 2", "Mira 4"]);
    await waitForServer((state) => {
      expect(folderOf(state, 3)).toEqual([TRASH]);
      expect(folderOf(state, 5)).toEqual([TRASH]);
      expect(folderOf(state, 4)).toEqual(["INBOX"]);
    });
  });

  it("deletes the open e-mail with the Delete key, collapsing its row", async () => {
    await rowButton("Mira 1").click();
    // Started before the key press and awaited after it, checking on every animation frame,
    // because the class is there only during the collapse and a later or slower look could miss
    // it.
    const collapsing = page.waitForFunction(() => document.querySelector(".slot.collapsing") !== null, null, {
      polling: "raf",
    });
    await page.keyboard.press("Delete");
    await collapsing;
    await waitForSubjects(["Mira 6", "Mira 2", "Mira 4"]);
    await waitForServer((state) => expect(folderOf(state, 1)).toEqual([TRASH]));
    // Every move and delete has landed, and the locked e-mail is where it was.
    const state = await serverState();
    // The sum of the moves and deletes above, so it holds only when the earlier tests have run.
    // Mira 2, 4 and 6 were not moved.
    expect(Object.fromEntries([...state].map(([n, copies]) => [n, copies.map((c) => c.folder)]))).toEqual({
      1: [TRASH],
      2: ["INBOX"],
      3: [TRASH],
      4: ["INBOX"],
      5: [TRASH],
      6: ["INBOX"],
      7: [ARCHIVE],
      8: [ARCHIVE],
    });
  });

  it("nests no interactive element inside another", async () => {
    // Two rows are selected so that the controls for a selection are in the document too. Mira 2
    // and Mira 4 are still in the list after the deletions.
    await rowButton("Mira 2").click();
    await rowButton("Mira 4").click({ modifiers: ["Control"] });
    const nested = await page.evaluate(() => {
      const interactive =
        "button, [role=button], a[href], input, select, textarea, [role=option], [role=menuitem]";
      return [...document.querySelectorAll(interactive)]
        .filter((el) => el.parentElement?.closest(interactive))
        .map((el) => el.outerHTML.slice(0, 120));
    });
    expect(nested).toEqual([]);
    expect(s.pageErrors).toEqual([]);
  });
});
