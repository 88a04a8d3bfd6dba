// Debian's Chromium under playwright-core, and the real Volmara service as a child process,
// for tests that go through a window the way a person would.
import { spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { makeTempDir, removeDir, stopChild, trackChild, which } from "./processes.js";

export const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");
export const SERVICE_ENTRY = path.join(PROJECT_ROOT, "src", "service", "main.ts");

// Without the networking switches Chromium keeps dialling out, and this machine refuses it.
export const CHROMIUM_ARGS = [
  "--headless",
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

/**
 * VOLMARA_CHROMIUM, else Debian's real binary (its /usr/bin wrapper only adds noise), else a
 * Chromium or Chrome on PATH.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (env.VOLMARA_CHROMIUM) {
    return env.VOLMARA_CHROMIUM;
  }
  if (fs.existsSync("/usr/lib/chromium/chromium")) {
    return "/usr/lib/chromium/chromium";
  }
  return ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"]
    .map((c) => which(c))
    .find(Boolean);
}

export interface LaunchOptions {
  executablePath?: string;
  args?: readonly string[];
}

/** A headless Chromium with a fresh profile of its own. */
export async function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  const executablePath = options.executablePath ?? findChromium();
  if (!executablePath) {
    throw new Error("no Chromium found: install Debian's chromium or set VOLMARA_CHROMIUM to its path");
  }
  return chromium.launch({
    executablePath,
    headless: true,
    args: [...CHROMIUM_ARGS, ...(options.args ?? [])],
  });
}

// Windows of one browser share a context, as Volmara's windows share one profile (and so one
// origin's local storage).
const contexts = new WeakMap<Browser, Promise<BrowserContext>>();

export async function openWindow(browser: Browser, url: string): Promise<Page> {
  let context = contexts.get(browser);
  if (!context) {
    context = browser.newContext({ viewport: { width: 1280, height: 800 } });
    contexts.set(browser, context);
  }
  const page = await (await context).newPage();
  await page.goto(url);
  return page;
}

/** Why the service cannot be started yet, or undefined when it can. */
export function serviceUnavailable(): string | undefined {
  return fs.existsSync(SERVICE_ENTRY)
    ? undefined
    : `${path.relative(PROJECT_ROOT, SERVICE_ENTRY)} does not exist yet`;
}

export interface ServiceOptions {
  /** The data folder; a fresh temporary one (removed on stop) by default. */
  home?: string;
  /** A free port chosen by the service by default; "default" leaves it its own fixed port. */
  port?: number | "default";
  /** Let the service open its window in Chromium, as `npm start` does. */
  open?: boolean;
  env?: Record<string, string>;
  args?: readonly string[];
  /** The script to run in place of `src/service/main.ts` (one that starts it with test-only options). */
  entry?: string;
  /** How long to wait for the "running at" line; the first start may build the windows. */
  timeoutMs?: number;
}

export interface RunningService {
  /** The main window's address, with the launch secret in its fragment. */
  url: string;
  origin: string;
  port: number;
  home: string;
  pid: number;
  /** Everything it printed so far. */
  output(): string;
  stop(): Promise<void>;
}

const SERVICE_START_TIMEOUT_MS = 110_000;
const RUNNING_LINE = /Volmara is running at (\S+)/;

/** Starts `src/service/main.ts --no-open` as a child process and waits until it serves. */
export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  const missing = serviceUnavailable();
  if (missing) {
    throw new Error(`cannot start the service: ${missing}`);
  }
  const ownHome = options.home === undefined;
  const home = options.home ?? makeTempDir("home");
  // Port 0: the service binds a free port itself and prints it, so no other process can take the
  // port between choosing and binding it.
  const port = options.port ?? 0;
  const child = spawn(
    process.execPath,
    [
      "--import",
      "tsx",
      options.entry ?? SERVICE_ENTRY,
      ...(options.open ? [] : ["--no-open"]),
      ...(port === "default" ? [] : ["--port", String(port)]),
      ...(options.args ?? []),
    ],
    {
      cwd: PROJECT_ROOT,
      // The test command builds the windows once; services started in parallel must not each rebuild them.
      env: {
        ...process.env,
        VOLMARA_SKIP_CLIENT_BUILD: "1",
        // Each service gets its own cloud folder unless a test shares one on purpose.
        VOLMARA_CLOUD_HOME: path.join(home, "cloud-service"),
        ...options.env,
        VOLMARA_HOME: home,
      },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  trackChild(child, ownHome ? () => removeDir(home) : undefined);
  let output = "";
  const collect = (chunk: Buffer) => (output += chunk.toString());
  child.stdout.on("data", collect);
  child.stderr.on("data", collect);

  const stop = async () => {
    await stopChild(child);
    if (ownHome) {
      removeDir(home);
    }
  };

  try {
    const timeoutMs = options.timeoutMs ?? SERVICE_START_TIMEOUT_MS;
    const url = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`the service did not say it was running within ${timeoutMs} ms:\n${output}`)),
        timeoutMs,
      );
      const check = () => {
        const match = RUNNING_LINE.exec(output);
        if (match) {
          clearTimeout(timer);
          resolve(match[1]!);
        }
      };
      child.stdout.on("data", check);
      child.once("exit", (code, signal) => {
        clearTimeout(timer);
        reject(new Error(`the service exited (${signal ?? code}) before it was running:\n${output}`));
      });
    });
    const parsed = new URL(url);
    return {
      url,
      origin: parsed.origin,
      port: Number(parsed.port),
      home,
      pid: child.pid!,
      output: () => output,
      stop,
    };
  } catch (err) {
    await stop();
    throw err;
  }
}
