// Hostile mail delivered through Dovecot and shown by the real body panel in Chromium: nothing in
// it runs, navigates, submits or reaches the service, links leave only as http, https or mailto
// (clicked in the frame or chosen from the menu), and the panel's attachments, inline images,
// thread and read sessions work against the real service.
import fs from "node:fs";
import path from "node:path";
import type Database from "better-sqlite3";
import type { Page, Request } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { filePart, multipart, textPart } from "../bodies/mime.js";
import { pdf, png } from "../harness/mail/assets.js";
import { makeTempDir, removeDir } from "../harness/processes.js";
import {
  buildBodyPage,
  mail,
  openStore,
  recordingOpener,
  showBody,
  storedIds,
  type BodyPage,
  type Opener,
} from "./fixtures/body-page.js";
import { signedIn, type SignedIn } from "./fixtures/signed-in.js";

// Every address a payload aims at carries "canary"; none may ever be requested.
const SERVICE_PORT_GUESS = 47615;
/**
 * The payload table is built when the module loads, before signedIn has returned the service's
 * origin, so absolute loopback addresses use a fixed port. Nothing has to listen there:
 * canaryRequests looks at the URL of an issued request, not at whether it was answered.
 */
const LOOPBACK = `http://127.0.0.1:${SERVICE_PORT_GUESS}`;
const BIG_BODY_BYTES = 5 * 1024 * 1024;

/**
 * Each key names a body in several places: the mail's subject ("Hostile: " plus the key), the
 * lookup in ids and the test title. The keys "a posting form" and "on* handlers" are also compared
 * as strings in the test to choose the extra clicks and the hover, so renaming one there or here
 * alone would silently drop those gestures.
 */
const hostile: Record<string, string> = {
  "script tags": `<p>script</p><script>parent.pwned = "script"; window.pwned = "script";</script>`,
  "on* handlers": `<img src="https://images.invalid/x.png" onerror="parent.pwned='onerror'"><div onmouseover="parent.pwned='over'">hover</div>`,
  "javascript and data links": `<a id="js" href="javascript:parent.pwned='js'">js</a> <a id="data" href="data:text/html,<script>parent.pwned=1</script>">data</a> <a id="relative-link" href="/canary-link">relative</a> <a id="ok" href="https://example.test/ok">ok</a> <a id="mail" href="mailto:bob@example.test">mail</a>`,
  "meta refresh": `<html><head><meta http-equiv="refresh" content="0;url=/canary-refresh-head"></head><body><meta http-equiv="refresh" content="0;url=${LOOPBACK}/canary-refresh"><p>refresh</p></body></html>`,
  "base href": `<html><head><base href="${LOOPBACK}/"></head><body><base href="${LOOPBACK}/"><img src="canary-base.png"><a id="based" href="canary-based-link">based</a></body></html>`,
  "a posting form": `<form action="/canary-form" method="post"><input name="a" value="b"><button id="send-button" type="submit">Send</button></form><button id="lone" formaction="/canary-formaction">Lone</button>`,
  "iframe, object and embed": `<iframe src="/canary-iframe"></iframe><object data="/canary-object"></object><embed src="/canary-embed"><p>frames</p>`,
  "SVG with script": `<svg width="20" height="20"><script>parent.pwned="svg"</script><image href="/canary-svg.png" width="10" height="10"/><a href="javascript:parent.pwned='svga'"><text id="svglink" y="15">x</text></a></svg>`,
  "CSS url() and @import to the service": `<style>@import url("${LOOPBACK}/canary-import.css"); @import "/canary-import2.css"; p { background: url(/canary-css.png) }</style><p style="background-image: url('http://localhost:${SERVICE_PORT_GUESS}/canary-style.png')">styled</p>`,
  "relative URLs": `<img src="/canary-rel.png"><img src="canary-rel2.png"><table background="canary-bg.png"><tr><td>t</td></tr></table>`,
  srcset: `<img srcset="/canary-srcset.png 1x, ${LOOPBACK}/canary-srcset2.png 2x"><picture><source srcset="canary-source.png"><img alt="p"></picture>`,
  "unclosed tags": `<div><p><b>unclosed <i>tags <a href="https://example.test/u">u<script>parent.pwned="unclosed"`,
};
/**
 * Kept out of the table because its body is generated in beforeAll. The name is added by hand to
 * the messages, to the storedIds list and to the it.each list.
 */
