/*
 * Follows messages through the mail queries on a real store: parsed mail is stored as copies in
 * folders, marks are derived from those copies, and e-mails left without a copy are deleted or
 * kept. Each test gets a fresh database with its own accounts and folders, made by the helpers
 * below. Storing a copy doesn't update the e-mail's marks, so tests that check them call
 * `refreshMarks` first. Results are mostly read straight from the `emails` table.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { parseMessage } from "../../mail/mime/index.js";
import { openDatabase, type Db } from "../database.js";
import { createMailQueries, type IncomingMessage, type MailQueries } from "./emails.js";
import { createFolderQueries, type FolderQueries, type FolderRow } from "./folders.js";

let dir: string;
let db: Db;
let mail: MailQueries;
let folders: FolderQueries;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "mail-queries-"));
  db = openDatabase(dir);
  mail = createMailQueries(db);
  folders = createFolderQueries(db);
});
afterEach(() => {
  // The connection is closed before its folder is deleted, since some platforms refuse to remove a
  // file that is still open.
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

function account(address: string): number {
  return Number(
    db
      .prepare(
        "INSERT INTO accounts (type, email_address, display_name, settings, color, created_at, updated_at) VALUES ('imap', ?, ?, '{}', '#38bdf8', 'x', 'x')",
      )
      .run(address, address.split("@")[0]).lastInsertRowid,
  );
}

/**
 * Hands `reconcile` the account's present folders together with the new one, so that it gets the
 * complete list and not just the addition. The row is then read back for its id.
 */
function folder(accountId: number, p: string, kind: FolderRow["kind"]): FolderRow {
  folders.reconcile(accountId, [
    ...folders.list(accountId).map((r) => ({
      path: r.path,
      delimiter: r.delimiter,
      specialUse: r.special_use,
      kind: r.kind,
      identityKey: r.identity_key,
      segments: JSON.parse(r.segments) as string[],
      flags: [],
      selectable: true,
    })),
    {
      path: p,
      delimiter: "/",
      specialUse: null,
      kind,
      identityKey: null,
      segments: [p],
      flags: [],
      selectable: true,
    },
  ]);
  return folders.get(accountId, p)!;
}

/**
 * Goes through the real parser, so the Message-ID and addresses come from `headers` alone.
 * Subject, date and body are the same for each message, which leaves the sender and the Message-ID
 * to tell two of them apart.
 */
async function incoming(uid: number, headers: string, flags: string[] = []): Promise<IncomingMessage> {
  const raw = Buffer.from(
    `${headers}\r\nSubject: s\r\nDate: Mon, 05 Jan 2026 09:00:00 +0000\r\n\r\nbody\r\n`,
  );
  return { uid, flags, modseq: null, internalDate: null, size: raw.length, parsed: await parseMessage(raw) };
}

/**
 * Reads the raw row, which is undefined once the e-mail has been deleted.
 */
const email = (id: number) =>
  db.prepare("SELECT * FROM emails WHERE id = ?").get(id) as Record<string, unknown> | undefined;

