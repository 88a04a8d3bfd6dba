// 50 messages queued in a real service process that is killed hard while it sends them and
// started again on the same data folder: each reaches the SMTP server, the recipient's inbox and
// the sender's Sent folder exactly once, and a draft saved before the crash is there to be sent.
import path from "node:path";
import Database from "better-sqlite3";
import { simpleParser } from "mailparser";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDovecot, type Dovecot, type MailUser } from "../harness/dovecot.js";
import { startSmtp, type SmtpServerHarness } from "../harness/smtp.js";
import { startService, type RunningService } from "../harness/browser.js";
import { isAlive, makeTempDir, pollUntil, removeDir } from "../harness/processes.js";
import { imapAccountFor } from "../harness/accounts.js";
import { windowBridge } from "../host/host-fixture.js";
import type { BackendBridge } from "../../src/contract/bridge.js";
import { DATABASE_FILE } from "../../src/service/store/database.js";
import { folderMessages } from "./outbox-fixture.js";

const MESSAGES = 50;
/**
 * The service is killed once its outbox has finished this many: a moment of the service's own, not
 * the instant the SMTP server takes a message. Between that instant and the service reading the
 * server's 250 no client can know whether the message went, and a crash there sends it again.
 */
const KILL_AFTER = 12;

let dovecot: Dovecot;
let smtp: SmtpServerHarness;
let ann: MailUser;
let ben: MailUser;
let home: string;
let running: RunningService | undefined;

beforeAll(async () => {
  dovecot = await startDovecot();
  ann = dovecot.addUser({ address: "ann@volmara.example", name: "Ann" });
  ben = dovecot.addUser({ address: "ben@volmara.example", name: "Ben" });
  smtp = await startSmtp({ dovecot });
  home = makeTempDir("outbox-kill");
});
afterAll(async () => {
  await running?.stop();
  await smtp?.stop();
  await dovecot?.stop();
  removeDir(home);
});

const bridgeOf = (service: RunningService): Promise<BackendBridge> =>
  windowBridge({ origin: service.origin, port: service.port, secret: new URL(service.url).hash.slice(1) });

describe("a service killed while 50 queued messages go out", () => {
  it("delivers each exactly once after the restart", async () => {
    running = await startService({ home });
    const first = await bridgeOf(running);
    const { id: accountId } = await first.addAccount(
      imapAccountFor(dovecot, ann, { displayName: "Ann", smtp: { host: smtp.host, port: smtp.port } }),
    );
    // a draft saved on this computer only, to be sent after the restart
    const { draftId } = await first.saveDraft({
      localOnly: true,
      accountId,
      to: [ben.address],
      subject: "Kept across the crash",
      body: "<p>draft</p>",
      attachments: [],
    });
    for (let i = 0; i < MESSAGES; i++) {
      await first.sendEmail({
        accountId,
        to: [ben.address],
        subject: `Message ${i}`,
        body: `<p>Number ${i}</p>`,
      });
    }
    const db = new Database(path.join(home, DATABASE_FILE), { readonly: true, fileMustExist: true });
    const finished = () =>
      db.prepare<[], { n: number }>("SELECT COUNT(*) AS n FROM outbox WHERE status = 'sent'").get()!.n;
    await pollUntil(() => finished() >= KILL_AFTER, { timeoutMs: 60_000, what: "the first messages" });
    const pid = running.pid;
    process.kill(pid, "SIGKILL");
    await pollUntil(() => !isAlive(pid), { timeoutMs: 10_000, what: "the killed service to go" });
    const acceptedAtKill = smtp.messages.length;
    const statusAtKill = Object.fromEntries(
      db
        .prepare<[], { status: string; n: number }>(
          "SELECT status, COUNT(*) AS n FROM outbox GROUP BY status",
        )
        .all()
        .map((r) => [r.status, r.n]),
    );
    await running.stop();

    running = await startService({ home });
    const second = await bridgeOf(running);
    expect(await second.getDraft(draftId)).toMatchObject({ subject: "Kept across the crash" });
    await pollUntil(() => finished() === MESSAGES, { timeoutMs: 120_000, what: "every message to be sent" });
    await second.sendEmail({
      draftId,
      accountId,
      to: [ben.address],
      subject: "Kept across the crash",
      body: "<p>draft</p>",
    });
    expect(await second.listDrafts()).toEqual([]);
    await pollUntil(() => finished() === MESSAGES + 1, { timeoutMs: 60_000, what: "the draft to be sent" });
    const ids = db.prepare<[], { message_id: string }>("SELECT message_id FROM outbox ORDER BY id").all();
    db.close();

    const submitted = await Promise.all(
      smtp.messages.map(async (m) => (await simpleParser(m.raw)).messageId ?? ""),
    );
    const inbox = (await folderMessages(dovecot, ben, "INBOX")).map((m) => m.mail.messageId ?? "");
    const sent = (await folderMessages(dovecot, ann, ann.folders.sent)).map((m) => m.mail.messageId ?? "");
    const countIn = (list: string[], id: string) => list.filter((x) => x === id).length;
    const delivered = ids.filter(({ message_id }) => countIn(inbox, message_id) >= 1).length;
    const duplicates =
      submitted.length -
      new Set(submitted).size +
      (inbox.length - new Set(inbox).size) +
      (sent.length - new Set(sent).size);
    const lost = ids.filter(({ message_id }) => countIn(inbox, message_id) === 0).length;
    const missingInSent = ids.filter(({ message_id }) => countIn(sent, message_id) === 0).length;
    console.info(
      `[outbox kill test] messages: ${MESSAGES}, killed after ${acceptedAtKill} were accepted by the SMTP server ` +
        `(outbox at the kill: ${JSON.stringify(statusAtKill)}), delivered: ${delivered}, duplicates: ${duplicates}, ` +
        `lost: ${lost}, missing in Sent: ${missingInSent}`,
    );
    expect({ delivered, duplicates, lost, missingInSent, submitted: submitted.length }).toEqual({
      delivered: MESSAGES + 1,
      duplicates: 0,
      lost: 0,
      missingInSent: 0,
      submitted: MESSAGES + 1,
    });
  }, 300_000);
});