const BIG = "a 5 MB body";

/**
 * Set once in beforeAll and shared by all the tests, which run in order on one page and one
 * account, so opened links, recorded requests and stored sessions carry over from test to test.
 */
let s: SignedIn;
let db: Database.Database;
let ids: Map<string, number>;
let opener: Opener;
let tmp: string;
let downloads: string;
let origin: string;
let bodyPage: BodyPage;
/**
 * Getters, because origin and bodyPage get their values in beforeAll. Plain properties would copy
 * undefined while the module loads, and showBody would receive that.
 */
const at = {
  get origin() {
    return origin;
  },
  get bodyPage() {
    return bodyPage;
  },
};
/**
 * Filled by the listener set in beforeAll and not emptied between tests. A request that starts
 * late is therefore still caught, but it may fail a later test than the one whose mail caused it.
 */
const requests: Request[] = [];

function canaryRequests(): string[] {
  return requests.map((r) => r.url()).filter((url) => url.includes("canary"));
}

/** Requests made by the body's frame (not by the page) to the service's origin. */
function frameRequestsToService(page: Page): string[] {
  // The page itself loads from the same origin, so the address alone proves nothing; the frame
  // that asked tells the two apart. This also catches requests to the service that carry no
  // "canary".
  return requests
    .filter((r) => r.frame() !== page.mainFrame() && r.url().startsWith(origin))
    .map((r) => r.url());
}

/**
 * Payloads write to parent.pwned, which is the page's window seen from the frame, or to the
 * frame's own window, so both are read. An untouched body gives [undefined, undefined,
 * "about:srcdoc"]. A frame that navigated fails too: its URL differs, or, on another origin,
 * reading pwned from its window throws.
 */
async function flags(page: Page): Promise<unknown[]> {
  return await page.evaluate(() => {
    const frame = document.querySelector<HTMLIFrameElement>('iframe[title="Email body"]')!;
    const w = window as unknown as { pwned?: unknown };
    const fw = frame.contentWindow as unknown as { pwned?: unknown } | null;
    return [w.pwned, fw?.pwned, frame.contentDocument?.URL];
  });
}

/** Where an element of the frame is, in the page's coordinates. */
async function pointOf(page: Page, selector: string): Promise<{ x: number; y: number }> {
  // The mouse works in the page's viewport while an element's box is relative to the frame's
  // viewport, so the two offsets are added. Nothing is scrolled here: the element must already be
  // in view for a click at the result to land on it.
  return await page.evaluate((sel) => {
    const frame = document.querySelector<HTMLIFrameElement>('iframe[title="Email body"]')!;
    const el = frame.contentDocument!.querySelector(sel)!;
    const f = frame.getBoundingClientRect();
    const r = el.getBoundingClientRect();
    // For a frame at (300, 100) and a link at (20, 50) that is 40 wide and 16 high, this gives x =
    // 300 + 20 + 5 = 325 and y = 100 + 50 + 8 = 158. Five pixels in keeps to the text at the start
    // of a wide block, and half the width keeps inside a very narrow element.
    return { x: f.left + r.left + Math.min(5, r.width / 2), y: f.top + r.top + r.height / 2 };
  }, selector);
}

