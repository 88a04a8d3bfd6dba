// The Inbox tab's mail list in Chromium against the real service, over one entity with 5,000
// inbox e-mails written straight into the store (as the entity-list bench does). Prints the time
// from choosing the entity to its first rows drawn, the size of the `getEmails` answer, and the
// frame time of scrolling the list top to bottom one viewport a step while rows are deleted and
// collapse on the way, so the window is computed over rows of varying height.
import path from "node:path";
import { performance } from "node:perf_hooks";
import { pathToFileURL } from "node:url";
import type { BackendBridge } from "../src/contract/bridge.js";
import { openTestStore, type TestMail } from "../src/service/engines/entities/test-store.js";
import { launchBrowser, openWindow, startService } from "../test/harness/browser.js";
import { makeTempDir, removeDir } from "../test/harness/processes.js";
import { figures, type Figures, verdict } from "./figures.js";

declare global {
  interface Window {
    volmara?: BackendBridge;
  }
}

const EMAILS = 5_000;
const SENDER = "nora.quill@bench.test";
/** Times the entity is chosen afresh. */
const OPENS = 15;
/** Every this many scroll steps, one row in view is deleted and collapses. */
const DELETE_EVERY_STEPS = 3;
const FIRST_ROWS_GOAL_MS = 50;
/** Goals of a scroll step: the median at most this many times the plain-row floor, p95 within a frame. */
const STEP_RATIO_GOAL = 1.5;
const STEP_P95_GOAL_MS = 16.7;
const WINDOW = { width: 1440, height: 900 };
const UNCAPPED_FRAMES = ["--disable-frame-rate-limit", "--disable-gpu-vsync"];
const MINUTE_MS = 60_000;

function benchInbox(): TestMail[] {
  const now = Date.parse("2025-06-01T12:00:00Z");
  return Array.from({ length: EMAILS }, (_, i) => ({
    from: SENDER,
    fromName: "Nora Quill",
    date: new Date(now - i * 7 * MINUTE_MS).toISOString(),
    subject: `Weekly figures, part ${i}`,
    read: i % 3 !== 0,
    messageId: `<bench-${i}@bench.test>`,
  }));
}

/** Writes the store and answers its data folder, the store closed. */
function buildStore(log: (line: string) => void): string {
  const start = performance.now();
  const t = openTestStore();
  t.addAccount("me@volmara.test");
  const mails = benchInbox();
  for (let first = 0; first < mails.length; first += 1_000) {
    t.store(mails.slice(first, first + 1_000));
  }
  // The sync keeps a preview line of every message; the list rows carry it.
  t.db
    .prepare("UPDATE emails SET preview = ? || id")
    .run("Here are this week's figures for the northern region, with the notes from Tuesday's call and ");
  const home = path.dirname(t.db.name);
  t.db.close();
  log(
    `mail list in the browser: ${EMAILS} inbox e-mails of one entity written in ${Math.round(performance.now() - start)} ms`,
  );
  return home;
}

const shown = (f: Figures) =>
  `median ${f.medianMs.toFixed(2)} ms, p95 ${f.p95Ms.toFixed(2)} ms, max ${f.maxMs.toFixed(2)} ms`;

