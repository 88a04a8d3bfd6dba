// Turns a window's request into the steps on each server copy of the e-mail: which copies it
// concerns (its source folder, or every copy), and what each must do there. Delete moves to the
// account's Trash and expunges only in Trash itself; a move names its target by path, segments
// or kind, found again in each account's own folders.
import { randomUUID } from "node:crypto";
import type { FolderKind, OperationRequest, ReportedOperationType } from "../../../contract/records/index.js";
import { foldFolderName } from "../../../common/folders/index.js";
import type { Db } from "../../store/database.js";
import type { NewCopy } from "./op-store.js";

/**
 * One server copy joined with the folder it lies in. `flags` is a JSON array of IMAP flags, still
 * as text.
 */
interface StoredCopy {
  account_id: number;
  path: string;
  kind: FolderKind;
  identity_key: string | null;
  uidvalidity: number;
  uid: number;
  flags: string;
}

interface FolderFacts {
  path: string;
  kind: FolderKind;
  segments: string;
  selectable: number;
}

/**
 * A queued plan may have an empty `copies` list when nothing needs changing on the server. A held
 * plan carries no steps, just the text that explains why.
 */
export type Plan =
  { kind: "queue"; type: ReportedOperationType; copies: NewCopy[] } | { kind: "held"; message: string };

export const LOCKED_MESSAGE = "This e-mail is locked: unlock it to delete it.";

