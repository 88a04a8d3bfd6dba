// The settings' accounts tab in Chromium against the real service and Dovecot: opening it from the
// gear, adding an account through the form and its test, saving a wrong and then the right
// password, colour and name, disabling and enabling, a full resync that keeps what the user made,
// and an account removed the set-up window's way that stops syncing.
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { MailUser } from "../harness/dovecot.js";
import { plainMessage, signedIn, type SignedIn, writerMessages } from "./fixtures/signed-in.js";

const SEEDED = 3;
/** A re-check against Dovecot and the 5 s poll, with room for a loaded machine. */
const SETTLES_MS = 30_000;

/**
 * The tests share this account and run in order. The colour and name test renames it to "Ann at
 * home", which the later ones look for, and the last test leaves it disabled, so a single test
 * picked out of the middle may not find what it expects.
 */
let s: SignedIn;
let page: Page;

beforeAll(async () => {
  s = await signedIn({
    messages: writerMessages(SEEDED),
    expectEmails: SEEDED,
  });
  page = s.page;
});

afterAll(async () => {
  await s?.stop();
});

const settings = () => page.getByRole("region", { name: "Settings" });
const nav = () => settings().getByRole("navigation", { name: "Settings tabs" });
const detail = () => settings().locator(".detail");
const statusRow = () => detail().locator("[data-row=status]");

async function openSettings(): Promise<void> {
  await page.getByRole("banner").getByRole("button", { name: "Settings" }).click();
  await settings().waitFor();
}

/**
 * The name becomes a pattern without escaping, so it should hold no regular expression characters.
 * Waiting for the heading matters because detail() is not tied to an account: without it, the next
 * step could act on the account shown before.
 */
async function showAccount(name: string): Promise<void> {
  await nav()
    .getByRole("button", { name: new RegExp(name) })
    .click();
  await detail().locator("h2", { hasText: name }).waitFor();
}

async function textOf(locator: Locator): Promise<string> {
  return ((await locator.textContent()) ?? "").trim();
}

/**
 * Works on whichever account is open, so showAccount() comes first. The button's disappearance
 * only tells that the form has closed, which happens for a wrong password too; callers must poll
 * the status row to learn whether the password was accepted.
 */
async function saveConnection(password: string): Promise<void> {
  await detail().getByRole("button", { name: /Edit/ }).click();
  await detail().getByLabel("Password (leave blank to keep)").fill(password);
  await detail().getByRole("button", { name: "Save connection" }).click();
  await detail().getByRole("button", { name: "Save connection" }).waitFor({ state: "detached" });
}

