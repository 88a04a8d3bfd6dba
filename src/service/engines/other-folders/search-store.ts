// The store side of the other-folder search: an entity group's addresses, which group a set of
// addresses belongs to, the search stamps, and the group's stored copies in given folders.
import type { Db } from "../../store/database.js";
import { ENTITY_GROUP } from "../entities/group-sql.js";

/** The e-mail belongs to the group: from it (its entity) or sent by the user to it. */
const OF_GROUP = `(e.entity_id IN (SELECT id FROM entity_group)
  OR e.id IN (SELECT r.email_id FROM sent_recipients r WHERE r.entity_id IN (SELECT id FROM entity_group)))`;

export interface GroupCopy {
  folder_id: number;
  email_id: number;
}

export function createSearchStore(db: Db) {
  const entityExists = db.prepare<[number], { id: number }>("SELECT id FROM entities WHERE id = ?");
  const groupAddresses = db.prepare<{ entityId: number }, { address: string }>(
    `WITH ${ENTITY_GROUP}
     SELECT DISTINCT address FROM entities
     WHERE id IN (SELECT id FROM entity_group) AND address IS NOT NULL ORDER BY address`,
  );
  // The entities whose group may hold the address: the merge head of each entity of that
  // address, and the company of that head.
  const candidateHeads = db.prepare<[string], { id: number }>(
    `WITH own (head) AS (SELECT COALESCE(merged_into, id) FROM entities WHERE address = ?)
     SELECT head AS id FROM own
     UNION SELECT c.id FROM own JOIN entities h ON h.id = own.head
       JOIN entities c ON c.uuid = h.company_uuid AND c.is_company = 1`,
  );
  const stampsOf = db.prepare<[string, string], { folder_id: number; address: string; searched_at: string }>(
    `SELECT folder_id, address, searched_at FROM other_folder_searches
     WHERE folder_id IN (SELECT value FROM json_each(?)) AND address IN (SELECT value FROM json_each(?))`,
  );
  const stamp = db.prepare<[number, string, string]>(
    `INSERT INTO other_folder_searches (folder_id, address, searched_at) VALUES (?, ?, ?)
     ON CONFLICT (folder_id, address) DO UPDATE SET searched_at = excluded.searched_at`,
  );
  const copiesIn = db.prepare<{ entityId: number; folders: string }, GroupCopy>(
    `WITH ${ENTITY_GROUP}
     SELECT c.folder_id, c.email_id FROM email_copies c JOIN emails e ON e.id = c.email_id
     WHERE c.folder_id IN (SELECT value FROM json_each(@folders)) AND ${OF_GROUP}
     ORDER BY e.date DESC, e.id DESC`,
  );
  const uidsOfGroup = db.prepare<
    { entityId: number; folderId: number; uidvalidity: number },
    { uid: number }
  >(
    `WITH ${ENTITY_GROUP}
     SELECT c.uid FROM email_copies c JOIN emails e ON e.id = c.email_id
     WHERE c.folder_id = @folderId AND c.uidvalidity = @uidvalidity AND ${OF_GROUP}`,
  );

  return {
    exists: (entityId: number) => entityExists.get(entityId) !== undefined,
    /** The group's own addresses, lower case, each once. */
    addressesOf: (entityId: number) => groupAddresses.all({ entityId }).map((r) => r.address),

    /** The entity whose group holds every one of the addresses (the smallest such group), or null. */
    groupHolding(addresses: readonly string[]): number | null {
      if (addresses.length === 0) {
        return null;
      }
      const heads = candidateHeads.all(addresses[0]!).map((r) => r.id);
      let best: { id: number; size: number } | null = null;
      for (const id of heads) {
        const own = new Set(groupAddresses.all({ entityId: id }).map((r) => r.address));
        if (addresses.every((a) => own.has(a)) && (best === null || own.size < best.size)) {
          best = { id, size: own.size };
        }
      }
      return best?.id ?? null;
    },

    /** folder id -> address -> stamp of its last search. */
    stamps(folderIds: readonly number[], addresses: readonly string[]): Map<number, Map<string, string>> {
      const out = new Map<number, Map<string, string>>();
      if (folderIds.length === 0 || addresses.length === 0) {
        return out;
      }
      for (const row of stampsOf.all(JSON.stringify(folderIds), JSON.stringify(addresses))) {
        let byAddress = out.get(row.folder_id);
        if (!byAddress) {
          byAddress = new Map();
          out.set(row.folder_id, byAddress);
        }
        byAddress.set(row.address, row.searched_at);
      }
      return out;
    },

    recordSearch(folderId: number, addresses: readonly string[], at: string): void {
      db.transaction(() => {
        for (const address of addresses) {
          stamp.run(folderId, address, at);
        }
      })();
    },

    /** The group's stored copies in the folders, newest e-mail first. */
    copiesIn: (entityId: number, folderIds: readonly number[]): GroupCopy[] =>
      folderIds.length === 0 ? [] : copiesIn.all({ entityId, folders: JSON.stringify(folderIds) }),

    /** UIDs of the group's stored copies in one folder under one UIDVALIDITY. */
    groupUids: (entityId: number, folderId: number, uidvalidity: number): number[] =>
      uidsOfGroup.all({ entityId, folderId, uidvalidity }).map((r) => r.uid),
  };
}

export type SearchStore = ReturnType<typeof createSearchStore>;
