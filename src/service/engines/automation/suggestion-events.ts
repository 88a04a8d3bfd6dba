// The life of each suggestion: shown, inspected, and its one outcome (applied, dismissed,
// withdrawn or expired). A suggestion is open from its latest "shown" until an outcome follows.
import type { AutoActionKind, SuggestionEvent, SuggestionKey } from "../../../contract/records/index.js";
import type { Db } from "../../store/database.js";
import { ENTITY_GROUP } from "../entities/group-sql.js";
import { OPEN_SUGGESTIONS_CAP } from "./constants.js";

type EventName = SuggestionEvent["event"];

interface OpenRow {
  entity_id: number;
  kind: AutoActionKind;
  shown_id: number;
}

/**
 * Events are only added, never changed, so whether a suggestion is open is worked out from the
 * order of ids, not from the stamps.
 */
export function createSuggestionEvents(db: Db, stamp: () => string) {
  const insert = db.prepare<[number, AutoActionKind, EventName, string | null, string]>(
    "INSERT INTO suggestion_events (entity_id, kind, event, folder, created_at) VALUES (?, ?, ?, ?, ?)",
  );
  // per entity and kind, the latest "shown" with no outcome after it
  const open = db.prepare<[], OpenRow>(
    `SELECT * FROM (SELECT entity_id, kind, MAX(id) AS shown_id FROM suggestion_events
       WHERE event = 'shown' GROUP BY entity_id, kind) s
     WHERE NOT EXISTS (SELECT 1 FROM suggestion_events o WHERE o.entity_id = s.entity_id AND o.kind = s.kind
       AND o.id > s.shown_id AND o.event IN ('applied', 'dismissed', 'withdrawn', 'expired'))
     ORDER BY s.shown_id`,
  );
  // Covers the whole entity group, so the history of a person or company includes that of its
  // members, oldest event first.
  const ofEntity = db.prepare<{ entityId: number }, SuggestionEvent>(
    `WITH ${ENTITY_GROUP}
     SELECT id, entity_id, kind, event, folder, created_at FROM suggestion_events
     WHERE entity_id IN (SELECT id FROM entity_group) ORDER BY id`,
  );

  const record = (entityId: number, kind: AutoActionKind, event: EventName, folder: string | null = null) => {
    insert.run(entityId, kind, event, folder, stamp());
  };

  return {
    record,
    forEntity: (entityId: number): SuggestionEvent[] => ofEntity.all({ entityId }),

    withdrawNotIn(keys: readonly SuggestionKey[]): number {
      // The key joins id and kind, as in 12:auto_move, because one entity can have a suggestion of
      // each kind open at once. An empty list withdraws every open suggestion.
      const keep = new Set(keys.map((k) => `${k.entityId}:${k.kind}`));
      // Reading and recording share a transaction, so a failure part way leaves no suggestion
      // withdrawn.
      return db.transaction(() => {
        const gone = open.all().filter((o) => !keep.has(`${o.entity_id}:${o.kind}`));
        for (const o of gone) {
          record(o.entity_id, o.kind, "withdrawn");
        }
        return gone.length;
      })();
    },

    expireOverCap(cap = OPEN_SUGGESTIONS_CAP): number {
      return db.transaction(() => {
        const rows = open.all();
        // Rows come oldest first, by their latest showing, so the front is what expires. With 5
        // open and a cap of 3, the first 2 go. With 2 open the difference is -1, and without the
        // floor of 0 `slice(0, -1)` would expire one although the cap is not reached.
        const over = rows.slice(0, Math.max(0, rows.length - cap));
        for (const o of over) {
          record(o.entity_id, o.kind, "expired");
        }
        return over.length;
      })();
    },
  };
}

export type SuggestionEvents = ReturnType<typeof createSuggestionEvents>;
