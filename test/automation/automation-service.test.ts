// Automatic actions through the assembled service against Dovecot: a sender whose mail the user
// always deleted unread is suggested for auto-delete; once the rule is set, new mail from it that
// arrives through the SMTP server is deleted into Trash by the queue as an automatic action,
// logged, recoverable, and left alone after recovery; locked mail stays; and a mark left by a
// kill between storing and queueing is carried out once by the next start.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import nodemailer from "nodemailer";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bridgeOf } from "../host/host-fixture.js";
import { startDovecot, type Dovecot, type MailUser } from "../harness/dovecot.js";
import { startSmtp, type SmtpServerHarness } from "../harness/smtp.js";
import { pollUntil } from "../harness/processes.js";
import { startService, type Service } from "../../src/service/app.js";
import { silentLogger } from "../../src/service/log.js";
import type { BackendBridge } from "../../src/contract/bridge.js";
import { imapAccountFor } from "../harness/accounts.js";

const ME = "robin@volmara.example";
const SENDER = "deals@shop.example";
const WAIT = { timeoutMs: 30_000 };

/**
 * Builds a complete raw message whose subject, id and date all depend on n. Months count from 0,
 * so offer 3 is dated 3 January 2026, 09:00 UTC. The differing ids keep the ten apart as separate
 * messages.
 */
const offer = (n: number) =>
  Buffer.from(
    `From: Shop Deals <${SENDER}>\r\nTo: ${ME}\r\nSubject: Offer ${n}\r\nMessage-ID: <offer-${n}@shop.example>\r\n` +
      `Date: ${new Date(Date.UTC(2026, 0, n, 9)).toUTCString()}\r\n\r\nOffer ${n}\r\n`,
  );

let dovecot: Dovecot;
let user: MailUser;
let smtp: SmtpServerHarness;
let home: string;
let service: Service;
let bridge: BackendBridge;
let accountId: number;
let leafId: number;

/**
 * Asks Dovecot over a connection of its own, so the answer is what the server holds and not what
 * the service believes. A search result that is not an array counts as 0.
 */
async function onServer(folder: string, subject: string): Promise<number> {
  const client = await dovecot.connect(user);
  try {
    await client.mailboxOpen(folder);
    const found = await client.search({ subject }, { uid: true });
    return Array.isArray(found) ? found.length : 0;
  } finally {
    await client.logout();
  }
}

