// What `npm start` runs: the newest installed update when there is one (as a child on this
// terminal), else this copy's own service; after an update is installed from a window, the same
// loop stops the service cleanly and starts the installed version on the same port.
import { parseArgs } from "node:util";
import { APP_BUILD_DIR, PROJECT_ROOT, startService, type ServiceOptions } from "./app.js";
import { appVersion } from "./cloud/app-version.js";
import { resolveDataFolder } from "./data-folder.js";
import { ensureClientBuild } from "./shell/client-build.js";
import { LAUNCHED_ENV, RESTART_EXIT_CODE, runInstalled } from "./shell/relaunch.js";
import { installedToRun } from "./updates/install.js";

/** Fixed per installation, because window-local storage belongs to the origin. */
export const DEFAULT_PORT = 47615;

type Outcome = { restart: false; code: number } | { restart: true; port: number };

/**
 * The arguments a restart starts with: no new window (the open ones come back by themselves) and
 * the port the stopped service listened on, when known (else the one it was given).
 */
export function restartArgs(args: readonly string[], port?: number): string[] {
  const out: string[] = [];
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i]!;
    if (port !== undefined && arg === "--port") {
      i += 1;
    } else if (!(port !== undefined && arg.startsWith("--port=")) && arg !== "--no-open") {
      out.push(arg);
    }
  }
  return [...out, ...(port === undefined ? [] : ["--port", String(port)]), "--no-open"];
}

/** Runs this copy's service until a signal stops it or an installed update takes its place. */
async function runOwnService(
  args: readonly string[],
  home: string,
  extra: Partial<ServiceOptions>,
): Promise<Outcome> {
  const { values } = parseArgs({
    args: [...args],
    options: {
      port: { type: "string" },
      "no-open": { type: "boolean", default: false },
      browser: { type: "string" },
    },
    strict: true,
  });
  const port = values.port === undefined ? DEFAULT_PORT : Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`--port must be a port number, not ${values.port}`);
  }
  // An installed update brings its windows built; only a working copy builds its own.
  if (process.env[LAUNCHED_ENV] !== "1") {
    await ensureClientBuild(PROJECT_ROOT, APP_BUILD_DIR, (line) => process.stdout.write(`${line}\n`));
  }
  let finish: (outcome: Outcome) => void = () => undefined;
  const finished = new Promise<Outcome>((resolve) => (finish = resolve));
  let stopping = false;
  const stopThen = (outcome: (ok: boolean) => Outcome) => {
    if (stopping) {
      return;
    }
    stopping = true;
    process.off("SIGINT", onSignal);
    process.off("SIGTERM", onSignal);
    service.stop().then(
      () => finish(outcome(true)),
      () => finish(outcome(false)),
    );
  };
  const onSignal = () => stopThen((ok) => ({ restart: false, code: ok ? 0 : 1 }));
  const service = await startService({
    ...extra,
    home,
    port,
    browser: values.browser,
    // The notice's handler returns first; the store is closed and the port freed before the
    // installed version starts.
    restartInto: () => setImmediate(() => stopThen(() => ({ restart: true, port: service.host.port }))),
  });
  // The user's own terminal may see the secret; nothing else logs it.
  process.stdout.write(`Volmara is running at ${service.windowUrl("/")}\n`);
  if (!values["no-open"]) {
    service.openWindow("/");
  }
  process.on("SIGINT", onSignal);
  process.on("SIGTERM", onSignal);
  return finished;
}

/**
 * Answers the exit status to end with. `extra` carries start-up options only code can give
 * (tests); an installed version started from here runs without them.
 */
export async function launch(argv: readonly string[], extra: Partial<ServiceOptions> = {}): Promise<number> {
  const home = resolveDataFolder();
  // A service this loop started restarts by exiting; its launcher picks the version to start.
  const launched = process.env[LAUNCHED_ENV] === "1";
  let args = argv;
  // Set when the installed version failed: this copy, still in place, serves instead.
  let passOver = false;
  for (;;) {
    const choice = launched || passOver ? null : installedToRun(home, PROJECT_ROOT, appVersion());
    if (choice && choice.folder !== null) {
      const exit = await runInstalled(choice.folder, home, args);
      if (exit.code === RESTART_EXIT_CODE) {
        args = restartArgs(args);
        continue;
      }
      if (exit.code === 0 || exit.asked) {
        return exit.code;
      }
      process.stderr.write(
        `Volmara: the installed update v${choice.version} stopped with an error (${exit.code}); starting v${appVersion()}\n`,
      );
      passOver = true;
      continue;
    }
    if (choice && choice.reason) {
      process.stderr.write(`Volmara: ${choice.reason}; starting v${appVersion()}\n`);
    }
    const outcome = await runOwnService(args, home, extra);
    if (!outcome.restart) {
      return outcome.code;
    }
    if (launched) {
      return RESTART_EXIT_CODE;
    }
    // A new update was installed: it gets its chance even if an earlier one failed.
    passOver = false;
    args = restartArgs(args, outcome.port);
  }
}
