// The storage tab's state and operations; the component only draws them. Every call goes through
// the bridge; members the bridge lacks are skipped, and without a bridge nothing is called.
import type { BackendBridge, Unsubscribe } from "../../contract/bridge.js";
import type {
  BackfillStatus,
  DiagnosticsMode,
  LastPruneAt,
  RetentionImpact,
  RetentionPruneResult,
  StorageStats,
} from "../../contract/records/index.js";
import { hasMember } from "../core/bridge/global.js";
import { delayedCommit, type DelayedCommitState } from "./delayed-commit.js";
import { clampRetentionPair, uploadOutcome, type RetentionPair, type UploadState } from "./storage-rules.js";

/** Changes of the ranges ask for one estimate per pause this long. */
export const ESTIMATE_DEBOUNCE_MS = 200;

/**
 * Shown until the stored policy arrives, and kept if loading fails. It respects the pair rule,
 * HTML not above text, and since saved and chosen both start from it, nothing counts as changed.
 */
const INITIAL_PAIR: RetentionPair = { htmlYears: 1, textYears: 10 };

export type StorageTab = ReturnType<typeof createStorageTab>;

/**
 * Builds the tab's reactive state in a closure and returns getters and operations over it. Call
 * mount once to load and subscribe, and unmount at the end. A choice changes chosen at once, then
 * starts a debounced estimate and a delayed save; saved follows only when the bridge has answered.
 */
