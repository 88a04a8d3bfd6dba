// The entity list in Chromium against the real service over a store of 100,000 messages from
// 5,000 correspondents. Seeding that through Dovecot and a full sync would take minutes, so the
// store is written directly (as the entities bench does) into a data folder the service then
// starts on. Prints the time of entity pages as bridge calls timed in the page, beside the
// service's own time for those very calls, and the frame time of scrolling the list from top to
// bottom one viewport a step, pages loading on the way. The service runs in this process, so
// that its engine can be timed as it answers the windows.
import path from "node:path";
import { performance } from "node:perf_hooks";
import { pathToFileURL } from "node:url";
import type { EntityQuery } from "../src/contract/records/index.js";
import { openTestStore } from "../src/service/engines/entities/test-store.js";
import { benchMails, CORRESPONDENTS, HOOK_BATCH, MESSAGES } from "./entities-bench.js";
import { launchBrowser, openWindow } from "../test/harness/browser.js";
import { APP_BUILD_DIR, PROJECT_ROOT, startService } from "../src/service/app.js";
import { ensureClientBuild } from "../src/service/shell/client-build.js";
import { makeTempDir, removeDir } from "../test/harness/processes.js";
import type { BackendBridge } from "../src/contract/bridge.js";
import { figures, type Figures, verdict } from "./figures.js";

declare global {
  interface Window {
    volmara?: BackendBridge;
  }
}

const PAGE = 100;
const CALLS = 100;
/** Goals: one page in the service, one scroll step in the window. */
const PAGE_GOAL_MS = 10;
/** Goals of a scroll step: the median at most this many times the plain-row floor, p95 within a frame. */
const STEP_RATIO_GOAL = 1.5;
const STEP_P95_GOAL_MS = 16.7;
const WINDOW = { width: 1440, height: 900 };
// Without a frame-rate cap, a frame's time is the work it holds rather than the display's 16.7 ms.
const UNCAPPED_FRAMES = ["--disable-frame-rate-limit", "--disable-gpu-vsync"];

const QUERIES: [string, EntityQuery][] = [
  ["first page, latest mail first", { limit: PAGE, offset: 0, sort: "date" }],
  ['search "émile" (a quarter of the people)', { search: "émile", limit: PAGE, offset: 0, sort: "date" }],
  ['search "corp42." (about 10 people)', { search: "corp42.", limit: PAGE, offset: 0, sort: "date" }],
];
/** Goal: what the bridge adds to a page of 100, over the service's own time for it. */
const BRIDGE_ADDS_GOAL_MS = 1.5;

/**
 * Writes the store, times each query's page in its engine called back to back (to stand beside
 * the same engine timed in the service), and answers its data folder, the store closed.
 */
function buildStore(log: (line: string) => void): { home: string; alone: Figures[] } {
  const start = performance.now();
  const t = openTestStore();
  t.addAccount("me@volmara.test");
  for (let first = 0; first < MESSAGES; first += HOOK_BATCH) {
    const mails = benchMails(first, Math.min(first + HOOK_BATCH, MESSAGES));
    t.store(mails);
  }
  const total = t.engine.total();
  const home = path.dirname(t.db.name);
  const alone = QUERIES.map(([, query]) => {
    t.engine.list(query);
    const times: number[] = [];
    for (let i = 0; i < CALLS; i++) {
      const at = performance.now();
      t.engine.list(query);
      times.push(performance.now() - at);
    }
    return figures(times);
  });
  // Closed, not t.close(): that would remove the folder the service is to start on.
  t.db.close();
  log(
    `entity list in the browser: ${MESSAGES} messages from ${total} correspondents written in ${Math.round(performance.now() - start)} ms`,
  );
  return { home, alone };
}

const shown = (f: Figures) =>
  `median ${f.medianMs.toFixed(2)} ms, p95 ${f.p95Ms.toFixed(2)} ms, max ${f.maxMs.toFixed(2)} ms`;

