// A worker thread's TypeScript entry as one plain JavaScript module, so the thread starts without
// tsx: booting a thread through tsx's loader costs it some 17 MB more at rest (the loader's own
// thread and caches), and with two parse threads a first sync of 100,000 messages peaked at
// 414–424 MB that way against 334–398 MB from the bundle.
import { buildSync } from "esbuild";
import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

/** Next to the windows' build; packages stay outside the bundle and resolve from the project's node_modules. */
const BUNDLE_DIR = fileURLToPath(new URL("../../../../dist/service/", import.meta.url));

const built = new Map<string, URL>();

/**
 * Bundles the entry (our own modules inlined, packages imported as they are) once per process and
 * answers the file to start the thread with. Several services may start at once on one copy of
 * the code: each writes a whole file under a name of its own and renames it into place, and an
 * unchanged bundle is left as it is. Throws when esbuild or the folder fails; the caller then
 * boots the thread through tsx.
 */
export function workerBundle(entry: URL): URL {
  const known = built.get(entry.href);
  if (known) {
    return known;
  }
  const source = fileURLToPath(entry);
  const result = buildSync({
    entryPoints: [source],
    bundle: true,
    platform: "node",
    format: "esm",
    target: `node${process.versions.node.split(".")[0]}`,
    packages: "external",
    write: false,
    logLevel: "silent",
  });
  const code = result.outputFiles[0]!.contents;
  const tag = createHash("sha256").update(source).digest("hex").slice(0, 8);
  const file = path.join(BUNDLE_DIR, `${path.basename(source, path.extname(source))}-${tag}.mjs`);
  if (!sameBytes(file, code)) {
    fs.mkdirSync(BUNDLE_DIR, { recursive: true });
    const temp = `${file}.${process.pid}.${Date.now()}.tmp`;
    try {
      fs.writeFileSync(temp, code);
      fs.renameSync(temp, file);
    } finally {
      fs.rmSync(temp, { force: true });
    }
  }
  const url = pathToFileURL(file);
  built.set(entry.href, url);
  return url;
}

function sameBytes(file: string, code: Uint8Array): boolean {
  try {
    return Buffer.compare(fs.readFileSync(file), code) === 0;
  } catch {
    return false;
  }
}