/** Polls the server until the check holds, with a generous limit for a loaded machine. */
async function untilServer(check: () => Promise<boolean>, what: string): Promise<void> {
  const end = Date.now() + WAIT.timeoutMs;
  // The check runs before the deadline is looked at, so it is made at least once, and a slow final
  // check that succeeds still counts.
  while (!(await check())) {
    if (Date.now() > end) {
      throw new Error(`Timed out waiting for ${what}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Delivers through the real SMTP server with the relay account registered in beforeAll. ignoreTLS
 * keeps nodemailer from switching to STARTTLS when the server offers it.
 */
async function send(subject: string): Promise<void> {
  await nodemailer
    .createTransport({
      host: smtp.host,
      port: smtp.port,
      secure: false,
      ignoreTLS: true,
      auth: { user: "relay", pass: "relay-secret" },
    })
    .sendMail({ from: `Shop Deals <${SENDER}>`, to: ME, subject, text: subject });
}

/**
 * Reads the service variable at each call, so after a restart the queries go to the new instance's
 * database.
 */
const rows = <T>(sql: string, ...args: unknown[]) => service.db.prepare(sql).all(...args) as T[];
const emailIdOf = (subject: string) =>
  rows<{ id: number }>("SELECT id FROM emails WHERE subject = ?", subject)[0]?.id;
/**
 * Counts operations of automatic origin only; deletes made by the user do not enter into it.
 */
const autoOps = (emailId: number) =>
  rows<{ n: number }>("SELECT COUNT(*) AS n FROM ops WHERE email_id = ? AND origin = 'auto'", emailId)[0]!.n;

/**
 * Sends, syncs, then polls the store, so that a case continues only when the mail has a row and an
 * id.
 */
async function arrive(subject: string): Promise<number> {
  await send(subject);
  await service.sync.syncAccount(accountId);
  await pollUntil(() => emailIdOf(subject) !== undefined, { ...WAIT, what: `${subject} in the store` });
  return emailIdOf(subject)!;
}

/**
 * Replaces both shared variables. Called again with the same folder after a stop, it is a restart
 * over the same store.
 */
async function startOn(folder: string): Promise<void> {
  service = await startService({
    home: folder,
    port: 0,
    log: silentLogger,
    opener: { open: () => undefined },
  });
  bridge = await bridgeOf(service);
}

beforeAll(async () => {
  dovecot = await startDovecot({ profile: "basic" });
  user = dovecot.addUser({ address: ME, name: "Robin Hale" });
  // The offers are in the mailbox before the service starts, so the first sync brings them in as
  // existing mail.
  dovecot.seedMaildir(
    user,
    Array.from({ length: 10 }, (_, i) => ({ raw: offer(i + 1) })),
  );
  smtp = await startSmtp({ dovecot, accounts: [{ user: "relay", password: "relay-secret" }] });
  home = fs.mkdtempSync(path.join(os.tmpdir(), "volmara-automation-"));
  await startOn(home);
  accountId = service.accounts.store.add(imapAccountFor(dovecot, user, { displayName: "Robin" }));
  await service.sync.syncAccount(accountId);
  await pollUntil(() => rows("SELECT id FROM emails WHERE from_address = ?", SENDER).length === 10, {
    ...WAIT,
    what: "the ten offers",
  });
  // The sender's entity can be looked up only after its mail is stored, hence the wait before
  // this.
  leafId = rows<{ id: number }>("SELECT id FROM entities WHERE address = ?", SENDER)[0]!.id;
}, 60_000);
afterAll(async () => {
  await service?.stop();
  await smtp?.stop();
  await dovecot?.stop();
});

// The cases share one mailbox, store and rule and have to run in this order: the ten deletes come
// first, and the later cases begin by taking off the rule set before them.
describe("automatic actions against Dovecot", () => {
  it("suggests auto-delete after ten unread deletes, with the ten in its trace", async () => {
    const ids = rows<{ id: number }>("SELECT id FROM emails WHERE from_address = ? ORDER BY id", SENDER);
    for (const { id } of ids) {
      const receipt = await bridge.submitOperation({
        type: "delete",
        emailId: id,
        payload: { actionSource: "click", sourceFolder: "INBOX" },
      });
      // None of the deletes may be held back, or the count of ten below would not be reached.
      expect(receipt.heldInFlight).toEqual([]);
    }
    // Submitting returns before the delete is necessarily logged, and the suggestion is drawn from
    // past actions, so the log must be complete first.
    await pollUntil(() => rows("SELECT id FROM action_log WHERE action = 'delete'").length === 10, {
      ...WAIT,
      what: "ten logged deletes",
    });
    const { suggestions } = await bridge.getAutoActionSuggestion(leafId);
    expect(suggestions).toMatchObject([
      { entityId: leafId, kind: "auto_delete", address: SENDER, matchedCount: 10, totalCount: 10 },
    ]);
    const trace = await bridge.getAutoActionTrace(leafId);
    // All ten outcomes must read as deleted and be backed by the action log, not merely inferred
    // from mail that is no longer there.
    expect(trace?.timeline.map((o) => [o.disposition, o.viaActionLog])).toEqual(
      Array(10).fill(["deleted", true]),
    );
    expect(trace?.decision).toMatchObject({ eligible: true, recentUnanimous: true, candidateRatio: 1 });
  });

  it("deletes new mail from the sender into Trash once the rule is set; recovered, it stays", async () => {
    await bridge.setAutoAction(leafId, "auto_delete", "suggestion");
    expect((await bridge.getEntity(leafId))?.has_auto_rules).toBe(1);
    // With the rule in force there is nothing left to suggest for this sender.
    expect((await bridge.getAutoActionSuggestion(leafId)).suggestions).toEqual([]);

    const id = await arrive("Fresh offer");
    // The queue deletes after the mail has been stored, so the server is polled here instead of
    // being asked once.
    await untilServer(async () => (await onServer("Trash", "Fresh offer")) === 1, "the auto-delete");
    expect(await onServer("INBOX", "Fresh offer")).toBe(0);
    const logs = await bridge.getActionLogs(leafId);
    const entry = logs.find((l) => l.email_subject === "Fresh offer");
    expect(entry).toMatchObject({ action: "auto_delete" });
    expect(autoOps(id)).toBe(1);
    // Null stands for a cleared mark and also for an email that can no longer be read from the
    // store.
    expect((await bridge.getEmail(id))?.auto_action_pending ?? null).toBeNull();

    // Recovery is followed by a sync, an explicit run of the rule and another sync. The mail must
    // still be in the inbox and the count still 1, so neither path deleted it a second time.
    expect(await bridge.undeleteEmail(entry!.id)).toEqual({ success: true });
    await service.sync.syncAccount(accountId);
    await bridge.runAutoActionsNow(leafId);
    await service.sync.syncAccount(accountId);
    expect(await onServer("INBOX", "Fresh offer")).toBe(1);
    expect(autoOps(id)).toBe(1);
  });

  it("leaves locked mail in the inbox through runAutoActionsNow", async () => {
    // The rule is taken off first; otherwise the mail could be deleted on arrival, before it can
    // be locked.
    await bridge.setAutoAction(leafId, null, "manual");
    const id = await arrive("Kept offer");
    await bridge.lockEmail(id);
    await bridge.setAutoAction(leafId, "auto_delete", "manual");
    expect(await bridge.getInboxActionability(leafId)).toMatchObject({ locked: 1, actionable: 0 });
    const reply = await bridge.runAutoActionsNow(leafId);
    // The locked mail is reported back as held, so the caller learns why it was not deleted, and
    // no automatic operation is queued for it.
    expect(reply.heldInFlight?.map((h) => h.emailId)).toEqual([id]);
    expect(autoOps(id)).toBe(0);
    expect(await onServer("INBOX", "Kept offer")).toBe(1);
  });

  it("carries out once, at the next start, a mark a kill left before it was queued", async () => {
    // Again without a rule while the mail arrives, so that the only thing asking for its deletion
    // is the mark written by hand below.
    await bridge.setAutoAction(leafId, null, "manual");
    const id = await arrive("Interrupted offer");
    await bridge.setAutoAction(leafId, "auto_delete", "manual");
    // what the storing transaction leaves when the process dies before queueing
    service.db.prepare("UPDATE emails SET auto_action_pending = 'auto_delete' WHERE id = ?").run(id);
    await service.stop();
    await startOn(home);
    await untilServer(
      async () => (await onServer("Trash", "Interrupted offer")) === 1,
      "the delete after the restart",
    );
    // The next start found the mark in the store and queued exactly one operation for it.
    expect(autoOps(id)).toBe(1);
    // A second restart shows that the mark was used up: the count stays at 1 and does not become
    // 2.
    await service.stop();
    await startOn(home);
    expect(autoOps(id)).toBe(1);
  });
});
