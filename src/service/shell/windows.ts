// Opens Volmara's windows: Chromium (or Chrome) in app mode with Volmara's own profile, else the
// system browser. A second launch with the same profile opens a window in the running browser.
//
// A browser's command line is readable by every account on the computer, so the window's address
// (which carries a launch code or the secret) never goes there: the browser is given a launch page
// in the data folder, which only the user can read, and that page moves on to the address.
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import type { Logger } from "../log.js";
import { refuseThirdPartyCookies } from "./browser-profile.js";
import { detachedSpawn, openInSystem, type Spawner } from "./system-browser.js";

export interface WindowOpener {
  open(url: string): void;
}

/** The variable that names the browser to use when it is not on the PATH. */
export const BROWSER_VARIABLE = "VOLMARA_BROWSER";

/** A launch page is read once, within seconds; one left behind by a browser that never came is removed. */
export const LAUNCH_PAGE_LIFETIME_MS = 60_000;
const LAUNCH_FOLDER = "launch";

const CANDIDATES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable", "chrome"];
const MAC_CANDIDATES = [
  "/Applications/Chromium.app/Contents/MacOS/Chromium",
  "/Applications/Google Chrome.app/Contents/MacOS/Google Chrome",
];

/**
 * The browser named by `VOLMARA_BROWSER` or the command line's `--browser` (the variable wins),
 * else the first one found on the PATH. Never from a stored setting: a window can write those.
 */
export function findBrowser(env: NodeJS.ProcessEnv, fromFlag: string | null): string | null {
  const explicit = env[BROWSER_VARIABLE] || fromFlag;
  if (explicit) {
    return isExecutable(explicit) ? explicit : null;
  }
  const dirs = (env.PATH ?? "").split(path.delimiter).filter(Boolean);
  for (const name of CANDIDATES) {
    for (const dir of dirs) {
      const full = path.join(dir, name);
      if (isExecutable(full)) {
        return full;
      }
    }
  }
  return MAC_CANDIDATES.find(isExecutable) ?? null;
}

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

export function browserArgs(url: string, profile: string, runningAsRoot: boolean): string[] {
  const args = [
    `--app=${url}`,
    `--user-data-dir=${profile}`,
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
  ];
  // Chromium refuses to start as root with its sandbox; users are not root, so only then.
  if (runningAsRoot) {
    args.push("--no-sandbox");
  }
  return args;
}

function escapeAttribute(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

/** A page that sends the browser on to `url` without script; the address of the page itself is harmless. */
export function launchPageHtml(url: string): string {
  const target = escapeAttribute(url);
  return [
    "<!doctype html>",
    '<meta charset="utf-8">',
    '<meta name="referrer" content="no-referrer">',
    `<meta http-equiv="refresh" content="0; url=${target}">`,
    "<title>Volmara</title>",
    "",
  ].join("\n");
}

/** Writes a launch page readable by the user alone, and removes those older than their lifetime. */
export function writeLaunchPage(home: string, url: string, now = Date.now()): string {
  const folder = path.join(home, LAUNCH_FOLDER);
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  fs.chmodSync(folder, 0o700);
  for (const name of fs.readdirSync(folder)) {
    const file = path.join(folder, name);
    try {
      if (now - fs.statSync(file).mtimeMs > LAUNCH_PAGE_LIFETIME_MS) {
        fs.rmSync(file, { force: true });
      }
    } catch {
      // Gone already.
    }
  }
  const file = path.join(folder, `${randomBytes(16).toString("hex")}.html`);
  fs.writeFileSync(file, launchPageHtml(url), { mode: 0o600, flag: "wx" });
  setTimeout(() => fs.rmSync(file, { force: true }), LAUNCH_PAGE_LIFETIME_MS).unref();
  return file;
}

export function createWindowOpener(opts: {
  home: string;
  /** The browser given on the command line (`--browser`). */
  browser?: string | null;
  log: Logger;
  spawner?: Spawner;
}): WindowOpener {
  const spawner = opts.spawner ?? detachedSpawn;
  return {
    open(url) {
      const page = pathToFileURL(writeLaunchPage(opts.home, url)).href;
      const browser = findBrowser(process.env, opts.browser ?? null);
      if (!browser) {
        opts.log.info("shell", "no Chromium found; opening the window in the system browser");
        openInSystem(page, spawner);
        return;
      }
      const profile = path.join(opts.home, "browser-profile");
      fs.mkdirSync(profile, { recursive: true, mode: 0o700 });
      refuseThirdPartyCookies(profile);
      spawner(browser, browserArgs(page, profile, process.getuid?.() === 0));
    },
  };
}
