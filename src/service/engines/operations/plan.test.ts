// Which copies a request concerns and what each must do, over a real store file with two
// accounts whose special folders have different names.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { OperationPayload, OperationRequest } from "../../../contract/records/index.js";
import { openDatabase, type Db } from "../../store/database.js";
import { createPlanner, LOCKED_MESSAGE } from "./plan.js";

let db: Db;
let home: string;
let planner: ReturnType<typeof createPlanner>;
/**
 * Keyed by account and path, such as `1:INBOX`, because both accounts have a folder called INBOX.
 */
const folderIds = new Map<string, number>();

beforeAll(() => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), "volmara-plan-"));
  db = openDatabase(home);
  const now = "2026-01-01 00:00:00";
  const account = db.prepare(
    "INSERT INTO accounts (type, email_address, settings, created_at, updated_at) VALUES ('imap', ?, '{}', ?, ?)",
  );
  // The two accounts must be the first rows of a fresh store: the folders, the copies and the
  // expected steps below all refer to them as 1 and 2.
  account.run("ann@example.test", now, now);
  account.run("ben@example.test", now, now);
  const folder = db.prepare(
    `INSERT INTO folders (account_id, path, kind, segments, uidvalidity, created_at, updated_at)
     VALUES (?, ?, ?, ?, 1, ?, ?)`,
  );
  // The special folders share their kinds but not their paths, so a lookup by path alone cannot
  // succeed in both accounts. The segments of the two Alpha folders differ as well, which the case
  // of the missing target below depends on.
  const folders: [number, string, string, string[]][] = [
    [1, "INBOX", "inbox", []],
    [1, "Trash", "trash", ["Trash"]],
    [1, "Archive", "archive", ["Archive"]],
    [1, "Projects/Alpha", "other", ["Projects", "Alpha"]],
    [2, "INBOX", "inbox", []],
    [2, "Papierkorb", "trash", ["Papierkorb"]],
    [2, "Archiv", "archive", ["Archiv"]],
    [2, "INBOX.Projekte.Alpha", "other", ["Projekte", "Alpha"]],
  ];
  for (const [accountId, p, kind, segments] of folders) {
    // Segments are stored as JSON text, since the planner parses that column when it compares
    // targets.
    const id = Number(folder.run(accountId, p, kind, JSON.stringify(segments), now, now).lastInsertRowid);
    folderIds.set(`${accountId}:${p}`, id);
  }
  db.prepare(
    "INSERT INTO emails (id, message_id, date, created_at, updated_at) VALUES (1, '<m@x>', ?, ?, ?)",
  ).run(now, now, now);
  const copy = db.prepare(
    "INSERT INTO email_copies (account_id, folder_id, uidvalidity, uid, email_id, flags, created_at) VALUES (?, ?, 1, ?, 1, ?, ?)",
  );
  // The four backslashes shrink to two in the stored JSON and to one when it is parsed, giving the
  // IMAP flag `\Seen`. This is the one copy already read. The Trash copy is inserted last but
  // belongs to account 1, so the planner lists it before the copy of account 2.
  copy.run(1, folderIds.get("1:INBOX"), 11, '["\\\\Seen"]', now);
  copy.run(2, folderIds.get("2:INBOX"), 21, "[]", now);
  copy.run(1, folderIds.get("1:Trash"), 12, "[]", now);
  // The planner prepares its statements as soon as it is created, so the database has to be open
  // with its tables in place.
  planner = createPlanner(db);
});
afterAll(() => {
  // The database is closed before its directory goes, as some platforms refuse to delete a file
  // that is still open.
  db.close();
  fs.rmSync(home, { recursive: true, force: true });
});

const facts = { locked: false, messageId: "<m@x>" };
/**
 * The given payload is spread last, so a case can replace `actionSource` as well as add its own
 * fields.
 */
