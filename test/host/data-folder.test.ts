// The data folder as other accounts and a second service see it: private, held by one service at
// a time, and a folder Volmara cannot write is named with what to do.
import { spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { bridgeOf } from "./host-fixture.js";
import { PROJECT_ROOT, SERVICE_ENTRY, startService as startServiceProcess } from "../harness/browser.js";
import { makeTempDir, removeDir } from "../harness/processes.js";
import { startService } from "../../src/service/app.js";
import { LOCK_FILE } from "../../src/service/data-folder.js";
import { silentLogger } from "../../src/service/log.js";

const folders: string[] = [];
afterAll(() => folders.forEach(removeDir));

function scratch(name: string): string {
  const dir = makeTempDir(name);
  folders.push(dir);
  return dir;
}

const modeOf = (file: string) => fs.statSync(file).mode & 0o777;

describe("file modes", () => {
  it("tightens a data folder others can read and keeps the stores to the user alone", async () => {
    const home = scratch("modes");
    fs.chmodSync(home, 0o755);
    const cloudFolder = path.join(scratch("modes-cloud"), "cloud");
    const service = await startService({
      home,
      port: 0,
      log: silentLogger,
      opener: { open: () => {} },
      cloudFolder,
    });
    try {
      const bridge = await bridgeOf(service);
      await bridge.syncRegister("ann@example.com", "a long sync password 1");
      await bridge.setSetting("theme", "light");
      const files = ["volmara.db", "volmara.db-wal", "volmara.db-shm", LOCK_FILE].map((f) =>
        path.join(home, f),
      );
      const cloudFiles = fs.readdirSync(cloudFolder).filter((f) => f.endsWith(".db") || f.includes(".db-"));
      expect(cloudFiles.length).toBeGreaterThan(0);
      expect({
        home: modeOf(home),
        files: files.map(modeOf),
        cloud: cloudFiles.map((f) => modeOf(path.join(cloudFolder, f))),
      }).toEqual({ home: 0o700, files: files.map(() => 0o600), cloud: cloudFiles.map(() => 0o600) });
    } finally {
      await service.stop();
    }
    expect(fs.existsSync(path.join(home, LOCK_FILE))).toBe(false);
  });

  it("tightens store files an older run left readable", async () => {
    const home = scratch("old-modes");
    const first = await startService({ home, port: 0, log: silentLogger, opener: { open: () => {} } });
    await first.stop();
    fs.chmodSync(path.join(home, "volmara.db"), 0o644);
    const second = await startService({ home, port: 0, log: silentLogger, opener: { open: () => {} } });
    await second.stop();
    expect(modeOf(path.join(home, "volmara.db"))).toBe(0o600);
  });
});

describe("one service per data folder", () => {
  it("refuses a second service, naming the folder and where the first one answers", async () => {
    const home = scratch("locked");
    const first = await startServiceProcess({ home });
    try {
      const second = startServiceProcess({ home, timeoutMs: 60_000 });
      await expect(second).rejects.toThrow(
        `Another Volmara service (process ${first.pid}) is using the data folder ${home} at ${first.origin}. Use that one, or give this one a data folder of its own with VOLMARA_HOME.`,
      );
    } finally {
      await first.stop();
    }
  });

  it("takes over the lock of a service that is gone", async () => {
    const home = scratch("stale");
    const gone = spawn(process.execPath, ["-e", ""]);
    await new Promise((resolve) => gone.on("exit", resolve));
    fs.writeFileSync(
      path.join(home, LOCK_FILE),
      JSON.stringify({ pid: gone.pid, address: "http://127.0.0.1:1" }),
    );
    const service = await startService({ home, port: 0, log: silentLogger, opener: { open: () => {} } });
    expect(JSON.parse(fs.readFileSync(path.join(home, LOCK_FILE), "utf8"))).toEqual({
      pid: process.pid,
      address: service.host.origin,
    });
    await service.stop();
  });
});

/**
 * Runs the service until it gives up, as an account that may not write `home`. Root may write
 * anywhere, so as root the service runs as nobody; others meet a folder without write permission.
 */
function startAsOutsider(home: string): Promise<string> {
  const root = process.getuid?.() === 0;
  const command = root ? "setpriv" : process.execPath;
  const args = [
    ...(root ? ["--reuid=65534", "--regid=65534", "--clear-groups", process.execPath] : []),
    "--import",
    "tsx",
    SERVICE_ENTRY,
    "--no-open",
    "--port",
    "0",
  ];
  const child = spawn(command, args, {
    cwd: PROJECT_ROOT,
    env: { ...process.env, VOLMARA_HOME: home, VOLMARA_SKIP_CLIENT_BUILD: "1", HOME: path.dirname(home) },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  child.stdout.on("data", (c: Buffer) => (output += c.toString()));
  child.stderr.on("data", (c: Buffer) => (output += c.toString()));
  return new Promise((resolve) => child.on("exit", () => resolve(output.trim())));
}

describe("a data folder Volmara may not write", () => {
  const closed = () => {
    const parent = scratch("closed");
    // Others may enter and read the parent, as nobody must to reach the folder at all.
    fs.chmodSync(parent, 0o755);
    return parent;
  };
  const root = process.getuid?.() === 0;

  it.each([
    [
      "a folder it cannot create",
      (parent: string) => {
        fs.chmodSync(parent, root ? 0o755 : 0o555);
        return path.join(parent, "volmara");
      },
      (home: string) =>
        `Volmara could not start: Volmara cannot create its data folder ${home}: you are not allowed to write there. Make the folder writable for your account, or choose another one with VOLMARA_HOME.`,
    ],
    [
      "a folder it cannot write",
      (parent: string) => {
        const home = path.join(parent, "volmara");
        fs.mkdirSync(home, { mode: root ? 0o755 : 0o555 });
        fs.chmodSync(home, root ? 0o755 : 0o555);
        return home;
      },
      (home: string) =>
        `Volmara could not start: Volmara cannot write to its data folder ${home}: you are not allowed to write there. Make the folder writable for your account, or choose another one with VOLMARA_HOME.`,
    ],
  ])("names %s and what to do", async (_name, make, expected) => {
    const home = make(closed());
    expect(await startAsOutsider(home)).toBe(expected(home));
  });

  // Only another account's store is out of reach: an owner could make their own writable again.
  it.skipIf(!root)("names a store it cannot write and what to do", async () => {
    const home = path.join(closed(), "volmara");
    const first = await startService({ home, port: 0, log: silentLogger, opener: { open: () => {} } });
    await first.stop();
    fs.chmodSync(home, 0o777);
    fs.chmodSync(path.join(home, "volmara.db"), 0o644);
    const output = await startAsOutsider(home);
    expect(output).toContain(
      `Volmara could not start: Volmara cannot write its store ${path.join(home, "volmara.db")}: make it and its folder writable for your account, or choose another data folder with VOLMARA_HOME.`,
    );
  });
});
