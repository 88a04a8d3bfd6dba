// Installing a verified whole-application package: its unpacked folder versions/<version> becomes
// the version the launcher starts. The record versions/installed.json is written only here, after
// the updater checked the package's signature and SHA-256, and it carries a digest of the folder's
// files, so a folder changed or half-deleted since is never started.
import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { UpdateRefused } from "./manifest.js";
import { compareVersions, isVersion } from "./versions.js";

export const INSTALLED_FILE = "installed.json";
/** What a whole-application package must hold to be started: its entry, its windows, its version. */
export const ENTRY_FILE = path.join("src", "service", "main.ts");
const REQUIRED = ["package.json", ENTRY_FILE, path.join("dist", "windows", "index.html")];

interface PackageJson {
  version?: unknown;
  dependencies?: unknown;
}

function readPackageJson(folder: string): PackageJson | null {
  try {
    return JSON.parse(fs.readFileSync(path.join(folder, "package.json"), "utf8")) as PackageJson;
  } catch {
    return null;
  }
}

/** Files and their contents under `folder`, except the dependencies link this module makes. */
export function treeDigest(folder: string): string {
  const hash = createHash("sha256");
  const walk = (dir: string, rel: string) => {
    const entries = fs.readdirSync(dir, { withFileTypes: true }).sort((a, b) => (a.name < b.name ? -1 : 1));
    for (const entry of entries) {
      const relPath = rel === "" ? entry.name : `${rel}/${entry.name}`;
      const full = path.join(dir, entry.name);
      if (relPath === "node_modules" && entry.isSymbolicLink()) {
        continue;
      }
      if (entry.isDirectory()) {
        walk(full, relPath);
      } else if (entry.isFile()) {
        hash.update(`${relPath}\0`);
        hash.update(createHash("sha256").update(fs.readFileSync(full)).digest());
      } else {
        // The package format has no links or devices; something else put this here.
        throw new UpdateRefused(`The installed update holds ${relPath}, which is not a plain file`);
      }
    }
  };
  walk(folder, "");
  return hash.digest("hex");
}

function sameDependencies(a: unknown, b: unknown): boolean {
  const norm = (deps: unknown) =>
    JSON.stringify(
      Object.entries((deps ?? {}) as Record<string, unknown>).sort(([x], [y]) => (x < y ? -1 : 1)),
    );
  return norm(a) === norm(b);
}

/**
 * Makes the verified folder versions/<version> the one to start. A package without its own
 * node_modules runs on this installation's, which is only sound when it asks for the same ones.
 */
export function installVersion(versionsRoot: string, version: string, appRoot: string): string {
  const folder = path.join(versionsRoot, version);
  for (const required of REQUIRED) {
    if (!fs.existsSync(path.join(folder, required))) {
      throw new UpdateRefused(
        `The update v${version} cannot be installed: its package has no ${required.split(path.sep).join("/")}`,
      );
    }
  }
  const own = readPackageJson(folder);
  if (own?.version !== version) {
    throw new UpdateRefused(
      `The update v${version} cannot be installed: its package says it is v${String(own?.version)}`,
    );
  }
  const modules = path.join(folder, "node_modules");
  if (!fs.existsSync(modules)) {
    if (!sameDependencies(own.dependencies, readPackageJson(appRoot)?.dependencies)) {
      throw new UpdateRefused(
        `The update v${version} needs other libraries than this installation has; download it with the installer instead`,
      );
    }
    fs.symlinkSync(fs.realpathSync(path.join(appRoot, "node_modules")), modules, "junction");
  }
  const record = path.join(versionsRoot, INSTALLED_FILE);
  const next = `${record}.next`;
  fs.writeFileSync(next, JSON.stringify({ version, digest: treeDigest(folder) }), { mode: 0o600 });
  fs.renameSync(next, record);
  return folder;
}

export type InstalledChoice = { folder: string; version: string } | { folder: null; reason: string | null };

/**
 * The installed version the launcher should start in place of the copy at `ownRoot`: newer than
 * it, whole, and unchanged since it was installed. A reason says why an installed one is passed
 * over (null when none is installed).
 */
export function installedToRun(home: string, ownRoot: string, ownVersion: string): InstalledChoice {
  const versionsRoot = path.join(home, "versions");
  let record: { version?: unknown; digest?: unknown };
  try {
    record = JSON.parse(fs.readFileSync(path.join(versionsRoot, INSTALLED_FILE), "utf8")) as typeof record;
  } catch {
    return { folder: null, reason: null };
  }
  if (!isVersion(record.version) || typeof record.digest !== "string") {
    return { folder: null, reason: `${INSTALLED_FILE} is not a record of an installed version` };
  }
  const version = record.version;
  const folder = path.join(versionsRoot, version);
  if (path.resolve(folder) === path.resolve(ownRoot) || compareVersions(version, ownVersion) <= 0) {
    return { folder: null, reason: null };
  }
  try {
    if (REQUIRED.every((f) => fs.existsSync(path.join(folder, f))) && treeDigest(folder) === record.digest) {
      return { folder, version };
    }
  } catch {
    // A link or device in the folder: changed since it was installed.
  }
  return {
    folder: null,
    reason: `the installed update v${version} was changed since it was installed and is not started`,
  };
}