const removal = (type: "delete" | "move", payload: Partial<OperationPayload>): OperationRequest => ({
  type,
  emailId: 1,
  payload: { actionSource: "click", ...payload },
});
/**
 * Reduces each copy to the four values the cases compare. This leaves out the `uuid`, which is
 * random and would differ on each run. A held plan is passed through whole, so its message is
 * compared too.
 */
const steps = (req: OperationRequest, locked = false) => {
  const plan = planner.plan(req, { ...facts, locked });
  return plan.kind === "held"
    ? plan
    : {
        type: plan.type,
        steps: plan.copies.map((c) => [c.account_id, c.folder_path, c.action, c.target_path]),
      };
};

describe("planning an operation", () => {
  // The archive case reaches its folders in two ways: account 1 has the exact path `Archive`,
  // while account 2 does not and falls through to the kind, which gives `Archiv`. In the segments
  // case, `Alpha` is not a full path in account 1, so the match comes from the segments despite
  // their case and leading space. The read mark skips the copy with UID 11, which has the flag
  // already.
  it.each<[string, OperationRequest, unknown]>([
    [
      "a delete from the inbox moves each inbox copy to its account's own Trash",
      removal("delete", { sourceFolder: "INBOX" }),
      {
        type: "delete",
        steps: [
          [1, "INBOX", "move", "Trash"],
          [2, "INBOX", "move", "Papierkorb"],
        ],
      },
    ],
    [
      "a delete in Trash expunges there",
      removal("delete", { sourceFolder: "Trash" }),
      { type: "delete", steps: [[1, "Trash", "expunge", null]] },
    ],
    [
      "a delete of the whole message takes every copy",
      removal("delete", { sourceScope: "message" }),
      {
        type: "delete",
        steps: [
          [1, "INBOX", "move", "Trash"],
          [1, "Trash", "expunge", null],
          [2, "INBOX", "move", "Papierkorb"],
        ],
      },
    ],
    [
      "an archive finds each account's archive folder by its kind",
      removal("move", { targetFolder: "Archive", targetFolderKind: "archive", sourceFolder: "INBOX" }),
      {
        type: "archive",
        steps: [
          [1, "INBOX", "move", "Archive"],
          [2, "INBOX", "move", "Archiv"],
        ],
      },
    ],
    [
      "a move finds the target by its folded path segments",
      removal("move", {
        targetFolder: "Alpha",
        targetFolderSegments: ["projects", " alpha"],
        sourceFolder: "Trash",
      }),
      { type: "move", steps: [[1, "Trash", "move", "Projects/Alpha"]] },
    ],
    [
      "a read mark changes only the copies not read yet",
      { type: "markRead", emailId: 1 },
      {
        type: "markRead",
        steps: [
          [1, "Trash", "seen", null],
          [2, "INBOX", "seen", null],
        ],
      },
    ],
  ])("%s", (_, req, expected) => {
    // The order of the steps is compared as well: by account, then by the order in which the
    // copies were stored.
    expect(steps(req)).toEqual(expected);
  });

  // Account 1 has the target and yields two moves, but the copy in account 2 finds neither the
  // path nor the segments. That one miss holds the entire request, and the two moves already
  // planned are dropped.
  it("moves only where the account has the target", () => {
    expect(
      steps(
        removal("move", {
          targetFolder: "Projects/Alpha",
          targetFolderSegments: ["Projects", "Alpha"],
          sourceScope: "message",
        }),
      ),
    ).toEqual({ kind: "held", message: 'There is no folder "Projects/Alpha" in this e-mail\'s account.' });
  });

  // The two rows reach the lock by different branches: a delete is refused before its copies are
  // looked at, a move once its target proves to be of kind `trash`.
  it.each<[string, OperationRequest]>([
    ["a delete", removal("delete", { sourceFolder: "INBOX" })],
    [
      "a move into Trash",
      removal("move", { targetFolder: "Trash", targetFolderKind: "trash", sourceFolder: "INBOX" }),
    ],
  ])("holds %s of a locked e-mail", (_, req) => {
    expect(steps(req, true)).toEqual({ kind: "held", message: LOCKED_MESSAGE });
  });
});
