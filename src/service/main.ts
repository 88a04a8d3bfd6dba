// `npm start`: builds the windows when needed, starts the service and opens the main window.
import { parseArgs } from "node:util";
import { APP_BUILD_DIR, PROJECT_ROOT, startService } from "./app.js";
import { resolveDataFolder } from "./data-folder.js";
import { ensureClientBuild } from "./shell/client-build.js";

/** Fixed per installation, because window-local storage belongs to the origin. */
export const DEFAULT_PORT = 47615;

async function main(): Promise<void> {
  const { values } = parseArgs({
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
  await ensureClientBuild(PROJECT_ROOT, APP_BUILD_DIR, (line) => process.stdout.write(`${line}\n`));
  const home = resolveDataFolder();
  const service = await startService({ home, port, browser: values.browser });
  const url = service.windowUrl("/");
  // The user's own terminal may see the secret; nothing else logs it.
  process.stdout.write(`Volmara is running at ${url}\n`);
  if (!values["no-open"]) {
    service.openWindow("/");
  }
  let stopping = false;
  const stop = () => {
    if (stopping) {
      return;
    }
    stopping = true;
    service.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

main().catch((err: unknown) => {
  const message = err instanceof Error ? err.message : String(err);
  // A second Volmara on the same data folder is stopped by its lock; a port taken is something else.
  const hint =
    (err as { code?: string }).code === "EADDRINUSE"
      ? " (the port is taken by another program, or by a Volmara on another data folder: stop that one, or choose a free port with --port; the windows' own preferences, such as recent searches, belong to the port)"
      : "";
  process.stderr.write(`Volmara could not start: ${message}${hint}\n`);
  process.exit(1);
});
