// Likely duplicates of the entity on screen: people whose mail gives the same display name, or
// whose first.last local part turns up on another domain. Never the entity's own group, a
// company, one of the user's addresses, a role mailbox or a pair the user kept apart.
import type { MergeCandidate, MergeSuggestions } from "../../../contract/records/index.js";
import type { Db } from "../../store/database.js";
import { firstLastLocalPart, isRoleAddress, keeperOf, nameMatchKeys } from "./merge-rules.js";

/** More would not be read: the banner shows the first. */
const MAX_SUGGESTIONS = 5;
/** Bounds the rows one common name or local part can bring. */
const MAX_ROWS_PER_KEY = 50;

/**
 * `merged_into` is null on a group's head and holds the head's id on its members; the code below
 * depends on that single level.
 */
interface Person {
  id: number;
  uuid: string;
  name: string;
  name_source: string;
  address: string | null;
  is_company: 0 | 1;
  merged_into: number | null;
  email_count: number;
}

const PERSON = "id, uuid, name, name_source, address, is_company, merged_into, email_count";

/**
 * The statements are prepared once per call of this factory, while `ownAddresses` is called anew
 * for each request, so a changed set of addresses counts at once.
 */
export function createMergeSuggestions(db: Db, ownAddresses: () => ReadonlySet<string>) {
  const byId = db.prepare<[number], Person>(`SELECT ${PERSON} FROM entities WHERE id = ?`);
  const groupOf = db.prepare<[number, number], Person>(
    `SELECT ${PERSON} FROM entities WHERE id = ? OR merged_into = ? ORDER BY id`,
  );
  // Exact match on `name_key`, so a key has to be spelled just as stored; that is why
  // `nameMatchKeys` returns several forms.
  const byName = db.prepare<[string, number], Person>(
    `SELECT ${PERSON} FROM entities WHERE name_key = ? AND is_company = 0 AND name_source = 'header' LIMIT ?`,
  );
  // Every address with this local part: they sort together, from "local@" up to "local@~".
  const byLocalPart = db.prepare<[string, string, number], Person>(
    `SELECT ${PERSON} FROM entities WHERE address >= ? AND address < ? AND is_company = 0 LIMIT ?`,
  );
  // A pair is stored once, smaller address first, so the address asked for may stand in either
  // column.
  const rejectedWith = db.prepare<{ address: string }, { other: string }>(
    `SELECT address_b AS other FROM merge_rejections WHERE address_a = @address
     UNION SELECT address_a FROM merge_rejections WHERE address_b = @address`,
  );
  // Mail stays with the entity it came to, so a group's total has to count the head and its
  // members.
  const mailTotal = db.prepare<{ headId: number }, { n: number }>(
    `SELECT COUNT(*) AS n FROM emails WHERE entity_id IN
       (SELECT id FROM entities WHERE id = @headId OR merged_into = @headId)`,
  );

  return {
    forEntity(entityId: number): MergeSuggestions | null {
      const seen = byId.get(entityId);
      if (!seen) {
        return null;
      }
      // A merged member is answered for as its head; if the head's row is gone, the entity stands
      // for itself.
      const viewer = seen.merged_into === null ? seen : (byId.get(seen.merged_into) ?? seen);
      const group = groupOf.all(viewer.id, viewer.id);
      const summary = (head: Person, members: readonly Person[]) => ({
        id: head.id,
        name: head.name,
        address: head.address,
        emailCount: head.email_count,
        mergedCount: members.length - 1,
      });
      const answer: MergeSuggestions = { viewer: summary(viewer, group), suggestions: [] };
      if (viewer.is_company === 1) {
        return answer;
      }
      const own = ownAddresses();
      // Gathered over the whole group: a rejection recorded for one member's address holds for all
      // of them.
      const rejected = new Set<string>();
      for (const member of group) {
        if (member.address !== null) {
          for (const r of rejectedWith.all({ address: member.address })) {
            rejected.add(r.other);
          }
        }
      }
      // candidate head id → its score (a name match weighs more than a local part)
      const scores = new Map<number, number>();
      // Hits add up on the head of the found row's group: one name key (2) plus one local part (1)
      // gives 3, and hits from further members of the viewer's group add more.
      const consider = (found: Person, score: number) => {
        const headId = found.merged_into ?? found.id;
        if (
          headId === viewer.id ||
          found.address === null ||
          own.has(found.address) ||
          isRoleAddress(found.address)
        ) {
          return;
        }
        scores.set(headId, (scores.get(headId) ?? 0) + score);
      };
      for (const member of group) {
        if (member.address === null || isRoleAddress(member.address)) {
          continue;
        }
        if (member.name_source === "header") {
          for (const key of nameMatchKeys(member.name)) {
            for (const found of byName.all(key, MAX_ROWS_PER_KEY)) {
              consider(found, 2);
            }
          }
        }
        const local = firstLastLocalPart(member.address);
        if (local !== null) {
          // Skips the local part and its @: "jonas.weber" has 11 characters, so the domain starts
          // at index 12.
          const domain = member.address.slice(local.length + 1);
          for (const found of byLocalPart.all(`${local}@`, `${local}@~`, MAX_ROWS_PER_KEY)) {
            if (found.address !== null && !found.address.endsWith(`@${domain}`)) {
              consider(found, 1);
            }
          }
        }
      }
      const viewerTotal = mailTotal.get({ headId: viewer.id })!.n;
      const ranked: { candidate: MergeCandidate; score: number; total: number; head: Person }[] = [];
      for (const [headId, score] of scores) {
        const head = byId.get(headId);
        // The queries tested only the matched row, which may be a member, so its head is checked
        // here again.
        if (!head || head.is_company === 1 || head.merged_into !== null) {
          continue;
        }
        const members = groupOf.all(head.id, head.id);
        // One rejected or own address anywhere in the candidate's group rules out the group, since
        // a merge would bring in all its members.
        if (members.some((m) => m.address !== null && (rejected.has(m.address) || own.has(m.address)))) {
          continue;
        }
        ranked.push({
          candidate: { ...summary(head, members), uuid: head.uuid },
          score,
          total: mailTotal.get({ headId: head.id })!.n,
          head,
        });
      }
      // Score decides first: a 3 with one mail goes before a 2 with 500. Then the larger inbox
      // count, then the lower id, which keeps the order stable.
      ranked.sort(
        (a, b) =>
          b.score - a.score || b.candidate.emailCount - a.candidate.emailCount || a.head.id - b.head.id,
      );
      // Cut only after sorting, so the best remain. With 10 mails here and 40 there, `keeperOf`
      // gives "candidate" and the direction is "this-into-other".
      answer.suggestions = ranked.slice(0, MAX_SUGGESTIONS).map((r) => ({
        candidate: r.candidate,
        defaultDirection:
          keeperOf(
            { emailCount: viewer.email_count, mailTotal: viewerTotal, id: viewer.id },
            { emailCount: r.head.email_count, mailTotal: r.total, id: r.head.id },
          ) === "viewer"
            ? "other-into-this"
            : "this-into-other",
      }));
      return answer;
    },
  };
}
