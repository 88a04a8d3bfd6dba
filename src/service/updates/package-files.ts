// The file format of renderer bundles and packages: JSON {files: [{path, data}]}, data in base64.
// Only plain files with relative paths are accepted (folders follow from the paths); the whole tree
// is written into a temporary folder beside its target and renamed into place in one step.
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { UpdateRefused } from "./manifest.js";

const MAX_FILES = 20_000;
const SEGMENT = /^[A-Za-z0-9._@+-]+$/;

export function isSafeRelativePath(p: string): boolean {
  if (p === "" || p.length > 400 || p.startsWith("/") || p.includes("\\")) {
    return false;
  }
  return p.split("/").every((segment) => SEGMENT.test(segment) && segment !== "." && segment !== "..");
}

interface PackageFile {
  path: string;
  data: Buffer;
}

export function readPackage(bytes: Buffer): PackageFile[] {
  let document: unknown;
  try {
    document = JSON.parse(bytes.toString("utf8"));
  } catch {
    throw new UpdateRefused("The update file is not a package");
  }
  const files = (document as { files?: unknown } | null)?.files;
  if (!Array.isArray(files) || files.length === 0 || files.length > MAX_FILES) {
    throw new UpdateRefused("The update file lists no files");
  }
  const seen = new Set<string>();
  return files.map((entry: unknown) => {
    const f = entry as { path?: unknown; data?: unknown; type?: unknown } | null;
    if (
      typeof f?.path !== "string" ||
      typeof f.data !== "string" ||
      (f.type !== undefined && f.type !== "file")
    ) {
      throw new UpdateRefused("The update package holds an entry that is not a plain file");
    }
    if (!isSafeRelativePath(f.path)) {
      throw new UpdateRefused(
        `The update package holds a path that is not a plain relative path: ${f.path.slice(0, 80)}`,
      );
    }
    if (seen.has(f.path)) {
      throw new UpdateRefused(`The update package holds ${f.path} twice`);
    }
    seen.add(f.path);
    return { path: f.path, data: Buffer.from(f.data, "base64") };
  });
}

/** Unpacks into `target`, which must not exist yet; nothing is left behind on a failure. */
export function unpackInto(files: PackageFile[], target: string): void {
  const parent = path.dirname(target);
  fs.mkdirSync(parent, { recursive: true, mode: 0o700 });
  const temp = path.join(parent, `.unpack-${randomBytes(6).toString("hex")}`);
  try {
    fs.mkdirSync(temp, { mode: 0o700 });
    const paths = new Set(files.map((f) => f.path));
    for (const file of files) {
      // A file and a folder of the same name cannot both be written.
      const segments = file.path.split("/");
      for (let i = 1; i < segments.length; i += 1) {
        if (paths.has(segments.slice(0, i).join("/"))) {
          throw new UpdateRefused(
            `The update package uses ${segments.slice(0, i).join("/")} as a file and a folder`,
          );
        }
      }
      const full = path.join(temp, ...segments);
      fs.mkdirSync(path.dirname(full), { recursive: true, mode: 0o700 });
      fs.writeFileSync(full, file.data, { mode: 0o600, flag: "wx" });
    }
    fs.renameSync(temp, target);
  } catch (err) {
    fs.rmSync(temp, { recursive: true, force: true });
    throw err;
  }
}
