// Merge groups of people. Reads see one level: every member's `merged_into` is the group's head.
// Under that, `merge_parent` keeps who absorbed whom, so the group is a tree rooted at the head:
// unmerging an entity takes out exactly its subtree (what its merge brought, with their own
// mail, which never leaves its leaf), and making another member the head turns the tree round
// without losing a link.
import type { Db } from "../../store/database.js";
import { EntityError, noEntityMessage } from "./entity-store.js";
import { orderedPair } from "./merge-rules.js";

export interface GroupEntity {
  id: number;
  uuid: string;
  name: string;
  address: string | null;
  is_company: 0 | 1;
  merged_into: number | null;
  merge_parent: number | null;
  merged_at: string | null;
  company_uuid: string | null;
  company_by_hand: 0 | 1;
  priority: 0 | 1;
  domain: string | null;
}

const GROUP_ENTITY = `id, uuid, name, address, is_company, merged_into, merge_parent, merged_at, company_uuid,
  company_by_hand, priority, domain`;

/** What a change touched: entities whose counts must be settled. */
export type Touched = number[];

export function createMerges(db: Db, stamp: () => string) {
  const byId = db.prepare<[number], GroupEntity>(`SELECT ${GROUP_ENTITY} FROM entities WHERE id = ?`);
  const byUuid = db.prepare<[string], GroupEntity>(`SELECT ${GROUP_ENTITY} FROM entities WHERE uuid = ?`);
  const membersOf = db.prepare<[number], GroupEntity>(
    `SELECT ${GROUP_ENTITY} FROM entities WHERE merged_into = ? ORDER BY id`,
  );
  const setParent = db.prepare<[number | null, string | null, number]>(
    "UPDATE entities SET merge_parent = ?, merged_at = ? WHERE id = ?",
  );
  const setHead = db.prepare<[number | null, string, number]>(
    "UPDATE entities SET merged_into = ?, updated_at = ? WHERE id = ?",
  );
  const repointGroup = db.prepare<[number, string, number]>(
    "UPDATE entities SET merged_into = ?, updated_at = ? WHERE merged_into = ?",
  );
  const takeCompany = db.prepare<[string | null, number, number, string, number]>(
    "UPDATE entities SET company_uuid = ?, company_by_hand = ?, priority = max(priority, ?), updated_at = ? WHERE id = ?",
  );
  const companyByUuid = db.prepare<[string], { id: number }>(
    "SELECT id FROM entities WHERE uuid = ? AND is_company = 1",
  );
  const reject = db.prepare<[string, string, string]>(
    "INSERT OR IGNORE INTO merge_rejections (address_a, address_b, created_at) VALUES (?, ?, ?)",
  );

  function require(id: number): GroupEntity {
    const row = byId.get(id);
    if (!row) {
      throw new EntityError(noEntityMessage(id));
    }
    return row;
  }

  function companyIdOf(row: GroupEntity): number[] {
    const company = row.company_uuid === null ? undefined : companyByUuid.get(row.company_uuid);
    return company ? [company.id] : [];
  }

  /** The subtree of `rootId` among a group's members, the root included. */
  function subtree(rootId: number, members: readonly GroupEntity[]): Set<number> {
    const out = new Set([rootId]);
    let grew = true;
    while (grew) {
      grew = false;
      for (const m of members) {
        if (m.merge_parent !== null && out.has(m.merge_parent) && !out.has(m.id)) {
          out.add(m.id);
          grew = true;
        }
      }
    }
    return out;
  }

  function rememberSplit(a: GroupEntity, b: GroupEntity | undefined): void {
    if (a.address !== null && b !== undefined && b.address !== null && a.address !== b.address) {
      const [x, y] = orderedPair(a.address, b.address);
      reject.run(x, y, stamp());
    }
  }

  /**
   * Takes `row` (a member) out of its group with everything under it; `remember` keeps the pair
   * from being suggested again (not for a split another device made, which sends its own).
   */
  function splitOff(row: GroupEntity, remember: boolean): Touched {
    const headId = row.merged_into!;
    const members = membersOf.all(headId);
    const moving = subtree(row.id, members);
    const now = stamp();
    if (remember) {
      rememberSplit(row, byId.get(row.merge_parent ?? headId));
    }
    setParent.run(null, null, row.id);
    setHead.run(null, now, row.id);
    for (const id of moving) {
      if (id !== row.id) {
        setHead.run(row.id, now, id);
      }
    }
    const head = byId.get(headId);
    return [row.id, headId, ...companyIdOf(row), ...(head ? companyIdOf(head) : [])];
  }

  return {
    require,
    byUuid: (uuid: string) => byUuid.get(uuid),
    membersOf: (headId: number) => membersOf.all(headId),

    /**
     * Merges the head `absorbedId` (with its group) under `keeperId`, whose group keeps both. A
     * member given as keeper keeps it in its subtree; the group's head stays the head.
     */
    merge(absorbedId: number, keeperId: number): Touched {
      if (absorbedId === keeperId) {
        throw new EntityError("An entity cannot be merged into itself");
      }
      const absorbed = require(absorbedId);
      const keeper = require(keeperId);
      if (absorbed.is_company === 1) {
        throw new EntityError(
          `${absorbed.name} is a company: a company cannot be merged into another entity`,
        );
      }
      if (keeper.is_company === 1) {
        throw new EntityError(
          `${keeper.name} is a company: put ${absorbed.name} into the company instead of merging it`,
        );
      }
      if (absorbed.merged_into !== null) {
        const head = byId.get(absorbed.merged_into);
        throw new EntityError(
          `${absorbed.name} is already merged into ${head?.name ?? "another entity"}: unmerge it first`,
        );
      }
      const headId = keeper.merged_into ?? keeper.id;
      if (headId === absorbed.id) {
        throw new EntityError(`${keeper.name} and ${absorbed.name} are already in one group`);
      }
      // The keeper's line up to its head must not pass through the absorbed entity.
      const seen = new Set<number>();
      for (
        let at: GroupEntity | undefined = keeper;
        at && at.merge_parent !== null;
        at = byId.get(at.merge_parent)
      ) {
        if (at.merge_parent === absorbed.id || seen.has(at.id)) {
          throw new EntityError(`Merging ${absorbed.name} into ${keeper.name} would make a cycle`);
        }
        seen.add(at.id);
      }
      const now = stamp();
      setParent.run(keeper.id, now, absorbed.id);
      repointGroup.run(headId, now, absorbed.id);
      setHead.run(headId, now, absorbed.id);
      const head = byId.get(headId)!;
      return [absorbed.id, headId, ...companyIdOf(absorbed), ...companyIdOf(head)];
    },

    /**
     * Splits `entityId` off its group with what its merge brought. Given a head, undoes the
     * latest merge into it. A company's member leaves the company (`takeOutOfCompany`).
     */
    unmerge(entityId: number, takeOutOfCompany: (row: GroupEntity) => Touched, remember = true): Touched {
      const row = require(entityId);
      if (row.merged_into !== null) {
        return splitOff(row, remember);
      }
      if (row.is_company === 0 && row.company_uuid !== null && companyByUuid.get(row.company_uuid)) {
        return takeOutOfCompany(row);
      }
      const members = membersOf.all(row.id);
      if (members.length > 0) {
        const direct = members.filter((m) => m.merge_parent === row.id || m.merge_parent === null);
        const latest = [...(direct.length > 0 ? direct : members)].sort(
          (a, b) => (b.merged_at ?? "").localeCompare(a.merged_at ?? "") || b.id - a.id,
        )[0]!;
        return splitOff(latest, remember);
      }
      throw new EntityError(`${row.name} is not merged with any other entity`);
    },

    /** Makes a member the head of its group; `success` false when it is in no group. */
    setHead(entityId: number): { success: boolean; id: number; touched: Touched } {
      const row = require(entityId);
      if (row.is_company === 1) {
        return { success: false, id: row.id, touched: [] };
      }
      if (row.merged_into === null) {
        return { success: membersOf.all(row.id).length > 0, id: row.id, touched: [] };
      }
      const oldHead = require(row.merged_into);
      // Turn the links on the line from the member up to the head round.
      const line: GroupEntity[] = [row];
      const seen = new Set([row.id]);
      for (let at = row; at.id !== oldHead.id;) {
        const next: GroupEntity | undefined =
          at.merge_parent !== null && !seen.has(at.merge_parent) ? byId.get(at.merge_parent) : undefined;
        const step: GroupEntity =
          next && (next.merged_into === oldHead.id || next.id === oldHead.id) ? next : oldHead;
        line.push(step);
        seen.add(step.id);
        at = step;
      }
      for (let i = line.length - 1; i > 0; i--) {
        setParent.run(line[i - 1]!.id, line[i - 1]!.merged_at ?? stamp(), line[i]!.id);
      }
      setParent.run(null, null, row.id);
      const now = stamp();
      repointGroup.run(row.id, now, oldHead.id);
      setHead.run(null, now, row.id);
      setHead.run(row.id, now, oldHead.id);
      // The group stays where it was: in the old head's company, and a VIP when it was one.
      if (oldHead.company_uuid !== null) {
        takeCompany.run(oldHead.company_uuid, oldHead.company_by_hand, oldHead.priority, now, row.id);
      } else if (oldHead.priority === 1) {
        takeCompany.run(row.company_uuid, row.company_by_hand, 1, now, row.id);
      }
      return { success: true, id: row.id, touched: [row.id, oldHead.id, ...companyIdOf(oldHead)] };
    },

    /** Remembers that the two are not one person. */
    reject(entityId: number, candidateUuid: string): void {
      const viewer = require(entityId);
      const candidate = byUuid.get(candidateUuid);
      if (!candidate) {
        throw new EntityError(`No entity with uuid ${candidateUuid}`);
      }
      if (viewer.address === null || candidate.address === null || viewer.address === candidate.address) {
        throw new EntityError(`${viewer.name} and ${candidate.name} cannot be told apart by their addresses`);
      }
      const [a, b] = orderedPair(viewer.address, candidate.address);
      reject.run(a, b, stamp());
    },
  };
}

export type Merges = ReturnType<typeof createMerges>;
