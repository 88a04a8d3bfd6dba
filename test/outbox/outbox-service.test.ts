// Sending through the outbox against Dovecot and the test SMTP server: what arrives, the Sent
// copy, the refusals that queue nothing, retries of passing faults and failures with the
// server's words, replies with their thread headers and \Answered mark, drafts on the server,
// and the restart of an entry that was being sent.
import { randomBytes } from "node:crypto";
import { simpleParser } from "mailparser";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { OutgoingMessage } from "../../src/contract/records/index.js";
import { startDovecot, type Dovecot, type MailUser } from "../harness/dovecot.js";
import { startSmtp, type SmtpServerHarness } from "../harness/smtp.js";
import { folderMessages, startOutboxFixture, type OutboxFixture } from "./outbox-fixture.js";

let dovecot: Dovecot;
let smtp: SmtpServerHarness;
let ann: MailUser;
let ben: MailUser;
/**
 * A new fixture for each test, with annId naming Ann's account in that fixture's store. The two
 * servers above live for the whole file.
 */
let f: OutboxFixture;
let annId: number;

beforeAll(async () => {
  dovecot = await startDovecot();
  smtp = await startSmtp({ dovecot });
});
afterAll(async () => {
  await smtp?.stop();
  await dovecot?.stop();
});

/**
 * Gives each test addresses of its own: ann1 and ben1 for the first, ann2 and ben2 for the next.
 * The SMTP server is shared by all tests, so a count of what Ben received covers only the running
 * test because no other one uses his address.
 */
let n = 0;
beforeEach(() => {
  n++;
  ann = dovecot.addUser({ address: `ann${n}@volmara.test`, name: "Ann" });
  ben = dovecot.addUser({ address: `ben${n}@volmara.test`, name: "Ben" });
  f = startOutboxFixture();
  annId = f.addSender(dovecot, ann, smtp, "Ann Archer");
});
afterEach(async () => {
  await f.close();
});

/**
 * Reads the outbox table itself, so entries already sent show up too. Rows come in id order, which
 * makes index 0 the message queued first. The id is bound only when the SQL has a placeholder for
 * it, as the number of values has to match.
 */
const statusOf = (id?: number) =>
  f.rows<{ id: number; status: string; error: string | null }>(
    `SELECT id, status, error FROM outbox ${id === undefined ? "" : "WHERE id = ?"} ORDER BY id`,
    ...(id === undefined ? [] : [id]),
  );
/**
 * Goes by the envelope recipients, not the headers, which is how a Bcc address can be found here.
 * The match is exact, including upper and lower case.
 */
const receivedBy = (address: string) => smtp.messages.filter((m) => m.to.includes(address));

