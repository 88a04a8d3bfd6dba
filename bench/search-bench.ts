// Full-text search over the entities benchmark's store of 100,000 messages: the newest 50 and the
// ranked results the Search section asks for (5,000), for a common term, a rare one, two terms and
// an address prefix; then the section's own calls through the bridge in Chromium.
import path from "node:path";
import { performance } from "node:perf_hooks";
import { pathToFileURL } from "node:url";
import type { SearchScope, SearchSort } from "../src/contract/records/index.js";
import { openTestStore, type TestStore } from "../src/service/engines/entities/test-store.js";
import { createSearchEngine, type SearchEngine } from "../src/service/engines/search/engine.js";
import { benchMails, HOOK_BATCH, MESSAGES } from "./entities-bench.js";
import { launchBrowser, openWindow, startService } from "../test/harness/browser.js";
import { makeTempDir, removeDir } from "../test/harness/processes.js";
import type { BackendBridge } from "../src/contract/bridge.js";
import { figures, type Figures } from "./figures.js";

/**
 * Typing only, with no effect at run time. The property is optional because a page exists before
 * its bridge does, so browserFigures waits for it before calling.
 */
declare global {
  interface Window {
    volmara?: BackendBridge;
  }
}

/**
 * Timed calls per figure; time() makes one more beforehand that isn't counted, so each figure
 * costs 51 calls.
 */
const RUNS = 50;
const BROWSER_CALLS = 20;
/** The section's limit. */
const SECTION_LIMIT = 5_000;
const NEWEST = 50;
/** Goals in the service: the newest 50 (median), the ranked results (p95). */
const NEWEST_GOAL_MS = 5;
const RANKED_GOAL_MS = 50;

/**
 * Label and query text. The label is only printed; the service and browser parts both run the same
 * list, so their lines can be compared.
 */
const QUERIES: [string, string][] = [
  ["common term", "meeting"],
  ["rare term", "quokka"],
  ["two terms", "project café"],
];
const ADDRESS_PREFIX = "person42";

/**
 * The callback must be synchronous: a returned promise would not be awaited, and the sample would
 * stop before the work was done.
 */
function time(run: () => unknown, runs = RUNS): Figures {
  run(); // prepares the statements and warms the page cache
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    run();
    samples.push(performance.now() - start);
  }
  return figures(samples);
}

const shown = (f: Figures) => `median ${f.medianMs.toFixed(2)} ms, p95 ${f.p95Ms.toFixed(2)} ms`;

/**
 * Returns the store still open; the caller closes its database and removes its folder.
 */
function buildStore(): TestStore {
  const t = openTestStore();
  t.addAccount("me@volmara.test");
  for (let first = 0; first < MESSAGES; first += HOOK_BATCH) {
    // The upper bound is capped at MESSAGES, so a last batch that isn't full doesn't run past the
    // end.
    t.store(benchMails(first, Math.min(first + HOOK_BATCH, MESSAGES)));
  }
  return t;
}

function serviceFigures(search: SearchEngine, log: (line: string) => void): void {
  const run = (query: string, sort: SearchSort, limit: number, scope: SearchScope = "all") =>
    search.emails.search(query, scope, limit, sort);
  for (const [label, query] of QUERIES) {
    const total = run(query, "rank", 1).totalCount;
    const newest = time(() => run(query, "date_desc", NEWEST));
    const ranked = time(() => run(query, "rank", SECTION_LIMIT));
    // Same limit as the ranked search but in date order, so comparing the two shows what ranking
    // costs; it has no goal of its own.
    const newestAll = time(() => run(query, "date_desc", SECTION_LIMIT));
    log(`  ${label} "${query}" (${total} matches):`);
    // The goal is tested on the unrounded median and is strict: 4.996 ms prints as 5.00 yet counts
    // as met, while exactly 5 is missed. A miss changes only the text and doesn't fail the run.
    log(
      `    newest ${NEWEST}: ${shown(newest)} (goal < ${NEWEST_GOAL_MS} ms${newest.medianMs < NEWEST_GOAL_MS ? ", met" : ", MISSED"})`,
    );
    log(
      `    ranked, limit ${SECTION_LIMIT}: ${shown(ranked)} (goal p95 < ${RANKED_GOAL_MS} ms${ranked.p95Ms < RANKED_GOAL_MS ? ", met" : ", MISSED"})`,
    );
    log(`    newest, limit ${SECTION_LIMIT}: ${shown(newestAll)}`);
  }
  const found = search.addresses.search(ADDRESS_PREFIX).length;
  const addresses = time(() => search.addresses.search(ADDRESS_PREFIX));
  log(`  address prefix "${ADDRESS_PREFIX}" (${found} suggestions): ${shown(addresses)}`);
}

async function browserFigures(home: string, log: (line: string) => void): Promise<void> {
  const cloud = makeTempDir("bench-search-cloud");
  const service = await startService({
    home,
    env: { VOLMARA_CLOUD_HOME: path.join(cloud, "cloud"), VOLMARA_SKIP_CLIENT_BUILD: "0" },
  });
  const browser = await launchBrowser();
  try {
    const page = await openWindow(browser, service.url);
    await page.waitForFunction(() => typeof window.volmara?.searchEmails === "function");
    for (const [label, query] of QUERIES) {
      for (const sort of ["date_desc", "rank"] as const) {
        // The callback runs inside the page and can't see this module's constants, so everything
        // it needs goes in as the argument object. Its clock is the page's, so a sample covers the
        // whole round trip through the bridge.
        const samples = await page.evaluate(
          async ({ q, s, limit, calls }) => {
            const bridge = window.volmara!;
            // Warm-up call, left out of the samples as in time().
            await bridge.searchEmails(q, "all", limit, s);
            const times: number[] = [];
            for (let i = 0; i < calls; i++) {
              const start = performance.now();
              await bridge.searchEmails(q, "all", limit, s);
              times.push(performance.now() - start);
            }
            return times;
          },
          { q: query, s: sort, limit: SECTION_LIMIT, calls: BROWSER_CALLS },
        );
        log(
          `  through the bridge, ${label} "${query}", ${sort}, limit ${SECTION_LIMIT}: ${shown(figures(samples))}`,
        );
      }
    }
  } finally {
    // The browser goes first, then the service, and the cloud folder only once the service using
    // it has stopped.
    await browser.close();
    await service.stop();
    removeDir(cloud);
  }
}

export async function runSearchBench(log: (line: string) => void = console.log): Promise<void> {
  const start = performance.now();
  const t = buildStore();
  log(`search: ${MESSAGES} messages written in ${Math.round(performance.now() - start)} ms`);
  const home = path.dirname(t.db.name);
  try {
    serviceFigures(createSearchEngine({ db: t.db, records: (ids) => t.engine.emails.byIds(ids) }), log);
    // Closed, not t.close(): the service starts on its folder.
    t.db.close();
    await browserFigures(home, log);
  } finally {
    removeDir(home);
  }
}

// True only when this module is the script being run; importing it from bench/run.ts must not
// start the benchmark by itself.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await runSearchBench();
}