describe("storing copies", () => {
  it("keeps one e-mail per Message-ID with a copy per folder and account, and marks from all copies", async () => {
    const ann = account("ann@volmara.test");
    const bob = account("bob@volmara.test");
    const annInbox = folder(ann, "INBOX", "inbox");
    const annArchive = folder(ann, "Archive", "archive");
    const bobInbox = folder(bob, "INBOX", "inbox");
    const headers =
      "From: Mira <mira@example.test>\r\nTo: ann@volmara.test, bob@volmara.test\r\nMessage-ID: <m1@x>";
    const own = new Set(["ann@volmara.test", "bob@volmara.test"]);

    // The archive copy comes first and creates the row. The other two have the same Message-ID,
    // sender, date, subject and body, so they join it, even from another account.
    const first = mail.storeMessages(annArchive, 1, [await incoming(5, headers)], false);
    const second = mail.storeMessages(annInbox, 1, [await incoming(9, headers, ["\\Seen"])], false);
    const third = mail.storeMessages(bobInbox, 1, [await incoming(2, headers)], false);
    // The three lists name the same e-mail, and `refreshMarks` drops the repeats before it loads
    // the copies.
    mail.refreshMarks([...first.touchedEmailIds, ...second.touchedEmailIds, ...third.touchedEmailIds], own);

    expect(first.newEmailIds).toHaveLength(1);
    expect(second.newEmailIds).toEqual([]);
    expect(third.touchedEmailIds).toEqual(first.newEmailIds);
    const row = email(first.newEmailIds[0]!)!;
    // One seen copy out of three is enough for `read`. Both inbox copies rank 0, ahead of the
    // archive copy at 1, and the tie goes to the lower account id, which is ann's.
    expect(row).toMatchObject({ read: 1, in_sent: 0, in_received: 1, provider_account_id: ann });
    // Ann holds two copies but is listed once. The order follows the account ids, because the
    // copies are loaded sorted by them.
    expect(JSON.parse(row.linked_accounts as string)).toEqual([
      { id: ann, name: "ann", color: "#38bdf8", email: "ann@volmara.test" },
      { id: bob, name: "bob", color: "#38bdf8", email: "bob@volmara.test" },
    ]);
  });

  // A copy outside Sent and Drafts counts as received unless the user is the sender and not among
  // the recipients. So the third case gets neither mark: Projects isn't a sent folder, and the
  // mail went only to Mira. In the fourth, the user's own address in To outweighs the one in From.
  it.each([
    [
      "mail from someone else in the inbox",
      "From: mira@example.test\r\nTo: ann@volmara.test",
      "INBOX",
      { in_sent: 0, in_received: 1 },
    ],
    [
      "the user's mail to others in Sent",
      "From: ann@volmara.test\r\nTo: mira@example.test",
      "Sent",
      { in_sent: 1, in_received: 0 },
    ],
    [
      "the user's mail to others filed in a folder",
      "From: ann@volmara.test\r\nTo: mira@example.test",
      "Projects",
      { in_sent: 0, in_received: 0 },
    ],
    [
      "the user's mail to themselves in the inbox",
      "From: ann@volmara.test\r\nTo: ann@volmara.test",
      "INBOX",
      { in_sent: 0, in_received: 1 },
    ],
  ] as const)("derives sent and received for %s", async (_what, headers, where, marks) => {
    const ann = account("ann@volmara.test");
    const kind = where === "INBOX" ? "inbox" : where === "Sent" ? "sent" : "other";
    const stored = mail.storeMessages(
      folder(ann, where, kind),
      1,
      [await incoming(1, `${headers}\r\nMessage-ID: <k@x>`)],
      false,
    );
    mail.refreshMarks(stored.touchedEmailIds, new Set(["ann@volmara.test"]));
    expect(email(stored.newEmailIds[0]!)).toMatchObject(marks);
  });

  it("reports only copies whose flags really changed", async () => {
    const ann = account("ann@volmara.test");
    const inbox = folder(ann, "INBOX", "inbox");
    const stored = mail.storeMessages(
      inbox,
      1,
      [await incoming(1, "Message-ID: <a@x>"), await incoming(2, "Message-ID: <b@x>")],
      false,
    );
    // UID 1 is stored with no flags and stays so, UID 2 goes from none to seen, and UID 3 has no
    // stored copy and is skipped. Only the second e-mail is reported.
    const changed = mail.updateFlags(inbox.id, 1, [
      { uid: 1, flags: [], modseq: null },
      { uid: 2, flags: ["\\Seen"], modseq: null },
      { uid: 3, flags: ["\\Seen"], modseq: null },
    ]);
    expect(changed).toEqual([stored.newEmailIds[1]]);
  });
});

