// A Message-ID is the sender's word: a second message carrying the id of another must stay an
// e-mail of its own, while real copies of one message (another folder, another server's
// Received lines, no Date header at all) still join one e-mail.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { startDovecot, type Dovecot } from "../harness/dovecot.js";
import { imapAccountFor } from "../harness/accounts.js";
import { pollUntil } from "../harness/processes.js";
import { filePart, message, multipart, textPart, ME } from "../bodies/mime.js";
import { startService, type Service } from "../../src/service/app.js";
import { silentLogger } from "../../src/service/log.js";

/**
 * The account name changes the body, the file name and the file's content, while id, subject,
 * sender and day stay the same. A and B therefore differ only in what they say and carry. `extra`
 * adds header lines, to make a copy that took another route.
 */
const invoice = (account: string, extra: string[] = []) =>
  message(
    { id: "invoice-42", subject: "Invoice 42", from: "Billing <billing@supplier.example>", day: 5, extra },
    multipart("mixed", [
      textPart("plain", `Please pay to account ${account}.`),
      filePart("application/pdf", `invoice-${account}.pdf`, Buffer.from(`%PDF-1.4 ${account}`)),
    ]),
  );

const undated = Buffer.from(
  `From: Mira Stone <mira@stone.example>\r\nTo: ${ME}\r\nSubject: No date\r\n` +
    "Message-ID: <undated@volmara.example>\r\n\r\nWritten by a program that sets no Date.\r\n",
);

let dovecot: Dovecot;
let service: Service;
let home: string;

beforeAll(async () => {
  dovecot = await startDovecot({ profile: "qresync" });
  const user = dovecot.addUser({ address: ME, name: "Robin Hale" });
  // Five files for three e-mails: invoice A twice, invoice B once and the undated note twice.
  dovecot.seedMaildir(user, [
    { raw: invoice("A") },
    // The forgery arrives in the same batch, with the same sender, subject and date.
    { raw: invoice("B") },
    {
      raw: invoice("A", ["Received: from relay.example by mx.example; Mon, 5 Jan 2026 09:00:01 +0000"]),
      folder: "Archive",
    },
    { raw: undated, internalDate: new Date("2026-01-06T08:00:00Z") },
    { raw: undated, folder: "Archive", internalDate: new Date("2026-01-06T08:00:07Z") },
  ]);
  home = fs.mkdtempSync(path.join(os.tmpdir(), "volmara-reused-id-"));
  service = await startService({ home, port: 0, log: silentLogger, opener: { open: () => undefined } });
  const accountId = service.accounts.store.add(imapAccountFor(dovecot, user, { displayName: "Robin" }));
  await service.sync.syncAccount(accountId);
  // The test waits for the rows themselves and does not take the return of `syncAccount` as proof
  // that all five are stored.
  await pollUntil(() => copies() === 5, { timeoutMs: 30_000, what: "every copy stored" });
});

afterAll(async () => {
  await service?.stop();
  await dovecot?.stop();
  fs.rmSync(home, { recursive: true, force: true });
});

/**
 * Counts stored copies, not e-mails: a message lying in two folders adds two.
 */
function copies(): number {
  return (service.db.prepare("SELECT COUNT(*) AS n FROM email_copies").get() as { n: number }).n;
}

it("keeps a second message with a reused Message-ID as an e-mail of its own, with its own parts", () => {
  // The copies and the files are counted in separate subqueries, since joining both tables would
  // pair each file with each copy and name A's file twice. Ordering by body puts A before B.
  const rows = service.db
    .prepare(
      `SELECT e.body_text AS body,
         (SELECT COUNT(*) FROM email_copies c WHERE c.email_id = e.id) AS copies,
         (SELECT group_concat(a.filename) FROM attachments a WHERE a.email_id = e.id) AS files
       FROM emails e WHERE e.subject = ? ORDER BY e.body_text`,
    )
    .all("Invoice 42");
  // A's second copy differs in its Received line and still joins the first, without adding its
  // attachment again. B shares the Message-ID but keeps its own body and file.
  expect(rows).toEqual([
    { body: "Please pay to account A.", copies: 2, files: "invoice-A.pdf" },
    { body: "Please pay to account B.", copies: 1, files: "invoice-B.pdf" },
  ]);
});

it("still joins copies of a message without a Date header", () => {
  const rows = service.db
    .prepare(
      "SELECT (SELECT COUNT(*) FROM email_copies c WHERE c.email_id = e.id) AS copies FROM emails e WHERE subject = ?",
    )
    .all("No date");
  // The server received the two copies seven seconds apart, and neither has a Date header to
  // compare. One row with two copies shows that the differing arrival times did not split them.
  expect(rows).toEqual([{ copies: 2 }]);
});
