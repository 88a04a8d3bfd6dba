// The stored counts of entities: the inbox mail of each entity's group, its unread part, and the
// date of its latest mail. Triggers of the store note which entities may be stale; `settle`
// recomputes those and the heads above them, inside the caller's transaction.
import type { EntityCountsChange } from "../../../contract/records/index.js";
import type { Db } from "../../store/database.js";
import { ENTITY_GROUP, inInbox, storeStampOf } from "./group-sql.js";

interface Counts {
  email_count: number;
  unread_count: number;
  last_email_date: string | null;
}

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

  return {
    /** Marks entities whose counts must be recomputed at the next `settle`. */
    note(entityIds: Iterable<number>): void {
      for (const id of entityIds) {
        note.run(id);
      }
    },

    /** Recomputes every noted entity and the heads above it; answers those whose counts changed. */
    settle(): number[] {
      return db.transaction(() => {
        const noted = takeStale.all().map((r) => r.entity_id);
        if (noted.length === 0) {
          return [];
        }
        const heads = headsOf.all(JSON.stringify(noted)).map((r) => r.id);
        return heads.filter((id) => recompute(id));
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
