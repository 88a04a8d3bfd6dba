// Retention of bodies, storage figures and reclaiming, the background download of bodies, and
// diagnostics. Years arrive checked by the contract and are checked again by the policy store.
import type { Maintenance } from "../engines/maintenance/engine.js";
import type { PartialHandlers } from "./types.js";

export interface MaintenanceHandlerDeps {
  maintenance: Maintenance;
}

export function maintenanceHandlers({ maintenance }: MaintenanceHandlerDeps) {
  const { policy, retention, storage, backfill, diagnostics } = maintenance;
  return {
    getRetentionPolicy: () => policy.get(),
    setRetentionPolicy: ([htmlYears, textYears]) => {
      const stored = policy.set(htmlYears, textYears);
      backfill.policyChanged();
      return { policy: stored };
    },
    estimateRetentionImpact: ([htmlYears, textYears]) => retention.estimate(htmlYears, textYears),
    runRetentionPrune: () => retention.runPrune(),
    getLastPruneAt: () => retention.lastPruneAt(),
    getStorageStats: () => storage.stats(),
    reclaimStorage: () => storage.reclaim(),

    getBackfillStatus: () => backfill.status(),
    startBackfill: () => backfill.startNow(),
    pauseBackfill: () => backfill.pause(),
    resumeBackfill: () => backfill.resume(),

    // Only the note of the argument is read: the files sent are always the service's own logs.
    submitDiagnostics: ([submission]) => diagnostics.submit(submission?.note),
    getDiagnosticsMode: () => diagnostics.mode(),
    setDiagnosticsEnabled: ([enabled]) => diagnostics.setEnabled(enabled),
  } satisfies PartialHandlers;
}
