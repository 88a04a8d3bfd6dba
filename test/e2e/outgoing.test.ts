// The Outgoing section in Chromium against the real service, the SMTP server and Dovecot: a
// message held by a passing fault shows as queued and one the server refused as failed with its
// words; Retry sends the failed one, Cancel takes the held one out; a draft reopens in compose
// from Edit, and another is sent from the reader and shows under Sent.
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { signedIn, type SignedIn } from "./fixtures/signed-in.js";

const WAIT = { timeout: 45_000, interval: 250 };

let s: SignedIn;
let page: Page;

beforeAll(async () => {
  s = await signedIn();
  s.dovecot.addUser({ address: "ben@volmara.test", name: "Ben Hale" });
  page = s.page;
});
afterAll(async () => {
  await s?.stop();
});

const view = () => page.getByRole("region", { name: "Outgoing" });
const column = (kind: string) => page.getByTestId(`outgoing-column-${kind}`);
const card = (kind: string, subject: string): Locator =>
  column(kind).getByTestId("outgoing-card").filter({ hasText: subject });

function send(subject: string) {
  return page.evaluate(
    ([accountId, subject]) =>
      window.volmara!.sendEmail({ accountId, to: ["ben@volmara.test"], subject, body: `<p>${subject}</p>` }),
    [s.accountId, subject] as const,
  );
}

function saveDraft(subject: string) {
  return page.evaluate(
    async ([accountId, subject]) =>
      (
        await window.volmara!.saveDraft({
          localOnly: true,
          accountId,
          to: ["ben@volmara.test"],
          subject,
          body: `<p>Body of ${subject}</p>`,
          attachments: [],
        })
      ).draftId,
    [s.accountId, subject] as const,
  );
}

const outbox = () => page.evaluate(() => window.volmara!.getOutboxEmails());

describe("the Outgoing section", () => {
  it("shows queued and failed entries; Retry sends the failed one and Cancel takes the held one out", async () => {
    s.smtp.fail("RCPT", 550, "5.1.1 No such mailbox here", { times: 1 });
    await send("Refused one");
    await vi.waitFor(async () => expect((await outbox())[0]).toMatchObject({ status: "failed" }), WAIT);
    // two passing faults: the entry waits 2 s and then 10 s before its next attempt
    s.smtp.fail("MAIL", 451, "4.3.0 Busy, try later", { times: 2 });
    await send("Held one");
    await vi.waitFor(
      async () => expect((await outbox()).find((e) => e.subject === "Held one")?.error).toContain("4.3.0"),
      WAIT,
    );

    await page
      .getByRole("navigation", { name: "Sections" })
      .getByRole("button", { name: "Outgoing" })
      .click();
    await view().waitFor();
    const failed = card("outbox", "Refused one");
    await expect.poll(() => failed.textContent(), WAIT).toContain("Failed");
    expect(await failed.textContent()).toContain("failed · ");
    expect(await failed.textContent()).toContain("5.1.1 No such mailbox here");
    await expect.poll(() => card("outbox", "Held one").textContent(), WAIT).toContain("Queued");

    // A refusal while it is being sent leaves it listed; the next click takes it out.
    await vi.waitFor(async () => {
      const held = card("outbox", "Held one");
      if ((await held.count()) > 0) {
        await held.getByRole("button", { name: "Cancel" }).click({ timeout: 2_000 });
      }
      expect(await held.count()).toBe(0);
    }, WAIT);
    expect((await outbox()).map((e) => e.subject)).not.toContain("Held one");

    await failed.getByRole("button", { name: "Retry" }).click();
    await vi.waitFor(async () => {
      expect(await card("outbox", "Refused one").count()).toBe(0);
      expect(s.smtp.messages.some((m) => m.raw.toString().includes("Subject: Refused one"))).toBe(true);
    }, WAIT);
    expect(s.smtp.messages.some((m) => m.raw.toString().includes("Subject: Held one"))).toBe(false);
  });

  it("reopens a draft in compose from Edit, and sends another from the reader into Sent", async () => {
    const editId = await saveDraft("Draft to edit");
    await saveDraft("Draft to send");
    await page.getByRole("navigation", { name: "Sections" }).getByRole("button", { name: "Email" }).click();
    await page
      .getByRole("navigation", { name: "Sections" })
      .getByRole("button", { name: "Outgoing" })
      .click();
    await card("draft", "Draft to edit").waitFor(WAIT);

    const popup = page.waitForEvent("popup");
    await card("draft", "Draft to edit").getByRole("button", { name: "Edit" }).click();
    const compose = await popup;
    expect(new URL(compose.url()).searchParams.get("draftId")).toBe(String(editId));
    await expect
      .poll(() => compose.getByLabel("Subject", { exact: true }).inputValue(), WAIT)
      .toBe("Draft to edit");
    await compose.close();

    await card("draft", "Draft to send").click();
    const reader = page.getByTestId("outgoing-reader");
    await expect.poll(() => reader.getByRole("heading").textContent(), WAIT).toBe("Draft to send");
    await reader.getByRole("button", { name: "Send", exact: true }).click();
    await page.getByTestId("outgoing-column-draft").waitFor(WAIT);
    expect(await card("draft", "Draft to send").count()).toBe(0);
    await vi.waitFor(async () => {
      // the copy in Sent shows once the Sent folder has been synced; each pass reloads the section
      await page.evaluate(() => window.volmara!.syncSentFolders());
      expect(await card("sent", "Draft to send").count()).toBe(1);
    }, WAIT);
    expect(await card("sent", "Draft to send").textContent()).toContain("✈ sent");
    expect(s.pageErrors).toEqual([]);
  });
});