describe("a message sent through the outbox", () => {
  it("reaches the recipient with its headers and file byte for byte, with a copy in Sent", async () => {
    // Random bytes hold line breaks, zero bytes and values above 127, so a text conversion or a
    // cut anywhere on the way would show in the byte comparison below.
    const file = randomBytes(70_000);
    const staged = f.staging.stage("report.pdf", file, "application/pdf");
    const { draftId } = f.outbox.drafts.save({
      localOnly: true,
      accountId: annId,
      to: [ben.address],
      subject: "Quarterly report",
      body: "<p>draft</p>",
      attachments: [staged],
    });
    // The body differs from the one saved in the draft, so the HTML check below shows that the
    // mail is built from this call and not from the stored draft.
    await f.outbox.sendEmail({
      draftId,
      accountId: annId,
      to: [`Ben <${ben.address}>`],
      cc: ["carol@elsewhere.test"],
      subject: "Quarterly report",
      body: "<p>Here it is.</p>",
      attachments: [{ filename: staged.filename, path: staged.path, contentType: "application/pdf" }],
    });
    // queued and the draft gone in the same step
    expect(f.outbox.drafts.get(draftId)).toBeNull();
    expect(f.outboxUpdates()).toBeGreaterThan(0);
    // sendEmail settles once the message is queued, and the SMTP exchange follows in the
    // background. Whatever looks at the servers has to wait for this status first.
    await f.until(() => statusOf()[0]?.status === "sent", "the message to be sent");

    const inbox = await folderMessages(dovecot, ben, "INBOX");
    expect(inbox).toHaveLength(1);
    const mail = inbox[0]!.mail;
    expect(mail.from?.value[0]).toMatchObject({ address: ann.address, name: "Ann Archer" });
    // The parser's type for To and Cc is one address object or an array of them. An array or a
    // missing header becomes null here and fails the comparison.
    expect(mail.to && !Array.isArray(mail.to) ? mail.to.value[0]?.address : null).toBe(ben.address);
    expect(mail.cc && !Array.isArray(mail.cc) ? mail.cc.value[0]?.address : null).toBe(
      "carol@elsewhere.test",
    );
    expect(mail.subject).toBe("Quarterly report");
    expect(mail.html).toContain("Here it is.");
    expect(mail.text).toContain("Here it is.");
    expect(mail.attachments).toHaveLength(1);
    expect(mail.attachments[0]!.filename).toBe("report.pdf");
    expect(Buffer.compare(mail.attachments[0]!.content, file)).toBe(0);

    // Read without a further wait: the copy has to be in Sent by the time the entry's status is
    // 'sent'.
    const sent = await folderMessages(dovecot, ann, ann.folders.sent);
    // Comparing the whole list checks two things at once: the copy has the Message-ID of the
    // delivered mail, and there is just one copy.
    expect(sent.map((m) => m.mail.messageId)).toEqual([mail.messageId]);
    expect(sent[0]!.flags.has("\\Seen")).toBe(true);
    // the envelope carried the Cc too
    expect(receivedBy("carol@elsewhere.test")).toHaveLength(1);
    // The row still exists with status 'sent', as the wait above saw it, so the count leaves
    // finished entries out. A failed entry does count, as the 5xx test below shows.
    expect(f.outbox.outboxCount()).toBe(0);

    // once the sync has read Sent, the board's recent mail lists it
    await f.sync.syncAccount(annId);
    await f.until(() => f.outbox.listRecentSent().length === 1, "the sync of Sent");
    expect(f.outbox.listRecentSent()[0]).toMatchObject({
      subject: "Quarterly report",
      attachment_count: 1,
      account_email: ann.address,
    });
  });

  it("carries Bcc in the envelope only", async () => {
    await f.outbox.sendEmail({
      accountId: annId,
      to: [ben.address],
      bcc: ["hidden@elsewhere.test"],
      subject: "Bcc",
      body: "<p>x</p>",
    });
    await f.until(() => statusOf()[0]?.status === "sent", "the message to be sent");
    const got = receivedBy("hidden@elsewhere.test");
    expect(got).toHaveLength(1);
    // latin1 turns each byte into one character, so the search covers the whole raw message. The
    // domain is left out of the pattern to catch the address in any form that keeps its local
    // part.
    expect(got[0]!.raw.toString("latin1")).not.toMatch(/hidden@elsewhere/);
  });

  it("refuses, queueing nothing, what it must not send", async () => {
    // A second account, not another address of Ann's. It is switched off right after it is added
    // and serves only the disabled-account case.
    const aliasId = f.accounts.store.add({
      type: "imap",
      displayName: "",
      email: `off${n}@volmara.test`,
      settings: {
        host: dovecot.host,
        port: dovecot.port,
        secure: false,
        user: "x",
        pass: "y",
        smtpHost: smtp.host,
        smtpPort: smtp.port,
      },
    });
    f.accounts.store.setEnabled(aliasId, false);
    // Valid as it stands. Each case below overrides one field, so a refusal can only come from
    // that field.
    const base: OutgoingMessage = { accountId: annId, to: [ben.address], subject: "S", body: "<p>b</p>" };
    const cases: [string, OutgoingMessage, RegExp][] = [
      ["a foreign From", { ...base, fromAddress: "boss@bank.test" }, /boss@bank\.test is not an address of/],
      ["no account", { ...base, accountId: 0 }, /Choose an account/],
      ["an unknown account", { ...base, accountId: 9999 }, /No account with id 9999/],
      ["a disabled account", { ...base, accountId: aliasId }, /is disabled/],
      ["no recipient", { ...base, to: [] }, /Please enter a recipient/],
      ["a text that is no address", { ...base, to: ["not an address"] }, /is not an e-mail address/],
      [
        "a path the service did not stage",
        { ...base, attachments: [{ filename: "passwd", path: "/etc/passwd" }] },
        /Only files added in the compose window/,
      ],
      [
        "a staged id that does not exist",
        { ...base, attachments: [{ filename: "x", path: "0123456789abcdef01234567" }] },
        /no longer available/,
      ],
    ];
    // The label is passed to expect so that a failure names its case. The checks after the loop
    // cover all the cases together: one queued row or one update from any of them would fail the
    // test.
    for (const [what, message, error] of cases) {
      await expect(f.outbox.sendEmail(message), what).rejects.toThrow(error);
    }
    expect(statusOf()).toEqual([]);
    expect(f.outboxUpdates()).toBe(0);
  });

  it("accepts an enabled send-from address and the default From", async () => {
    const settings = JSON.parse(f.accounts.store.get(annId)!.settings) as Record<string, unknown>;
    const alias = `sales${n}@volmara.test`;
    // Written straight to the store. Spreading the old settings keeps the server and login values,
    // without which the account could not send.
    f.db.prepare("UPDATE accounts SET settings = ? WHERE id = ?").run(
      JSON.stringify({
        ...settings,
        sendIdentities: {
          discovered: [{ address: ann.address }, { address: alias }],
          enabled: [alias],
          primary: ann.address,
          defaultFrom: alias,
        },
      }),
      annId,
    );
    // The address is given in capitals but is expected to go out in its stored lower-case form:
    // matching ignores case, and the sender is the stored address, not the typed one.
    await f.outbox.sendEmail({
      accountId: annId,
      to: [ben.address],
      subject: "A",
      body: "<p>1</p>",
      fromAddress: alias.toUpperCase(),
    });
    // Without a fromAddress the account's defaultFrom applies. It is the alias here, not Ann's
    // primary address, so both messages are expected from the alias.
    await f.outbox.sendEmail({ accountId: annId, to: [ben.address], subject: "B", body: "<p>2</p>" });
    // The length has to be checked as well, because every() is true for an empty list.
    await f.until(
      () => statusOf().every((r) => r.status === "sent") && statusOf().length === 2,
      "both to go",
    );
    const froms = receivedBy(ben.address).map((m) => m.from);
    expect(froms).toEqual([alias, alias]);
  });
  it("sends a draft named without a From from its saved From while the account still allows it", async () => {
    const settings = JSON.parse(f.accounts.store.get(annId)!.settings) as Record<string, unknown>;
    const alias = `sales${n}@volmara.test`;
    // Only the enabled list varies. The default From stays Ann's own address, so a message that
    // leaves from the alias can have got it only from its draft.
    const identities = (enabled: string[]) =>
      f.db.prepare("UPDATE accounts SET settings = ? WHERE id = ?").run(
        JSON.stringify({
          ...settings,
          sendIdentities: {
            discovered: [{ address: ann.address }, { address: alias }],
            enabled,
            primary: ann.address,
            defaultFrom: ann.address,
          },
        }),
        annId,
      );
    identities([alias]);
    const saveDraft = (subject: string) =>
      f.outbox.drafts.save({
        localOnly: true,
        accountId: annId,
        fromAddress: alias,
        to: [ben.address],
        subject,
        body: `<p>${subject}</p>`,
        attachments: [],
      }).draftId;
    // Both drafts are saved while the alias is enabled. Whether it still is when the draft is sent
    // makes the difference between them.
    const kept = saveDraft("Kept alias");
    const dropped = saveDraft("Alias switched off");
    await f.outbox.sendEmail({
      draftId: kept,
      accountId: annId,
      to: [ben.address],
      subject: "Kept alias",
      body: "",
    });
    // The first message may still be waiting in the outbox when the alias is switched off, and it
    // is expected to carry the alias all the same.
    identities([]);
    // The saved alias is no longer allowed, and the message falls back to the default From instead
    // of being refused. A foreign From passed in the call itself is refused, as the test above
    // shows.
    await f.outbox.sendEmail({
      draftId: dropped,
      accountId: annId,
      to: [ben.address],
      subject: "Alias switched off",
      body: "",
    });
    await f.until(
      () => statusOf().length === 2 && statusOf().every((r) => r.status === "sent"),
      "both drafts to go",
    );
    // Keyed by subject so that the order of arrival does not matter. In a JavaScript pattern the
    // dot does not match a carriage return, so the captured subject ends cleanly before the CRLF.
    const froms = new Map(
      receivedBy(ben.address).map((m) => [/^Subject: (.*)$/m.exec(m.raw.toString())?.[1] ?? "", m.from]),
    );
    expect(Object.fromEntries(froms)).toEqual({ "Kept alias": alias, "Alias switched off": ann.address });
  });
});

