// The user's pin and lock of a message. Pins order the lists; a lock protects the message from
// every delete in the service: the queue, automatic rules and retention ask `isLocked` or put
// `UNLOCKED` in their queries, and the store itself keeps a locked row (trigger emails_keep_locked).
import type { Db } from "../../store/database.js";

export class EmailError extends Error {
  override name = "EmailError";
}

/** A condition on the e-mail aliased `e` for queries that choose mail to delete. */
export const UNLOCKED = "e.locked = 0";

const lockedOf = new WeakMap<Db, (emailId: number) => boolean>();

/** True when the e-mail is locked; false also for an id that names no e-mail. */
export function isLocked(db: Db, emailId: number): boolean {
  let check = lockedOf.get(db);
  if (check === undefined) {
    const statement = db.prepare<[number], { locked: number }>("SELECT locked FROM emails WHERE id = ?");
    check = (id) => statement.get(id)?.locked === 1;
    lockedOf.set(db, check);
  }
  return check(emailId);
}

export function createPinsLocks(db: Db, stamp: () => string) {
  const setPinned = db.prepare<[number, string, number]>(
    "UPDATE emails SET pinned = ?, updated_at = ? WHERE id = ?",
  );
  const setLocked = db.prepare<[number, string, number]>(
    "UPDATE emails SET locked = ?, updated_at = ? WHERE id = ?",
  );

  const change = (statement: typeof setPinned, emailId: number, on: boolean) => {
    if (statement.run(on ? 1 : 0, stamp(), emailId).changes === 0) {
      throw new EmailError(`No e-mail with id ${emailId}`);
    }
  };

  return {
    pin: (emailId: number) => change(setPinned, emailId, true),
    unpin: (emailId: number) => change(setPinned, emailId, false),
    lock: (emailId: number) => change(setLocked, emailId, true),
    unlock: (emailId: number) => change(setLocked, emailId, false),
  };
}