export async function runEntityListBrowserBench(log: (line: string) => void = console.log): Promise<void> {
  const { home, alone } = buildStore(log);
  const cloud = makeTempDir("bench-cloud");
  // A stale client build is rebuilt, so the figures are those of the windows as they stand.
  await ensureClientBuild(PROJECT_ROOT, APP_BUILD_DIR, log, {
    ...process.env,
    VOLMARA_SKIP_CLIENT_BUILD: "0",
  });
  const service = await startService({
    home,
    port: 0,
    cloudFolder: path.join(cloud, "cloud"),
    opener: { open: () => undefined },
  });
  // The engine's own time for each page the bridge asks for, taken inside the service.
  const inService: number[] = [];
  const list = service.entities.list;
  (service.entities as { list: typeof list }).list = (query) => {
    const at = performance.now();
    const rows = list(query);
    inService.push(performance.now() - at);
    return rows;
  };
  const url = service.windowUrl("/");
  const browser = await launchBrowser({ args: UNCAPPED_FRAMES });
  try {
    const page = await openWindow(browser, url);
    await page.setViewportSize(WINDOW);
    await page.waitForFunction(() => typeof window.volmara?.syncRegister === "function");
    await page.evaluate(() => window.volmara!.syncRegister("bench@volmara.test", "bench-list-4f1"));
    await page.goto(url);
    await page.waitForURL((url) => url.pathname === "/");
    await page.locator("[data-testid=entity-scroller] .entity-row").first().waitFor();

    for (const [n, [label, query]] of QUERIES.entries()) {
      inService.length = 0;
      const samples = await page.evaluate(
        async ({ q, calls }) => {
          const bridge = window.volmara!;
          await bridge.getEntities(q);
          const times: number[] = [];
          for (let i = 0; i < calls; i++) {
            const start = performance.now();
            await bridge.getEntities(q);
            times.push(performance.now() - start);
          }
          return times;
        },
        { q: query, calls: CALLS },
      );
      const f = figures(samples);
      log(`  page of ${PAGE} through the bridge, ${label}: ${shown(f)} (${verdict(f, PAGE_GOAL_MS)})`);
      // The first answer warmed the page's statement; the timed calls follow it.
      const own = figures(inService.slice(1));
      const adds = f.medianMs - own.medianMs;
      log(
        `    the service alone, its engine timed inside the service for these calls: ${shown(own)};` +
          ` the bridge adds ${adds.toFixed(2)} ms to the median (${(f.medianMs / own.medianMs).toFixed(2)}x;` +
          ` goal adds < ${BRIDGE_ADDS_GOAL_MS} ms${adds < BRIDGE_ADDS_GOAL_MS ? ", met" : ", MISSED"})`,
      );
      const hot = alone[n]!;
      log(
        `    the same engine called back to back on its own: ${shown(hot)} (a call straight after the` +
          ` same call finds its caches warm; between the windows' calls the service does other work)`,
      );
    }

    // Where a page's time goes besides the service: the round trip of a call that carries almost
    // nothing, and the page's own text parsed in the page (what JSON alone costs the window).
    const parts = await page.evaluate(
      async ({ q, calls }) => {
        const bridge = window.volmara!;
        const trip: number[] = [];
        const parse: number[] = [];
        for (let i = 0; i < calls; i++) {
          const start = performance.now();
          await bridge.getSetting("theme");
          trip.push(performance.now() - start);
        }
        const text = JSON.stringify(await bridge.getEntities(q));
        for (let i = 0; i < calls; i++) {
          const start = performance.now();
          JSON.parse(text);
          parse.push(performance.now() - start);
        }
        return { trip, parse, bytes: text.length };
      },
      { q: QUERIES[0]![1], calls: CALLS },
    );
    log(
      `    of that, a call that carries nothing: ${shown(figures(parts.trip))};` +
        ` JSON.parse of the first page's ${Math.round(parts.bytes / 1024)} KB in the page: ${shown(figures(parts.parse))}`,
    );

    // tsx keeps function names through a helper that exists only in Node; the page needs its own.
    await page.evaluate("globalThis.__name = (fn) => fn");
    const run = await page.evaluate(async (expected) => {
      const scroller = document.querySelector<HTMLElement>("[data-testid=entity-scroller]")!;
      const spacer = () => scroller.querySelector<HTMLElement>(".spacer")!;
      const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
      const rowsHeld = () => spacer().offsetHeight / 62;
      // From the scroll event to the list's rows laid out again after the view's update, which
      // runs in a microtask queued by the list's own handler: the page's script and layout of a
      // step, without the paint.
      const work: number[] = [];
      let eventAt = 0;
      scroller.addEventListener("scroll", () => (eventAt = performance.now()), { capture: true });
      scroller.addEventListener("scroll", () =>
        queueMicrotask(() => {
          void scroller.querySelector(".entity-row")?.getBoundingClientRect();
          work.push(performance.now() - eventAt);
        }),
      );
      const steps: number[] = [];
      let pageWaitMs = 0;
      let pagesWaited = 0;
      const start = performance.now();
      let last = await frame();
      for (;;) {
        scroller.scrollBy(0, scroller.clientHeight);
        const now = await frame();
        steps.push(now - last);
        last = now;
        if (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) {
          continue;
        }
        if (rowsHeld() >= expected) {
          break;
        }
        // At the bottom before the next page came: its wait is not a frame of scrolling.
        const waitStart = performance.now();
        const before = rowsHeld();
        while (rowsHeld() === before) {
          await frame();
        }
        pageWaitMs += performance.now() - waitStart;
        pagesWaited++;
        last = await frame();
      }
      return {
        steps,
        work,
        rows: rowsHeld(),
        totalMs: performance.now() - start,
        pageWaitMs,
        pagesWaited,
      };
    }, CORRESPONDENTS);
    // The floor: the same scroller size over as many plain rows of two lines, all in the page
    // and without script, scrolled the same way in the same browser.
    const floorSteps = await page.evaluate((count) => {
      const list = document.querySelector<HTMLElement>("[data-testid=entity-scroller]")!;
      const box = list.getBoundingClientRect();
      const floor = document.createElement("div");
      Object.assign(floor.style, {
        position: "fixed",
        left: `${box.left}px`,
        top: `${box.top}px`,
        width: `${box.width}px`,
        height: `${box.height}px`,
        overflowY: "auto",
        zIndex: "1000",
        background: "var(--bg-surface)",
      });
      const rows: string[] = [];
      for (let i = 0; i < count; i++) {
        rows.push(
          `<div style="height:62px;padding:0 12px"><div>Person ${i}</div><small>person${i}@corp.test</small></div>`,
        );
      }
      floor.innerHTML = rows.join("");
      document.body.append(floor);
      const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
      return (async () => {
        const steps: number[] = [];
        // The first frame lays out all the rows at once; the steps come after it.
        await frame();
        let last = await frame();
        while (floor.scrollTop + floor.clientHeight < floor.scrollHeight - 1) {
          floor.scrollBy(0, floor.clientHeight);
          const now = await frame();
          steps.push(now - last);
          last = now;
        }
        floor.remove();
        return steps;
      })();
    }, CORRESPONDENTS);
    const floor = figures(floorSteps);
    const step = figures(run.steps);
    const work = figures(run.work);
    log(
      `  scrolling ${run.rows} rows top to bottom: ${run.steps.length} steps of one viewport in ${Math.round(run.totalMs)} ms` +
        `, waited ${run.pagesWaited} times for a page (${Math.round(run.pageWaitMs)} ms)`,
    );
    log(`  frame time per scroll step (rAF delta, frame rate uncapped): ${shown(step)}`);
    log(`  scroll event to rows laid out (script and layout, no paint): ${shown(work)}`);
    const ratio = step.medianMs / floor.medianMs;
    log(
      `  floor, ${CORRESPONDENTS} plain rows scrolled alike: ${shown(floor)}; the list's median step is` +
        ` ${ratio.toFixed(2)}x the floor (goal <= ${STEP_RATIO_GOAL}x${ratio <= STEP_RATIO_GOAL ? ", met" : ", MISSED"})` +
        `, its p95 ${step.p95Ms.toFixed(2)} ms (goal < ${STEP_P95_GOAL_MS} ms${step.p95Ms < STEP_P95_GOAL_MS ? ", met" : ", MISSED"})`,
    );
  } finally {
    (service.entities as { list: typeof list }).list = list;
    await Promise.all([browser.close(), service.stop()]);
    removeDir(home);
    removeDir(cloud);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await runEntityListBrowserBench();
}
