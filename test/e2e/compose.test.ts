// The compose window in Chromium against the real service, SMTP server and Dovecot: a message
// with a file reaches the recipient and Sent; replies derive recipients and thread headers; a
// draft autosaves, reopens and goes when sent; SMTP faults and refusals come back as messages.
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { MailUser } from "../harness/dovecot.js";
import { makeTempDir, removeDir } from "../harness/processes.js";
import { folderMessages } from "../outbox/outbox-fixture.js";
import { openWindow } from "../harness/browser.js";
import { plainMessage, signedIn, type SignedIn } from "./fixtures/signed-in.js";

/**
 * Given to vi.waitFor, which runs its callback again every 200 ms until it stops throwing, for at
 * most 30 seconds. The tests use it where mail delivery, the Sent copy, a retry or the autosave
 * finishes some time after the page has answered.
 */
const WAIT = { timeout: 30_000, interval: 200 };

/**
 * One signed-in service is shared by all the tests here, and so are Ben's mailbox and the list of
 * SMTP messages. The tests must run in the written order: the first expects an empty inbox before
 * it, and the reply test counts mail to Kim from the first.
 */
let s: SignedIn;
let ben: MailUser;
let files: string;

beforeAll(async () => {
  s = await signedIn({
    messages: [
      plainMessage({
        from: { name: "Ben Hale", address: "ben@volmara.test" },
        to: "ann@volmara.test, kim@elsewhere.test",
        subject: "Lunch",
        date: new Date(Date.now() - 3_600_000),
        serial: 1,
      }),
    ],
    expectEmails: 1,
  });
  // Ben gets a Dovecot mailbox of his own so that inbox() can read what was delivered to him. Kim
  // has none; her copies are looked up in s.smtp.messages.
  ben = s.dovecot.addUser({ address: "ben@volmara.test", name: "Ben Hale" });
  files = makeTempDir("compose-files");
});
afterAll(async () => {
  // The optional call covers a beforeAll that failed before s was assigned, which the declared
  // type does not show.
  await s?.stop();
  removeDir(files);
});

/**
 * Opens /compose on the service with the given query, which may prefill a recipient, name an
 * e-mail to answer or name a draft; an empty string opens a blank window. It returns once the body
 * editor exists, so callers can fill fields at once, but prefilled values may still be on their
 * way and are polled for.
 */
async function composeWindow(query: string): Promise<Page> {
  const url = new URL(s.service.url);
  url.pathname = "/compose";
  url.search = query;
  const page = await openWindow(s.browser, url.toString());
  await page.getByRole("textbox", { name: "Email body" }).waitFor();
  return page;
}

/**
 * Reads the folder afresh on each call, so it can be used inside a polling callback.
 */
const inbox = () => folderMessages(s.dovecot, ben, "INBOX");