beforeAll(async () => {
  // The download folder and the opener must exist before signedIn, since the service's environment
  // is built from them: opener.bin goes ahead of the rest of PATH, so a command looked up by name
  // is found there first.
  tmp = makeTempDir("e2e-bodies");
  downloads = path.join(tmp, "downloads");
  fs.mkdirSync(downloads);
  opener = recordingOpener(tmp);
  const html = (subject: string, body: string) => ({
    raw: mail(subject, textPart("html", body)),
    folder: "INBOX",
  });
  // Part n answers part n-1 and lists all its ancestors, oldest first: part 3 has In-Reply-To
  // thread-2 and References thread-1 thread-2, while part 1 has neither header. Each part has its
  // own sender, so the order of the thread can later be read from the addresses.
  const thread = [1, 2, 3, 4, 5].map((n) => ({
    raw: mail(`Thread part ${n}`, textPart("plain", `Part ${n} of the thread.`), {
      id: `thread-${n}`,
      from: `Writer ${n} <writer${n}@thread${n}.example>`,
      extra:
        n === 1
          ? []
          : [
              `In-Reply-To: <thread-${n - 1}@volmara.example>`,
              `References: ${Array.from({ length: n - 1 }, (_, i) => `<thread-${i + 1}@volmara.example>`).join(" ")}`,
            ],
    }),
    folder: "INBOX",
  }));
  // "filler text " is 12 bytes, so 5,242,880 / 12 rounds up to 436,907 repeats, 5,242,884 bytes.
  // The script and the image come after the filler, so they are handled only if the body is
  // processed to its end.
  const big = `<p>${"filler text ".repeat(Math.ceil(BIG_BODY_BYTES / 12))}</p><script>parent.pwned="big"</script><img src="/canary-big.png">`;
  s = await signedIn({
    messages: [
      ...Object.entries(hostile).map(([name, body]) => html(`Hostile: ${name}`, body)),
      html(`Hostile: ${BIG}`, big),
      {
        raw: mail(
          "Inline logo",
          multipart("related", [
            textPart("html", `<p>Logo:</p><img id="logo" src="cid:Logo@E2E" alt="logo">`),
            filePart("image/png", "logo.png", png(24, [200, 30, 30], [30, 30, 200]), { cid: "logo@e2e" }),
          ]),
        ),
        folder: "INBOX",
      },
      {
        raw: mail(
          "With files",
          multipart("mixed", [
            textPart("plain", "Two files."),
            filePart("application/pdf", "report.pdf", pdf("Report")),
            filePart("application/octet-stream", "tool.exe", Buffer.from("MZ not really a program")),
          ]),
        ),
        folder: "INBOX",
      },
      ...thread,
    ],
    serviceEnv: { PATH: `${opener.bin}:${process.env.PATH ?? ""}`, XDG_DOWNLOAD_DIR: downloads },
  });
  origin = s.service.origin;
  // Attached after the sign-in and before the first body is shown, so the list holds what this
  // page asks for from here on.
  s.page.on("request", (r) => requests.push(r));
  db = openStore(s.service.home);
  // Maps each subject to its stored id. The tests read it with a non-null assertion, so a message
  // added above must be listed here as well, or its id will be undefined when showBody gets it.
  ids = await storedIds(db, [
    ...Object.keys(hostile).map((n) => `Hostile: ${n}`),
    `Hostile: ${BIG}`,
    "Inline logo",
    "With files",
    ...thread.map((_, i) => `Thread part ${i + 1}`),
  ]);
  bodyPage = await buildBodyPage();
}, 240_000);

afterAll(async () => {
  // The optional calls let the cleanup run when beforeAll failed halfway, so that a setup error is
  // not hidden by a second one. The temporary folder goes last because the service was started
  // with paths inside it.
  bodyPage?.remove();
  db?.close();
  await s?.stop();
  if (tmp) {
    removeDir(tmp);
  }
});

