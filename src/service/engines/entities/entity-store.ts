// Rows of the `entities` table: people created from correspondents, the user's edits, and the
// records the windows read.
import { randomUUID } from "node:crypto";
import type { EntityMember, EntityRow } from "../../../contract/records/index.js";
import type { Db } from "../../store/database.js";
import { domainOf, nameKey } from "./addresses.js";

export class EntityError extends Error {
  override name = "EntityError";
}

export function noEntityMessage(id: number): string {
  return `No entity with id ${id}`;
}

/**
 * The fields of `EntityRow` for the entity aliased `e`. Member, domain and merge counts are
 * counted per row: a page has at most a few hundred rows and each count is one index lookup.
 */
export const ENTITY_ROW_COLUMNS = `e.id, e.uuid, e.name, e.address, e.is_company,
  CASE WHEN e.is_company = 1 THEN (SELECT COUNT(*) FROM entities p
    WHERE p.company_uuid = e.uuid AND p.is_company = 0 AND p.merged_into IS NULL)
    ELSE (SELECT COUNT(*) FROM entities m WHERE m.merged_into = e.id) END AS member_count,
  CASE WHEN e.is_company = 1 AND e.domain IS NOT NULL THEN (SELECT COUNT(*) FROM entities d
    WHERE d.domain = e.domain AND d.is_company = 0) ELSE 0 END AS domain_count,
  (SELECT COUNT(*) FROM entities m WHERE m.merged_into = e.id) AS merged_count,
  e.merged_into,
  -- a merge head outside a company names itself, which is how the windows tell a head
  CASE WHEN e.company_uuid IS NULL AND e.is_company = 0 AND e.merged_into IS NULL
    AND EXISTS (SELECT 1 FROM entities m WHERE m.merged_into = e.id) THEN e.uuid ELSE e.company_uuid END AS company_uuid,
  e.priority, e.affiliation, e.last_email_date, e.email_count,
  e.unread_count, 0 AS has_pending_actions,
  -- a rule on the entity itself or on any address under it
  CASE WHEN e.auto_action IS NOT NULL OR EXISTS (SELECT 1 FROM entities r WHERE r.auto_action IS NOT NULL
    AND r.is_company = 0 AND (r.merged_into = e.id OR (e.is_company = 1 AND r.company_uuid = e.uuid)))
    THEN 1 ELSE 0 END AS has_auto_rules, e.auto_action,
  e.auto_move_target_kind, e.auto_move_target_segments, e.created_at, e.updated_at`;

interface PersonRow {
  id: number;
  name_source: "address" | "header" | "user";
}

type Stamp = () => string;

export function createEntityStore(db: Db, stamp: Stamp) {
  const personByAddress = db.prepare<[string], PersonRow>(
    "SELECT id, name_source FROM entities WHERE address = ? AND is_company = 0",
  );
  const insertPerson = db.prepare<[string, string, string, string, string, string | null, string, string]>(
    `INSERT INTO entities (uuid, name, name_source, name_key, address, domain, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const renameRow = db.prepare<[string, string, string, string, number]>(
    "UPDATE entities SET name = ?, name_source = ?, name_key = ?, updated_at = ? WHERE id = ?",
  );
  const priorityRow = db.prepare<[number, string, number]>(
    "UPDATE entities SET priority = ?, updated_at = ? WHERE id = ?",
  );
  const oneRow = db.prepare<[number], EntityRow & { domain: string | null }>(
    `SELECT ${ENTITY_ROW_COLUMNS}, e.domain FROM entities e WHERE e.id = ?`,
  );
  const mergedMembers = db.prepare<[number], EntityMember>(
    "SELECT id, name, address, merged_into FROM entities WHERE merged_into = ? ORDER BY name_key, id",
  );
  // The people of a company are heads of merge groups; a merged member's own company waits.
  const companyMembers = db.prepare<{ uuid: string }, EntityMember>(
    `SELECT id, name, address, merged_into FROM (
       SELECT p.id, p.name, p.address, p.merged_into, p.name_key FROM entities p
       WHERE p.company_uuid = @uuid AND p.is_company = 0 AND p.merged_into IS NULL
       UNION ALL
       SELECT m.id, m.name, m.address, m.merged_into, m.name_key FROM entities p JOIN entities m ON m.merged_into = p.id
       WHERE p.company_uuid = @uuid AND p.is_company = 0 AND p.merged_into IS NULL)
     ORDER BY merged_into IS NOT NULL, name_key, id`,
  );
  // A sender new on a company's domain joins it, with the company's new-member policy as its rule.
  const joinDomainCompany = db.prepare<[number]>(
    `UPDATE entities SET company_uuid = c.uuid, auto_action = c.auto_action,
       auto_move_target_kind = c.auto_move_target_kind, auto_move_target_segments = c.auto_move_target_segments
     FROM (SELECT uuid, domain, auto_action, auto_move_target_kind, auto_move_target_segments FROM entities
       WHERE is_company = 1) c
     WHERE entities.id = ? AND c.domain = entities.domain`,
  );
  const headCount = db.prepare<[], { total: number }>(
    "SELECT COUNT(*) AS total FROM entities WHERE merged_into IS NULL",
  );
  const exists = db.prepare<[number], { id: number }>("SELECT id FROM entities WHERE id = ?");

  return {
    /**
     * The person entity of an address, created on first sight. A name from a message header
     * replaces a name made from the address; the user's own choice is never replaced.
     */
    ensurePerson(address: string, headerName: string | null): number {
      const found = personByAddress.get(address);
      if (found) {
        if (headerName !== null && found.name_source === "address") {
          renameRow.run(headerName, "header", nameKey(headerName), stamp(), found.id);
        }
        return found.id;
      }
      const name = headerName ?? address;
      const now = stamp();
      const result = insertPerson.run(
        randomUUID(),
        name,
        headerName === null ? "address" : "header",
        nameKey(name),
        address,
        domainOf(address),
        now,
        now,
      );
      const id = Number(result.lastInsertRowid);
      joinDomainCompany.run(id);
      return id;
    },

    require(entityId: number): void {
      if (!exists.get(entityId)) {
        throw new EntityError(noEntityMessage(entityId));
      }
    },

    rename(entityId: number, name: string): void {
      const trimmed = name.trim();
      if (trimmed === "") {
        throw new EntityError("An entity's name cannot be empty");
      }
      if (renameRow.run(trimmed, "user", nameKey(trimmed), stamp(), entityId).changes === 0) {
        throw new EntityError(noEntityMessage(entityId));
      }
    },

    setPriority(entityId: number, priority: boolean): void {
      if (priorityRow.run(priority ? 1 : 0, stamp(), entityId).changes === 0) {
        throw new EntityError(noEntityMessage(entityId));
      }
    },

    /** The full record: the list's fields, the domain, and the entities under this one. */
    get(entityId: number): EntityRow | null {
      const row = oneRow.get(entityId);
      if (!row) {
        return null;
      }
      const members =
        row.is_company === 1 ? companyMembers.all({ uuid: row.uuid }) : mergedMembers.all(row.id);
      return { ...row, members };
    },

    /** Entities the list can show: every head, whatever the filters. */
    headCount(): number {
      return headCount.get()!.total;
    },
  };
}

export type EntityStore = ReturnType<typeof createEntityStore>;
