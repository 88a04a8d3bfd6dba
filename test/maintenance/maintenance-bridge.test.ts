// The storage members over a real bridge to the assembled service: arguments checked, the policy
// stored, and a diagnostics bundle that holds none of the service's secrets.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bridgeOf } from "../host/host-fixture.js";
import { startService, type Service } from "../../src/service/app.js";
import { openLocalDiagnosticsDesk } from "../../src/service/cloud/stand-in/diagnostics-desk.js";
import type { BackendBridge } from "../../src/contract/bridge.js";

let service: Service;
let bridge: BackendBridge;
let root: string;

beforeAll(async () => {
  // Home and cloud folder both lie under this one fresh folder, so the tests can look into either
  // from root and a single removal clears both.
  root = fs.mkdtempSync(path.join(os.tmpdir(), "volmara-storage-"));
  service = await startService({
    home: path.join(root, "home"),
    port: 0,
    cloudFolder: path.join(root, "cloud"),
    opener: { open: () => undefined },
  });
  bridge = await bridgeOf(service);
});

afterAll(async () => {
  // The service stops before its folder goes, since the database under home belongs to it while it
  // runs.
  await service.stop();
  fs.rmSync(root, { recursive: true, force: true });
});

describe("storage members", () => {
  it("store the policy with HTML never above text, and refuse years out of range", async () => {
    expect(await bridge.getRetentionPolicy()).toEqual({ htmlYears: 10, textYears: 10 });
    // The first argument is the HTML age and the second the text age: 10 and 2 go in, HTML is cut
    // down to the text's 2, and the answer is the policy as stored, not as asked.
    expect(await bridge.setRetentionPolicy(10, 2)).toEqual({ policy: { htmlYears: 2, textYears: 2 } });
    expect(await bridge.getRetentionPolicy()).toEqual({ htmlYears: 2, textYears: 2 });
    // Zero, a fraction, a value one past 9999 and a negative one are tried as text years in the
    // first call and as HTML years in the second, so both positions see bad input.
    for (const bad of [0, 1.5, 10_000, -3]) {
      await expect(bridge.setRetentionPolicy(1, bad)).rejects.toThrow();
      await expect(bridge.estimateRetentionImpact(bad, 10)).rejects.toThrow();
    }
    // The refused calls also passed a valid 1 for HTML; reading 2 and 2 here shows that no half of
    // them was stored.
    expect(await bridge.getRetentionPolicy()).toEqual({ htmlYears: 2, textYears: 2 });
  });

  it("answer the figures, the prune and the caching state of an empty store", async () => {
    expect(await bridge.runRetentionPrune()).toEqual({ htmlPruned: 0, textPruned: 0 });
    // Asked after the prune above, which counts as a run although it found nothing to drop.
    expect(typeof (await bridge.getLastPruneAt())).toBe("number");
    const stats = await bridge.getStorageStats();
    expect(stats).toMatchObject({ totalEmails: 0, backfillPending: 0 });
    // The figure is compared with the file's size on disk right after the call, so nothing may
    // write to the store between the two lines.
    expect(stats.dbFileBytes).toBe(fs.statSync(path.join(root, "home", "volmara.db")).size);
    await bridge.reclaimStorage();
    expect(await bridge.getBackfillStatus()).toEqual({ phase: "idle", done: 0, total: 0, remaining: 0 });
    await bridge.pauseBackfill();
    expect((await bridge.getBackfillStatus()).phase).toBe("paused");
    await bridge.resumeBackfill();
    expect((await bridge.getBackfillStatus()).phase).toBe("idle");
  });

  it("sends a bundle of the service's own logs without its secret", async () => {
    expect(await bridge.setDiagnosticsEnabled(true)).toEqual({ enabled: true, source: "user" });
    expect(await bridge.getDiagnosticsMode()).toEqual({ enabled: true, source: "user" });
    // The secret is put into the user's own note on purpose: the bundle must drop it from typed
    // text as well as from the logs.
    const answer = await bridge.submitDiagnostics({ note: `my secret is ${service.secret}` });
    expect(answer.ok).toBe(true);
    const bundles = openLocalDiagnosticsDesk(path.join(root, "cloud")).bundles();
    expect(bundles).toHaveLength(1);
    expect(bundles[0]!.files.every((f) => /^(service|performance)/.test(f.name))).toBe(true);
    // The whole bundle is searched as one string, so names, note and file contents are covered
    // together.
    expect(JSON.stringify(bundles[0])).not.toContain(service.secret);
  });
});
