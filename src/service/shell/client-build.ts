// `npm start` and `npm run demo` build the window application when its build is missing or older
// than its sources.
import fs from "node:fs";
import path from "node:path";

const SOURCE_DIRS = ["src/windows", "src/contract", "src/common"];
const SOURCE_FILES = ["vite.config.ts", "svelte.config.js", "package.json"];

function newestMtime(entry: string): number {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(entry);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) {
    return stat.mtimeMs;
  }
  let newest = stat.mtimeMs;
  for (const name of fs.readdirSync(entry)) {
    newest = Math.max(newest, newestMtime(path.join(entry, name)));
  }
  return newest;
}

export function clientBuildIsStale(projectRoot: string, buildDir: string): boolean {
  let built: number;
  try {
    built = fs.statSync(path.join(buildDir, "index.html")).mtimeMs;
  } catch {
    return true;
  }
  const sources = [...SOURCE_DIRS, ...SOURCE_FILES].map((p) => newestMtime(path.join(projectRoot, p)));
  return Math.max(...sources) > built;
}

export async function buildClient(projectRoot: string, buildDir: string): Promise<void> {
  const vite = await import("vite");
  await vite.build({
    configFile: path.join(projectRoot, "vite.config.ts"),
    logLevel: "warn",
    build: { outDir: buildDir, emptyOutDir: true },
  });
}

/** Set by the test harness, whose services share the one build the test command made. */
export const SKIP_CLIENT_BUILD_ENV = "VOLMARA_SKIP_CLIENT_BUILD";

/**
 * Builds the windows before a service starts, unless their build is up to date; answers whether
 * it built. The one road for every way of starting Volmara, so none serves a missing build.
 */
export async function ensureClientBuild(
  projectRoot: string,
  buildDir: string,
  say: (line: string) => void,
  env: NodeJS.ProcessEnv = process.env,
): Promise<boolean> {
  if (env[SKIP_CLIENT_BUILD_ENV] === "1" || !clientBuildIsStale(projectRoot, buildDir)) {
    return false;
  }
  say("Building the Volmara windows…");
  await buildClient(projectRoot, buildDir);
  return true;
}