export async function runMailListBrowserBench(log: (line: string) => void = console.log): Promise<void> {
  const home = buildStore(log);
  const cloud = makeTempDir("bench-cloud");
  const service = await startService({
    home,
    env: { VOLMARA_CLOUD_HOME: path.join(cloud, "cloud"), VOLMARA_SKIP_CLIENT_BUILD: "0" },
  });
  const browser = await launchBrowser({ args: UNCAPPED_FRAMES });
  try {
    const page = await openWindow(browser, service.url);
    await page.setViewportSize(WINDOW);
    await page.waitForFunction(() => typeof window.volmara?.syncRegister === "function");
    await page.evaluate(() => window.volmara!.syncRegister("bench@volmara.test", "bench-mail-7c2"));
    await page.goto(service.url);
    await page.waitForURL((url) => url.pathname === "/");
    await page.locator("[data-testid=entity-scroller] .entity-row").first().waitFor();
    // tsx keeps function names through a helper that exists only in Node; the page needs its own.
    await page.evaluate("globalThis.__name = (fn) => fn");

    const answer = await page.evaluate(async (address) => {
      const bridge = window.volmara!;
      const entity = (await bridge.getEntities({ search: address, limit: 5, offset: 0, sort: "date" }))[0]!;
      const times: number[] = [];
      let bytes = 0;
      for (let i = 0; i < 10; i++) {
        const start = performance.now();
        const rows = await bridge.getEmails(entity.id);
        times.push(performance.now() - start);
        bytes = new TextEncoder().encode(JSON.stringify(rows)).length;
      }
      return { times, bytes, count: entity.email_count };
    }, SENDER);
    const call = figures(answer.times);
    log(
      `  getEmails of ${answer.count} rows: ${(answer.bytes / 1024).toFixed(0)} KiB of JSON, ${(answer.bytes / answer.count).toFixed(0)} bytes a row; through the bridge ${shown(call)}`,
    );

    const opens = await page.evaluate(async (runs) => {
      const until = (test: () => boolean) =>
        new Promise<void>((resolve) => {
          if (test()) {
            resolve();
            return;
          }
          const observer = new MutationObserver(() => {
            if (test()) {
              observer.disconnect();
              resolve();
            }
          });
          observer.observe(document.body, { childList: true, subtree: true });
        });
      const rowsDrawn = () => document.querySelector("[data-testid=email-scroller] .row-wrap") !== null;
      const times: number[] = [];
      for (let i = 0; i < runs; i++) {
        const entityRow = document.querySelector<HTMLElement>("[data-testid=entity-scroller] .entity-row")!;
        const start = performance.now();
        entityRow.click();
        await until(rowsDrawn);
        // Laid out, as the first frame will show them.
        void document.querySelector("[data-testid=email-scroller] .row-wrap")!.getBoundingClientRect();
        times.push(performance.now() - start);
        document.querySelector<HTMLElement>(".email-list-pane button.dashboard")!.click();
        await until(() => !rowsDrawn());
      }
      return times;
    }, OPENS);
    const open = figures(opens);
    log(
      `  choosing the entity to its first rows drawn, ${OPENS} times: first ${opens[0]!.toFixed(1)} ms, ${shown(open)} (${verdict(open, FIRST_ROWS_GOAL_MS)})`,
    );

    await page.locator("[data-testid=entity-scroller] .entity-row").first().click();
    await page.locator("[data-testid=email-scroller] .row-wrap").first().waitFor();
    const run = await page.evaluate(async (deleteEvery) => {
      const scroller = document.querySelector<HTMLElement>("[data-testid=email-scroller]")!;
      const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
      // From the scroll event to the rows laid out after the pane's update (queued as a microtask
      // by its own handler): the script and layout of a step, without the paint.
      const work: number[] = [];
      let eventAt = 0;
      scroller.addEventListener("scroll", () => (eventAt = performance.now()), { capture: true });
      scroller.addEventListener("scroll", () =>
        queueMicrotask(() => {
          void scroller.querySelector(".row-wrap")?.getBoundingClientRect();
          work.push(performance.now() - eventAt);
        }),
      );
      const steps: number[] = [];
      const plainSteps: number[] = [];
      let deleted = 0;
      let collapsingSeen = 0;
      const start = performance.now();
      let last = await frame();
      for (let step = 0; scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1; step++) {
        const deletes = step % deleteEvery === 0;
        if (deletes) {
          // A row in the middle of the view: open it and delete it with the key.
          const box = scroller.getBoundingClientRect();
          const target = document
            .elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
            ?.closest<HTMLElement>("[role=button]");
          if (target) {
            target.click();
            window.dispatchEvent(new KeyboardEvent("keydown", { key: "Delete", bubbles: true }));
            deleted++;
          }
        }
        scroller.scrollBy(0, scroller.clientHeight);
        const now = await frame();
        steps.push(now - last);
        if (!deletes) {
          plainSteps.push(now - last);
        }
        last = now;
        collapsingSeen += scroller.querySelectorAll(".slot.collapsing").length > 0 ? 1 : 0;
      }
      const trace = (window as unknown as { __refreshHistory?: { reason: string }[] }).__refreshHistory;
      const reasons = (trace ?? []).map((entry) => entry.reason);
      return {
        steps,
        plainSteps,
        work,
        deleted,
        collapsingSeen,
        totalMs: performance.now() - start,
        reasons,
      };
    }, DELETE_EVERY_STEPS);
    // The floor: the same scroller size over as many plain rows of three lines, all in the page
    // and without script, scrolled the same way in the same browser.
    const floorSteps = await page.evaluate((count) => {
      const list = document.querySelector<HTMLElement>("[data-testid=email-scroller]")!;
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
          `<div style="height:88px;padding:0 12px"><div>Subject ${i}</div><small>sender${i}@corp.test</small><p style="margin:0">Preview ${i}</p></div>`,
        );
      }
      floor.innerHTML = rows.join("");
      document.body.append(floor);
      const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
      return (async () => {
        const steps: number[] = [];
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
    }, EMAILS);
    const floor = figures(floorSteps);
    const step = figures(run.steps);
    log(
      `  scrolling ${EMAILS} rows top to bottom: ${run.steps.length} steps of one viewport in ${Math.round(run.totalMs)} ms, ` +
        `${run.deleted} rows deleted on the way, a collapse under way in ${run.collapsingSeen} steps`,
    );
    log(`  frame time per scroll step (rAF delta, frame rate uncapped): ${shown(step)}`);
    log(`  scroll event to rows laid out (script and layout, no paint): ${shown(figures(run.work))}`);
    const plain = figures(run.plainSteps);
    const ratio = step.medianMs / floor.medianMs;
    log(
      `  of which the steps without a delete of their own: ${shown(plain)} (${(plain.medianMs / floor.medianMs).toFixed(2)}x the floor)`,
    );
    log(
      `  floor, ${EMAILS} plain rows scrolled alike: ${shown(floor)}; the list's median step is` +
        ` ${ratio.toFixed(2)}x the floor (goal <= ${STEP_RATIO_GOAL}x${ratio <= STEP_RATIO_GOAL ? ", met" : ", MISSED"})` +
        `, its p95 ${step.p95Ms.toFixed(2)} ms (goal < ${STEP_P95_GOAL_MS} ms${step.p95Ms < STEP_P95_GOAL_MS ? ", met" : ", MISSED"})`,
    );
    const failedReloads = run.reasons.filter((reason) => reason === "op-failed").length;
    log(
      `  refresh requests meanwhile: ${run.reasons.length}, ${failedReloads} for failed operations (each reloads the list)`,
    );
  } finally {
    await Promise.all([browser.close(), service.stop()]);
    removeDir(home);
    removeDir(cloud);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await runMailListBrowserBench();
}
