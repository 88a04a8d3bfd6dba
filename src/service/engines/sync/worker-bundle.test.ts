/*
 * Writes small TypeScript files into a temporary folder, bundles them with workerBundle and runs
 * the result in a real worker thread. The bundles land in the shared build folder rather than the
 * temporary one, so a test that builds one notes it in `bundles` for the cleanup at the end.
 */
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { Worker } from "node:worker_threads";
import { afterAll, describe, expect, it } from "vitest";
import { makeTempDir, removeDir } from "../../../../test/harness/processes.js";
import { workerBundle } from "./worker-bundle.js";

const dir = makeTempDir("worker-bundle");
const bundles: URL[] = [];
afterAll(() => {
  removeDir(dir);
  // The bundles of these fixtures, unlike the service's own, are not needed again.
  bundles.forEach((file) => fs.rmSync(fileURLToPath(file), { force: true }));
});

function fixture(name: string, text: string): URL {
  const file = path.join(dir, name);
  fs.writeFileSync(file, text);
  return pathToFileURL(file);
}

describe("workerBundle", () => {
  it("starts a TypeScript entry and the modules it imports as a plain thread, without tsx", async () => {
    fixture("twice.ts", "export const twice = (n: number): number => n * 2;\n");
    const entry = fixture(
      "entry.ts",
      `import { parentPort } from "node:worker_threads";\nimport { twice } from "./twice.js";\n` +
        `parentPort!.postMessage(twice(21) as number);\n`,
    );
    const file = workerBundle(entry);
    bundles.push(file);
    // The second call for the same entry is answered from the per-process map, without another
    // build.
    expect(workerBundle(entry)).toEqual(file);
    const worker = new Worker(file);
    // A bundle that fails to load emits "error", which rejects here instead of leaving the test
    // waiting for a message.
    const answer = await new Promise((resolve, reject) => {
      worker.once("message", resolve);
      worker.once("error", reject);
    });
    await worker.terminate();
    expect(answer).toBe(42);
  });

  it("throws for an entry that does not build, so the pool can boot through tsx instead", () => {
    // The build throws before anything is written, so there is no bundle to note for removal.
    expect(() => workerBundle(fixture("broken.ts", "export const = ;\n"))).toThrow();
  });
});