export function createPlanner(db: Db) {
  // The fixed order by account and copy id makes the steps come out in the same order for the same
  // stored copies.
  const copiesOf = db.prepare<[number], StoredCopy>(
    `SELECT c.account_id, f.path, f.kind, f.identity_key, c.uidvalidity, c.uid, c.flags
     FROM email_copies c JOIN folders f ON f.id = c.folder_id WHERE c.email_id = ? ORDER BY c.account_id, c.id`,
  );
  const foldersOf = db.prepare<[number], FolderFacts>(
    "SELECT path, kind, segments, selectable FROM folders WHERE account_id = ? ORDER BY id",
  );
  // Looks at the folders of all accounts, so a path known in one account can lead to folders with
  // other names elsewhere.
  const identityOfPath = db.prepare<[string], { identity_key: string }>(
    "SELECT DISTINCT identity_key FROM folders WHERE path = ? AND identity_key IS NOT NULL",
  );

  /** The copies a removal takes away: those in the source folder, or every copy. */
  function sources(all: StoredCopy[], req: Extract<OperationRequest, { payload: unknown }>): StoredCopy[] {
    const { sourceFolder, sourceScope } = req.payload;
    if (sourceScope === "message") {
      return all;
    }
    // Without a source folder the inbox copies are meant; if there are none, every copy is taken.
    if (sourceFolder === undefined) {
      const inbox = all.filter((c) => c.kind === "inbox");
      return inbox.length > 0 ? inbox : all;
    }
    // An exact path wins over a folded one, so that two folders whose names differ only in a way
    // that folding removes are still told apart.
    const exact = all.filter((c) => c.path === sourceFolder);
    if (exact.length > 0) {
      return exact;
    }
    const folded = foldFolderName(sourceFolder);
    const byName = all.filter((c) => foldFolderName(c.path) === folded);
    if (byName.length > 0) {
      return byName;
    }
    // a unified folder's name: the copies in the accounts' own folders of that identity
    const keys = new Set(identityOfPath.all(sourceFolder).map((r) => r.identity_key));
    // Copies in folders without an identity are left out. The result may be empty, in which case
    // the plan is queued without steps.
    return all.filter((c) => c.identity_key !== null && keys.has(c.identity_key));
  }

  function targetIn(
    accountId: number,
    req: Extract<OperationRequest, { payload: unknown }>,
  ): FolderFacts | null {
    // The clues are tried from the most exact to the loosest: path, segments, kind, then the
    // folded path. Folders that are not selectable are dropped first, so none of the clues can
    // lead to one.
    const folders = foldersOf.all(accountId).filter((f) => f.selectable === 1);
    const { targetFolder, targetFolderSegments, targetFolderKind } = req.payload;
    if (targetFolder !== undefined) {
      const exact = folders.find((f) => f.path === targetFolder);
      if (exact) {
        return exact;
      }
    }
    if (targetFolderSegments !== undefined && targetFolderSegments.length > 0) {
      // Comparing the JSON text requires the same segments in the same order, and keeps
      // `["a","b"]` apart from `["a/b"]`, which a joined path would confuse.
      const wanted = JSON.stringify(targetFolderSegments.map(foldFolderName));
      const bySegments = folders.find(
        (f) => JSON.stringify((JSON.parse(f.segments) as string[]).map(foldFolderName)) === wanted,
      );
      if (bySegments) {
        return bySegments;
      }
    }
    // `other` is excluded because ordinary folders share it: the first one found would be an
    // arbitrary target.
    if (targetFolderKind !== undefined && targetFolderKind !== "other") {
      const byKind = folders.find((f) => f.kind === targetFolderKind);
      if (byKind) {
        return byKind;
      }
    }
    if (targetFolder !== undefined) {
      const folded = foldFolderName(targetFolder);
      const byName = folders.find((f) => foldFolderName(f.path) === folded);
      if (byName) {
        return byName;
      }
    }
    return null;
  }

  const trashOf = (accountId: number): string | null =>
    foldersOf.all(accountId).find((f) => f.kind === "trash" && f.selectable === 1)?.path ?? null;

  // The UID is stored with its UIDVALIDITY because IMAP lets a UID identify a message only as long
  // as that value stays the same. Each step gets a fresh `uuid`, even when the same request is
  // planned twice.
  const copy = (
    c: StoredCopy,
    messageId: string | null,
    action: NewCopy["action"],
    target: string | null,
  ): NewCopy => ({
    uuid: randomUUID(),
    account_id: c.account_id,
    folder_path: c.path,
    folder_kind: c.kind,
    uidvalidity: c.uidvalidity,
    uid: c.uid,
    message_id: messageId,
    action,
    target_path: target,
  });

  return {
    /** The steps of one request; `locked` and `messageId` are the e-mail's. */
    plan(req: OperationRequest, facts: { locked: boolean; messageId: string | null }): Plan {
      const all = copiesOf.all(req.emailId);
      if (all.length === 0) {
        return { kind: "held", message: "This e-mail is no longer on the server." };
      }
      if (req.type === "markRead" || req.type === "markUnread") {
        const seen = req.type === "markRead";
        // Keeps the copies whose flag differs from the wanted state. For `markRead`, `seen` is
        // true: a copy with `[]` gives false and is due, one that has the flag gives true and is
        // skipped. If all copies agree already, the plan is queued with no steps.
        const due = all.filter((c) => (JSON.parse(c.flags) as string[]).includes("\\Seen") !== seen);
        return {
          kind: "queue",
          type: req.type,
          copies: due.map((c) => copy(c, facts.messageId, seen ? "seen" : "unseen", null)),
        };
      }
      // The cast tells the compiler that a payload is present, as both kinds of read mark have
      // returned above; it checks nothing at run time.
      const removal = req as Extract<OperationRequest, { payload: unknown }>;
      if (req.type === "delete") {
        if (facts.locked) {
          return { kind: "held", message: LOCKED_MESSAGE };
        }
        const steps: NewCopy[] = [];
        for (const c of sources(all, removal)) {
          // The copy's own folder decides, not the request, so one delete can expunge in Trash and
          // move from the inbox.
          if (c.kind === "trash") {
            steps.push(copy(c, facts.messageId, "expunge", null));
            continue;
          }
          const trash = trashOf(c.account_id);
          // Returning here discards the steps gathered for earlier copies. A request is planned
          // for all the copies it concerns or for none.
          if (trash === null) {
            return {
              kind: "held",
              message: "This account has no Trash folder, so the e-mail was not deleted.",
            };
          }
          steps.push(copy(c, facts.messageId, "move", trash));
        }
        return { kind: "queue", type: "delete", copies: steps };
      }
      const steps: NewCopy[] = [];
      for (const c of sources(all, removal)) {
        const target = targetIn(c.account_id, removal);
        if (target === null) {
          const name = removal.payload.targetFolder ?? removal.payload.targetFolderKind ?? "the target";
          return { kind: "held", message: `There is no folder "${name}" in this e-mail's account.` };
        }
        // A copy already in the target gets no step. This comes before the lock check, so a locked
        // e-mail's copy that lies in Trash does not hold a move there.
        if (target.path === c.path) {
          continue;
        }
        // a move into Trash is a delete by another road
        if (facts.locked && target.kind === "trash") {
          return { kind: "held", message: LOCKED_MESSAGE };
        }
        steps.push(copy(c, facts.messageId, "move", target.path));
      }
      return {
        kind: "queue",
        type: removal.payload.targetFolderKind === "archive" ? "archive" : "move",
        copies: steps,
      };
    },
  };
}
