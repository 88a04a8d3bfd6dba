// Full-text search of stored mail. The typed text becomes quoted terms in one function, the scope
// a column filter from an allow-list, the order one of three statements; only bound values reach
// the store. Hits carry the list's record columns and a snippet, never the bodies.
import type {
  EmailRecord,
  SearchHit,
  SearchResponse,
  SearchScope,
  SearchSort,
} from "../../../contract/records/index.js";
import { buildMatchExpression } from "../../../common/search/index.js";
import type { Db } from "../../store/database.js";

/** Which index columns a scope searches; "all" searches every one. */
const SCOPE_COLUMNS: Readonly<Record<SearchScope, string | null>> = {
  all: null,
  subject: "{subject}",
  body: "{search_text}",
  from: "{from_name from_address}",
  to: "{to_addresses cc_addresses recipient_names}",
};

/** Words of context around the matches of a snippet. */
const SNIPPET_TOKENS = 16;
const SNIPPET = `snippet(emails_fts, -1, char(57344), char(57345), '…', ${SNIPPET_TOKENS})`;

export class SearchRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = "SearchRefusal";
  }
}

export interface EmailSearchDeps {
  db: Db;
  /** The list's records of these e-mails, in any order. */
  records: (emailIds: readonly number[]) => EmailRecord[];
}

export function createEmailSearch({ db, records }: EmailSearchDeps) {
  const countMatches = db
    .prepare<[string], number>("SELECT count(*) FROM emails_fts WHERE emails_fts MATCH ?")
    .pluck();
  // The index's keys run in date order and its rank is its own (weights set with the table), so
  // each order is the index's: it stops after `limit` rows and makes snippets of those only.
  const hitsIn = (order: string) =>
    db.prepare<{ match: string; limit: number }, { id: number; snippet: string | null }>(
      `SELECT e.id, ${SNIPPET} AS snippet FROM emails_fts f JOIN emails e ON e.search_key = f.rowid
       WHERE emails_fts MATCH @match ORDER BY ${order} LIMIT @limit`,
    );
  const bySort: Readonly<Record<SearchSort, ReturnType<typeof hitsIn>>> = {
    date_desc: hitsIn("f.rowid DESC"),
    date_asc: hitsIn("f.rowid ASC"),
    rank: hitsIn("f.rank"),
  };

  return {
    /** Refuses an over-long query with a message to show; no word to search for finds nothing. */
    search(query: string, scope: SearchScope, limit: number, sort: SearchSort): SearchResponse {
      const built = buildMatchExpression(query);
      if (built.kind === "refused") {
        throw new SearchRefusal(built.message);
      }
      if (built.kind === "empty") {
        return { results: [], totalCount: 0 };
      }
      const filter = SCOPE_COLUMNS[scope];
      const match = filter === null ? built.expression : `${filter} : (${built.expression})`;
      const totalCount = countMatches.get(match)!;
      if (totalCount === 0) {
        return { results: [], totalCount };
      }
      const rows = bySort[sort].all({ match, limit });
      const byId = new Map(records(rows.map((r) => r.id)).map((r) => [r.id, r]));
      const results: SearchHit[] = [];
      for (const { id, snippet } of rows) {
        // The records are this call's own: the snippet joins each without a copy of 5,000 rows.
        const record = byId.get(id) as SearchHit | undefined;
        if (record) {
          record.snippet = snippet;
          results.push(record);
        }
      }
      return { results, totalCount };
    },
  };
}
