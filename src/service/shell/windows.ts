// Opens Volmara's windows: Chromium (or Chrome) in app mode with Volmara's own profile, else the
// system browser. A second launch with the same profile opens a window in the running browser.
import fs from "node:fs";
import path from "node:path";
import type { SettingsStore } from "../store/settings.js";
import type { Logger } from "../log.js";
import { refuseThirdPartyCookies } from "./browser-profile.js";
import { detachedSpawn, openInSystem, type Spawner } from "./system-browser.js";

export interface WindowOpener {
  open(url: string): void;
}

/** The setting that names the browser to use when it is not on the PATH. */
export const BROWSER_SETTING = "shell.browserPath";

const CANDIDATES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable", "chrome"];
const MAC_CANDIDATES = [
  "/Applications/Chromium.app/Contents/MacOS/Chromium",
  "/Applications/Google Chrome.app/Contents/MacOS/Google Chrome",
];

export function findBrowser(env: NodeJS.ProcessEnv, configured: string | null): string | null {
  const explicit = env.VOLMARA_BROWSER ?? configured;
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

export function createWindowOpener(opts: {
  home: string;
  settings: SettingsStore;
  log: Logger;
  spawner?: Spawner;
}): WindowOpener {
  const spawner = opts.spawner ?? detachedSpawn;
  return {
    open(url) {
      const browser = findBrowser(process.env, opts.settings.get(BROWSER_SETTING));
      if (!browser) {
        opts.log.info("shell", "no Chromium found; opening the window in the system browser");
        openInSystem(url, spawner);
        return;
      }
      const profile = path.join(opts.home, "browser-profile");
      fs.mkdirSync(profile, { recursive: true, mode: 0o700 });
      refuseThirdPartyCookies(profile);
      spawner(browser, browserArgs(url, profile, process.getuid?.() === 0));
    },
  };
}
