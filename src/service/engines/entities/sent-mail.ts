// What the user sent an entity and how it answered: the rows of the outreach card, the recent mail
// of a set of addresses, an entity's mail by month, and the repair of stored sent/received marks.
import type {
  EmailRecord,
  MonthlyEmailVolume,
  SentDirectionHealReport,
  SentPulseEmail,
} from "../../../contract/records/index.js";
import type { Db } from "../../store/database.js";
import { directionMarks } from "../../store/mail-queries/emails.js";
import { ENTITY_GROUP } from "./group-sql.js";

/** Enough for a look at someone's latest mail; the lists that show more ask for an entity. */
export const RECENT_EMAILS_MAX = 50;

interface DirectionRow {
  id: number;
  from_address: string | null;
  to_addresses: string | null;
  cc_addresses: string | null;
  in_sent: number;
  in_received: number;
  kinds: string;
}

function jsonTexts(text: string | null): string[] {
  if (!text) {
    return [];
  }
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === "string") : [];
  } catch {
    return [];
  }
}

export function createSentMail(deps: {
  db: Db;
  /** The rows as the windows read them, for a set of ids. */
  records: (emailIds: readonly number[]) => EmailRecord[];
  /** The user's own addresses, lower case. */
  ownAddresses: () => ReadonlySet<string>;
}) {
  const { db } = deps;

  // A reply is the group's first later received message that names the sent one in In-Reply-To
  // or References (the references index), so a new thread the entity starts is not an answer.
  const pulse = db.prepare<{ entityId: number }, SentPulseEmail>(
    `WITH ${ENTITY_GROUP},
     hits (email_id) AS (
       SELECT DISTINCT r.email_id FROM sent_recipients r WHERE r.entity_id IN (SELECT id FROM entity_group))
     SELECT e.date, e.to_addresses, e.cc_addresses,
       CASE WHEN e.message_id IS NULL OR e.message_id_synthetic = 1 THEN NULL ELSE (
         SELECT MIN(a.date) FROM emails a
         WHERE a.entity_id IN (SELECT id FROM entity_group) AND a.in_received = 1 AND a.date > e.date
           AND (a.in_reply_to = e.message_id
             OR a.id IN (SELECT er.email_id FROM email_references er WHERE er.message_id = e.message_id)))
       END AS repliedAt
     FROM hits h JOIN emails e ON e.id = h.email_id
     WHERE e.in_sent = 1
     ORDER BY e.date, e.id`,
  );
  const recentIds = db.prepare<{ addresses: string; limit: number }, { id: number; date: string }>(
    `SELECT DISTINCT e.id, e.date FROM emails e
     WHERE lower(e.from_address) IN (SELECT value FROM json_each(@addresses))
       OR EXISTS (SELECT 1 FROM json_each(CASE WHEN json_valid(e.to_addresses) THEN e.to_addresses ELSE '[]' END) t
                  WHERE lower(t.value) IN (SELECT value FROM json_each(@addresses)))
       OR EXISTS (SELECT 1 FROM json_each(CASE WHEN json_valid(e.cc_addresses) THEN e.cc_addresses ELSE '[]' END) c
                  WHERE lower(c.value) IN (SELECT value FROM json_each(@addresses)))
     ORDER BY e.date DESC, e.id DESC LIMIT @limit`,
  );
  const volume = db.prepare<{ entityId: number }, MonthlyEmailVolume>(
    `WITH ${ENTITY_GROUP},
     received (month, n) AS (
       SELECT substr(e.date, 1, 7), COUNT(*) FROM emails e
       WHERE e.entity_id IN (SELECT id FROM entity_group) AND e.in_received = 1 GROUP BY 1),
     sent (month, n) AS (
       SELECT substr(e.date, 1, 7), COUNT(*) FROM emails e
       WHERE e.in_sent = 1 AND e.id IN (
         SELECT r.email_id FROM sent_recipients r WHERE r.entity_id IN (SELECT id FROM entity_group))
       GROUP BY 1),
     months (month) AS (SELECT month FROM received UNION SELECT month FROM sent)
     SELECT m.month, COALESCE(r.n, 0) AS received, COALESCE(s.n, 0) AS sent
     FROM months m LEFT JOIN received r ON r.month = m.month LEFT JOIN sent s ON s.month = m.month
     ORDER BY m.month`,
  );
  const directions = db.prepare<[], DirectionRow>(
    `SELECT e.id, e.from_address, e.to_addresses, e.cc_addresses, e.in_sent, e.in_received,
       json_group_array(f.kind) AS kinds
     FROM emails e JOIN email_copies c ON c.email_id = e.id JOIN folders f ON f.id = c.folder_id
     GROUP BY e.id`,
  );
  const setDirection = db.prepare<{ id: number; in_sent: number; in_received: number }>(
    "UPDATE emails SET in_sent = @in_sent, in_received = @in_received WHERE id = @id",
  );

  return {
    /** One row per message sent to the entity or its group, oldest first. */
    pulse(entityId: number): SentPulseEmail[] {
      return pulse.all({ entityId });
    },

    /** The latest stored mail from or to any of the addresses, newest first. */
    recentByAddresses(addresses: readonly string[]): EmailRecord[] {
      const wanted = [...new Set(addresses.map((a) => a.trim().toLowerCase()).filter((a) => a !== ""))];
      if (wanted.length === 0) {
        return [];
      }
      const ids = recentIds
        .all({ addresses: JSON.stringify(wanted), limit: RECENT_EMAILS_MAX })
        .map((r) => r.id);
      const byId = new Map(deps.records(ids).map((r) => [r.id, r]));
      return ids.flatMap((id) => {
        const record = byId.get(id);
        return record ? [record] : [];
      });
    },

    /** The entity's received and sent mail counted by UTC calendar month, oldest first. */
    volumeByMonth(entityId: number): MonthlyEmailVolume[] {
      return volume.all({ entityId });
    },

    /**
     * Derives `in_sent` and `in_received` of every stored e-mail again with the sync's rule;
     * changes them only when `apply` is true, otherwise reports what would change.
     */
    healDirection(apply: boolean): SentDirectionHealReport {
      const own = deps.ownAddresses();
      const run = db.transaction((): SentDirectionHealReport => {
        let checked = 0;
        let corrected = 0;
        for (const row of directions.all()) {
          checked += 1;
          const from = row.from_address?.toLowerCase() ?? null;
          const recipients = [...jsonTexts(row.to_addresses), ...jsonTexts(row.cc_addresses)];
          const marks = directionMarks(
            jsonTexts(row.kinds),
            from !== null && own.has(from),
            recipients.some((a) => own.has(a.toLowerCase())),
          );
          if (marks.in_sent !== row.in_sent || marks.in_received !== row.in_received) {
            corrected += 1;
            if (apply) {
              setDirection.run({ id: row.id, ...marks });
            }
          }
        }
        return { checked, corrected, applied: apply };
      });
      return run();
    },
  };
}

export type SentMail = ReturnType<typeof createSentMail>;
