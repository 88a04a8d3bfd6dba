// Address suggestions for the compose window's fields: correspondents and the user's own
// accounts whose address or name starts with the typed text, the ones with most mail first.
import type { AddressSuggestion } from "../../../contract/records/index.js";
import type { Db } from "../../store/database.js";
import { nameKey } from "../entities/addresses.js";

export const ADDRESS_SUGGESTIONS_MAX = 20;

/** The typed text as a literal LIKE prefix under ESCAPE '\': its own % and _ match themselves. */
export function likePrefix(text: string): string {
  return `${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

interface Candidate extends AddressSuggestion {
  mail: number;
}

export function createAddressSearch(db: Db) {
  // A name matches at the start of any of its words; names are compared folded, as the entity
  // list compares them.
  const correspondents = db.prepare<{ address: string; word: string; limit: number }, Candidate>(
    `SELECT CASE WHEN en.name_source = 'address' THEN '' ELSE en.name END AS name, en.address,
       (SELECT count(*) FROM emails m WHERE m.entity_id = en.id)
         + (SELECT count(*) FROM sent_recipients r WHERE r.entity_id = en.id) AS mail
     FROM entities en
     WHERE en.is_company = 0 AND en.address IS NOT NULL
       AND (en.address LIKE @address ESCAPE '\\' OR (' ' || en.name_key) LIKE @word ESCAPE '\\')
     ORDER BY mail DESC, en.address LIMIT @limit`,
  );
  const accounts = db.prepare<[], { id: number; name: string | null; address: string }>(
    "SELECT id, display_name AS name, lower(email_address) AS address FROM accounts",
  );
  // Counted only for the accounts that match: a mailbox of many copies is not counted for nothing.
  const copiesOf = db
    .prepare<[number], number>("SELECT count(*) FROM email_copies WHERE account_id = ?")
    .pluck();

  return {
    search(term: string): AddressSuggestion[] {
      const typed = term.trim();
      if (typed === "") {
        return [];
      }
      const address = likePrefix(typed.toLowerCase());
      const folded = nameKey(typed);
      const own = accounts
        .all()
        .filter(
          (a) =>
            a.address.startsWith(typed.toLowerCase()) || ` ${nameKey(a.name ?? "")}`.includes(` ${folded}`),
        )
        .map((a) => ({ name: a.name ?? "", address: a.address, mail: copiesOf.get(a.id)! }));
      const found = correspondents.all({
        address,
        word: `% ${likePrefix(folded)}`,
        limit: ADDRESS_SUGGESTIONS_MAX,
      });
      const seen = new Set<string>();
      return [...own, ...found]
        .sort((a, b) => b.mail - a.mail || a.address.localeCompare(b.address))
        .filter((c) => !seen.has(c.address) && seen.add(c.address))
        .slice(0, ADDRESS_SUGGESTIONS_MAX)
        .map(({ name, address: at }) => ({ name, address: at }));
    },
  };
}
