import os from "node:os";
import path from "node:path";
import fs from "node:fs";

/** The folder that holds the store, the key file, logs and the window profile. */
export function resolveDataFolder(env: NodeJS.ProcessEnv = process.env, platform = process.platform): string {
  if (env.VOLMARA_HOME) {
    return path.resolve(env.VOLMARA_HOME);
  }
  const home = os.homedir();
  switch (platform) {
    case "darwin":
      return path.join(home, "Library", "Application Support", "Volmara");
    case "win32":
      return path.join(env.APPDATA ?? path.join(home, "AppData", "Roaming"), "Volmara");
    default:
      return path.join(env.XDG_DATA_HOME ?? path.join(home, ".local", "share"), "volmara");
  }
}

const NOT_ALLOWED = new Set(["EACCES", "EPERM", "EROFS"]);

/** A file-system failure on the data folder, said so that a person knows what to do. */
export function dataFolderProblem(folder: string, err: unknown, doing: "create" | "write"): Error {
  const code = (err as { code?: unknown } | null)?.code;
  const why =
    code === "EROFS"
      ? "it is on a read-only disk"
      : NOT_ALLOWED.has(String(code))
        ? "you are not allowed to write there"
        : code === "ENOSPC"
          ? "the disk is full"
          : err instanceof Error
            ? err.message
            : String(err);
  const what = doing === "create" ? "create its data folder" : "write to its data folder";
  return new Error(
    `Volmara cannot ${what} ${folder}: ${why}. Make the folder writable for your account, or choose another one with VOLMARA_HOME.`,
  );
}

/**
 * Creates the data folder readable by the user alone, and tightens one that others can read.
 * Answers what could not be done but need not stop the service (a disk that keeps no modes).
 */
export function prepareDataFolder(folder: string): string[] {
  try {
    fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  } catch (err) {
    throw dataFolderProblem(folder, err, "create");
  }
  try {
    fs.accessSync(folder, fs.constants.W_OK | fs.constants.X_OK);
  } catch (err) {
    throw dataFolderProblem(folder, err, "write");
  }
  if (process.platform === "win32" || (fs.statSync(folder).mode & 0o077) === 0) {
    return [];
  }
  try {
    fs.chmodSync(folder, 0o700);
  } catch (err) {
    return [
      `The data folder ${folder} can be read by other accounts and could not be made private (${(err as Error).message}): run chmod 700 on it.`,
    ];
  }
  return (fs.statSync(folder).mode & 0o077) === 0
    ? []
    : [
        `The data folder ${folder} can be read by other accounts and its disk keeps no permissions: move it to a private disk with VOLMARA_HOME.`,
      ];
}

export const LOCK_FILE = "service.lock";

export interface DataFolderLock {
  /** Records where this service answers, for the message a second service shows. */
  setAddress(address: string): void;
  release(): void;
}

interface LockRecord {
  pid: number;
  address?: string;
}

function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // Alive, but another account's: a process id taken again after a restart, or a real service.
    return (err as { code?: string }).code === "EPERM";
  }
}

function readLock(file: string): LockRecord | null {
  try {
    const rec = JSON.parse(fs.readFileSync(file, "utf8")) as Partial<LockRecord>;
    return Number.isSafeInteger(rec.pid) && (rec.pid as number) > 0
      ? { pid: rec.pid as number, ...(typeof rec.address === "string" ? { address: rec.address } : {}) }
      : null;
  } catch {
    return null;
  }
}

/**
 * One service at a time on a data folder: the lock file names the process holding it and its
 * address, and a lock whose process is gone (a crash, a power cut) is taken over.
 */
export function lockDataFolder(folder: string): DataFolderLock {
  const file = path.join(folder, LOCK_FILE);
  const write = (rec: LockRecord, flag: "wx" | "w") =>
    fs.writeFileSync(file, JSON.stringify(rec), { flag, mode: 0o600 });
  for (let attempt = 0; ; attempt++) {
    try {
      write({ pid: process.pid }, "wx");
      break;
    } catch (err) {
      if ((err as { code?: string }).code !== "EEXIST") {
        throw dataFolderProblem(folder, err, "write");
      }
    }
    const holder = readLock(file);
    if (holder && running(holder.pid)) {
      const where = holder.address ? ` at ${holder.address}` : "";
      throw new Error(
        `Another Volmara service (process ${holder.pid}) is using the data folder ${folder}${where}. Use that one, or give this one a data folder of its own with VOLMARA_HOME.`,
      );
    }
    if (attempt > 0) {
      throw new Error(
        `The lock file ${file} keeps coming back: is another Volmara starting on the same data folder?`,
      );
    }
    fs.rmSync(file, { force: true });
  }
  let released = false;
  return {
    setAddress(address) {
      if (!released) {
        write({ pid: process.pid, address }, "w");
      }
    },
    release() {
      if (!released) {
        released = true;
        if (readLock(file)?.pid === process.pid) {
          fs.rmSync(file, { force: true });
        }
      }
    },
  };
}
