// `npm start`: starts Volmara (the newest installed update, else this copy) and opens the main window.
import { launch } from "./launcher.js";

launch(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err: unknown) => {
    const message = err instanceof Error ? err.message : String(err);
    // A second Volmara on the same data folder is stopped by its lock; a port taken is something else.
    const hint =
      (err as { code?: string }).code === "EADDRINUSE"
        ? " (the port is taken by another program, or by a Volmara on another data folder: stop that one, or choose a free port with --port; the windows' own preferences, such as recent searches, belong to the port)"
        : "";
    process.stderr.write(`Volmara could not start: ${message}${hint}\n`);
    process.exit(1);
  },
);
