// The Tagged section's list: e-mails carrying any or all of some tags, within a range of days.
import type { Db } from "../../store/database.js";
import type { TaggedEmail, TaggedEmailQuery } from "../../../contract/records/index.js";
import { isCalendarDay } from "../todos/time-text.js";
import { TagError } from "./tag-definitions.js";
import { dayRangeBounds } from "./zone-days.js";

interface Params {
  /** JSON list of tag uuids, or null for every tagged e-mail. */
  uuids: string | null;
  /** How many of them an e-mail must carry; 0 for at least one. */
  need: number;
  from: string | null;
  until: string | null;
}

export function createTaggedEmails(db: Db, timeZone: () => string) {
  // datetime() reads the stored date in any of SQLite's forms ("…T…Z" or "… …") as UTC.
  const select = db.prepare<Params, TaggedEmail>(
    `SELECT e.id, e.subject, e.from_address, en.name AS entity_name, e.date
     FROM emails e LEFT JOIN entities en ON en.id = e.entity_id
     WHERE e.id IN (
       SELECT et.email_id FROM email_tags et JOIN tag_definitions t ON t.id = et.tag_id
       WHERE @uuids IS NULL OR t.uuid IN (SELECT value FROM json_each(@uuids))
       GROUP BY et.email_id
       HAVING @need = 0 OR COUNT(*) >= @need
     )
     AND (@from IS NULL OR datetime(e.date) >= @from)
     AND (@until IS NULL OR datetime(e.date) < @until)
     ORDER BY datetime(e.date) DESC, e.id DESC`,
  );

  return {
    list(query: TaggedEmailQuery): TaggedEmail[] {
      for (const day of [query.dateFrom, query.dateTo]) {
        if (day !== undefined && !isCalendarDay(day)) {
          throw new TagError(`${day} is not a day of the calendar`);
        }
      }
      const uuids = [...new Set(query.tagUuids ?? [])];
      const filtered = uuids.length > 0;
      const { from, until } = dayRangeBounds(query.dateFrom, query.dateTo, timeZone());
      return select.all({
        uuids: filtered ? JSON.stringify(uuids) : null,
        // A chosen tag that no longer exists is carried by nothing, so "all" then finds nothing.
        need: filtered && query.match === "all" ? uuids.length : 0,
        from,
        until,
      });
    },
  };
}

export type TaggedEmails = ReturnType<typeof createTaggedEmails>;