describe("faults of the SMTP server", () => {
  it("retries a 4xx until the server takes the message, and delivers it once", async () => {
    // The first two MAIL commands are refused and the third gets through. No recipient or content
    // was taken on the refused tries, so one delivery is the right total.
    smtp.fail("MAIL", 451, "4.3.0 Try again later", { times: 2 });
    await f.outbox.sendEmail({ accountId: annId, to: [ben.address], subject: "Retry", body: "<p>r</p>" });
    await f.until(() => statusOf()[0]?.status === "sent", "the retried message to go");
    expect(receivedBy(ben.address)).toHaveLength(1);
  });

  it("fails a 5xx with the server's message; retry sends it, delete removes it", async () => {
    // The fault is used up by one refusal. The entry still ends as failed, so a 5xx is not tried
    // again by itself, and the manual retry below meets a server that accepts.
    smtp.fail("RCPT", 550, "5.1.1 Mailbox unavailable", { times: 1 });
    await f.outbox.sendEmail({ accountId: annId, to: [ben.address], subject: "Refused", body: "<p>r</p>" });
    await f.until(() => statusOf()[0]?.status === "failed", "the refusal");
    const [failed] = f.outbox.outbox();
    expect(failed).toMatchObject({ status: "failed", subject: "Refused" });
    expect(failed!.error).toContain("5.1.1 Mailbox unavailable");
    expect(f.outbox.outboxCount()).toBe(1);
    expect(receivedBy(ben.address)).toHaveLength(0);

    // Retry works on the same row, which is why index 0 can be watched for 'sent' afterwards.
    f.outbox.retry(failed!.id);
    await f.until(() => statusOf()[0]?.status === "sent", "the retried message");
    expect(receivedBy(ben.address)).toHaveLength(1);

    smtp.fail("DATA", 554, "5.7.1 Rejected as spam", { times: 1 });
    await f.outbox.sendEmail({ accountId: annId, to: [ben.address], subject: "Spam?", body: "<p>s</p>" });
    // The retried message is still row 0 with status 'sent', so the wait has to look through all
    // rows for the new failure.
    await f.until(() => statusOf().some((r) => r.status === "failed"), "the second refusal");
    // outbox() leaves sent entries out, so its first item is the refused message although that is
    // the second row of the table.
    const second = f.outbox.outbox()[0]!;
    expect(f.outbox.remove(second.id)).toEqual({ discarded: true });
    expect(f.outbox.outbox()).toEqual([]);
  });
});

