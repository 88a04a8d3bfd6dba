// The stored counts of entities: the inbox mail of each entity's group, its unread part, and the
// date of its latest mail. Triggers of the store note which entities may be stale; `settle`
// recomputes those and the heads above them, inside the caller's transaction. Recomputing reads
// all of a group's mail, so mail that entities only took on (the sync's new mail) is added to the
// stored counts instead (`addGains`), which costs the new mail only, however large the store.
import type { EntityCountsChange } from "../../../contract/records/index.js";
import type { Db } from "../../store/database.js";
import { ENTITY_GROUP, inInbox, storeStampOf } from "./group-sql.js";

interface Counts {
  email_count: number;
  unread_count: number;
  last_email_date: string | null;
}

/**
 * What entities took on within one transaction, as the mail assigner records it: the e-mails each
 * came to own, the sent e-mails that came to name it as a recipient, and the entities that gave up
 * an e-mail or a recipient's place (those are recounted).
 */
export interface MailGains {
  owned: Map<number, Set<number>>;
  named: Map<number, Set<number>>;
  lost: Set<number>;
}

export const noGains = (): MailGains => ({ owned: new Map(), named: new Map(), lost: new Set() });

/** The later of two store time stamps; their text order is their time order. */
const later = (a: string | null, b: string | null | undefined) =>
  b !== null && b !== undefined && (a === null || b > a) ? b : a;

