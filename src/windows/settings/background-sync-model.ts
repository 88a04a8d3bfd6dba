// The rules of the Background sync tab: tier and result colours, the worker's state dot, the
// lines of a worker card, the cells of the per-folder table, and the delete dialog's phases.
import type {
  DeleteEmptyFolderResult,
  FolderSyncDetail,
  FolderSyncOp,
  FolderSyncTier,
  FolderSyncWorker,
  StatusSweepEntry,
} from "../../contract/records/index.js";
import { accountSweepStatus } from "./health/status-sweep.js";

export const TIER_COLORS: Readonly<Record<FolderSyncTier, string>> = {
  hot: "var(--danger, #ef4444)",
  warm: "var(--warning, #f0a030)",
  cold: "var(--accent, #4a9eff)",
  skip: "#888",
};
export const VIRTUAL_COLOR = "#9cc7ff";

/** Any other result the back end may add is drawn dim. */
export function resultColor(result: string): string {
  switch (result) {
    case "fetched":
      return "var(--success, #4ade80)";
    case "error":
      return "var(--danger, #ef4444)";
    default:
      return "var(--dim, #888)";
  }
}

export type WorkerDot = "busy" | "paused" | "enabled" | "off";

/** The first rule that applies: working now, paused, enabled, else off. */
export function workerDot(worker: FolderSyncWorker): WorkerDot {
  if (worker.currentOp) {
    return "busy";
  }
  if (worker.paused) {
    return "paused";
  }
  return worker.enabled ? "enabled" : "off";
}

export interface AccountName {
  id: number;
  display_name: string | null;
  email_address: string;
}

export function syncAccountName(accounts: readonly AccountName[], accountId: number): string {
  const account = accounts.find((a) => a.id === accountId);
  return account ? `${account.display_name ?? ""} (${account.email_address})` : `Account #${accountId}`;
}

const grouped = (n: number) => new Intl.NumberFormat().format(n);

/** The "Now" row's progress: counts with a percentage when there is a total, else probing. */
export function opProgress(op: FolderSyncOp): { text: string; percent: number | null } {
  const p = op.progress;
  if (!p) {
    return { text: "probing…", percent: null };
  }
  const percent = p.total > 0 ? Math.round((p.current / p.total) * 100) : null;
  return {
    text: `${grouped(p.current)} / ${grouped(p.total)}${percent === null ? "" : ` · ${percent}%`}`,
    percent,
  };
}

/** The "Status sweep" line: the account's sweep status and, once swept, how many folders one request covered. */
export function sweepLine(entry: StatusSweepEntry | undefined): { status: string; detail: string | null } {
  if (!entry) {
    return { status: "not reported", detail: null };
  }
  const detail =
    entry.unsupported || !entry.swept
      ? null
      : `${entry.folders} ${entry.folders === 1 ? "folder" : "folders"} scanned in one request`;
  return { status: accountSweepStatus(entry), detail };
}

/** Kinds of folder that are never offered for deletion, even when empty. */
const KEPT_KINDS: ReadonlySet<string> = new Set(["inbox", "sent", "trash", "junk", "drafts", "archive"]);

export type SucceededCell =
  { kind: "time"; at: string } | { kind: "empty"; deletable: boolean } | { kind: "none" };

export interface FolderCells {
  chip: { text: string; color: string };
  tried: string | null;
  succeeded: SucceededCell;
  status: { text: string; title?: string; error: boolean };
}

