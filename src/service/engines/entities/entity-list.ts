// One page of the entity list: heads only, filtered, in one of two orders that end on the id, so
// paging by offset neither repeats nor skips a row.
import type { EntityQuery, EntityRow, EntitySort } from "../../../contract/records/index.js";
import type { Db } from "../../store/database.js";
import { objectRows, type ObjectRows } from "../../store/row-objects.js";
import { nameKey } from "./addresses.js";
import { ENTITY_ROW_COLUMNS } from "./entity-store.js";

/** The two orders, the only texts that ever reach ORDER BY; each matches an index of heads. */
const ORDER_BY: Record<EntitySort, { index: string; heads: string; rows: string }> = {
  date: {
    index: "entity_heads_by_date",
    heads: "last_email_date DESC, id DESC",
    rows: "e.last_email_date DESC, e.id DESC",
  },
  alpha: { index: "entity_heads_by_name", heads: "name_key, id", rows: "e.name_key, e.id" },
};

const TAGGED = `EXISTS (SELECT 1 FROM entity_tags xt JOIN tag_definitions t ON t.id = xt.tag_id
  WHERE xt.entity_uuid = entities.uuid AND t.uuid IN (SELECT value FROM json_each(@tagUuids)))`;

interface PageParams {
  limit: number;
  offset: number;
  searchName?: string;
  searchAddress?: string;
  tagUuids?: string;
}

function tagTablesExist(db: Db): boolean {
  const row = db
    .prepare<[], { n: number }>(
      "SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name IN ('entity_tags', 'tag_definitions')",
    )
    .get();
  return row?.n === 2;
}

export function createEntityList(db: Db) {
  const statements = new Map<string, ObjectRows<[PageParams], EntityRow>>();
  // Looked up once: the tag tables come with a later migration, and a store without them has no
  // tagged entity, so a tag filter then matches nothing.
  let tagTables: boolean | undefined;

  /** The statement of one combination of filters, built from the fixed parts above and kept. */
  function statementFor(
    sort: EntitySort,
    filters: { priority: boolean; unread: boolean; search: boolean; tags: boolean },
  ) {
    const key = `${sort}|${filters.priority}|${filters.unread}|${filters.search}|${filters.tags}`;
    let statement = statements.get(key);
    if (statement === undefined) {
      const where = ["merged_into IS NULL"];
      if (filters.priority) {
        where.push("priority = 1");
      }
      if (filters.unread) {
        where.push("unread_count > 0");
      }
      if (filters.search) {
        // instr compares the text as it stands: %, _, quotes and backslashes are plain characters
        where.push("(instr(name_key, @searchName) > 0 OR instr(address, @searchAddress) > 0)");
      }
      if (filters.tags) {
        where.push(TAGGED);
      }
      // The page is chosen over its order's index, which holds every column the filters compare
      // (the planner, without statistics, would rather sort all heads); the row fields are then
      // read for that page only.
      statement = objectRows(
        db.prepare<PageParams, EntityRow>(
          `SELECT ${ENTITY_ROW_COLUMNS}
         FROM (SELECT id FROM entities INDEXED BY ${ORDER_BY[sort].index} WHERE ${where.join(" AND ")}
               ORDER BY ${ORDER_BY[sort].heads} LIMIT @limit OFFSET @offset) page
         JOIN entities e ON e.id = page.id
         ORDER BY ${ORDER_BY[sort].rows}`,
        ),
      );
      statements.set(key, statement);
    }
    return statement;
  }

  return {
    page(query: EntityQuery): EntityRow[] {
      const params: PageParams = { limit: query.limit, offset: query.offset };
      const text = query.search?.trim() ?? "";
      if (text !== "") {
        params.searchName = nameKey(text);
        params.searchAddress = text.toLowerCase();
      }
      const tags = query.tagUuids ?? [];
      if (tags.length > 0) {
        tagTables ??= tagTablesExist(db);
        if (!tagTables) {
          return [];
        }
        params.tagUuids = JSON.stringify(tags);
      }
      const statement = statementFor(query.sort, {
        priority: query.priority === true,
        unread: query.unread === true,
        search: text !== "",
        tags: tags.length > 0,
      });
      return statement.all(params);
    },
  };
}