export function createStorageTab(bridge: BackendBridge | null) {
  // saved is the pair the bridge last reported; chosen is the one on screen. Their difference is
  // what the delayed commit has to store.
  let saved = $state<RetentionPair>({ ...INITIAL_PAIR });
  let chosen = $state<RetentionPair>({ ...INITIAL_PAIR });
  let impact = $state<RetentionImpact | null>(null);
  let estimating = $state(false);
  let saving = $state(false);
  let pruning = $state(false);
  let pruneResult = $state<RetentionPruneResult | null>(null);
  let lastPruneAt = $state<LastPruneAt>(null);
  let stats = $state<StorageStats | null>(null);
  let reclaiming = $state(false);
  let caching = $state<BackfillStatus>({ phase: "idle", done: 0, total: 0, remaining: 0 });
  let diagnostics = $state<DiagnosticsMode | null>(null);
  let toggling = $state(false);
  let uploadState = $state<UploadState>("idle");
  let uploadMessage = $state("");
  let commitState = $state<DelayedCommitState>({ remaining: 0, pending: false, justSaved: false });

  // These are plain variables, not $state, because nothing on screen is drawn from them.
  let estimateTimer: ReturnType<typeof setTimeout> | null = null;
  let unsubscribeCaching: Unsubscribe | null = null;
  let unsubscribeCommit: (() => void) | null = null;
  // Starts as idle so that a first idle event is not taken for the end of a run.
  let previousPhase: BackfillStatus["phase"] = "idle";
  let closed = false;

  // Compares the numbers, since saved and chosen are separate objects even when they hold the same
  // pair.
  const dirty = () => chosen.htmlYears !== saved.htmlYears || chosen.textYears !== saved.textYears;

  // Asks about the chosen pair, not the saved one, so the user sees the effect before it is
  // stored. It catches its own failures, which lets callers drop the promise.
  async function estimateNow(): Promise<void> {
    if (!bridge) {
      return;
    }
    try {
      impact = await bridge.estimateRetentionImpact(chosen.htmlYears, chosen.textYears);
    } catch {
      // The previous estimate stays.
    }
  }

  // Each change restarts the wait: three clicks within 200 ms lead to one request, for the last
  // pair. estimating is set at the first click and cleared only after the answer or failure.
  function estimateDebounced(): void {
    if (estimateTimer !== null) {
      clearTimeout(estimateTimer);
    }
    estimating = true;
    estimateTimer = setTimeout(() => {
      estimateTimer = null;
      void estimateNow().finally(() => {
        estimating = false;
      });
    }, ESTIMATE_DEBOUNCE_MS);
  }

  async function loadStats(): Promise<void> {
    if (!bridge || !hasMember(bridge, "getStorageStats")) {
      return;
    }
    try {
      stats = await bridge.getStorageStats();
    } catch {
      // The previous figures stay.
    }
  }

  async function loadPolicy(): Promise<void> {
    if (!bridge) {
      return;
    }
    try {
      const policy = await bridge.getRetentionPolicy();
      // Both pairs are set before the next calls, because the estimate reads chosen. If the last
      // prune time can't be had, the loaded pair still stands, but the estimate is skipped.
      saved = { htmlYears: policy.htmlYears, textYears: policy.textYears };
      chosen = { ...saved };
      lastPruneAt = await bridge.getLastPruneAt();
      await estimateNow();
    } catch {
      // The starting pair stays on screen.
    }
  }

  // Stores the chosen pair and refreshes the figures. There is no catch: a failed save rejects to
  // whoever ran the commit and leaves saved unchanged, so the pair still counts as dirty. A call
  // during a running save returns at once.
  async function save(): Promise<void> {
    if (!bridge || saving) {
      return;
    }
    saving = true;
    pruneResult = null;
    try {
      // A copy is needed because chosen can change while the bridge is answering; the check below
      // compares against what was really sent.
      const sent = { ...chosen };
      const { policy } = await bridge.setRetentionPolicy(sent.htmlYears, sent.textYears);
      // Taken from the answer rather than from the sent pair, so the tab shows what the bridge
      // says is in force.
      saved = { htmlYears: policy.htmlYears, textYears: policy.textYears };
      // A choice made while this save ran stays on screen: the delayed commit saves it next.
      if (chosen.htmlYears === sent.htmlYears && chosen.textYears === sent.textYears) {
        chosen = { ...saved };
      }
      // Neither call rejects, so a failed refresh can't make a successful save look failed. Both
      // are awaited because the block below reads stats.
      await Promise.all([estimateNow(), loadStats()]);
      if (stats) {
        // A wider range shows the bodies still to fetch at once, before any caching event.
        caching = {
          ...caching,
          remaining: stats.backfillPending,
          total: caching.done + stats.backfillPending,
        };
      }
    } finally {
      saving = false;
    }
  }

  const commit = delayedCommit({
    isDirty: dirty,
    commit: save,
    // Undo changes the pair back without a save, but the estimate on screen belongs to the dropped
    // choice and has to be asked for again.
    onUndo: () => {
      chosen = { ...saved };
      estimateDebounced();
    },
  });

  // Getters, not plain properties: a property would copy the value at creation, and the component
  // would never see later changes.
  return {
    get saved() {
      return saved;
    },
    get chosen() {
      return chosen;
    },
    get impact() {
      return impact;
    },
    get estimating() {
      return estimating;
    },
    get saving() {
      return saving;
    },
    get pruning() {
      return pruning;
    },
    get pruneResult() {
      return pruneResult;
    },
    get lastPruneAt() {
      return lastPruneAt;
    },
    get stats() {
      return stats;
    },
    get reclaiming() {
      return reclaiming;
    },
    get caching() {
      return caching;
    },
    get diagnostics() {
      return diagnostics;
    },
    get toggling() {
      return toggling;
    },
    get uploadState() {
      return uploadState;
    },
    get uploadMessage() {
      return uploadMessage;
    },
    get commitState() {
      return commitState;
    },
    commit,

    mount(): void {
      // Subscribed before the bridge check, so the countdown state is followed even when there is
      // no bridge.
      unsubscribeCommit = commit.subscribe((s) => {
        commitState = s;
      });
      if (!bridge) {
        return;
      }
      void loadPolicy();
      void loadStats();
      bridge.getBackfillStatus().then(
        (status) => {
          caching = status;
        },
        () => undefined,
      );
      if (hasMember(bridge, "getDiagnosticsMode")) {
        bridge.getDiagnosticsMode().then(
          (mode) => {
            diagnostics = mode;
          },
          () => undefined,
        );
      }
      if (hasMember(bridge, "onBackfillState")) {
        // A reload happens only on the step into idle: running then idle refreshes the estimate
        // and the stats, idle after idle does not. previousPhase must therefore be updated after
        // the comparison.
        unsubscribeCaching = bridge.onBackfillState((_, status) => {
          caching = status;
          if (status.phase === "idle" && previousPhase !== "idle") {
            void estimateNow();
            void loadStats();
          }
          previousPhase = status.phase;
        });
      }
    },

    // A value above the text years is ignored, not lowered: with text at 2, choosing HTML 5
    // changes nothing and starts no countdown.
    chooseHtml(years: number): void {
      if (years > chosen.textYears) {
        return;
      }
      chosen = clampRetentionPair(years, chosen.textYears);
      estimateDebounced();
      commit.schedule();
    },

    // Lowering text pulls HTML down with it: 5 and 10 with text 2 becomes 2 and 2. Raising text
    // back to 10 gives 2 and 10, as the earlier HTML value is not remembered.
    chooseText(years: number): void {
      chosen = clampRetentionPair(chosen.htmlYears, years);
      estimateDebounced();
      commit.schedule();
    },

    async pruneNow(): Promise<void> {
      if (!bridge || pruning) {
        return;
      }
      try {
        // A waiting choice is stored first, so that the prune works with the range shown on screen
        // and not the one before it.
        await commit.flush();
      } catch {
        // The range is still unsaved; the prune goes on under the stored policy.
      }
      pruning = true;
      pruneResult = null;
      try {
        // The prune must finish before the rest: the last prune time, the estimate and the stats
        // are all changed by it.
        pruneResult = await bridge.runRetentionPrune();
        lastPruneAt = await bridge.getLastPruneAt();
        await estimateNow();
        await loadStats();
      } catch {
        // No result is shown; the old last prune time stays.
      } finally {
        pruning = false;
      }
    },

    async reclaim(): Promise<void> {
      if (!bridge || !hasMember(bridge, "reclaimStorage") || reclaiming) {
        return;
      }
      reclaiming = true;
      try {
        await bridge.reclaimStorage();
        await loadStats();
      } catch {
        // The figures are not reloaded.
      } finally {
        reclaiming = false;
      }
    },

    // With no bridge the whole chain is skipped, including the catch. A failure is dropped, and
    // caching is not touched here; the card changes when a status event arrives.
    startCaching: () => void bridge?.startBackfill().catch(() => undefined),
    pauseCaching: () => void bridge?.pauseBackfill().catch(() => undefined),
    resumeCaching: () => void bridge?.resumeBackfill().catch(() => undefined),

    async setLogging(enabled: boolean): Promise<void> {
      if (!bridge || toggling) {
        return;
      }
      toggling = true;
      try {
        // The mode comes from the answer, so the switch moves only once the bridge has confirmed
        // it.
        diagnostics = await bridge.setDiagnosticsEnabled(enabled);
      } catch {
        // The switch stays as it was.
      } finally {
        toggling = false;
      }
    },

    // Goes from sending to sent or error. A refusal in the answer and a thrown error both end in
    // error with a message, after which another try is possible; a click while sending is ignored.
    async sendDiagnostics(): Promise<void> {
      if (!bridge || uploadState === "sending") {
        return;
      }
      uploadState = "sending";
      uploadMessage = "";
      try {
        const outcome = uploadOutcome(await bridge.submitDiagnostics());
        uploadState = outcome.state;
        uploadMessage = outcome.message;
      } catch (err) {
        uploadState = "error";
        uploadMessage = err instanceof Error ? err.message : String(err);
      }
    },

    /** At close: caching events end, a waiting range is saved at once, a waiting estimate is dropped. */
    unmount(): void {
      if (closed) {
        return;
      }
      closed = true;
      unsubscribeCaching?.();
      unsubscribeCaching = null;
      // The flush comes before dispose so that a waiting pair is still handed to save. It is not
      // awaited, since unmount is synchronous, and a failure has no screen left to appear on.
      void commit.flush().catch(() => undefined);
      commit.dispose();
      unsubscribeCommit?.();
      if (estimateTimer !== null) {
        clearTimeout(estimateTimer);
        estimateTimer = null;
      }
    },
  };
}