describe("storing a copy again", () => {
  it("works while its entity's counts already wait to be recomputed", async () => {
    const ann = account("ann@volmara.test");
    const inbox = folder(ann, "INBOX", "inbox");
    const first = mail.storeMessages(inbox, 1, [await incoming(1, "Message-ID: <a@x>")], false);
    const entity = Number(
      db
        .prepare(
          "INSERT INTO entities (uuid, name, name_key, created_at, updated_at) VALUES ('u1', 'Bob', 'bob', 'x', 'x')",
        )
        .run().lastInsertRowid,
    );
    // Linking the e-mail to the entity is enough to queue it for a recount, so the store below
    // meets a row that is already waiting.
    db.prepare("UPDATE emails SET entity_id = ? WHERE id = ?").run(entity, first.newEmailIds[0]);
    expect(db.prepare("SELECT entity_id FROM entity_counts_stale").all()).toEqual([{ entity_id: entity }]);

    // the copy's upsert takes its update road, whose triggers note the entity once more
    mail.storeMessages(inbox, 1, [await incoming(1, "Message-ID: <a@x>", ["\\Seen"])], false);
    // Still a single row: noting the entity again must neither fail nor add a second entry.
    expect(db.prepare("SELECT entity_id FROM entity_counts_stale").all()).toEqual([{ entity_id: entity }]);
  });
});

describe("e-mails whose last copy is gone", () => {
  it("deletes a plain one and keeps, marked as gone, a pinned, a locked, a retained and a referenced one", async () => {
    const ann = account("ann@volmara.test");
    const inbox = folder(ann, "INBOX", "inbox");
    const names = ["plain", "pinned", "locked", "retained", "referenced"];
    const stored = mail.storeMessages(
      inbox,
      1,
      await Promise.all(names.map((n, i) => incoming(i + 1, `Message-ID: <${n}@x>`))),
      false,
    );
    // `newEmailIds` follows the order of the batch, so the ids line up with `names`, and the UIDs
    // run from 1 to 5 in the same order.
    const [plain, pinned, locked, retained, referenced] = stored.newEmailIds as [
      number,
      number,
      number,
      number,
      number,
    ];
    db.prepare("UPDATE emails SET pinned = 1 WHERE id = ?").run(pinned);
    db.prepare("UPDATE emails SET locked = 1 WHERE id = ?").run(locked);
    // The reference has no delete action, so with foreign keys on, deleting the e-mail it points
    // at fails. `settleOrphans` catches that failure and keeps the e-mail.
    db.exec("CREATE TABLE notes_of_mail (email_id INTEGER REFERENCES emails (id))");
    db.prepare("INSERT INTO notes_of_mail (email_id) VALUES (?)").run(referenced);

    const removed = mail.removeCopies(inbox.id, 1, [1, 2, 3, 4, 5]);
    // Inside this transaction each delete runs in a nested one, which is a savepoint. The refused
    // delete of the referenced e-mail is undone alone, and the deletion of the plain one stands.
    // Retention isn't stored anywhere: it is the answer of the callback.
    const outcome = db.transaction(() =>
      mail.settleOrphans(mail.orphans(removed), (id) => id === retained),
    )();

    expect(outcome.deleted).toEqual([plain]);
    // Both sides are sorted the same way, so the order in which e-mails were kept doesn't matter.
    expect(outcome.kept.sort()).toEqual([pinned, locked, retained, referenced].sort());
    expect(email(plain)).toBeUndefined();
    for (const id of outcome.kept) {
      expect(email(id)!.server_gone_at).not.toBeNull();
    }

    // The message turns up again (moved back, say): it joins its old row, no longer gone.
    const back = mail.storeMessages(inbox, 1, [await incoming(9, "Message-ID: <pinned@x>")], false);
    // Storing the copy leaves `server_gone_at` set. `refreshMarks` clears it, and does so even
    // when no other mark has changed.
    mail.refreshMarks(back.touchedEmailIds, new Set());
    // The new UID makes a new copy, but the Message-ID finds the old row, so the e-mail counts as
    // touched and not as new.
    expect(back).toEqual({ newEmailIds: [], touchedEmailIds: [pinned] });
    expect(email(pinned)!.server_gone_at).toBeNull();
  });
});
