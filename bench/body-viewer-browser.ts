// The body panel in Chromium against the real service: the time from choosing a stored 200 KB
// HTML newsletter with 20 inline images to its frame wired with every image loaded, and the
// body rewrite alone. The newsletters and their image files are written straight into the store
// the service starts on, as a synced message whose parts were opened once would leave them.
import path from "node:path";
import { pathToFileURL } from "node:url";
import type { ParsedAttachment } from "../src/service/mail/mime/attachments.js";
import { createAttachmentStore } from "../src/service/engines/bodies/attachment-store.js";
import { openTestStore } from "../src/service/engines/entities/test-store.js";
import { launchBrowser, openWindow, startService } from "../test/harness/browser.js";
import { png } from "../test/harness/mail/assets.js";
import { makeTempDir, removeDir } from "../test/harness/processes.js";
import type { BackendBridge } from "../src/contract/bridge.js";
import { buildBodyPage } from "../test/e2e/fixtures/body-page.js";
import { figures, type Figures } from "./figures.js";

declare global {
  interface Window {
    __bodyPage?: { show(emailId: number): void; prepare(html: string): number };
    volmara?: BackendBridge;
  }
}

const BODY_BYTES = 200 * 1024;
const IMAGES = 20;
const CHOICES = 40;
const REWRITES = 50;
const GOAL_MS = 100;

/**
 * A newsletter of about 200 KB as mailing tools write them: nested layout tables with inline
 * styles on every cell, a few lines of text per story, and 20 inline images referenced by cid:.
 */
export function newsletterHtml(issue: number): string {
  const cell = (text: string) =>
    `<td style="padding:4px 12px;font-family:Helvetica,Arial,sans-serif;font-size:14px;line-height:20px;color:#333333;mso-line-height-rule:exactly;text-align:left;vertical-align:top">${text}</td>`;
  const spacer = `<tr><td style="height:8px;line-height:8px;font-size:8px;mso-line-height-rule:exactly">&nbsp;</td></tr>`;
  const story = (i: number) =>
    `<table role="presentation" width="600" cellpadding="0" cellspacing="0" border="0" style="width:600px;max-width:600px;background-color:#ffffff;border-collapse:collapse;mso-table-lspace:0pt;mso-table-rspace:0pt"><tr>` +
    `<td width="140" style="padding:12px;vertical-align:top"><img src="cid:img${i}.issue${issue}@news.example" width="120" height="80" alt="Picture ${i}" style="display:block;border:0;outline:none;text-decoration:none;width:120px;height:80px"></td>` +
    `<td style="vertical-align:top"><table role="presentation" width="100%" cellpadding="0" cellspacing="0" border="0" style="border-collapse:collapse">` +
    `<tr>${cell(`<h2 style="margin:0;font-size:18px;line-height:24px;color:#111111">Story ${i} of issue ${issue}</h2>`)}</tr>${spacer}` +
    `<tr>${cell("What happened this week, in a few lines, and why it matters to our readers.")}</tr>${spacer}` +
    `<tr>${cell(`<a href="https://news.example/story/${i}?utm_source=newsletter&amp;utm_medium=email&amp;utm_campaign=issue${issue}" style="color:#1a73e8;text-decoration:underline">Read more</a>`)}</tr>` +
    `</table></td></tr></table>`;
  const footer = (i: number) =>
    `<table role="presentation" width="600" cellpadding="0" cellspacing="0" border="0" style="width:600px;border-collapse:collapse"><tr>${cell(`<span style="font-size:11px;color:#999999">Section ${i}</span>`)}</tr>${spacer}</table>`;
  const blocks: string[] = [];
  for (let i = 0; i < IMAGES; i++) {
    blocks.push(story(i));
  }
  let html = `<div style="background-color:#f4f4f4;padding:20px 0"><center>${blocks.join("")}`;
  for (let i = 0; html.length < BODY_BYTES; i++) {
    html += footer(i);
  }
  return `${html}</center></div>`;
}

function buildStore(log: (line: string) => void): { home: string; emailIds: number[] } {
  const t = openTestStore();
  t.addAccount("me@volmara.test");
  const home = path.dirname(t.db.name);
  const files = createAttachmentStore(t.db, home);
  const emailIds = t.insert(
    [0, 1].map((issue) => ({
      from: "news@news.example",
      date: new Date(Date.now() - (issue + 1) * 3_600_000).toISOString(),
      subject: `Newsletter ${issue}`,
    })),
  );
  const setBody = t.db.prepare(
    "UPDATE emails SET body_html = ?, body_stale = 0, attachment_count = ? WHERE id = ?",
  );
  emailIds.forEach((emailId, issue) => {
    setBody.run(newsletterHtml(issue), IMAGES, emailId);
    const parts: ParsedAttachment[] = Array.from({ length: IMAGES }, (_, i) => ({
      index: i + 1,
      part_id: `${i + 2}`,
      filename: `img${i}.png`,
      original_filename: `img${i}.png`,
      content_type: "image/png",
      size: 0,
      content_id: `img${i}.issue${issue}@news.example`,
      inline: true,
      is_signature: 0,
      is_tnef: false,
      is_risky: false,
      raster_image: "image/png",
    }));
    files.recordParts(emailId, parts);
    for (const row of files.partsOf(emailId)) {
      const i = Number(/\d+/.exec(row.filename)![0]);
      files.keepBytes(row, png(120, [i * 12, 80, 200 - i * 8], [250, 200 - i * 6, i * 10]));
    }
  });
  t.db.close();
  log(
    `body viewer: two newsletters of ${Math.round(BODY_BYTES / 1024)} KB with ${IMAGES} inline images each`,
  );
  return { home, emailIds };
}

