// What a confirmed step changes in the store: the copy's flags, its folder and UID after a move,
// or the copy itself after an expunge. Run in the transaction that records the step as done.
import { createMailQueries } from "../../store/mail-queries/emails.js";
import type { Db } from "../../store/database.js";
import type { CopyRow } from "./op-store.js";
import type { StepResult } from "./copy-steps.js";

interface CopyRef {
  id: number;
  email_id: number;
  flags: string;
}

export function createLocalEffects(db: Db, ownAddresses: () => ReadonlySet<string>) {
  const mail = createMailQueries(db);
  const find = db.prepare<[number, string, number, number], CopyRef>(
    `SELECT c.id, c.email_id, c.flags FROM email_copies c JOIN folders f ON f.id = c.folder_id
     WHERE c.account_id = ? AND f.path = ? AND c.uidvalidity = ? AND c.uid = ?`,
  );
  const folderOf = db.prepare<[number, string], { id: number; uidvalidity: number | null }>(
    "SELECT id, uidvalidity FROM folders WHERE account_id = ? AND path = ?",
  );
  const setFlags = db.prepare<[string, number]>("UPDATE email_copies SET flags = ? WHERE id = ?");
  const relocate = db.prepare<[number, number, number, number]>(
    "UPDATE email_copies SET folder_id = ?, uidvalidity = ?, uid = ? WHERE id = ?",
  );
  const drop = db.prepare<[number]>("DELETE FROM email_copies WHERE id = ?");

  return {
    /** Applies a confirmed step; answers the e-mail whose copies changed, if any. */
    apply(copy: CopyRow, result: StepResult): number | null {
      const row = find.get(copy.account_id, copy.folder_path, copy.uidvalidity, copy.uid);
      if (!row) {
        // the sync saw the change first
        return null;
      }
      switch (copy.action) {
        case "seen":
        case "unseen": {
          const flags = new Set(JSON.parse(row.flags) as string[]);
          if (copy.action === "seen") {
            flags.add("\\Seen");
          } else {
            flags.delete("\\Seen");
          }
          setFlags.run(JSON.stringify([...flags].sort()), row.id);
          break;
        }
        case "move": {
          const target = folderOf.get(copy.account_id, copy.target_path!);
          const uidValidity = result.targetUidValidity ?? target?.uidvalidity ?? null;
          let moved = false;
          if (target && result.targetUid !== null && uidValidity !== null) {
            try {
              relocate.run(target.id, uidValidity, result.targetUid, row.id);
              moved = true;
            } catch (err) {
              // the sync stored the target copy already
              if ((err as { code?: string }).code !== "SQLITE_CONSTRAINT_UNIQUE") {
                throw err;
              }
            }
          }
          if (!moved) {
            // The e-mail row stays; the next sync of the target finds the copy by its Message-ID.
            drop.run(row.id);
          }
          break;
        }
        case "expunge": {
          drop.run(row.id);
          const orphans = mail.orphans([row.email_id]);
          mail.settleOrphans(orphans, () => false);
          break;
        }
      }
      mail.refreshMarks([row.email_id], ownAddresses());
      return row.email_id;
    },
  };
}
