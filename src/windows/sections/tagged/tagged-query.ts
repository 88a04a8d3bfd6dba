// The Tagged section's list query, and the numbering that keeps only the latest answer on screen.
import type { TagMatch, TaggedEmailQuery } from "../../../contract/records/index.js";

export interface TaggedFilters {
  /** The chosen tags' uuids, in the order chosen. */
  chosen: readonly string[];
  match: TagMatch;
  /** Calendar days YYYY-MM-DD, "" when not set. */
  dateFrom: string;
  dateTo: string;
}

/**
 * Every field that does not apply is left out, so no filter asks for all tagged mail. The match
 * travels whenever a tag is chosen, also when "all" is left with one tag; a chosen tag deleted in
 * the manager is still sent (the back end then finds nothing for it), only its chip goes.
 */
export function buildTaggedQuery(filters: TaggedFilters): TaggedEmailQuery {
  const query: TaggedEmailQuery = {};
  if (filters.chosen.length > 0) {
    query.tagUuids = [...filters.chosen];
    query.match = filters.match;
  }
  if (filters.dateFrom !== "") {
    query.dateFrom = filters.dateFrom;
  }
  if (filters.dateTo !== "") {
    query.dateTo = filters.dateTo;
  }
  return query;
}

/** Whether any filter is set. */
export function isFiltering(filters: TaggedFilters): boolean {
  return filters.chosen.length > 0 || filters.dateFrom !== "" || filters.dateTo !== "";
}

/** Appends a tag not chosen yet; takes out one that is. */
export function toggleChosen(chosen: readonly string[], uuid: string): string[] {
  return chosen.includes(uuid) ? chosen.filter((id) => id !== uuid) : [...chosen, uuid];
}

/**
 * Numbers the loads of one kind: an answer whose number is no longer the latest is dropped, so a
 * slow older load never replaces what a newer one showed.
 */
export class LatestRequest {
  #latest = 0;

  /** Starts a load; keep the number to ask `isLatest` when it answers. */
  next(): number {
    this.#latest += 1;
    return this.#latest;
  }

  isLatest(ticket: number): boolean {
    return ticket === this.#latest;
  }
}
