// Detailed performance logging and the diagnostics upload. The switch is the user's, unless
// support switched it on from afar (the request arrives through the support desk), in which case
// it switches itself off at the request's end. An upload carries the last 24 hours of the
// service's own log files, scrubbed line by line, and a few facts about the machine: no other
// file, whatever the caller asks for.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type {
  DiagnosticsMode,
  DiagnosticsSource,
  DiagnosticsUploadResult,
} from "../../../contract/records/index.js";
import type { ClientInfo } from "../../cloud/cloud-service.js";
import type { DiagnosticsDesk } from "../../cloud/stand-in/diagnostics-desk.js";
import { redact, type Logger } from "../../log.js";
import type { SettingsStore } from "../../store/settings.js";
import { scrubLine } from "./scrub.js";

const TAG = "diagnostics";
const ENABLED_KEY = "diagnostics.enabled";
const SOURCE_KEY = "diagnostics.source";
const UNTIL_KEY = "diagnostics.supportUntil";
export const DETAIL_LOG_FILE = "performance.log";
/** The service's own log files: its main log and the detailed one, with rotated copies. */
export const OWN_LOG_FILE = /^(service|performance)(\.\d{1,3})?\.log$/;
export const UPLOAD_WINDOW_MS = 24 * 60 * 60_000;
/** At most this much of the end of each file is read. */
export const LOG_TAIL_BYTES = 8 * 1024 * 1024;
/** How often support's requests are looked for. */
export const SUPPORT_POLL_MS = 5 * 60_000;
const NOTE_MAX_CHARS = 20_000;

export interface DiagnosticsDeps {
  settings: SettingsStore;
  log: Logger;
  /** The data folder's logs folder. */
  logsFolder: string;
  desk: DiagnosticsDesk;
  client: () => ClientInfo;
  /** Facts about the mailbox and the store for the bundle. */
  facts: () => Record<string, string | number>;
  /** Secrets of this process that must never leave it, removed as they stand. */
  knownSecrets?: () => string[];
  now?: () => number;
}

const LINE_TIME = /^(\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(?:\.\d+)?Z)\s/;

/** The lines of a log text written at or after `since` (epoch ms); lines without a time go with the one before. */
export function linesSince(text: string, since: number): string[] {
  const out: string[] = [];
  let keep = false;
  for (const line of text.split("\n")) {
    const m = LINE_TIME.exec(line);
    if (m) {
      keep = Date.parse(m[1]!) >= since;
    }
    if (keep && line !== "") {
      out.push(line);
    }
  }
  return out;
}

function readTail(file: string): string {
  const size = fs.statSync(file).size;
  const start = Math.max(0, size - LOG_TAIL_BYTES);
  const fd = fs.openSync(file, "r");
  try {
    const buf = Buffer.alloc(size - start);
    fs.readSync(fd, buf, 0, buf.length, start);
    const text = buf.toString("utf8");
    // A cut first line is dropped rather than half sent.
    return start > 0 ? text.slice(text.indexOf("\n") + 1) : text;
  } finally {
    fs.closeSync(fd);
  }
}