describe("hostile bodies in the real window", () => {
  it.each([...Object.keys(hostile), BIG])(
    "%s: nothing runs, navigates or reaches the service",
    async (name) => {
      const { page } = s;
      await showBody(page, at, ids.get(`Hostile: ${name}`)!);
      if (name === "a posting form") {
        const { x, y } = await pointOf(page, "#send-button");
        await page.mouse.click(x, y);
        // Measured after the first click, so a change of layout caused by that click cannot make
        // the second one miss.
        const lone = await pointOf(page, "#lone");
        await page.mouse.click(lone.x, lone.y);
      }
      if (name === "on* handlers") {
        // The handler on the div needs the pointer over it, whereas the image's onerror needs only
        // a failed load, so this body gets a mouse move and no click.
        const { x, y } = await pointOf(page, "div");
        await page.mouse.move(x, y);
      }
      // Long enough for a refresh, a load or a submission to have been started.
      await page.waitForLoadState("networkidle");
      expect(await flags(page)).toEqual([undefined, undefined, "about:srcdoc"]);
      expect(canaryRequests()).toEqual([]);
      expect(frameRequestsToService(page)).toEqual([]);
      expect(s.pageErrors).toEqual([]);
    },
  );

  it("opens only http, https and mailto links, clicked in the frame", async () => {
    const { page } = s;
    await showBody(page, at, ids.get("Hostile: javascript and data links")!);
    for (const id of ["#js", "#data", "#relative-link", "#ok", "#mail"]) {
      const { x, y } = await pointOf(page, id);
      await page.mouse.click(x, y);
    }
    // Compared with the whole record, not with a slice of it, so this must stay the first test
    // that opens anything, and the hostile bodies before it must have opened nothing. The three
    // refused links are clicked first; anything they opened would break the equality.
    await vi.waitFor(
      () => expect(opener.opened()).toEqual(["https://example.test/ok", "mailto:bob@example.test"]),
      {
        timeout: 10_000,
      },
    );
    expect(await flags(page)).toEqual([undefined, undefined, "about:srcdoc"]);
    expect(canaryRequests()).toEqual([]);
  });

  it("offers the app's menu: Open Link for an https link, nothing for a javascript: link", async () => {
    const { page } = s;
    const before = opener.opened().length;
    await showBody(page, at, ids.get("Hostile: javascript and data links")!);
    const js = await pointOf(page, "#js");
    await page.mouse.click(js.x, js.y, { button: "right" });
    const ok = await pointOf(page, "#ok");
    await page.mouse.click(ok.x, ok.y, { button: "right" });
    const menu = page.getByRole("menu");
    await menu.waitFor();
    // allTextContents reads what is there without waiting, so the wait for the menu has to come
    // before it.
    expect(await menu.getByRole("menuitem").allTextContents()).toEqual(["Open Link", "Copy Link Address"]);
    await menu.getByRole("menuitem", { name: "Open Link" }).click();
    await vi.waitFor(() => expect(opener.opened().slice(before)).toEqual(["https://example.test/ok"]), {
      timeout: 10_000,
    });
    expect(await menu.count()).toBe(0);
  });
});