export function createEntityCounts(db: Db, stamp: () => string) {
  const compute = db.prepare<{ entityId: number }, Counts>(
    `WITH ${ENTITY_GROUP}
     SELECT
       (SELECT COUNT(*) FROM emails e WHERE e.entity_id IN (SELECT id FROM entity_group) AND ${inInbox("e")})
         AS email_count,
       (SELECT COUNT(*) FROM emails e
         WHERE e.entity_id IN (SELECT id FROM entity_group) AND e.read = 0 AND ${inInbox("e")}) AS unread_count,
       ${storeStampOf(`(SELECT MAX(d) FROM (
         SELECT MAX(e.date) AS d FROM emails e WHERE e.entity_id IN (SELECT id FROM entity_group)
         UNION ALL
         SELECT MAX(e.date) FROM sent_recipients r JOIN emails e ON e.id = r.email_id
           WHERE r.entity_id IN (SELECT id FROM entity_group)))`)} AS last_email_date`,
  );
  const stored = db.prepare<[number], Counts>(
    "SELECT email_count, unread_count, last_email_date FROM entities WHERE id = ?",
  );
  const store = db.prepare<[number, number, string | null, string, number]>(
    "UPDATE entities SET email_count = ?, unread_count = ?, last_email_date = ?, updated_at = ? WHERE id = ?",
  );
  // Each noted entity, the head it was merged into, and the company of either.
  const headsOf = db.prepare<[string], { id: number }>(
    `WITH noted (id) AS (SELECT value FROM json_each(?)),
     leaves (id, merged_into, company_uuid) AS (
       SELECT e.id, e.merged_into, e.company_uuid FROM entities e WHERE e.id IN (SELECT id FROM noted))
     SELECT id FROM leaves
     UNION SELECT merged_into FROM leaves WHERE merged_into IS NOT NULL
     UNION SELECT c.id FROM entities c
       WHERE c.is_company = 1 AND c.uuid IN (
         SELECT company_uuid FROM leaves
         UNION SELECT h.company_uuid FROM entities h WHERE h.id IN (SELECT merged_into FROM leaves))`,
  );
  const takeStale = db.prepare<[], { entity_id: number }>(
    "DELETE FROM entity_counts_stale RETURNING entity_id",
  );
  const note = db.prepare<[number]>("INSERT OR IGNORE INTO entity_counts_stale (entity_id) VALUES (?)");
  const notedNow = db.prepare<[], { entity_id: number }>("SELECT entity_id FROM entity_counts_stale");
  const unnote = db.prepare<[number]>("DELETE FROM entity_counts_stale WHERE entity_id = ?");
  // Every entity whose group (ENTITY_GROUP) holds the mail of this one.
  const groupsHolding = db.prepare<[number], { id: number }>(
    `WITH leaf AS (SELECT id, merged_into, company_uuid, is_company FROM entities WHERE id = ?)
     SELECT id FROM leaf
     UNION SELECT merged_into FROM leaf WHERE merged_into IS NOT NULL
     UNION SELECT c.id FROM leaf l JOIN entities c ON c.uuid = l.company_uuid AND c.is_company = 1
       WHERE l.is_company = 0 AND l.merged_into IS NULL
     UNION SELECT c.id FROM leaf l
       JOIN entities p ON p.id = l.merged_into AND p.is_company = 0 AND p.merged_into IS NULL
       JOIN entities c ON c.uuid = p.company_uuid AND c.is_company = 1`,
  );
  // What these e-mails add to their owner's counts; the dates are ISO UTC texts, so MAX is the latest.
  const ownedShare = db.prepare<[string], Counts>(
    `SELECT COALESCE(SUM(inbox), 0) AS email_count, COALESCE(SUM(inbox AND read = 0), 0) AS unread_count,
       ${storeStampOf("MAX(date)")} AS last_email_date
     FROM (SELECT e.read, e.date, ${inInbox("e")} AS inbox FROM emails e
       WHERE e.id IN (SELECT value FROM json_each(?)))`,
  );
  const latestOf = db.prepare<[string], { last_email_date: string | null }>(
    `SELECT ${storeStampOf("MAX(date)")} AS last_email_date FROM emails
     WHERE id IN (SELECT value FROM json_each(?))`,
  );

  /** Recomputes one entity; true when its inbox counts changed. */
  function recompute(entityId: number): boolean {
    const before = stored.get(entityId);
    if (!before) {
      return false;
    }
    const after = compute.get({ entityId })!;
    if (
      before.email_count === after.email_count &&
      before.unread_count === after.unread_count &&
      before.last_email_date === after.last_email_date
    ) {
      return false;
    }
    store.run(after.email_count, after.unread_count, after.last_email_date, stamp(), entityId);
    return before.email_count !== after.email_count || before.unread_count !== after.unread_count;
  }

  /** Recomputes every noted entity and the heads above it: those recomputed and those that changed. */
  function recount(): { heads: Set<number>; changed: number[] } {
    const noted = takeStale.all().map((r) => r.entity_id);
    if (noted.length === 0) {
      return { heads: new Set(), changed: [] };
    }
    const heads = headsOf.all(JSON.stringify(noted)).map((r) => r.id);
    return { heads: new Set(heads), changed: heads.filter((id) => recompute(id)) };
  }

  return {
    /** Marks entities whose counts must be recomputed at the next `settle`. */
    note(entityIds: Iterable<number>): void {
      for (const id of entityIds) {
        note.run(id);
      }
    },

    /** Recomputes every noted entity and the heads above it; answers those whose counts changed. */
    settle(): number[] {
      return db.transaction(() => recount().changed)();
    },

    /** The entities noted now: read before the change whose gains `addGains` is to count. */
    noted(): Set<number> {
      return new Set(notedNow.all().map((r) => r.entity_id));
    },

    /**
     * Adds what entities gained since `notedBefore` was read to the stored counts of every group
     * holding them. That is exact only for an entity whose counts were right before and that
     * gave nothing up: any other stays noted for a recount. With `recount`, then recomputes every
     * entity still noted, as `settle` does (a group recomputed takes no addition: it counted the
     * mail already). Answers the entities whose counts changed.
     */
    addGains(gains: MailGains, notedBefore: ReadonlySet<number>, withRecount: boolean): number[] {
      return db.transaction(() => {
        const added = new Set<number>();
        for (const id of [...gains.owned.keys(), ...gains.named.keys()]) {
          if (!notedBefore.has(id) && !gains.lost.has(id)) {
            added.add(id);
          }
        }
        for (const id of added) {
          unnote.run(id);
        }
        const recounted = withRecount ? recount() : { heads: new Set<number>(), changed: [] };
        const shares = new Map<number, Counts>();
        for (const id of added) {
          const owned = gains.owned.get(id);
          const named = gains.named.get(id);
          const share = owned
            ? ownedShare.get(JSON.stringify([...owned]))!
            : { email_count: 0, unread_count: 0, last_email_date: null };
          const last = later(
            share.last_email_date,
            named ? latestOf.get(JSON.stringify([...named]))?.last_email_date : null,
          );
          for (const { id: group } of groupsHolding.all(id)) {
            if (recounted.heads.has(group)) {
              continue;
            }
            const sum = shares.get(group) ?? { email_count: 0, unread_count: 0, last_email_date: null };
            shares.set(group, {
              email_count: sum.email_count + share.email_count,
              unread_count: sum.unread_count + share.unread_count,
              last_email_date: later(sum.last_email_date, last),
            });
          }
        }
        const changed = [...recounted.changed];
        for (const [id, share] of shares) {
          const before = stored.get(id);
          if (!before) {
            continue;
          }
          const last = later(before.last_email_date, share.last_email_date);
          if (share.email_count === 0 && share.unread_count === 0 && last === before.last_email_date) {
            continue;
          }
          store.run(
            before.email_count + share.email_count,
            before.unread_count + share.unread_count,
            last,
            stamp(),
            id,
          );
          if (share.email_count !== 0 || share.unread_count !== 0) {
            changed.push(id);
          }
        }
        return changed;
      })();
    },

    /** Recomputes one entity's group now and answers its counts; null for an unknown id. */
    refresh(entityId: number): EntityCountsChange | null {
      return db.transaction(() => {
        recompute(entityId);
        const now = stored.get(entityId);
        return now
          ? { email_count: now.email_count, unread_count: now.unread_count, has_pending_actions: 0 as const }
          : null;
      })();
    },

    /** The stored counts of these entities, as `onEntityCountsChanged` reports them. */
    changesOf(entityIds: readonly number[]): EntityCountsChange[] {
      const out: EntityCountsChange[] = [];
      for (const entityId of entityIds) {
        const row = stored.get(entityId);
        if (row) {
          out.push({
            entityId,
            email_count: row.email_count,
            unread_count: row.unread_count,
            has_pending_actions: 0,
          });
        }
      }
      return out;
    },
  };
}

export type EntityCounts = ReturnType<typeof createEntityCounts>;
