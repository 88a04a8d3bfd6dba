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

/**
 * Below this many matches per result asked for, the newest are found by sorting the matches;
 * above it, by walking the date index from the newest end and probing the index for each
 * message, which stops after `limit` hits instead of reading the date of every match. Probing
 * costs about ten times a date look-up, and the walk meets a hit every (messages / matches) rows.
 */
const PROBE_COST_RATIO = 10;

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
  const countEmails = db.prepare<[], number>("SELECT count(*) FROM emails").pluck();
  // The rank order is the index's own (weights set with the table): it reads the snippet only of
  // the rows it answers.
  const ranked = db.prepare<{ match: string; limit: number }, { id: number; snippet: string | null }>(
    `SELECT rowid AS id, ${SNIPPET} AS snippet FROM emails_fts
     WHERE emails_fts MATCH @match ORDER BY rank LIMIT @limit`,
  );
  const sortedBy = (direction: "DESC" | "ASC") =>
    db
      .prepare<{ match: string; limit: number }, number>(
        `SELECT e.id FROM emails_fts f JOIN emails e ON e.id = f.rowid WHERE emails_fts MATCH @match
         ORDER BY e.date ${direction}, e.id ${direction} LIMIT @limit`,
      )
      .pluck();
  const walkedBy = (direction: "DESC" | "ASC") =>
    db
      .prepare<{ match: string; limit: number }, number>(
        `SELECT e.id FROM emails e INDEXED BY emails_by_date
         WHERE EXISTS (SELECT 1 FROM emails_fts WHERE emails_fts MATCH @match AND rowid = e.id)
         ORDER BY e.date ${direction}, e.id ${direction} LIMIT @limit`,
      )
      .pluck();
  const byDate = {
    date_desc: { sorted: sortedBy("DESC"), walked: walkedBy("DESC") },
    date_asc: { sorted: sortedBy("ASC"), walked: walkedBy("ASC") },
  };
  const snippetsOf = db.prepare<{ match: string; ids: string }, { id: number; snippet: string | null }>(
    `SELECT rowid AS id, ${SNIPPET} AS snippet FROM emails_fts
     WHERE emails_fts MATCH @match AND rowid IN (SELECT value FROM json_each(@ids))`,
  );

  function hitsOf(ids: readonly number[], snippets: ReadonlyMap<number, string | null>): SearchHit[] {
    const byId = new Map(records(ids).map((r) => [r.id, r]));
    const hits: SearchHit[] = [];
    for (const id of ids) {
      const record = byId.get(id);
      if (record) {
        hits.push({ ...record, snippet: snippets.get(id) ?? null });
      }
    }
    return hits;
  }

  function newestOrOldest(sort: "date_desc" | "date_asc", match: string, limit: number, total: number) {
    const statements = byDate[sort];
    const emails = countEmails.get()!;
    // Rows the walk would read, against matches the sort would look up, each at its cost.
    const walkCost = Math.min(emails, (limit * emails) / total) * PROBE_COST_RATIO;
    const ids = (walkCost < total ? statements.walked : statements.sorted).all({ match, limit });
    const snippets = new Map(
      snippetsOf.all({ match, ids: JSON.stringify(ids) }).map((row) => [row.id, row.snippet]),
    );
    return hitsOf(ids, snippets);
  }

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
      if (sort === "rank") {
        const rows = ranked.all({ match, limit });
        return {
          results: hitsOf(
            rows.map((r) => r.id),
            new Map(rows.map((r) => [r.id, r.snippet])),
          ),
          totalCount,
        };
      }
      return { results: newestOrOldest(sort, match, limit, totalCount), totalCount };
    },
  };
}