describe("the accounts tab", () => {
  it("opens from the gear on the account, connected", async () => {
    await openSettings();
    expect(await settings().getAttribute("data-tab")).toBe("accounts");
    await expect.poll(() => textOf(statusRow()), { timeout: SETTLES_MS }).toBe("✓ Connected");
    expect(await textOf(detail().locator("[data-row=imap]"))).toBe(`${s.dovecot.host}:${s.dovecot.port}`);
  });

  it("adds an account through the form: its test fails with a wrong password and passes with the right one", async () => {
    // A second mailbox on the same Dovecot, with a password of its own, so the form is tried
    // without touching Ann's account.
    const bob: MailUser = s.dovecot.addUser({ address: "bob@volmara.test", name: "Bob Tall" });
    await nav().getByRole("button", { name: "Add account" }).click();
    const form = settings().locator("form.account-form");
    await form.getByLabel("Provider").selectOption("custom");
    await form.getByLabel("Display Name").fill("Bob");
    await form.getByLabel("Email Address").fill(bob.address);
    await form.getByLabel("IMAP Server").fill(s.dovecot.host);
    // Labels match on a part of their text by default, so without `exact` "Port" would also match
    // "SMTP Port".
    await form.getByLabel("Port", { exact: true }).fill(String(s.dovecot.port));
    await form.getByLabel("SSL/TLS").uncheck();
    await form.getByLabel("SMTP Server").fill(s.smtp.host);
    await form.getByLabel("SMTP Port").fill(String(s.smtp.port));
    const line = form.getByRole("status");

    await form.getByLabel("Password / App Password").fill("not-the-password");
    await form.getByRole("button", { name: "Test Connection" }).click();
    // Only the start is compared, as the rest of the line carries the reason for the failure.
    await expect.poll(() => textOf(line), { timeout: SETTLES_MS }).toMatch(/^Connection failed: /);

    // The other fields keep their values from the first attempt, so the password is the only
    // difference between the two results.
    await form.getByLabel("Password / App Password").fill(bob.password);
    await form.getByRole("button", { name: "Test Connection" }).click();
    // Polled for the full text, because the line may still show the earlier failure just after the
    // click.
    await expect
      .poll(() => textOf(line), { timeout: SETTLES_MS })
      .toBe("IMAP and SMTP connected successfully!");

    await form.getByRole("button", { name: "Add Account" }).click();
    await detail().locator("h2", { hasText: "Bob" }).waitFor();
    await expect.poll(() => textOf(statusRow()), { timeout: SETTLES_MS }).toBe("✓ Connected");
  });

  it("Save connection with a wrong password shows the refusal after the re-check, and the right one connects again", async () => {
    // The previous test ended on Bob, so Ann has to be chosen again.
    await showAccount("Ann Lowe");
    await saveConnection("wrong-password-4d1");
    await expect.poll(() => textOf(statusRow()), { timeout: SETTLES_MS }).toBe("Password Rejected");
    // Putting the right password back is also clean-up: the later tests need this account to
    // connect.
    await saveConnection(s.user.password);
    await expect.poll(() => textOf(statusRow()), { timeout: SETTLES_MS }).toBe("✓ Connected");
  });

  it("changes the colour and the name", async () => {
    await showAccount("Ann Lowe");
    await detail().getByRole("button", { name: "Indigo" }).click();
    // Found by id, since the name in this row changes further down.
    const row = nav().locator(`[data-account-id="${s.accountId}"]`);
    // The browser reports computed colours in decimal: #818cf8 is 0x81, 0x8c, 0xf8, which reads as
    // 129, 140, 248. The same colour is compared in its hex form in the stored account below.
    await expect
      .poll(() => row.locator(".color-dot").evaluate((dot) => getComputedStyle(dot).backgroundColor))
      .toBe("rgb(129, 140, 248)");
    expect(await detail().getByRole("button", { name: "Indigo" }).getAttribute("aria-pressed")).toBe("true");

    const name = detail().getByLabel("Display name");
    await name.fill("Ann at home");
    await name.blur();
    await expect.poll(() => textOf(row)).toContain("Ann at home");
    // Asks the service for the account, so the test does not pass on what the panel merely
    // displays. The function runs in the browser and cannot see this file's variables, hence the
    // id as an argument.
    const stored = await page.evaluate(async (id) => {
      const accounts = await window.volmara!.getAccounts(true);
      return accounts.find((a) => a.id === id);
    }, s.accountId);
    expect(stored).toMatchObject({ display_name: "Ann at home", color: "#818cf8" });
  });

  it("disables and enables the account", async () => {
    await showAccount("Ann at home");
    await detail().getByRole("button", { name: "Disable", exact: true }).click();
    await detail().locator("[data-banner=disabled]").waitFor();
    // Read once without polling, because the banner awaited above already marks the disabled
    // state.
    expect(await textOf(statusRow())).toBe("Disabled");
    expect(await nav().locator(`[data-account-id="${s.accountId}"]`).getAttribute("class")).toContain(
      "dimmed",
    );
    await detail().getByRole("button", { name: "Enable account" }).click();
    await detail().locator("[data-banner=disabled]").waitFor({ state: "detached" });
    await expect.poll(() => textOf(statusRow()), { timeout: SETTLES_MS }).toBe("✓ Connected");
  });

  it("a full resync keeps every e-mail id, pin, tag and to-do", async () => {
    // Takes the state to compare with after the resync. It reads up to 50 entities, fetches the
    // mails of each and keeps those whose subject starts with "Hello". The pin and the to-do go on
    // the first mail and the tag on the second, so each mark has a known owner.
    const before = await page.evaluate(async (address) => {
      const bridge = window.volmara!;
      const entities = await bridge.getEntities({ limit: 50, offset: 0, sort: "date" });
      const emails = (await Promise.all(entities.map((e) => bridge.getEmails(e.id)))).flat();
      const mine = emails.filter((e) => e.subject?.startsWith("Hello"));
      const [first, second] = mine;
      await bridge.pinEmail(first!.id);
      const tag = await bridge.createTagDefinition("Kept", "#3b82f6", "email");
      await bridge.addEmailTag(second!.id, tag.uuid);
      await bridge.createTodo({
        text: "Answer Writer",
        priority: "high",
        email_id: first!.id,
        email_subject: first!.subject,
        email_message_id: first!.message_id,
        entity_id: first!.entity_id ?? undefined,
      });
      void address;
      // Each pair ties a Message-ID to the id in the store, and sorting makes the comparison
      // independent of listing order. A mail stored anew under another id would keep the first
      // half of its pair and change the second.
      return {
        ids: mine.map((e) => [e.message_id, e.id]).sort(),
        pinned: first!.id,
        tagged: second!.id,
        tag: tag.uuid,
      };
    }, s.user.address);
    // Without this count, two equally incomplete lists could match and the comparison would prove
    // little.
    expect(before.ids).toHaveLength(SEEDED);

    await showAccount("Ann at home");
    await detail().getByRole("button", { name: "Full Resync" }).click();
    // The busy label has to be seen first. The button reads "Full Resync" before the click as
    // well, so waiting for that text alone could succeed at once, and the state would be read
    // before the resync had run.
    await detail().getByRole("button", { name: "Resyncing…" }).waitFor();
    await detail().getByRole("button", { name: "Full Resync" }).waitFor({ timeout: SETTLES_MS });

    const after = await page.evaluate(
      async ({ pinned, tagged }) => {
        const bridge = window.volmara!;
        const entities = await bridge.getEntities({ limit: 50, offset: 0, sort: "date" });
        const emails = (await Promise.all(entities.map((e) => bridge.getEmails(e.id)))).flat();
        const mine = emails.filter((e) => e.subject?.startsWith("Hello"));
        return {
          ids: mine.map((e) => [e.message_id, e.id]).sort(),
          pinnedFlag: mine.find((e) => e.id === pinned)?.pinned,
          tags: (await bridge.getEmailTags(tagged)).map((t) => t.tag_uuid),
          todos: (await bridge.getTodos({ completed: false })).map((t) => [t.text, t.email_id]),
        };
      },
      { pinned: before.pinned, tagged: before.tagged },
    );
    expect(after.ids).toEqual(before.ids);
    // The flag comes back as the number 1, not as true. It is looked up by the old id, so a mail
    // with a changed id would give undefined.
    expect(after.pinnedFlag).toBe(1);
    expect(after.tags).toContain(before.tag);
    // The to-do must still point to the id noted before the resync, not just keep its text.
    expect(after.todos).toContainEqual(["Answer Writer", before.pinned]);
  });

  it("an account removed the set-up window's way stops syncing", async () => {
    // Goes through the bridge instead of the tab's button. The refusal is turned into its message,
    // so a sync that went through would return "synced" and fail the comparison.
    const answer = await page.evaluate(async (id) => {
      const bridge = window.volmara!;
      await bridge.disableAccount(id);
      return bridge.syncAccount(id).then(
        () => "synced",
        (err: Error) => err.message,
      );
    }, s.accountId);
    expect(answer).toBe(`${s.user.address} is disabled: enable it in the account settings to sync it`);

    // The sender's address appears in no other mail this file delivers, so an entity with it would
    // mean that the disabled account had still been read.
    s.dovecot.deliver(
      s.user,
      plainMessage({
        from: { name: "Late", address: "late@mail9.test" },
        to: s.user.address,
        subject: "After removal",
        date: new Date(),
        serial: 99,
      }).raw,
    );
    const found = await page.evaluate(async () => {
      const bridge = window.volmara!;
      await bridge.startSyncAllAccounts();
      const entities = await bridge.getEntities({ limit: 50, offset: 0, sort: "date" });
      return entities.some((e) => e.address === "late@mail9.test");
    });
    expect(found).toBe(false);
    expect(s.pageErrors).toEqual([]);
  });
});