describe("an account that cannot sign in", () => {
  it("fails the message at once with what to do", async () => {
    // The account stays enabled and only its password goes. sendEmail therefore still queues the
    // message, and the problem shows as a failed entry rather than as a rejected call.
    f.accounts.store.clearCredentials(annId);
    await f.outbox.sendEmail({
      accountId: annId,
      to: [ben.address],
      subject: "No password",
      body: "<p>x</p>",
    });
    await f.until(() => statusOf()[0]?.status === "failed", "the failure");
    expect(statusOf()[0]!.error).toBe(
      `No password is stored for ${ann.address}: enter it in the account's settings`,
    );
    expect(receivedBy(ben.address)).toHaveLength(0);
  });
});

describe("replies", () => {
  it("derive recipients, subject and thread headers, and mark the original answered", async () => {
    // Ann's address is in capitals in To, so dropping it from the reply to all has to ignore case.
    // The References header already holds an older id, which lets the test see the chain grow by
    // the id of the original.
    await dovecot.append(ann, [
      {
        raw: Buffer.from(
          `From: Sam <sam@elsewhere.test>\r\nTo: ${ann.address.toUpperCase()}, kim@elsewhere.test\r\n` +
            `Cc: lee@elsewhere.test\r\nSubject: Plans\r\nMessage-ID: <plans-${n}@elsewhere.test>\r\n` +
            `References: <older-${n}@elsewhere.test>\r\nDate: Tue, 13 Jan 2026 10:00:00 +0000\r\n\r\nWhat now?\r\n`,
        ),
      },
    ]);
    await f.sync.syncAccount(annId);
    await f.until(() => f.count("SELECT COUNT(*) AS n FROM emails") === 1, "the first sync");
    const [email] = f.rows<{ id: number }>(
      "SELECT id FROM emails WHERE message_id = ?",
      `<plans-${n}@elsewhere.test>`,
    );
    expect(f.outbox.pickReplyAccount(email!.id)).toBe(annId);
    // Recipients and subject are left empty: the reply has to take them from the original message,
    // not from the draft.
    const { draftId } = f.outbox.drafts.save({
      localOnly: true,
      accountId: annId,
      to: [],
      subject: "",
      body: "<p>typing</p>",
      attachments: [],
    });

    // Naming the draft removes it once the reply is queued, as sendEmail does.
    await f.outbox.replyToEmail({ emailId: email!.id, body: "<p>Let us meet.</p>", replyAll: true, draftId });
    expect(f.outbox.drafts.get(draftId)).toBeNull();
    await f.outbox.replyToEmail({
      emailId: email!.id,
      body: "<p>Only you.</p>",
      replyAll: false,
      cc: [],
      bcc: ["boss@elsewhere.test"],
    });
    await f.until(
      () => statusOf().length === 2 && statusOf().every((r) => r.status === "sent"),
      "both replies",
    );

    // Sam's address is the same in every run of this test, unlike Ann's and Ben's. The count of
    // two holds because no other test here sends to him.
    const toSam = smtp.messages.filter((m) => m.to.includes("sam@elsewhere.test"));
    expect(toSam).toHaveLength(2);
    // Relies on the replies arriving in the order they were queued: index 0 is taken as the reply
    // to all, index 1 as the reply to Sam alone.
    const [all, one] = await Promise.all(toSam.map((m) => simpleParser(m.raw)));
    expect(all!.subject).toBe("Re: Plans");
    expect(all!.inReplyTo).toBe(`<plans-${n}@elsewhere.test>`);
    expect(all!.references).toEqual([`<older-${n}@elsewhere.test>`, `<plans-${n}@elsewhere.test>`]);
    // reply to all: the To list without the own address; the original Cc is not copied
    expect(toSam[0]!.to.sort()).toEqual(["kim@elsewhere.test", "sam@elsewhere.test"]);
    // The Bcc recipient is in the envelope although this reply goes to the sender only. Both lists
    // are sorted because the order of recipients carries no meaning.
    expect(toSam[1]!.to.sort()).toEqual(["boss@elsewhere.test", "sam@elsewhere.test"]);
    expect(one!.cc).toBeUndefined();

    // Read without a wait, so the flag has to be on the server by the time both entries are marked
    // sent. The local replied column is checked beside it.
    const inbox = await folderMessages(dovecot, ann, "INBOX");
    expect(inbox[0]!.flags.has("\\Answered")).toBe(true);
    expect(
      f.rows<{ replied: number }>("SELECT replied FROM emails WHERE id = ?", email!.id)[0]!.replied,
    ).toBe(1);
  });
});

