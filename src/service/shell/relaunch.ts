// Starting an installed version in place of the running one. With no desktop shell to restart us,
// the process that `npm start` began stays as the launcher: it runs the installed version as its
// child on the same terminal and passes signals on (the launcher's loop starts the newest installed
// version again whenever the child exits to restart into an update). No secret travels in arguments or the
// environment; windows come back through the data folder's bridge resume.
import { spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { ENTRY_FILE } from "../updates/install.js";

/** The exit status a launched service ends with when it asks its launcher to restart it. */
export const RESTART_EXIT_CODE = 75;
/** Marks a service started by a launcher, which restarts by exiting with RESTART_EXIT_CODE. */
export const LAUNCHED_ENV = "VOLMARA_LAUNCHED";

/** The installed version runs under the TypeScript loader of its own libraries, as `npm start` does. */
function checkRunner(folder: string): void {
  if (!fs.existsSync(path.join(folder, "node_modules", "tsx", "package.json"))) {
    throw new Error(`The installed version in ${folder} has no tsx in its node_modules`);
  }
}

export interface InstalledExit {
  code: number;
  /** It ended because this launcher passed on a signal to stop. */
  asked: boolean;
}

/** Runs the installed version at `folder` on this terminal until it exits. */
export function runInstalled(folder: string, home: string, args: readonly string[]): Promise<InstalledExit> {
  checkRunner(folder);
  // `--import` resolves from the working folder, so the loader comes from the installed version.
  const child = spawn(process.execPath, ["--import", "tsx", path.join(folder, ENTRY_FILE), ...args], {
    cwd: folder,
    stdio: "inherit",
    env: { ...process.env, VOLMARA_HOME: home, [LAUNCHED_ENV]: "1" },
  });
  let asked = false;
  const pass = (signal: NodeJS.Signals) => () => {
    asked = true;
    child.kill(signal);
  };
  const onInt = pass("SIGINT");
  const onTerm = pass("SIGTERM");
  process.on("SIGINT", onInt);
  process.on("SIGTERM", onTerm);
  return new Promise((resolve) => {
    const done = (code: number) => {
      process.off("SIGINT", onInt);
      process.off("SIGTERM", onTerm);
      resolve({ code, asked });
    };
    child.once("error", () => done(1));
    child.once("exit", (code, signal) => done(code ?? (signal ? 1 : 0)));
  });
}
