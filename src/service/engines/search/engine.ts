// The search engine: full-text search of stored mail and address suggestions.
import type { EmailRecord } from "../../../contract/records/index.js";
import type { Db } from "../../store/database.js";
import { createAddressSearch } from "./address-search.js";
import { createEmailSearch } from "./email-search.js";

export { SearchRefusal } from "./email-search.js";

/**
 * Both parts query the same `db`, but `records` reaches only the e-mail search: that one is given
 * the whole `deps`, while the address search gets the database alone.
 */
export function createSearchEngine(deps: {
  db: Db;
  records: (emailIds: readonly number[]) => EmailRecord[];
}) {
  return {
    emails: createEmailSearch(deps),
    addresses: createAddressSearch(deps.db),
  };
}

export type SearchEngine = ReturnType<typeof createSearchEngine>;
