// Parses fetched messages on a few worker threads, so a first sync of thousands of messages is
// not held to one core while the line and the store wait. Should the threads fail to start or
// die, every message is parsed on the calling thread instead: slower, never lost.
import { createRequire } from "node:module";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { Worker } from "node:worker_threads";
import type { Logger } from "../../log.js";
import { parseMessage, type ParsedMessage, type ParseOptions } from "../../mail/mime/index.js";
import { workerBundle } from "./worker-bundle.js";

/**
 * A desktop has other work to do, and each thread costs its own heap and modules. Four were faster
 * at 100,000 messages (62 s against 70–75 s in the sync bench then) but, started through tsx's
 * loader as threads were then, peaked at 525–626 MB; at 20,000 the difference was small, as the
 * fetch and the store set the pace. With two, started from their bundle, it peaked at 334–398 MB.
 */
export const MAX_PARSE_THREADS = 2;
/**
 * A thread's young generation, where a parse's short-lived objects die: V8's default of three
 * times 16 MB mostly holds garbage between collections. A large message's buffers lie outside it.
 */
const PARSE_YOUNG_GENERATION_MB = 8;
/** Threads that have had nothing to do for this long end; the next message starts them again. */
export const PARSE_IDLE_SHUTDOWN_MS = 30_000;
/** Messages at least this large are moved to their thread rather than copied. */
const HAND_OVER_BYTES = 1024 * 1024;

export interface ParseJob {
  id: number;
  raw: Uint8Array;
  internalDateMs: number | null;
  gmailThreadId: string | null;
  /** The server's size of a message sent without its body. */
  size: number | null;
}

export type ParseReply = { id: number; parsed: ParsedMessage } | { id: number; error: string };

type WorkerMessage = ParseReply | { ready: true };

export interface ParsePool {
  /** A buffer of a megabyte or more that owns its memory moves to the thread: the caller is done with it. */
  parse(raw: Buffer, opts: ParseOptions): Promise<ParsedMessage>;
  close(): Promise<void>;
}

interface Pending {
  /** Null once the bytes were handed over to a thread rather than copied. */
  raw: Buffer | null;
  opts: ParseOptions;
  resolve(parsed: ParsedMessage): void;
  reject(err: Error): void;
}

interface Thread {
  worker: Worker;
  jobs: Map<number, Pending>;
}

const require = createRequire(import.meta.url);

type Boot = { file: URL } | { code: string; workerData: { tsxApi: string; entry: string } };

/** The thread's module bundled as plain JavaScript; tsx's loader when that cannot be had. */
function boot(entry: URL, log: Logger | undefined): Boot {
  try {
    return { file: workerBundle(entry) };
  } catch (err) {
    log?.warn("sync", `parse threads start through tsx: ${err instanceof Error ? err.message : String(err)}`);
    return bootCode(entry);
  }
}

/**
 * The service runs its TypeScript through tsx; a worker thread registers tsx's loader before it
 * loads its entry, whether the parent runs under tsx, vitest or plain node. The path is the
 * "import" entry of tsx's "./esm/api" export.
 */
function bootCode(entry: URL): { code: string; workerData: { tsxApi: string; entry: string } } {
  const tsxApi = pathToFileURL(
    path.join(path.dirname(require.resolve("tsx/package.json")), "dist", "esm", "api", "index.mjs"),
  ).href;
  const code = `const { workerData } = require("node:worker_threads");
import(workerData.tsxApi).then((tsx) => { tsx.register(); return import(workerData.entry); });`;
  return { code, workerData: { tsxApi, entry: entry.href } };
}

export interface ParsePoolOptions {
  threads?: number;
  log?: Logger;
  /** The threads' module; parse-worker.ts. */
  entry?: URL;
}

