// The window the service opens itself: the browser's command line carries nothing that opens the
// bridge, and the page it is given still ends up with the session secret.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { launchBrowser, openWindow, startService, type RunningService } from "../harness/browser.js";
import { makeTempDir, pollUntil, removeDir } from "../harness/processes.js";
import type { BackendBridge } from "../../src/contract/bridge.js";

/**
 * Optional, because a page that was not let in has no bridge, as the last check in this file
 * shows.
 */
declare global {
  interface Window {
    volmara?: BackendBridge;
  }
}

let browser: Browser;
let service: RunningService;
let scratch: string;
let record: string;

/** A browser that only notes how it was started, then stays up as a real one would. */
const STAND_IN = `#!/bin/sh
printf '%s\\n' "$@" > "$STAND_IN_RECORD.tmp"
echo $$ > "$STAND_IN_RECORD.pid"
mv "$STAND_IN_RECORD.tmp" "$STAND_IN_RECORD"
exec sleep 600
`;

beforeAll(async () => {
  scratch = makeTempDir("stand-in");
  // First on the PATH under the name the service looks for.
  const standIn = path.join(scratch, "chromium");
  fs.writeFileSync(standIn, STAND_IN, { mode: 0o755 });
  record = path.join(scratch, "args");
  [browser, service] = await Promise.all([
    launchBrowser(),
    startService({
      open: true,
      env: {
        PATH: `${scratch}${path.delimiter}${process.env.PATH ?? ""}`,
        VOLMARA_BROWSER: "",
        STAND_IN_RECORD: record,
      },
    }),
  ]);
  // The script writes the arguments under a temporary name and its process id next, and renames
  // last. Once this file exists, both are complete.
  await pollUntil(() => fs.existsSync(record), { timeoutMs: 30_000, what: "the stand-in browser's start" });
});

afterAll(async () => {
  // exec lets sleep take over the shell's process id, so the kill hits it directly. An empty file
  // would give 0, and killing 0 would signal the test's own process group.
  const pid = Number(fs.readFileSync(`${record}.pid`, "utf8"));
  if (pid > 0) {
    process.kill(pid, "SIGKILL");
  }
  await Promise.all([browser?.close(), service?.stop()]);
  removeDir(scratch);
});

/** Every run of letters a secret could be, from every command line and environment this user may read. */
function tokensOfAllProcesses(): Set<string> {
  const tokens = new Set<string>();
  for (const pid of fs.readdirSync("/proc").filter((name) => /^\d+$/.test(name))) {
    for (const part of ["cmdline", "environ"]) {
      let text: string;
      // A process may have ended since the listing, or belong to another user; it is skipped.
      try {
        // latin1 accepts any byte, and the NULs between entries end a run of letters.
        text = fs.readFileSync(`/proc/${pid}/${part}`, "latin1");
      } catch {
        continue;
      }
      for (const token of text.match(/[A-Za-z0-9_-]{20,}/g) ?? []) {
        tokens.add(token);
      }
    }
  }
  return tokens;
}

/**
 * Resolves to "ready" on the first message or to "closed" with the code. Terminating also fires
 * close, but a promise settles only once.
 */
function helloWith(token: string): Promise<string> {
  return new Promise((resolve) => {
    // Sends the service's own origin, so that the token alone decides the answer.
    const ws = new WebSocket(`ws://127.0.0.1:${service.port}/bridge`, {
      headers: { Origin: service.origin },
    });
    ws.on("open", () => ws.send(JSON.stringify({ t: "hello", token, route: "/" })));
    ws.on("message", () => {
      ws.terminate();
      resolve("ready");
    });
    ws.on("close", (code: number) => resolve(`closed ${code}`));
    // An error without a listener would be thrown; the close that follows gives the result.
    ws.on("error", () => {});
  });
}

describe("a window the service opens", () => {
  it("gets no secret on any command line or in any environment", async () => {
    const secret = new URL(service.url).hash.slice(1);
    const tokens = tokensOfAllProcesses();
    // Looks for the secret inside longer runs too.
    expect([...tokens].filter((token) => token.includes(secret))).toEqual([]);
    const opening: string[] = [];
    for (const token of tokens) {
      // Every candidate is tried, so a credential other than the session secret would show up as
      // well. Anything but a 4401 close counts as opening.
      if ((await helloWith(token)) !== "closed 4401") {
        opening.push(token);
      }
    }
    expect(opening).toEqual([]);
  });

  it("reaches its page through a launch page only the user can read, and keeps the secret", async () => {
    // The record holds one argument per line; the one for --app is a file URL.
    const app = fs
      .readFileSync(record, "utf8")
      .split("\n")
      .find((arg) => arg.startsWith("--app="))!
      .slice("--app=".length);
    const launchPage = fileURLToPath(app);
    // The mask drops the file type bits and leaves the permissions: the owner alone may read the
    // page or enter its folder.
    expect(fs.statSync(launchPage).mode & 0o777).toBe(0o600);
    expect(fs.statSync(path.dirname(launchPage)).mode & 0o777).toBe(0o700);

    const page = await openWindow(browser, app);
    await page.waitForFunction(() => typeof window.volmara?.getSetting === "function");
    expect(new URL(page.url()).origin).toBe(service.origin);
    // The secret has left the address and lives in sessionStorage, which is what lets the reload
    // below connect again.
    expect(new URL(page.url()).hash).toBe("");
    const secret = new URL(service.url).hash.slice(1);
    expect(await page.evaluate(() => sessionStorage.getItem("volmara.bridgeToken"))).toBe(secret);
    await page.reload();
    await page.waitForFunction(() => typeof window.volmara?.getSetting === "function");
    expect(await page.evaluate(() => window.volmara!.getSetting("theme"))).toBeNull();

    // The launch code inside was good once.
    const again = await openWindow(browser, app);
    await again.waitForURL((url) => url.origin === service.origin);
    // Gives the page time to finish loading; checked earlier, the bridge could be missing merely
    // because it was not set up yet.
    await again.waitForLoadState("networkidle");
    expect(await again.evaluate(() => typeof window.volmara)).toBe("undefined");
  });
});
