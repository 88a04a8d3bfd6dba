// The Search section's state and its rules of searching: typing waits for a pause, every search
// takes the next number of a counter and only the latest one's answer is applied, and a change
// of the query box moves the counter too, so no answer for an earlier text lands after it.
import type { BackendBridge } from "../../../contract/bridge.js";
import type { EmailBody, SearchHit, SearchScope, SearchSort } from "../../../contract/records/index.js";
import { SvelteMap, SvelteSet } from "svelte/reactivity";
import { buildMatchExpression } from "../../../common/search/index.js";
import {
  DEFAULT_TEXT_YEARS,
  MIN_QUERY_CHARS,
  parseRecent,
  readSort,
  RECENT_KEY,
  rememberRecent,
  SEARCH_DEBOUNCE_MS,
  SEARCH_LIMIT,
  SORT_KEY,
  type RecentSearch,
} from "./search-rules.js";

function storage(): Storage | null {
  try {
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    // A browser that blocks storage throws on the mere access.
    return null;
  }
}

function read(key: string): string | null {
  try {
    return storage()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

// Failures to write are ignored: the screen shows the new state all the same.
function write(key: string, value: string | null): void {
  try {
    if (value === null) {
      storage()?.removeItem(key);
    } else {
      storage()?.setItem(key, value);
    }
  } catch {
    /* ignored */
  }
}

export class SearchState {
  query = $state("");
  scope: SearchScope = $state("all");
  sort: SearchSort = $state("date_desc");
  results: SearchHit[] = $state.raw([]);
  total = $state(0);
  selected: number | null = $state(null);
  loading = $state(false);
  searched = $state(false);
  /** The query is one the service would refuse (too long, too many words): none is sent. */
  refused = $state(false);
  textYears = $state(DEFAULT_TEXT_YEARS);
  recent: RecentSearch[] = $state.raw([]);
  /** Bodies fetched while the section is open; it only grows. */
  readonly bodies = new SvelteMap<number, EmailBody>();
  /** Moves each time the result list is to scroll back to the top. */
  scrollResets = $state(0);

  readonly #bridge: BackendBridge | null;
  #timer: ReturnType<typeof setTimeout> | null = null;
  #counter = 0;
  #closed = false;
  readonly #fetching = new SvelteSet<number>();

  constructor(bridge: BackendBridge | null) {
    this.#bridge = bridge;
  }

  readonly selectedHit = $derived(this.results.find((r) => r.id === this.selected) ?? null);

  /** Reads the stored order, the recent list and the retention policy. */
  open(): void {
    this.sort = readSort(read(SORT_KEY));
    this.recent = parseRecent(read(RECENT_KEY));
    this.#bridge?.getRetentionPolicy().then(
      (policy) => {
        if (!this.#closed && typeof policy?.textYears === "number") {
          this.textYears = policy.textYears;
        }
      },
      // Not available, or failed: the coverage stays at its default.
      () => undefined,
    );
  }

  close(): void {
    this.#closed = true;
    this.#cancelTimer();
  }

  /** Each change of the query box's text, typing and the clear button alike. */
  setQuery(text: string): void {
    this.query = text;
    this.#cancelTimer();
    // An answer for an earlier text, or one after a clear, is no longer wanted.
    this.#counter++;
    const trimmed = text.trim();
    this.refused = trimmed !== "" && buildMatchExpression(trimmed).kind === "refused";
    if (trimmed.length < MIN_QUERY_CHARS || this.refused) {
      this.#reset();
      return;
    }
    this.loading = true;
    this.#timer = setTimeout(() => {
      this.#timer = null;
      this.runSearch();
    }, SEARCH_DEBOUNCE_MS);
  }

  chooseScope(scope: SearchScope): void {
    this.scope = scope;
    this.#searchNow();
  }

  chooseSort(sort: SearchSort): void {
    this.sort = sort;
    write(SORT_KEY, sort);
    this.#searchNow();
  }

  rerun(entry: RecentSearch): void {
    // Entries are taken as stored; one edited by hand must not break the click.
    this.query = typeof entry.query === "string" ? entry.query : String(entry.query);
    this.scope = entry.scope as SearchScope;
    this.refused = buildMatchExpression(this.query.trim()).kind === "refused";
    this.#searchNow(true);
  }

  /** On Enter in the box and on a click on a result: keeps the search in the recent list. */
  remember(): void {
    const trimmed = this.query.trim();
    if (trimmed.length < MIN_QUERY_CHARS || !this.searched) {
      return;
    }
    this.recent = rememberRecent(this.recent, {
      query: trimmed,
      scope: this.scope,
      count: this.total,
      ts: Date.now(),
    });
    write(RECENT_KEY, JSON.stringify(this.recent));
  }

  clearRecent(): void {
    this.recent = [];
    write(RECENT_KEY, null);
  }

  select(id: number): void {
    this.selected = id;
    this.#fetchBody(id);
  }

  /** The reading pane removed the hit (a delete or a move): its row goes, the total stays. */
  removeHit(emailId: number): void {
    this.results = this.results.filter((r) => r.id !== emailId);
    if (this.selected === emailId) {
      this.selected = null;
    }
  }

  /** The reading pane changed the hit (pin, lock, tag): the same search again, without "Searching…". */
  refreshAfterChange(): void {
    if (this.query.trim() !== "" && !this.refused) {
      this.runSearch();
    }
  }

  runSearch(): void {
    const query = this.query.trim();
    if (query === "" || !this.#bridge || this.refused) {
      this.results = [];
      this.loading = false;
      return;
    }
    const number = ++this.#counter;
    const latest = () => !this.#closed && number === this.#counter;
    this.#bridge.searchEmails(query, this.scope, SEARCH_LIMIT, this.sort).then(
      (answer) => {
        if (!latest()) {
          return;
        }
        this.results = answer.results;
        this.total = answer.totalCount;
        this.searched = true;
        this.loading = false;
        this.scrollResets++;
        if (this.selected !== null && !answer.results.some((r) => r.id === this.selected)) {
          this.selected = null;
        }
        if (this.selected !== null) {
          this.#fetchBody(this.selected);
        }
      },
      // A failed search shows no message: what was shown stays.
      () => {
        if (latest()) {
          this.loading = false;
        }
      },
    );
  }

  #searchNow(always = false): void {
    this.#cancelTimer();
    if (always || this.query.trim() !== "") {
      this.loading = !this.refused;
      this.runSearch();
    }
  }

  #reset(): void {
    this.results = [];
    this.total = 0;
    this.selected = null;
    this.searched = false;
    this.loading = false;
    this.scrollResets++;
  }

  #cancelTimer(): void {
    if (this.#timer !== null) {
      clearTimeout(this.#timer);
      this.#timer = null;
    }
  }

  #fetchBody(id: number): void {
    if (!this.#bridge || this.bodies.has(id) || this.#fetching.has(id)) {
      return;
    }
    this.#fetching.add(id);
    this.#bridge.fetchEmailBody(id).then(
      (body) => {
        this.#fetching.delete(id);
        if (body && !this.#closed) {
          this.bodies.set(id, body);
        }
      },
      // The hit's own body fields, or none, stand in; it is asked for again when selected anew.
      () => {
        this.#fetching.delete(id);
      },
    );
  }
}