describe("drafts", () => {
  it("keep one copy in the server's Drafts, replaced on each save and removed with the draft", async () => {
    const staged = f.staging.stage("notes.txt", Buffer.from("notes"), "text/plain");
    // Without a draftId a new draft is made; with one the same draft is saved again. The key is
    // left out altogether rather than passed as undefined.
    const save = (subject: string, localOnly: boolean, draftId?: number) =>
      f.outbox.drafts.save({
        localOnly,
        ...(draftId === undefined ? {} : { draftId }),
        accountId: annId,
        to: [ben.address],
        cc: ["kim@elsewhere.test"],
        subject,
        body: `<p>${subject}</p>`,
        attachments: [staged],
      });
    const { draftId } = save("First", false);
    const drafts = () => folderMessages(dovecot, ann, ann.folders.drafts);
    // save returns before anything has reached the server. server_wanted falls to 0 once the copy
    // is up to date, so the Drafts folder is read only after that.
    await f.until(
      () => f.count("SELECT COUNT(*) AS n FROM drafts WHERE server_wanted = 0") === 1,
      "the first copy",
    );
    expect((await drafts()).map((d) => d.mail.subject)).toEqual(["First"]);

    // an autosave stays local
    expect(save("Autosaved", true, draftId)).toEqual({ draftId });
    expect((await drafts()).map((d) => d.mail.subject)).toEqual(["First"]);

    save("Second", false, draftId);
    // Works only because save raises server_wanted before it returns. Otherwise the value left by
    // the first copy would end the wait at once.
    await f.until(
      () => f.count("SELECT COUNT(*) AS n FROM drafts WHERE server_wanted = 0") === 1,
      "the replacement",
    );
    const copies = await drafts();
    expect(copies.map((d) => d.mail.subject)).toEqual(["Second"]);
    expect(copies[0]!.flags.has("\\Draft")).toBe(true);
    expect(copies[0]!.mail.attachments[0]!.content.toString()).toBe("notes");

    const record = f.outbox.drafts.get(draftId)!;
    expect(record).toMatchObject({
      subject: "Second",
      to_addresses: JSON.stringify([ben.address]),
      sync_stuck: 0,
      provider_account_id: annId,
    });
    // The staged file comes back unchanged after two further saves, so the draft can be opened and
    // sent with it.
    expect(record.attachments).toEqual([staged]);
    expect(f.outbox.drafts.list().map((d) => d.id)).toEqual([draftId]);

    f.outbox.drafts.remove(draftId);
    expect(f.outbox.drafts.list()).toEqual([]);
    // The draft leaves the list at once, but its row stays until the copy on the server is gone.
    // The next check reads the folder without a wait and depends on that order.
    await f.until(() => f.count("SELECT COUNT(*) AS n FROM drafts") === 0, "the server copy's removal");
    expect(await drafts()).toEqual([]);
  });

  it("refuse an attachment the service did not stage", () => {
    // save throws directly instead of returning a promise, so the call is wrapped in a function
    // for toThrow to catch it.
    expect(() =>
      f.outbox.drafts.save({
        localOnly: true,
        accountId: annId,
        to: [],
        subject: "x",
        body: "",
        attachments: [{ filename: "k", path: "../../etc/passwd", size: 1 }],
      }),
    ).toThrow(/Only files added in the compose window/);
  });

  it("mark a draft stuck while the server copy fails, until the user cancels", async () => {
    // Points the IMAP side at port 1, where no mail server answers, so the upload of the copy
    // fails. The rest of the settings stay as they were.
    f.db.prepare("UPDATE accounts SET settings = json_set(settings, '$.port', 1) WHERE id = ?").run(annId);
    const { draftId } = f.outbox.drafts.save({
      localOnly: false,
      accountId: annId,
      to: [],
      subject: "Offline",
      body: "",
      attachments: [],
    });
    await f.until(() => f.outbox.drafts.list()[0]?.sync_stuck === 1, "the failed copy");
    expect(f.outbox.drafts.get(draftId)!.subject).toBe("Offline");
    // Takes the draft's message_id, not its draftId. The draft itself stays in the list and only
    // the stuck mark is cleared.
    f.outbox.drafts.cancelSync(f.outbox.drafts.list()[0]!.message_id);
    expect(f.outbox.drafts.list()[0]!.sync_stuck).toBe(0);
  });
});

