// Pure rules of the entity list: the query of a load, keeping unchanged rows, and count patches.
import type {
  EntityCountsChange,
  EntityQuery,
  EntityRow,
  EntitySort,
} from "../../../contract/records/index.js";

/** Rows per page of the entity list. */
export const ENTITY_PAGE_SIZE = 100;

export interface EntityListFilters {
  priority: boolean;
  unread: boolean;
  sort: EntitySort;
  tagUuids: readonly string[];
}

/** A query with every filter that is off left out, not sent as false or empty. */
export function buildEntityQuery(
  filters: EntityListFilters,
  page: { search: string | undefined; limit: number; offset: number },
): EntityQuery {
  const query: EntityQuery = { limit: page.limit, offset: page.offset, sort: filters.sort };
  if (page.search !== undefined) {
    query.search = page.search;
  }
  if (filters.priority) {
    query.priority = true;
  }
  if (filters.unread) {
    query.unread = true;
  }
  if (filters.tagUuids.length > 0) {
    query.tagUuids = [...filters.tagUuids];
  }
  return query;
}

function sameFields(a: EntityRow, b: EntityRow): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) {
    return false;
  }
  const other = b as unknown as Record<string, unknown>;
  const own = a as unknown as Record<string, unknown>;
  return keys.every((key) => Object.hasOwn(b, key) && own[key] === other[key]);
}

/**
 * The new rows, except that a row equal field by field to the old row of the same id is the old
 * object itself, so views keyed by identity redraw only what changed.
 */
export function keepUnchangedRows(oldRows: readonly EntityRow[], newRows: EntityRow[]): EntityRow[] {
  if (oldRows.length === 0 || newRows.length === 0) {
    return newRows;
  }
  const byId = new Map(oldRows.map((row) => [row.id, row]));
  return newRows.map((row) => {
    const old = byId.get(row.id);
    return old !== undefined && sameFields(old, row) ? old : row;
  });
}

/** The list with one row replaced by `patch(row)`; the same list when the id is not in it. */
export function patchRow(
  rows: readonly EntityRow[],
  entityId: number,
  patch: (row: EntityRow) => EntityRow | null,
): readonly EntityRow[] {
  const index = rows.findIndex((row) => row.id === entityId);
  const current = rows[index];
  if (current === undefined) {
    return rows;
  }
  const next = patch(current);
  if (next === null) {
    return rows;
  }
  return rows.map((row, i) => (i === index ? next : row));
}

export interface CountDeltas {
  unread_count?: number;
  email_count?: number;
}

/** A row with the deltas added, each count at least 0; null when there is nothing to change. */
export function withCountDeltas(row: EntityRow, deltas: CountDeltas): EntityRow | null {
  const unread = deltas.unread_count ?? 0;
  const emails = deltas.email_count ?? 0;
  if (unread === 0 && emails === 0) {
    return null;
  }
  return {
    ...row,
    ...(unread !== 0 && { unread_count: Math.max(0, row.unread_count + unread) }),
    ...(emails !== 0 && { email_count: Math.max(0, row.email_count + emails) }),
  };
}

/** A row with counts the back end computed; the pending flag becomes a boolean. */
export function withCounts(row: EntityRow, counts: EntityCountsChange): EntityRow {
  return {
    ...row,
    email_count: counts.email_count,
    unread_count: counts.unread_count,
    has_pending_actions: Boolean(counts.has_pending_actions),
  };
}
