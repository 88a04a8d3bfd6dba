// The service's log: one line per entry, tagged, in the data folder and on standard error.
// Nothing secret is ever passed here; `redact` is a second line of defence for texts from servers.
import fs from "node:fs";
import path from "node:path";

export type Level = "info" | "warn" | "error";

export interface Logger {
  info(tag: string, message: string): void;
  warn(tag: string, message: string): void;
  error(tag: string, message: string): void;
}

const SECRETISH = /((?:pass(?:word)?|token|secret|authorization|auth)\s*[=:]\s*)("[^"]*"|\S+)/gi;

/** Blanks values that look like credentials in a line that came from outside. */
export function redact(text: string): string {
  return text.replace(SECRETISH, "$1[hidden]").replace(/[\r\n]+/g, " ");
}

export function createLogger(opts: { folder?: string; quiet?: boolean } = {}): Logger {
  let stream: fs.WriteStream | null = null;
  if (opts.folder) {
    fs.mkdirSync(opts.folder, { recursive: true, mode: 0o700 });
    stream = fs.createWriteStream(path.join(opts.folder, "service.log"), { flags: "a", mode: 0o600 });
  }
  function write(level: Level, tag: string, message: string): void {
    const line = `${new Date().toISOString()} ${level} [${tag}] ${redact(message)}\n`;
    stream?.write(line);
    if (!opts.quiet && level !== "info") {
      process.stderr.write(line);
    }
  }
  return {
    info: (tag, message) => write("info", tag, message),
    warn: (tag, message) => write("warn", tag, message),
    error: (tag, message) => write("error", tag, message),
  };
}

export const silentLogger: Logger = { info() {}, warn() {}, error() {} };