describe("a restart while a message was being sent", () => {
  it("sends it again only when its Message-ID is not in Sent", async () => {
    // With start: false the outbox does not send, so both messages stay in their rows while the
    // test prepares the state of an interrupted run.
    await f.restart({ start: false });
    await f.outbox.sendEmail({ accountId: annId, to: [ben.address], subject: "Went out", body: "<p>1</p>" });
    await f.outbox.sendEmail({ accountId: annId, to: [ben.address], subject: "Did not", body: "<p>2</p>" });
    // The full message and its Message-ID are stored when it is queued, so the very same bytes can
    // be placed in Sent as if the first had gone out.
    const rows = f.rows<{ id: number; raw: Buffer; message_id: string }>(
      "SELECT id, raw, message_id FROM outbox ORDER BY id",
    );
    // the first reached the server and its copy is in Sent; the second never left
    await dovecot.append(ann, [{ raw: rows[0]!.raw, folder: ann.folders.sent }]);
    // Has no WHERE on purpose of the scenario: both rows look as if the process had died during
    // their first attempt, and only the contents of Sent tell them apart.
    f.db.prepare("UPDATE outbox SET status = 'sending', attempts = 1").run();

    await f.restart();
    // Both rows end as 'sent', including the one that is only found in Sent and not transmitted
    // again.
    await f.until(() => statusOf().every((r) => r.status === "sent"), "both to settle");
    expect(
      receivedBy(ben.address).map((m) => m.raw.toString("latin1").match(/^Subject: (.*)$/m)?.[1]),
    ).toEqual(["Did not"]);
    // One copy for each message: the first is not filed a second time, and the second gets its
    // copy when it is sent.
    const sent = await folderMessages(dovecot, ann, ann.folders.sent);
    expect(sent.map((m) => m.mail.messageId).sort()).toEqual(rows.map((r) => r.message_id).sort());
  });

  it("fails it with what to check, rather than send blindly, when Sent cannot be asked", async () => {
    await f.restart({ start: false });
    await f.outbox.sendEmail({
      accountId: annId,
      to: [ben.address],
      subject: "Unknown fate",
      body: "<p>?</p>",
    });
    f.db.prepare("UPDATE outbox SET status = 'sending', attempts = 1").run();
    // Only the IMAP port is changed. The SMTP server can still be reached, so the zero deliveries
    // below mean that the outbox held the message back, not that it had no way to send it.
    f.db.prepare("UPDATE accounts SET settings = json_set(settings, '$.port', 1) WHERE id = ?").run(annId);
    await f.restart();
    await f.until(() => statusOf()[0]?.status === "failed", "the failure");
    // The middle of the pattern leaves room for the connection error. The end is anchored because
    // the advice to the user has to close the message.
    expect(statusOf()[0]!.error).toMatch(
      /could not look in Sent whether it went .*: check Sent, then retry or delete it$/,
    );
    expect(receivedBy(ben.address)).toHaveLength(0);
  });
});