const shown = (f: Figures) => `median ${f.medianMs.toFixed(1)} ms, p95 ${f.p95Ms.toFixed(1)} ms`;
const verdict = (f: Figures) => `goal < ${GOAL_MS} ms${f.medianMs < GOAL_MS ? ", met" : ", MISSED"}`;

export async function runBodyViewerBrowserBench(log: (line: string) => void = console.log): Promise<void> {
  const { home, emailIds } = buildStore(log);
  const cloud = makeTempDir("bench-cloud");
  const service = await startService({
    home,
    env: { VOLMARA_CLOUD_HOME: path.join(cloud, "cloud"), VOLMARA_SKIP_CLIENT_BUILD: "0" },
  });
  const browser = await launchBrowser();
  let removePage = () => {};
  try {
    const bodyPage = await buildBodyPage();
    removePage = bodyPage.remove;
    const page = await openWindow(
      browser,
      `${service.origin}${bodyPage.path}?email=0${new URL(service.url).hash}`,
    );
    await page.waitForFunction(() => typeof window.__bodyPage?.show === "function");
    // tsx keeps function names through a helper that exists only in Node; the page needs its own.
    await page.evaluate("globalThis.__name = (fn) => fn");
    const choices = await page.evaluate(
      async ({ ids, count, images }) => {
        const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
        // The frame's document of the chosen issue, whole.
        const docOf = (issue: number) => {
          const doc = document.querySelector<HTMLIFrameElement>(
            'iframe[title="Email body"]',
          )?.contentDocument;
          return doc &&
            doc.URL === "about:srcdoc" &&
            doc.getElementById("volmara-inline") &&
            doc.querySelector("h2")?.textContent?.endsWith(`of issue ${issue}`)
            ? doc
            : null;
        };
        const loaded = (doc: Document) => {
          const imgs = [...doc.querySelectorAll<HTMLImageElement>("img")];
          return (
            imgs.length === images &&
            imgs.every((img) => img.src.startsWith("blob:") && img.complete && img.naturalWidth > 0)
          );
        };
        const shownAt: number[] = [];
        const sourcedAt: number[] = [];
        const times: number[] = [];
        // As in the list: the panel stays and shows the other issue, one after the other.
        for (let i = 0; i < count; i++) {
          const issue = i % ids.length;
          await frame();
          const start = performance.now();
          window.__bodyPage!.show(ids[issue]!);
          let doc = docOf(issue);
          while (!doc) {
            await new Promise((resolve) => setTimeout(resolve, 1));
            doc = docOf(issue);
          }
          shownAt.push(performance.now() - start);
          while (![...doc.querySelectorAll("img")].every((img) => img.src.startsWith("blob:"))) {
            await new Promise((resolve) => setTimeout(resolve, 1));
          }
          sourcedAt.push(performance.now() - start);
          while (!loaded(doc)) {
            await new Promise((resolve) => setTimeout(resolve, 1));
          }
          times.push(performance.now() - start);
        }
        return { times, shownAt, sourcedAt };
      },
      { ids: emailIds, count: CHOICES + 2, images: IMAGES },
    );
    // The first choices warm the page's code and the service's statements.
    const choice = figures(choices.times.slice(2));
    const framed = figures(choices.shownAt.slice(2));
    log(
      `  choosing a newsletter to its frame wired with every image loaded: ${shown(choice)} (${verdict(choice)})`,
    );
    log(`  of which to its frame's document with the body: ${shown(framed)}`);
    log(`  and to every image given its object URL: ${shown(figures(choices.sourcedAt.slice(2)))}`);

    const fetches = await page.evaluate(
      async ({ id, count }) => {
        const bridge = window.volmara!;
        const times: number[] = [];
        for (let i = 0; i < count; i++) {
          const start = performance.now();
          const parts = await bridge.getInlineImageMeta(id);
          for (const part of parts) {
            await bridge.getInlineImageBytes(part.attachmentId);
          }
          times.push(performance.now() - start);
        }
        return times;
      },
      { id: emailIds[0]!, count: 10 },
    );
    log(
      `  of which the ${IMAGES} images' bytes fetched one at a time through the bridge: ${shown(figures(fetches))}`,
    );

    const html = newsletterHtml(0);
    const rewrites = await page.evaluate(
      ({ body, count }) => {
        const times: number[] = [];
        window.__bodyPage!.prepare(body);
        for (let i = 0; i < count; i++) {
          const start = performance.now();
          window.__bodyPage!.prepare(body);
          times.push(performance.now() - start);
        }
        return times;
      },
      { body: html, count: REWRITES },
    );
    const rewrite = figures(rewrites);
    log(`  prepareBodyHtml of the ${Math.round(html.length / 1024)} KB body alone: ${shown(rewrite)}`);
  } finally {
    removePage();
    await Promise.all([browser.close(), service.stop()]);
    removeDir(home);
    removeDir(cloud);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await runBodyViewerBrowserBench();
}
