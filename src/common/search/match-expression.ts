// The one way a typed search reaches the full-text index: the user's words become quoted
// strings, so nothing the user types is ever read as index syntax (NEAR, OR, column filters,
// parentheses, `*`, `^`). The service builds its query with it; the Search section uses the same
// rules to send no query the service would refuse.
import { stripMatchMarkers } from "./markers.js";

/** The contract's bound on the query text. */
export const SEARCH_QUERY_MAX_CHARS = 1000;
/** More words than this make a slow query and no better answer. */
export const SEARCH_TERMS_MAX = 32;

export type MatchExpression =
  /** `expression` goes to MATCH as one bound value. */
  | { readonly kind: "match"; readonly expression: string; readonly terms: readonly string[] }
  /** No word to search for: the answer is empty. */
  | { readonly kind: "empty" }
  | { readonly kind: "refused"; readonly message: string };

// A word that holds no letter or digit gives the index's tokenizer nothing to find.
const HAS_WORD_CHARACTER = /[\p{L}\p{N}]/u;

const quoted = (term: string) => `"${term.replaceAll('"', '""')}"`;

/** Every term ANDed, the last one a prefix, so results follow the typing. */
export function buildMatchExpression(query: string): MatchExpression {
  if (query.length > SEARCH_QUERY_MAX_CHARS) {
    return {
      kind: "refused",
      message: `The search text is too long: at most ${SEARCH_QUERY_MAX_CHARS.toLocaleString("en-US")} characters are searched.`,
    };
  }
  // Indexed texts hold no snippet markers, so a query's own would only keep its words from matching.
  const terms = stripMatchMarkers(query)
    .split(/\s+/u)
    .filter((term) => HAS_WORD_CHARACTER.test(term));
  if (terms.length === 0) {
    return { kind: "empty" };
  }
  if (terms.length > SEARCH_TERMS_MAX) {
    return {
      kind: "refused",
      message: `The search has too many words: at most ${SEARCH_TERMS_MAX} are searched together.`,
    };
  }
  const parts = terms.map(quoted);
  parts[parts.length - 1] = `${parts[parts.length - 1]}*`;
  return { kind: "match", expression: parts.join(" AND "), terms };
}
