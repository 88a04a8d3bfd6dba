// A remote image server that sets a cookie must not see it again: the browser profile the
// launcher prepares refuses third-party cookies. The same page in a profile that allows them
// shows the cookie does come back otherwise, so the check can fail.
import fs from "node:fs";
import https from "node:https";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { chromium, type BrowserContext } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { refuseThirdPartyCookies } from "../../src/service/shell/browser-profile.js";
import { textPart } from "../bodies/mime.js";
import { CHROMIUM_ARGS, findChromium } from "../harness/browser.js";
import { png } from "../harness/mail/assets.js";
import { makeTempDir, removeDir } from "../harness/processes.js";
import {
  buildBodyPage,
  mail,
  openStore,
  selfSignedCertificate,
  storedIds,
  type BodyPage,
} from "./fixtures/body-page.js";
import { signedIn, type SignedIn } from "./fixtures/signed-in.js";

const IMAGE_HOST = "images.test";
const PIXEL = png(4, [10, 200, 10], [10, 10, 200]);

let s: SignedIn;
let tmp: string;
let server: https.Server;
const SUBJECTS = ["Newsletter, first issue", "Newsletter, second issue"];
let emailIds: number[];
let bodyPage: BodyPage;
/** The Cookie header of every image request, in order. */
const cookies: (string | null)[] = [];

beforeAll(async () => {
  tmp = makeTempDir("e2e-image-cookies");
  server = https.createServer(selfSignedCertificate(tmp, IMAGE_HOST), (req, res) => {
    cookies.push(req.headers.cookie ?? null);
    res.writeHead(200, {
      "Content-Type": "image/png",
      "Cache-Control": "no-store",
      "Set-Cookie": "reader=tracked; SameSite=None; Secure; Path=/; Max-Age=3600",
    });
    res.end(PIXEL);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  // Two messages with addresses of their own, so the second load cannot come from a cache.
  s = await signedIn({
    messages: SUBJECTS.map((subject, i) => ({
      raw: mail(
        subject,
        textPart("html", `<p>News</p><img id="px" src="https://${IMAGE_HOST}:${port}/px.png?issue=${i}">`),
      ),
      folder: "INBOX",
    })),
  });
  const db = openStore(s.service.home);
  const stored = await storedIds(db, SUBJECTS);
  emailIds = SUBJECTS.map((subject) => stored.get(subject)!);
  db.close();
  bodyPage = await buildBodyPage();
}, 240_000);

afterAll(async () => {
  bodyPage?.remove();
  await s?.stop();
  await new Promise((resolve) => server?.close(resolve));
  if (tmp) {
    removeDir(tmp);
  }
});

/** Shows both issues in a window of a profile; answers the Cookie headers the server saw. */
async function cookiesSeen(profile: string): Promise<(string | null)[]> {
  const context: BrowserContext = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: [
      ...CHROMIUM_ARGS,
      "--ignore-certificate-errors",
      `--host-resolver-rules=MAP ${IMAGE_HOST} 127.0.0.1`,
    ],
  });
  const first = cookies.length;
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    for (const emailId of emailIds) {
      await page.goto(`${s.service.origin}${bodyPage.path}?email=${emailId}${new URL(s.service.url).hash}`);
      await page.waitForFunction(() => {
        const frame = document.querySelector<HTMLIFrameElement>('iframe[title="Email body"]');
        const img = frame?.contentDocument?.querySelector<HTMLImageElement>("#px");
        return !!img && img.complete && img.naturalWidth === 4;
      });
    }
  } finally {
    await context.close();
  }
  return cookies.slice(first);
}

/** A profile whose preferences allow third-party cookies, as a user's own may. */
function allowingProfile(name: string): string {
  const profile = path.join(tmp, name);
  fs.mkdirSync(path.join(profile, "Default"), { recursive: true });
  fs.writeFileSync(
    path.join(profile, "Default", "Preferences"),
    JSON.stringify({
      profile: { cookie_controls_mode: 0, block_third_party_cookies: false },
      browser: { kept: true },
    }),
  );
  return profile;
}

describe("remote images in mail", () => {
  it("carry their server's cookie back in a profile that allows third-party cookies", async () => {
    expect(await cookiesSeen(allowingProfile("allowing"))).toEqual([null, "reader=tracked"]);
  });

  it("load without it once the launcher has prepared the profile, which keeps its other preferences", async () => {
    const profile = allowingProfile("prepared");
    refuseThirdPartyCookies(profile);
    expect(await cookiesSeen(profile)).toEqual([null, null]);
    const prefs = JSON.parse(fs.readFileSync(path.join(profile, "Default", "Preferences"), "utf8")) as {
      browser?: { kept?: boolean };
    };
    expect(prefs.browser?.kept).toBe(true);
  });
});
