// The Search section's rules as plain functions: its scopes and orders, the recent list kept in
// the window's local storage, the snippet highlighting, the status line, the coverage text and
// the rows the virtual result list draws.
import type { SearchScope, SearchSort } from "../../../contract/records/index.js";
import { MATCH_END, MATCH_START } from "../../../common/search/index.js";

export interface ScopeOption {
  id: SearchScope;
  label: string;
  color: string;
}

export const searchScopes: readonly ScopeOption[] = [
  { id: "all", label: "Everything", color: "#facc15" },
  { id: "subject", label: "Subject", color: "#38bdf8" },
  { id: "body", label: "Body", color: "#a855f7" },
  { id: "from", label: "From", color: "#10b981" },
  { id: "to", label: "To", color: "#f97316" },
];

export const searchSortOptions: readonly { id: SearchSort; label: string }[] = [
  { id: "date_desc", label: "Newest" },
  { id: "date_asc", label: "Oldest" },
  { id: "rank", label: "Relevance" },
];

/** A query needs this many characters, trimmed, before typing searches. */
export const MIN_QUERY_CHARS = 2;
export const SEARCH_DEBOUNCE_MS = 250;
export const SEARCH_LIMIT = 5_000;
export const RESULT_ROW_HEIGHT_PX = 104;
export const RESULT_OVERSCAN_ROWS = 5;
/** The list's visible height until it has been measured. */
export const DEFAULT_VISIBLE_HEIGHT_PX = 600;
/** Years of message text that mean "no limit". */
export const UNLIMITED_YEARS = 9999;
/** The coverage shown until the retention policy is read, and when it cannot be. */
export const DEFAULT_TEXT_YEARS = 10;
export const RECENT_MAX = 8;

export const SORT_KEY = "search.sort";
export const RECENT_KEY = "search.recent";

export interface RecentSearch {
  query: string;
  scope: string;
  count: number;
  ts: number;
}

export function scopeOf(id: string): ScopeOption | undefined {
  return searchScopes.find((s) => s.id === id);
}

export function readSort(stored: string | null): SearchSort {
  return searchSortOptions.some((o) => o.id === stored) ? (stored as SearchSort) : "date_desc";
}

/** The stored list as it stands; text that is not a JSON list gives none. */
export function parseRecent(stored: string | null): RecentSearch[] {
  try {
    const value: unknown = JSON.parse(stored ?? "[]");
    return Array.isArray(value) ? (value as RecentSearch[]) : [];
  } catch {
    return [];
  }
}

/** The entry first, no other entry of its query and scope, at most eight. */
export function rememberRecent(list: readonly RecentSearch[], entry: RecentSearch): RecentSearch[] {
  return [entry, ...list.filter((r) => !(r.query === entry.query && r.scope === entry.scope))].slice(
    0,
    RECENT_MAX,
  );
}

export function escapeHtml(text: string): string {
  return text
    .replaceAll("&", "&amp;")
    .replaceAll("<", "&lt;")
    .replaceAll(">", "&gt;")
    .replaceAll('"', "&quot;")
    .replaceAll("'", "&#39;");
}

/** The snippet as HTML in which only the marks of its matches are markup. */
export function highlightMatches(snippet: unknown): string {
  if (typeof snippet !== "string" || snippet === "") {
    return "";
  }
  let inside = false;
  let out = "";
  for (const ch of escapeHtml(snippet)) {
    if (ch === MATCH_START) {
      if (!inside) {
        out += "<mark>";
        inside = true;
      }
    } else if (ch === MATCH_END) {
      if (inside) {
        out += "</mark>";
        inside = false;
      }
    } else {
      out += ch;
    }
  }
  return inside ? `${out}</mark>` : out;
}

const MONTH_DAY: Intl.DateTimeFormatOptions = { month: "short", day: "numeric" };
const MONTH_DAY_YEAR: Intl.DateTimeFormatOptions = { month: "short", day: "numeric", year: "numeric" };

/** Month and day, with the year when it is not this year; the computer's own zone. */
export function searchDateLabel(at: Date, now: Date = new Date()): string {
  if (!Number.isFinite(at.getTime())) {
    return "";
  }
  return at.toLocaleDateString(
    undefined,
    at.getFullYear() === now.getFullYear() ? MONTH_DAY : MONTH_DAY_YEAR,
  );
}

export function coverageText(textYears: number, now: Date = new Date()): string {
  if (textYears >= UNLIMITED_YEARS) {
    return "All cached emails";
  }
  const from = new Date(now.getFullYear() - textYears, now.getMonth(), now.getDate());
  return `${searchDateLabel(from, now)} to present`;
}

export function coversScope(scope: SearchScope): boolean {
  return scope === "all" || scope === "body";
}

export interface StatusInput {
  loading: boolean;
  searched: boolean;
  total: number;
  shown: number;
  query: string;
  /** The query's refusal, when the service would not run it. */
  refused: boolean;
}

export type StatusLine =
  { kind: "text"; text: string } | { kind: "count"; total: string; noun: string; top: string | null };

const thousands = (n: number) => n.toLocaleString("en-US");

export function statusLine(s: StatusInput): StatusLine {
  if (s.refused) {
    return { kind: "text", text: "Search text is too long" };
  }
  if (s.loading) {
    return { kind: "text", text: "Searching…" };
  }
  if (s.searched && s.total > 0) {
    return {
      kind: "count",
      total: thousands(s.total),
      noun: s.total === 1 ? " result" : " results",
      top: s.total > s.shown ? thousands(s.shown) : null,
    };
  }
  if (s.searched) {
    return { kind: "text", text: "No results" };
  }
  return { kind: "text", text: s.query.trim() !== "" ? "Type 2+ characters" : "Type to search" };
}

export interface RowRange {
  first: number;
  end: number;
  offsetPx: number;
}

export function resultRows(count: number, scrollTop: number, visibleHeight: number): RowRange {
  const first = Math.max(0, Math.floor(scrollTop / RESULT_ROW_HEIGHT_PX) - RESULT_OVERSCAN_ROWS);
  const rows = Math.ceil(visibleHeight / RESULT_ROW_HEIGHT_PX) + RESULT_OVERSCAN_ROWS * 2;
  return { first, end: Math.min(count, first + rows), offsetPx: first * RESULT_ROW_HEIGHT_PX };
}
