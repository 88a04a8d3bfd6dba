// The addresses under an entity ("leaves"): a person's own address, the members merged into it,
// and a company's people with theirs. Rules and suggestions are kept per leaf.
import type { EntityRow } from "../../../contract/records/index.js";
import type { Db } from "../../store/database.js";
import { ENTITY_ROW_COLUMNS } from "../entities/entity-store.js";
import { ENTITY_GROUP } from "../entities/group-sql.js";

/** What a decision reads of a leaf. */
export interface LeafStandingRow {
  id: number;
  name: string;
  address: string;
  auto_action: EntityRow["auto_action"];
  auto_move_target_kind: string | null;
  auto_move_target_segments: string | null;
  auto_delete_dismissed_at: string | null;
  auto_move_dismissed_at: string | null;
}

export interface LeafRow extends EntityRow {
  address: string;
  auto_action_set_at: string | null;
  auto_delete_dismissed_at: string | null;
  auto_move_dismissed_at: string | null;
}

export function createLeaves(db: Db) {
  const leavesOf = db.prepare<{ entityId: number }, LeafRow>(
    `WITH ${ENTITY_GROUP}
     SELECT ${ENTITY_ROW_COLUMNS}, e.auto_action_set_at, e.auto_delete_dismissed_at, e.auto_move_dismissed_at
     FROM entities e
     WHERE e.id IN (SELECT id FROM entity_group) AND e.is_company = 0 AND e.address IS NOT NULL
     ORDER BY e.id = @entityId DESC, e.email_count DESC, e.name COLLATE NOCASE, e.id`,
  );
  const standingOf = db.prepare<{ entityId: number }, LeafStandingRow>(
    `WITH ${ENTITY_GROUP}
     SELECT e.id, e.name, e.address, e.auto_action, e.auto_move_target_kind, e.auto_move_target_segments,
       e.auto_delete_dismissed_at, e.auto_move_dismissed_at
     FROM entities e
     WHERE e.id IN (SELECT id FROM entity_group) AND e.is_company = 0 AND e.address IS NOT NULL
     ORDER BY e.id = @entityId DESC, e.email_count DESC, e.name COLLATE NOCASE, e.id`,
  );
  const exists = db.prepare<[number], { is_company: number }>("SELECT is_company FROM entities WHERE id = ?");
  return {
    /** The leaves of an entity, the entity itself first; empty for an unknown id. */
    of: (entityId: number): LeafRow[] => leavesOf.all({ entityId }),
    /** The same leaves with only what a decision needs. */
    standings: (entityId: number): LeafStandingRow[] => standingOf.all({ entityId }),
    exists: (entityId: number): boolean => exists.get(entityId) !== undefined,
  };
}

export type Leaves = ReturnType<typeof createLeaves>;