export function createDiagnostics(deps: DiagnosticsDeps) {
  const { settings, log } = deps;
  const now = deps.now ?? (() => Date.now());
  let offTimer: ReturnType<typeof setTimeout> | null = null;
  let pollTimer: ReturnType<typeof setTimeout> | null = null;
  let stopped = false;

  function write(enabled: boolean, source: DiagnosticsSource, until: number | null): DiagnosticsMode {
    settings.set(ENABLED_KEY, enabled ? "1" : "0");
    settings.set(SOURCE_KEY, source);
    settings.set(UNTIL_KEY, until === null ? "" : String(until));
    armOff();
    return { enabled, source };
  }

  function mode(): DiagnosticsMode {
    const source = settings.get(SOURCE_KEY);
    const enabled = settings.get(ENABLED_KEY) === "1";
    if (source === "support") {
      const until = Number(settings.get(UNTIL_KEY));
      if (!enabled || !Number.isFinite(until) || until <= now()) {
        return enabled ? write(false, "default", null) : { enabled: false, source: "default" };
      }
      return { enabled: true, source: "support" };
    }
    return { enabled, source: source === "user" ? "user" : "default" };
  }

  /** The switch-off at the end of support's time, while the service runs. */
  function armOff(): void {
    if (offTimer) {
      clearTimeout(offTimer);
      offTimer = null;
    }
    if (stopped || settings.get(SOURCE_KEY) !== "support") {
      return;
    }
    const left = Number(settings.get(UNTIL_KEY)) - now();
    offTimer = setTimeout(
      () => {
        offTimer = null;
        mode();
      },
      Math.max(0, Math.min(left, 2 ** 31 - 1)),
    );
    offTimer.unref?.();
  }

  async function checkSupport(): Promise<void> {
    try {
      const request = await deps.desk.loggingRequest(deps.client());
      const current = mode();
      if (request && request.until > now()) {
        if (!(current.source === "support" && Number(settings.get(UNTIL_KEY)) === request.until)) {
          write(true, "support", request.until);
          log.info(
            TAG,
            `support switched detailed logging on until ${new Date(request.until).toISOString()}`,
          );
        }
      }
    } catch (err) {
      log.warn(TAG, `support's requests could not be read: ${(err as Error).message}`);
    }
  }

  function ownLogFiles(): string[] {
    if (!fs.existsSync(deps.logsFolder)) {
      return [];
    }
    return fs
      .readdirSync(deps.logsFolder, { withFileTypes: true })
      .filter((f) => f.isFile() && OWN_LOG_FILE.test(f.name))
      .map((f) => f.name)
      .sort();
  }

  async function submit(note?: string): Promise<DiagnosticsUploadResult> {
    try {
      const since = now() - UPLOAD_WINDOW_MS;
      const known = deps.knownSecrets?.() ?? [];
      const files = ownLogFiles().flatMap((name) => {
        const lines = linesSince(readTail(path.join(deps.logsFolder, name)), since);
        return lines.length === 0
          ? []
          : [{ name, text: lines.map((l) => scrubLine(l, known)).join("\n") + "\n" }];
      });
      const client = deps.client();
      const machine: Record<string, string | number> = {
        platform: os.platform(),
        release: os.release(),
        arch: os.arch(),
        cpus: os.cpus().length,
        memoryBytes: os.totalmem(),
        node: process.version,
        storage: "sqlite (WAL)",
        ...deps.facts(),
      };
      await deps.desk.upload(client, {
        deviceId: client.deviceId,
        appVersion: client.version,
        createdAt: new Date(now()).toISOString(),
        machine,
        ...(note ? { note: scrubLine(note.slice(0, NOTE_MAX_CHARS), known) } : {}),
        files,
      });
      const totalBytes = files.reduce((n, f) => n + Buffer.byteLength(f.text), 0);
      log.info(TAG, `sent ${files.length} log files (${totalBytes} bytes) to support`);
      return { ok: true, files: files.length, totalBytes };
    } catch (err) {
      const message = `The diagnostics could not be sent: ${redact((err as Error).message)}`;
      log.warn(TAG, message);
      return { ok: false, error: message };
    }
  }

  function poll(): void {
    void checkSupport().finally(() => {
      if (!stopped) {
        pollTimer = setTimeout(poll, SUPPORT_POLL_MS);
        pollTimer.unref?.();
      }
    });
  }

  return {
    mode,
    setEnabled(enabled: boolean): DiagnosticsMode {
      const m = write(enabled, "user", null);
      log.info(TAG, `detailed logging ${enabled ? "on" : "off"}`);
      return m;
    },
    submit,
    checkSupport,
    /** A detailed line, written only while performance logging is on. Never pass a secret or a body. */
    detail(tag: string, message: string): void {
      if (!mode().enabled) {
        return;
      }
      // Rare lines (a pass, a prune): written at once, so an upload right after holds them.
      fs.appendFileSync(
        path.join(deps.logsFolder, DETAIL_LOG_FILE),
        `${new Date(now()).toISOString()} detail [${tag}] ${redact(message)}\n`,
        { mode: 0o600 },
      );
    },
    start(): void {
      armOff();
      poll();
    },
    stop(): void {
      stopped = true;
      if (offTimer) {
        clearTimeout(offTimer);
      }
      if (pollTimer) {
        clearTimeout(pollTimer);
      }
    },
  };
}

export type Diagnostics = ReturnType<typeof createDiagnostics>;