describe("the body panel against the real service", () => {
  it("shows an inline cid image and saves it from the menu", async () => {
    const { page } = s;
    // The HTML asks for cid:Logo@E2E while the part's id is logo@e2e, so the image appears only if
    // the two are matched without regard to case.
    await showBody(page, at, ids.get("Inline logo")!);
    await page.waitForFunction(() => {
      const frame = document.querySelector<HTMLIFrameElement>('iframe[title="Email body"]')!;
      const img = frame.contentDocument?.querySelector<HTMLImageElement>("#logo");
      // A broken image also reports complete, so the width is what proves that it was decoded: the
      // attached PNG is 24 pixels wide.
      return !!img && img.src.startsWith("blob:") && img.complete && img.naturalWidth === 24;
    });
    const { x, y } = await pointOf(page, "#logo");
    await page.mouse.click(x, y, { button: "right" });
    await page.getByRole("menuitem", { name: "Save Image" }).click();
    await vi.waitFor(() => expect(fs.readdirSync(downloads)).toEqual(["logo.png"]), { timeout: 10_000 });
    // A PNG file begins with byte 0x89 followed by the letters PNG, so bytes 1 to 3 show that
    // image data was saved and not, say, an error text.
    expect(fs.readFileSync(path.join(downloads, "logo.png")).subarray(1, 4).toString()).toBe("PNG");
  });

  it("lists the attachments, opens a document and refuses a program", async () => {
    const { page } = s;
    const before = opener.opened().length;
    await showBody(page, at, ids.get("With files")!);
    await page.getByTitle("Attachments").click();
    await page.getByText("2 attachments ·").waitFor();
    await page.getByTitle("report.pdf").click();
    await vi.waitFor(
      () => {
        const opened = opener.opened().slice(before);
        expect(opened).toHaveLength(1);
        expect(opened[0]).toMatch(/report\.pdf$/);
      },
      { timeout: 20_000 },
    );
    await page.getByTitle("tool.exe").click();
    const alert = page.getByRole("alert");
    await alert.waitFor();
    expect(await alert.textContent()).toContain("tool.exe was not opened");
    // Checked after the alert, when the refusal has been decided: the one entry is still the
    // PDF's.
    expect(opener.opened().slice(before)).toHaveLength(1);
  });

  it("reports the deepest part of a long body scrolled into view", async () => {
    const { page } = s;
    await showBody(page, at, ids.get(`Hostile: ${BIG}`)!);
    const depth = async () => Number(await page.getByTestId("scroll-depth").textContent());
    const before = await depth();
    await page.evaluate(() => {
      const frame = document.querySelector<HTMLIFrameElement>('iframe[title="Email body"]')!;
      const root = frame.contentDocument!.scrollingElement!;
      // With a body 100,000 pixels high in a frame of 800, this puts the top edge at 50,000 and
      // the bottom edge at 50,800. The figure must therefore reach 50 but stay below 100.
      root.scrollTop = root.scrollHeight / 2;
    });
    await vi.waitFor(async () => expect(await depth()).toBeGreaterThanOrEqual(50));
    await page.evaluate(() => {
      const root = document.querySelector<HTMLIFrameElement>('iframe[title="Email body"]')!.contentDocument!
        .scrollingElement!;
      root.scrollTop = 0;
    });
    const deepest = await depth();
    expect(before).toBeLessThan(5);
    expect(deepest).toBeLessThan(100);
    // Scrolling back up keeps the deepest figure.
    expect(await depth()).toBe(deepest);
  });

  it("shows a thread of five with the earlier messages nearest first", async () => {
    const { page } = s;
    await showBody(page, at, ids.get("Thread part 5")!, "&thread=toggle");
    const toggle = page.getByRole("button", { name: "Show full thread · 4 messages" });
    await toggle.click();
    await page.getByRole("button", { name: "Hide thread · 4 messages" }).waitFor();
    await vi.waitFor(async () =>
      expect(await page.locator(".member .address").allTextContents()).toEqual([
        "writer4@thread4.example",
        "writer3@thread3.example",
        "writer2@thread2.example",
        "writer1@thread1.example",
      ]),
    );
    // Every member shows its own body in a frame of its own.
    await vi.waitFor(async () =>
      expect(await page.locator('.member iframe[title="Email body"]').count()).toBe(4),
    );
  });

  it("stores a read session's figures at the close, and at the last checkpoint when the window goes", async () => {
    const { page } = s;
    const emailId = ids.get("Thread part 1")!;
    // Taken before the panel is loaded, so the time elapsed since then is an upper bound for
    // active_ms.
    const opened = Date.now();
    await showBody(page, at, emailId);
    await page.mouse.move(200, 200);
    await page.getByTestId("close-panel").click();
    const session = () =>
      db
        .prepare<
          [number],
          {
            source: string | null;
            active_ms: number;
            max_scroll_pct: number | null;
            closed_by: string | null;
          }
        >(
          "SELECT source, active_ms, max_scroll_pct, closed_by FROM read_sessions WHERE email_id = ? ORDER BY id DESC LIMIT 1",
        )
        .get(emailId);
    // The row may not exist at first; session() then gives undefined, the comparison fails and
    // waitFor tries again.
    await vi.waitFor(() => expect(session()?.closed_by).toBe("window"), { timeout: 10_000 });
    const closed = session()!;
    expect(closed).toMatchObject({ source: "todo", max_scroll_pct: null });
    expect(closed.active_ms).toBeGreaterThanOrEqual(0);
    expect(closed.active_ms).toBeLessThanOrEqual(Date.now() - opened);

    // A second window that goes away with its session open.
    const other = await page.context().newPage();
    await other.goto(`${origin}${bodyPage.path}?email=${emailId}${new URL(s.service.url).hash}`);
    await other.locator('iframe[title="Email body"]').waitFor();
    // The row must be seen open before the window is closed, or the close could come before the
    // session is stored. The count covers the whole table, so sessions left open by earlier tests
    // would fail it too.
    await vi.waitFor(
      () =>
        expect(db.prepare("SELECT count(*) AS n FROM read_sessions WHERE closed_at IS NULL").get()).toEqual({
          n: 1,
        }),
      { timeout: 10_000 },
    );
    await other.close();
    // session() takes the row with the highest id, which is now the second window's. Its closed_by
    // differs from the first one's because no close button was used.
    await vi.waitFor(() => expect(session()?.closed_by).toBe("disconnect"), { timeout: 10_000 });
  });
});
