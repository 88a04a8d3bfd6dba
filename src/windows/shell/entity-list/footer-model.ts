// The entity list footer's state and its one line: what the background is doing now. Pure
// functions over plain records; the footer component only runs the clock and draws the result.
import type { FolderSyncStatus, StatusSweepEntry } from "../../../contract/records/index.js";

/** How often the footer asks for the folder-sync status. */
export const FOOTER_POLL_MS = 1500;
/** How long each folder being synced stays on show when several are. */
export const FOOTER_ROTATE_MS = 2000;
/** A folder not reported again for this long is no longer syncing. */
export const LIVE_ENTRY_EXPIRES_MS = 16_000;

export interface ImportEntry {
  key: string;
  account: string;
  folder: string;
  current: number;
  total: number;
}

export interface LiveEntry {
  key: string;
  account: string;
  folder: string;
  /** Whole per cent, or null while the size is unknown. */
  percent: number | null;
  seenAt: number;
}

export type ShownEntry = Omit<LiveEntry, "seenAt">;

export interface FooterState {
  readonly imports: readonly ImportEntry[];
  /** In order of first insertion; a key set again keeps its place. */
  readonly live: ReadonlyMap<string, LiveEntry>;
  /** Per account, the folder and time stamp of the last poll result seen. */
  readonly pollMarks: ReadonlyMap<number, string>;
  readonly rotation: readonly ShownEntry[];
  readonly current: ShownEntry | null;
  readonly index: number;
  readonly sweep: readonly StatusSweepEntry[];
}

export const initialFooterState: FooterState = {
  imports: [],
  live: new Map(),
  pollMarks: new Map(),
  rotation: [],
  current: null,
  index: 0,
  sweep: [],
};

/** Account id to display name, read once; only names worth showing are kept. */
export type AccountNames = ReadonlyMap<number, string>;

export function accountLabel(names: AccountNames, accountId: number): string {
  return names.get(accountId) ?? `Account ${accountId}`;
}

function shown(entry: LiveEntry): ShownEntry {
  return { key: entry.key, account: entry.account, folder: entry.folder, percent: entry.percent };
}

/** The next entry on show: the one after the current, or the first when the current left the list. */
export function rotateFooter(state: FooterState): FooterState {
  if (state.rotation.length === 0) {
    return { ...state, current: null, index: 0 };
  }
  const at = state.current === null ? -1 : state.rotation.findIndex((e) => e.key === state.current!.key);
  const index = (at + 1) % state.rotation.length;
  return { ...state, current: state.rotation[index]!, index };
}

export function applyFooterPoll(
  state: FooterState,
  status: FolderSyncStatus,
  names: AccountNames,
  now: number,
): FooterState {
  const imports = (status.primary ?? []).map((p) => ({
    key: `primary:${p.accountId}`,
    account: accountLabel(names, p.accountId),
    folder: p.folder,
    current: p.current,
    total: p.total,
  }));
  const live = new Map(state.live);
  const pollMarks = new Map(state.pollMarks);
  const see = (accountId: number, folder: string, percent: number | null) => {
    const key = `${accountId}:${folder}`;
    live.set(key, { key, account: accountLabel(names, accountId), folder, percent, seenAt: now });
  };
  for (const worker of status.workers ?? []) {
    if (worker.paused) {
      continue;
    }
    const poll = worker.lastPoll;
    if (poll && (poll.result === "fetched" || poll.result === "dormant-status")) {
      const mark = `${poll.folder}\u0000${poll.at}`;
      if (pollMarks.get(worker.accountId) !== mark) {
        pollMarks.set(worker.accountId, mark);
        see(worker.accountId, poll.folder, null);
      }
    }
    const op = worker.currentOp;
    if (op) {
      const total = op.progress?.total ?? 0;
      see(
        worker.accountId,
        op.folder,
        total > 0 ? Math.round(((op.progress?.current ?? 0) / total) * 100) : null,
      );
    }
  }
  for (const [key, entry] of live) {
    if (now - entry.seenAt > LIVE_ENTRY_EXPIRES_MS) {
      live.delete(key);
    }
  }
  const rotation = [...live.values()].map(shown);
  let next: FooterState = { ...state, imports, live, pollMarks, rotation, sweep: status.sweep ?? [] };
  const current = next.current;
  if (current !== null) {
    const fresh = live.get(current.key);
    if (fresh && fresh.percent !== current.percent) {
      next = { ...next, current: { ...current, percent: fresh.percent } };
    }
  } else if (rotation.length > 0) {
    next = rotateFooter(next);
  }
  return next;
}

/** Over all imports together; null when no total is known. */
export function importPercent(imports: readonly ImportEntry[]): number | null {
  let current = 0;
  let total = 0;
  for (const entry of imports) {
    current += entry.current;
    total += entry.total;
  }
  return total === 0 ? null : Math.round((current / total) * 100);
}

export type FooterLine =
  | { kind: "cloud-error"; error: string }
  | { kind: "import-one"; account: string; folder: string; percent: number | null }
  | { kind: "import-many"; count: number; percent: number | null }
  | { kind: "checking" }
  | { kind: "syncing"; entry: ShownEntry; dots: { count: number; lit: number } | null }
  | { kind: "sweep-one"; entry: StatusSweepEntry; displayName: string | undefined }
  | { kind: "sweep-all"; entries: readonly StatusSweepEntry[] }
  | { kind: "contacts"; total: number };

export interface FooterInputs {
  cloudSyncError: string | null;
  isSyncing: boolean;
  total: number;
  names: AccountNames;
}

/** The first line that applies, from a cloud error down to the contact count. */
export function footerLine(state: FooterState, inputs: FooterInputs): FooterLine {
  if (inputs.cloudSyncError) {
    return { kind: "cloud-error", error: inputs.cloudSyncError };
  }
  if (state.imports.length === 1) {
    const only = state.imports[0]!;
    return {
      kind: "import-one",
      account: only.account,
      folder: only.folder,
      percent: importPercent(state.imports),
    };
  }
  if (state.imports.length > 1) {
    return { kind: "import-many", count: state.imports.length, percent: importPercent(state.imports) };
  }
  if (inputs.isSyncing) {
    return { kind: "checking" };
  }
  if (state.current !== null) {
    const key = state.current.key;
    const dots =
      state.rotation.length > 1
        ? { count: state.rotation.length, lit: state.rotation.findIndex((e) => e.key === key) }
        : null;
    return { kind: "syncing", entry: state.current, dots };
  }
  if (state.sweep.length === 1) {
    const entry = state.sweep[0]!;
    return { kind: "sweep-one", entry, displayName: inputs.names.get(entry.accountId) };
  }
  if (state.sweep.length > 1) {
    return { kind: "sweep-all", entries: state.sweep };
  }
  return { kind: "contacts", total: inputs.total };
}
