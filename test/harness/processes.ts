// Small pieces every peer needs: free ports, fresh folders, waiting for a listener, and a
// registry that takes child processes down with the test process.
import { spawnSync, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";

export const LOOPBACK = "127.0.0.1";

/** A port the kernel just handed out on loopback; the caller binds it right away. */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.unref();
    server.on("error", reject);
    server.listen(0, LOOPBACK, () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** A fresh folder under the system's temporary folder. */
export function makeTempDir(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `volmara-${prefix}-`));
}

export function removeDir(dir: string): void {
  fs.rmSync(dir, { recursive: true, force: true });
}

const POLL_INTERVAL_MS = 10;

/**
 * Polls until a TCP listener on loopback answers with a first line that `isReady` accepts (or, with
 * no check, until it accepts the connection at all).
 */
export async function waitForListener(
  port: number,
  opts: { timeoutMs: number; isReady?: (firstLine: string) => boolean; failed?: () => string | undefined },
): Promise<void> {
  const deadline = Date.now() + opts.timeoutMs;
  for (;;) {
    const failure = opts.failed?.();
    if (failure !== undefined) {
      throw new Error(failure);
    }
    if (await probe(port, opts.isReady)) {
      return;
    }
    if (Date.now() > deadline) {
      throw new Error(`nothing answered on ${LOOPBACK}:${port} within ${opts.timeoutMs} ms`);
    }
    await new Promise((r) => setTimeout(r, POLL_INTERVAL_MS));
  }
}

/** Polls a condition that no event reports, such as a file a server creates. */
export async function pollUntil(
  check: () => boolean,
  opts: { timeoutMs: number; what: string; failed?: () => string | undefined },
): Promise<void> {
  const deadline = Date.now() + opts.timeoutMs;
  while (!check()) {
    const failure = opts.failed?.();
    if (failure !== undefined) {
      throw new Error(failure);
    }
    if (Date.now() > deadline) {
      throw new Error(`${opts.what} did not happen within ${opts.timeoutMs} ms`);
    }
    await new Promise((r) => setTimeout(r, POLL_INTERVAL_MS));
  }
}

function probe(port: number, isReady?: (firstLine: string) => boolean): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, LOOPBACK);
    let buffered = "";
    const done = (ok: boolean) => {
      socket.destroy();
      resolve(ok);
    };
    socket.on("error", () => done(false));
    socket.on("connect", () => {
      if (!isReady) {
        done(true);
      }
    });
    socket.on("data", (chunk: Buffer) => {
      buffered += chunk.toString("latin1");
      const eol = buffered.indexOf("\n");
      if (eol >= 0) {
        done(isReady ? isReady(buffered.slice(0, eol)) : true);
      }
    });
    socket.on("close", () => done(false));
  });
}

// Children still alive when the test process leaves are signalled from the exit hook, which
// runs synchronously: a kill is all it can do there.
const living = new Map<ChildProcess, (() => void) | undefined>();
let hooked = false;

/** `cleanup` runs at exit after the kill, for the child's folder; stop() does its own. */
export function trackChild(child: ChildProcess, cleanup?: () => void): void {
  living.set(child, cleanup);
  child.once("exit", () => living.delete(child));
  if (!hooked) {
    hooked = true;
    process.once("exit", () => {
      for (const [c, clean] of living) {
        c.kill("SIGTERM");
        try {
          clean?.();
        } catch {
          // leaving anyway
        }
      }
    });
  }
}

const STOP_GRACE_MS = 5000;

/** Stops one child by its own id: SIGTERM, then SIGKILL if it lingers. */
export async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) {
    return;
  }
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  child.kill("SIGTERM");
  const timer = setTimeout(() => child.kill("SIGKILL"), STOP_GRACE_MS);
  await exited;
  clearTimeout(timer);
}

/**
 * Stops a server whose master forks workers: the master's exit does not wait for its workers, so
 * the ones seen before the stop are waited for, and killed if they linger.
 */
export async function stopProcessTree(child: ChildProcess): Promise<void> {
  const family = child.pid === undefined ? [] : descendantPids(child.pid);
  await stopChild(child);
  const deadline = Date.now() + STOP_GRACE_MS;
  while (family.some(isAlive) && Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 20));
  }
  for (const pid of family.filter(isAlive)) {
    try {
      process.kill(pid, "SIGKILL");
    } catch {
      // gone in between
    }
  }
}

/** The ids of every process below `pid`, read from /proc (Linux only). */
export function descendantPids(pid: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of fs.readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) {
      continue;
    }
    let stat: string;
    try {
      stat = fs.readFileSync(`/proc/${entry}/stat`, "utf8");
    } catch {
      continue;
    }
    // The command name in parentheses may itself hold spaces and parentheses.
    const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
    const list = children.get(ppid) ?? [];
    list.push(Number(entry));
    children.set(ppid, list);
  }
  const found: number[] = [];
  const queue = [pid];
  while (queue.length > 0) {
    for (const child of children.get(queue.shift()!) ?? []) {
      found.push(child);
      queue.push(child);
    }
  }
  return found;
}

export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  // A zombie still answers signal 0 but is gone for every purpose here.
  try {
    return !/^\S+ \(.*\) Z/.test(fs.readFileSync(`/proc/${pid}/stat`, "utf8"));
  } catch {
    return false;
  }
}

export const isRoot = (): boolean => process.getuid?.() === 0;

/** Looks a command up on PATH the way a shell would. */
export function which(command: string): string | undefined {
  for (const dir of (process.env.PATH ?? "").split(path.delimiter)) {
    const candidate = path.join(dir, command);
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return undefined;
}

/** uid and gid of a local account, or undefined when there is none. */
export function accountIds(name: string): { uid: number; gid: number } | undefined {
  const result = spawnSync("id", ["-u", name], { encoding: "utf8" });
  const gid = spawnSync("id", ["-g", name], { encoding: "utf8" });
  if (result.status !== 0 || gid.status !== 0) {
    return undefined;
  }
  return { uid: Number(result.stdout.trim()), gid: Number(gid.stdout.trim()) };
}
