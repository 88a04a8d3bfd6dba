// Full-text search and address suggestions. Arguments arrive checked by the contract; the engine
// refuses a query it will not run (too long, too many words) with a message the section can show.
import type { SearchEngine } from "../engines/search/engine.js";
import type { PartialHandlers } from "./types.js";

export function searchHandlers({ search }: { search: SearchEngine }) {
  return {
    searchEmails: ([query, scope, limit, sort]) => search.emails.search(query, scope, limit, sort),
    searchAddresses: ([term]) => search.addresses.search(term),
  } satisfies PartialHandlers;
}