export function createParsePool(opts: ParsePoolOptions = {}): ParsePool {
  const size = Math.max(0, opts.threads ?? Math.min(MAX_PARSE_THREADS, os.availableParallelism() - 1));
  let threads: Thread[] = [];
  let nextId = 1;
  let broken = size === 0;
  let idleTimer: ReturnType<typeof setTimeout> | null = null;
  let booted: Boot | null = null;

  const inThread = (p: Pending) => {
    if (p.raw === null) {
      p.reject(
        new Error("The parse thread ended while it held this message: it is read again on the next sync"),
      );
      return;
    }
    parseMessage(p.raw, p.opts).then(
      (parsed) => p.resolve(parsed),
      (err: unknown) => p.reject(err instanceof Error ? err : new Error(String(err))),
    );
  };

  /** The threads are gone for good: what they held is parsed here, and so is all that follows. */
  function giveUp(reason: string): void {
    if (!broken) {
      opts.log?.warn("sync", `parsing mail on this thread only: ${reason}`);
    }
    broken = true;
    const orphaned = threads.flatMap((t) => [...t.jobs.values()]);
    const old = threads;
    threads = [];
    for (const t of old) {
      t.jobs.clear();
      void t.worker.terminate();
    }
    orphaned.forEach(inThread);
  }

  /**
   * Threads start one at a time, when every running one is busy: each costs tens of megabytes,
   * and a sync of large messages, parsed one at a time, needs only one.
   */
  function startOne(): void {
    booted ??= boot(opts.entry ?? new URL("./parse-worker.ts", import.meta.url), opts.log);
    const resourceLimits = { maxYoungGenerationSizeMb: PARSE_YOUNG_GENERATION_MB };
    const worker =
      "file" in booted
        ? new Worker(booted.file, { resourceLimits })
        : new Worker(booted.code, { eval: true, workerData: booted.workerData, resourceLimits });
    const thread: Thread = { worker, jobs: new Map() };
    worker.on("message", (message: WorkerMessage) => {
      if ("ready" in message) {
        return;
      }
      const job = thread.jobs.get(message.id);
      thread.jobs.delete(message.id);
      if (job) {
        if ("parsed" in message) {
          job.resolve(message.parsed);
        } else {
          job.reject(new Error(message.error));
        }
      }
      armIdle();
    });
    worker.on("error", (err) => giveUp(err.message));
    worker.on("exit", (code) => {
      if (threads.includes(thread)) {
        giveUp(`a parse thread ended (exit code ${code})`);
      }
    });
    threads.push(thread);
  }

  function armIdle(): void {
    if (idleTimer !== null) {
      clearTimeout(idleTimer);
    }
    if (threads.every((t) => t.jobs.size === 0)) {
      idleTimer = setTimeout(() => {
        idleTimer = null;
        if (threads.every((t) => t.jobs.size === 0)) {
          const old = threads;
          threads = [];
          for (const t of old) {
            void t.worker.terminate();
          }
        }
      }, PARSE_IDLE_SHUTDOWN_MS);
      idleTimer.unref();
    }
  }

  return {
    parse(raw, parseOpts) {
      return new Promise<ParsedMessage>((resolve, reject) => {
        const pending: Pending = { raw, opts: parseOpts, resolve, reject };
        if (broken) {
          inThread(pending);
          return;
        }
        if (threads.length < size && threads.every((t) => t.jobs.size > 0)) {
          startOne();
        }
        if (idleTimer !== null) {
          clearTimeout(idleTimer);
          idleTimer = null;
        }
        const thread = threads.reduce((a, b) => (b.jobs.size < a.jobs.size ? b : a));
        const id = nextId++;
        thread.jobs.set(id, pending);
        // A large message that owns its memory is handed over, not copied, so it is held once;
        // a small one, or a view into a larger buffer (as imapflow's may be), is copied.
        const handOver =
          raw.byteLength >= HAND_OVER_BYTES &&
          raw.byteOffset === 0 &&
          raw.buffer.byteLength === raw.byteLength;
        const bytes: Uint8Array<ArrayBuffer> = handOver
          ? new Uint8Array(raw.buffer as ArrayBuffer)
          : new Uint8Array(raw);
        if (handOver) {
          pending.raw = null;
        }
        const date = parseOpts.internalDate;
        const job: ParseJob = {
          id,
          raw: bytes,
          internalDateMs: date instanceof Date && Number.isFinite(date.getTime()) ? date.getTime() : null,
          gmailThreadId:
            parseOpts.gmailThreadId === null || parseOpts.gmailThreadId === undefined
              ? null
              : String(parseOpts.gmailThreadId),
          size: parseOpts.size ?? null,
        };
        thread.worker.postMessage(job, [bytes.buffer]);
      });
    },

    async close() {
      broken = true;
      if (idleTimer !== null) {
        clearTimeout(idleTimer);
        idleTimer = null;
      }
      const old = threads;
      threads = [];
      const orphaned = old.flatMap((t) => [...t.jobs.values()]);
      await Promise.all(old.map((t) => t.worker.terminate()));
      orphaned.forEach(inThread);
    },
  };
}