export function folderCells(detail: FolderSyncDetail): FolderCells {
  if (!detail.pollable) {
    return {
      chip: { text: "virtual", color: VIRTUAL_COLOR },
      tried: null,
      succeeded: { kind: "none" },
      status: { text: "Virtual folder", title: "Synced via All Mail — not background-polled", error: false },
    };
  }
  const succeeded: SucceededCell =
    detail.lastSucceededAt !== null
      ? { kind: "time", at: detail.lastSucceededAt }
      : detail.lastAttemptedAt !== null && detail.lastError === null
        ? { kind: "empty", deletable: !KEPT_KINDS.has(detail.kind ?? "other") }
        : { kind: "none" };
  const status = detail.lastError
    ? { text: detail.lastError.message, title: detail.lastError.message, error: true }
    : {
        text: detail.lastAttemptedAt !== null || detail.lastSucceededAt !== null ? "OK" : "never polled",
        error: false,
      };
  return {
    chip: { text: detail.tier, color: TIER_COLORS[detail.tier] },
    tried: detail.lastAttemptedAt,
    succeeded,
    status,
  };
}

export type DeletePhase = "confirm" | "checking" | "deleting" | "done" | "error";

export interface DeleteFolderDialogState {
  folder: string;
  phase: DeletePhase;
  message?: string;
}

/** The pause of the "checking" phase; the emptiness check itself is the back end's. */
export const CHECKING_PAUSE_MS = 300;
/** How long "Folder deleted." stays. */
export const DONE_CLOSE_MS = 800;

export interface DeleteDialogDeps {
  deleteEmptyFolder: (accountId: number, folder: string) => Promise<DeleteEmptyFolderResult>;
  reloadDetails: (accountId: number) => void;
  onChange: (state: DeleteFolderDialogState | null) => void;
}

/** The delete dialog: each step after a wait checks that the dialog still shows the same folder. */
export function createDeleteDialog(deps: DeleteDialogDeps) {
  let state: DeleteFolderDialogState | null = null;
  let disposed = false;
  const timers = new Map<ReturnType<typeof setTimeout>, () => void>();
  const set = (next: DeleteFolderDialogState | null) => {
    state = next;
    if (!disposed) {
      deps.onChange(next);
    }
  };
  const wait = (ms: number) =>
    new Promise<void>((resolve) => {
      if (disposed) {
        resolve();
        return;
      }
      const t = setTimeout(() => {
        timers.delete(t);
        resolve();
      }, ms);
      timers.set(t, resolve);
    });
  // The same dialog object: a closed or replaced one is never changed by an old deletion.
  const still = (shown: DeleteFolderDialogState) =>
    state !== null && state.folder === shown.folder && state === shown;

  return {
    get state() {
      return state;
    },
    open(folder: string): void {
      set({ folder, phase: "confirm" });
    },
    close(): void {
      set(null);
    },
    /** A click on the backdrop closes only a dialog that waits for the user. */
    backdrop(): void {
      if (state && (state.phase === "confirm" || state.phase === "error")) {
        set(null);
      }
    },
    async confirm(accountId: number | null): Promise<void> {
      if (!state || accountId === null) {
        return;
      }
      const folder = state.folder;
      let shown: DeleteFolderDialogState = { folder, phase: "checking" };
      set(shown);
      await wait(CHECKING_PAUSE_MS);
      if (!still(shown)) {
        return;
      }
      shown = { folder, phase: "deleting" };
      set(shown);
      try {
        const answer = await deps.deleteEmptyFolder(accountId, folder);
        if (!still(shown)) {
          return;
        }
        if (answer.success) {
          const done: DeleteFolderDialogState = { folder, phase: "done" };
          set(done);
          deps.reloadDetails(accountId);
          await wait(DONE_CLOSE_MS);
          if (still(done)) {
            set(null);
          }
        } else {
          set({ folder, phase: "error", message: answer.message || "Delete failed" });
        }
      } catch (err) {
        if (still(shown)) {
          set({ folder, phase: "error", message: err instanceof Error ? err.message : String(err) });
        }
      }
    },
    /** A confirmed deletion runs on to its end, unseen: its waits end now and nothing is shown. */
    dispose(): void {
      disposed = true;
      for (const [t, resolve] of timers) {
        clearTimeout(t);
        resolve();
      }
      timers.clear();
    },
  };
}
