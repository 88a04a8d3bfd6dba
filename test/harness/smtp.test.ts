/*
 * Submits mail through nodemailer to a running SMTP server that is tied to a running Dovecot, then
 * checks what was recorded, delivered or refused. Both servers are shared by the whole suite, so
 * the list of recorded messages grows from case to case and assertions work from its length at
 * their own start. The first case follows a message to the end by reading it back over IMAP.
 */
import nodemailer from "nodemailer";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDovecot, type Dovecot, type MailUser } from "./dovecot.js";
import { startSmtp, type SmtpServerHarness } from "./smtp.js";

describe("SMTP submission server", () => {
  let dovecot: Dovecot;
  let smtp: SmtpServerHarness;
  let ann: MailUser;
  let bob: MailUser;

  // Dovecot has to be up first, because the SMTP server looks up logins and recipients among its
  // users.
  beforeAll(async () => {
    dovecot = await startDovecot();
    ann = dovecot.addUser({ address: "ann@example.test", name: "Ann" });
    bob = dovecot.addUser({ address: "bob@example.test", name: "Bob" });
    smtp = await startSmtp({ dovecot, accounts: [{ user: "relay", password: "relay-secret" }] });
  });
  // The optional calls matter when startup failed before one of the servers was assigned.
  afterAll(async () => {
    await smtp?.stop();
    await dovecot?.stop();
  });

  // A function, because host and port exist only once beforeAll has run.
  const transport = (user: string, pass: string) =>
    nodemailer.createTransport({
      host: smtp.host,
      port: smtp.port,
      secure: false,
      ignoreTLS: true,
      auth: { user, pass },
    });

  it("records a submission and delivers it to the other user's inbox", async () => {
    const before = smtp.messages.length;
    const info = await transport(ann.user, ann.password).sendMail({
      from: `Ann <${ann.address}>`,
      to: `Bob <${bob.address}>`,
      cc: "someone@elsewhere.test",
      subject: "Budget for March",
      text: "Numbers attached soon.",
    });
    expect(info.accepted).toEqual([bob.address, "someone@elsewhere.test"]);

    // The count is a total, not an increment: with 2 messages recorded before, this waits for 3
    // and reads index 2.
    const mail = (await smtp.waitForMessages(before + 1))[before]!;
    expect(mail).toMatchObject({
      user: ann.user,
      from: ann.address,
      to: [bob.address, "someone@elsewhere.test"],
      deliveredTo: [bob.address],
    });
    expect(mail.raw.toString()).toContain("Subject: Budget for March");

    const client = await dovecot.connect(bob);
    try {
      await client.mailboxOpen("INBOX");
      const arrived = await client.fetchOne("*", { envelope: true, flags: true });
      expect(arrived && arrived.envelope?.subject).toBe("Budget for March");
      expect(arrived && [...arrived.flags!]).not.toContain("\\Seen");
    } finally {
      await client.logout();
    }
  });

  it.each([
    ["a wrong password", () => [ann.user, "wrong"]],
    ["an unknown account", () => ["nobody@example.test", "whatever"]],
  ])("answers 535 for %s", async (_case, credentials) => {
    // The table holds functions because ann is still unset when it.each collects its rows.
    const [user, pass] = credentials();
    await expect(
      transport(user!, pass!).sendMail({ from: ann.address, to: bob.address, text: "x" }),
    ).rejects.toMatchObject({
      responseCode: 535,
    });
  });

  it("accepts an account of its own besides the Dovecot users", async () => {
    const info = await transport("relay", "relay-secret").sendMail({
      from: "app@example.test",
      to: bob.address,
      text: "hi",
    });
    expect(info.accepted).toEqual([bob.address]);
  });

  it.each([
    ["RCPT", 450, "4.2.1 Mailbox busy, try later"],
    ["DATA", 554, "5.7.1 Message rejected as spam"],
  ] as const)("answers a scripted %s failure with %i, once", async (stage, code, message) => {
    const before = smtp.messages.length;
    // The scripted failure is used up by the first send, so the identical second one goes through.
    smtp.fail(stage, code, message);
    const send = () =>
      transport(ann.user, ann.password).sendMail({ from: ann.address, to: bob.address, text: "x" });
    await expect(send()).rejects.toMatchObject({ responseCode: code });
    expect(smtp.messages.length).toBe(before);
    await expect(send()).resolves.toMatchObject({ accepted: [bob.address] });
  });
});