describe("the compose window", () => {
  it("sends a message with a file that reaches the recipient byte for byte, with a copy in Sent", async () => {
    // Random bytes are not valid text, so a change of charset, line endings or transfer encoding
    // on the way would show up in the comparison below.
    const bytes = randomBytes(40_000);
    const file = path.join(files, "budget.xlsx");
    fs.writeFileSync(file, bytes);
    const page = await composeWindow("?to=ben%40volmara.test");
    // Playwright matches names by substring and without regard to case unless exact is set, so a
    // plain "Cc" would also match a longer name containing those letters.
    await page.getByRole("button", { name: "Cc", exact: true }).click();
    await page.getByLabel("Cc", { exact: true }).fill("kim@elsewhere.test");
    await page.getByLabel("Subject", { exact: true }).fill("Budget");
    await page.getByRole("textbox", { name: "Email body" }).fill("The numbers are attached.");
    // The listener is set up before the click and awaited after it; otherwise the event could fire
    // with nobody waiting for it.
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Attach files" }).click();
    await (await chooser).setFiles(file);
    // The attachment must be listed before Send is clicked, or the message could leave without it.
    await page.getByText("budget.xlsx").waitFor();
    await page.getByRole("button", { name: "Send" }).click();
    await page.getByText("Message queued").waitFor();

    // "Message queued" says only that the outbox took the message, so delivery is polled for. The
    // exact length of 1 holds because nothing was sent to Ben before this test.
    await vi.waitFor(async () => expect(await inbox()).toHaveLength(1), WAIT);
    const mail = (await inbox())[0]!.mail;
    expect(mail.from?.value[0]).toMatchObject({ address: s.user.address, name: s.user.name });
    // The parsed field can be one address object or an array of them; an array becomes an empty
    // string here and fails the comparison.
    expect(mail.to && !Array.isArray(mail.to) ? mail.to.text : "").toBe("ben@volmara.test");
    expect(mail.cc && !Array.isArray(mail.cc) ? mail.cc.text : "").toBe("kim@elsewhere.test");
    expect(mail.subject).toBe("Budget");
    expect(mail.text).toContain("The numbers are attached.");
    expect(mail.attachments.map((a) => a.filename)).toEqual(["budget.xlsx"]);
    expect(Buffer.compare(mail.attachments[0]!.content, bytes)).toBe(0);
    // The Sent copy is waited for separately from the delivery. Comparing Message-IDs shows that
    // it is the same message and not just one with the same subject.
    await vi.waitFor(async () => {
      const sent = await folderMessages(s.dovecot, s.user, s.user.folders.sent);
      expect(sent.map((m) => m.mail.messageId)).toContain(mail.messageId);
    }, WAIT);
    await page.close();
  });

  it("replies to all with the derived recipients and thread headers", async () => {
    // The compose query takes the service's own id, so the Message-ID is first exchanged for it
    // through the bridge.
    const email = await s.page.evaluate(
      async () => (await window.volmara!.getEmailByMessageId("<m1@e2e.volmara.test>"))!.id,
    );
    const page = await composeWindow(`?emailId=${email}&mode=replyAll`);
    // The seeded mail went from Ben to Ann and Kim. Replying to all puts Ben in To and Kim in Cc,
    // and leaves out Ann, the signed-in user. Only To is polled; the other fields are read once it
    // is filled.
    await expect.poll(() => page.getByLabel("To", { exact: true }).inputValue()).toBe("ben@volmara.test");
    expect(await page.getByLabel("Cc", { exact: true }).inputValue()).toBe("kim@elsewhere.test");
    expect(await page.getByLabel("Subject", { exact: true }).inputValue()).toBe("Re: Lunch");
    expect(await page.getByLabel("Subject", { exact: true }).isDisabled()).toBe(true);
    // The body already holds the quoted message, so the caret goes to the very start and the typed
    // words land above it. Control+Enter then sends without the button.
    await page.getByRole("textbox", { name: "Email body" }).press("Control+Home");
    await page.keyboard.type("Noon works.");
    await page.keyboard.press("Control+Enter");
    await page.getByText("Message queued").waitFor();
    await vi.waitFor(
      async () => expect((await inbox()).map((m) => m.mail.subject)).toContain("Re: Lunch"),
      WAIT,
    );
    const reply = (await inbox()).find((m) => m.mail.subject === "Re: Lunch")!.mail;
    expect(reply.inReplyTo).toBe("<m1@e2e.volmara.test>");
    expect(reply.text).toContain("Noon works.");
    expect(reply.text).toContain("wrote:");
    // Kim got the first test's message as Cc and now this reply, which makes two.
    const toKim = s.smtp.messages.filter((m) => m.to.includes("kim@elsewhere.test"));
    expect(toKim.length).toBeGreaterThanOrEqual(2);
    await page.close();
  });

  it("autosaves a draft that reopens and is deleted when sent", async () => {
    const page = await composeWindow("");
    await page.getByLabel("To", { exact: true }).fill("ben@volmara.test");
    await page.getByLabel("Subject", { exact: true }).fill("Draft plan");
    await page.getByRole("textbox", { name: "Email body" }).fill("Half written");
    // Nothing asks for a save, so the draft can only come from the autosave. The length of 1 also
    // shows that typing in three fields made one draft and not several.
    await vi.waitFor(async () => expect(await drafts()).toHaveLength(1), WAIT);
    const [saved] = await drafts();
    expect(saved!.subject).toBe("Draft plan");
    await page.close();

    // The first window is closed by now, so what the new one shows has to come from the stored
    // draft.
    const again = await composeWindow(`?draftId=${saved!.id}`);
    await expect.poll(() => again.getByLabel("Subject", { exact: true }).inputValue()).toBe("Draft plan");
    expect(await again.getByRole("textbox", { name: "Email body" }).innerText()).toContain("Half written");
    await again.getByRole("button", { name: "Send" }).click();
    await again.getByText("Message queued").waitFor();
    // Read once, without polling: the draft must already be gone when the window reports the
    // message as queued.
    expect(await drafts()).toEqual([]);
    await vi.waitFor(
      async () => expect((await inbox()).map((m) => m.mail.subject)).toContain("Draft plan"),
      WAIT,
    );
    await again.close();
  });

  it("retries a 4xx, and shows a 5xx in the outbox with the server's words until it is deleted", async () => {
    // The fault is set for one MAIL command, so the first attempt gets a temporary refusal and the
    // retry goes through. The filter on the subject then checks that exactly one copy arrived.
    s.smtp.fail("MAIL", 451, "4.3.0 Busy, try later", { times: 1 });
    const page = await composeWindow("?to=ben%40volmara.test");
    await page.getByLabel("Subject", { exact: true }).fill("Busy server");
    await page.getByRole("textbox", { name: "Email body" }).fill("Once only.");
    await page.getByRole("button", { name: "Send" }).click();
    await page.getByText("Message queued").waitFor();
    // the first retry waits a couple of seconds
    await vi.waitFor(
      async () => expect((await inbox()).filter((m) => m.mail.subject === "Busy server")).toHaveLength(1),
      WAIT,
    );

    // Set only after the retried message has been delivered; if that message were still pending,
    // its own RCPT could use up the single fault.
    s.smtp.fail("RCPT", 550, "5.1.1 No such mailbox here", { times: 1 });
    const refused = await composeWindow("?to=ben%40volmara.test");
    await refused.getByLabel("Subject", { exact: true }).fill("Refused");
    await refused.getByRole("textbox", { name: "Email body" }).fill("x");
    await refused.getByRole("button", { name: "Send" }).click();
    await refused.getByText("Message queued").waitFor();
    await vi.waitFor(async () => {
      const outbox = await s.page.evaluate(() => window.volmara!.getOutboxEmails());
      expect(outbox[0]).toMatchObject({ status: "failed", subject: "Refused" });
      expect(outbox[0]!.error).toContain("5.1.1 No such mailbox here");
    }, WAIT);
    // Relies on the step before, which found the refused message as the first outbox entry. The
    // count is read right after the deletion and must be 0, so the messages sent earlier are not
    // counted either.
    const left = await s.page.evaluate(async () => {
      const [entry] = await window.volmara!.getOutboxEmails();
      const reply = await window.volmara!.deleteOutboxEmail(entry!.id);
      return { reply, count: await window.volmara!.getOutboxCount() };
    });
    expect(left).toEqual({ reply: { discarded: true }, count: 0 });
    await page.close();
    await refused.close();
  });

  it("refuses a foreign From and a path the service did not stage", async () => {
    // Calls the bridge directly, so the service itself has to refuse these values whatever the
    // compose window would let a user enter.
    const errors = await s.page.evaluate(async (accountId) => {
      const bridge = window.volmara!;
      const base = { accountId, to: ["ben@volmara.test"], subject: "x", body: "<p>x</p>" };
      const tries = [
        bridge.sendEmail({ ...base, fromAddress: "ceo@bank.test" }),
        bridge.sendEmail({ ...base, attachments: [{ filename: "shadow", path: "/etc/shadow" }] }),
      ];
      // A rejection becomes its message and a success becomes "sent", so Promise.all never rejects
      // and the results keep the order of tries. A message that was accepted would then fail the
      // patterns below.
      return Promise.all(
        tries.map((t) =>
          t.then(
            () => "sent",
            (e: Error) => e.message,
          ),
        ),
      );
    }, s.accountId);
    expect(errors[0]).toMatch(/ceo@bank\.test is not an address of ann@volmara\.test/);
    expect(errors[1]).toMatch(/Only files added in the compose window can be attached/);
    expect(await s.page.evaluate(() => window.volmara!.getOutboxCount())).toBe(0);
    expect(s.pageErrors).toEqual([]);
  });
});

/**
 * Asks through the main window's page, so it works whether a compose window is open or already
 * closed.
 */
function drafts() {
  return s.page.evaluate(() => window.volmara!.listDrafts());
}
