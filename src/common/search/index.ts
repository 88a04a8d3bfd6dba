export {
  buildMatchExpression,
  SEARCH_QUERY_MAX_CHARS,
  SEARCH_TERMS_MAX,
  type MatchExpression,
} from "./match-expression.js";
export { MATCH_END, MATCH_START, stripMatchMarkers } from "./markers.js";
