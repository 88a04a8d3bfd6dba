/*
 * Pins down what the Background sync tab says about workers, sweeps and folders, and how its
 * delete dialog moves between phases, without rendering a component. The first groups build full
 * records from defaults, override only the fields a case is about, and compare the derived dot,
 * text or cells. The dialog group runs on fake timers, with stubs for the deletion and the reload
 * and a list that collects each reported state. The promise from confirm is awaited only after the
 * clock has moved or dispose has ended the waits, since otherwise the test would hang on a timer
 * nobody fires.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FolderSyncDetail, FolderSyncWorker, StatusSweepEntry } from "../../contract/records/index.js";
import {
  CHECKING_PAUSE_MS,
  createDeleteDialog,
  DONE_CLOSE_MS,
  folderCells,
  opProgress,
  sweepLine,
  syncAccountName,
  workerDot,
  type DeleteFolderDialogState,
} from "./background-sync-model.js";

/**
 * The defaults describe an enabled, idle worker, so an empty change must give the enabled dot.
 */
const worker = (change: Partial<FolderSyncWorker>): FolderSyncWorker => ({
  accountId: 1,
  enabled: true,
  paused: false,
  currentOp: null,
  lastPoll: null,
  observedLatencyMs: null,
  cadenceMs: 4000,
  tierCounts: { hot: 2, warm: 1, cold: 0, skip: 0 },
  ...change,
});

describe("the worker's state dot", () => {
  const op = { folder: "Trash", tier: "hot" as const };
  // The first row sets both an operation and paused, and the second leaves enabled true, so each
  // tests precedence between rules rather than a single flag.
  it.each<[string, Partial<FolderSyncWorker>, string]>([
    ["working beats paused", { currentOp: op, paused: true }, "busy"],
    ["paused beats enabled", { paused: true }, "paused"],
    ["enabled", {}, "enabled"],
    ["otherwise grey", { enabled: false }, "off"],
  ])("%s", (_, change, dot) => {
    expect(workerDot(worker(change))).toBe(dot);
  });
});

describe("the card's lines", () => {
  // 1234 of 5000 is 24.68 percent, rounded to 25. A total of zero gives no percentage instead of a
  // division by zero. The digit grouping follows the default locale, so the expected commas need a
  // locale that groups that way.
  it.each([
    [null, { text: "probing…", percent: null }],
    [
      { current: 1234, total: 5000 },
      { text: "1,234 / 5,000 · 25%", percent: 25 },
    ],
    [
      { current: 3, total: 0 },
      { text: "3 / 0", percent: null },
    ],
  ])("progress %j reads %j", (progress, expected) => {
    expect(opProgress({ folder: "Trash", tier: "hot", progress })).toEqual(expected);
  });

  const entry = (change: Partial<StatusSweepEntry>): StatusSweepEntry => ({
    accountId: 1,
    enabled: true,
    checking: false,
    unsupported: false,
    swept: true,
    folders: 7,
    changed: 0,
    ...change,
  });
  // The detail depends only on the sweep being supported and done, which is why a switched-off
  // sweep still reports its 7 folders. A count of 1 takes the singular in both texts.
  it.each<[StatusSweepEntry | undefined, { status: string; detail: string | null }]>([
    [undefined, { status: "not reported", detail: null }],
    [entry({}), { status: "up to date", detail: "7 folders scanned in one request" }],
    [
      entry({ folders: 1, changed: 1 }),
      { status: "1 folder with new mail", detail: "1 folder scanned in one request" },
    ],
    [entry({ swept: false }), { status: "checking…", detail: null }],
    [entry({ unsupported: true }), { status: "no status sweep", detail: null }],
    [entry({ enabled: false }), { status: "status sweep off", detail: "7 folders scanned in one request" }],
  ])("sweep %j", (e, expected) => {
    expect(sweepLine(e)).toEqual(expected);
  });

  it("names an account by its name and address, or by its id", () => {
    const accounts = [{ id: 1, display_name: "Ann", email_address: "ann@x.test" }];
    expect([1, 2].map((id) => syncAccountName(accounts, id))).toEqual(["Ann (ann@x.test)", "Account #2"]);
  });
});

describe("the per-folder table", () => {
  // By default the folder was attempted, never succeeded and has no error, which is the
  // combination the rules read as empty.
  const detail = (change: Partial<FolderSyncDetail>): FolderSyncDetail => ({
    folder: "Projects",
    tier: "warm",
    pollable: true,
    kind: "other",
    lastAttemptedAt: "2026-01-01 10:00:00",
    lastSucceededAt: null,
    lastError: null,
    ...change,
  });
  it.each<[string, Partial<FolderSyncDetail>, object]>([
    [
      "a virtual folder",
      { pollable: false, tier: "skip" },
      {
        chip: { text: "virtual" },
        tried: null,
        succeeded: { kind: "none" },
        status: { text: "Virtual folder" },
      },
    ],
    [
      "an empty user folder can be deleted",
      {},
      { succeeded: { kind: "empty", deletable: true }, status: { text: "OK" } },
    ],
    ["an empty archive cannot", { kind: "archive" }, { succeeded: { kind: "empty", deletable: false } }],
    [
      "a folder with mail",
      { lastSucceededAt: "2026-01-01 10:00:00" },
      { succeeded: { kind: "time", at: "2026-01-01 10:00:00" }, status: { text: "OK" } },
    ],
    [
      "a failing folder is never offered for deletion",
      { lastError: { message: "No such folder" } },
      { succeeded: { kind: "none" }, status: { text: "No such folder", error: true } },
    ],
    [
      "a folder never polled",
      { lastAttemptedAt: null },
      { tried: null, succeeded: { kind: "none" }, status: { text: "never polled" } },
    ],
  ])("%s", (_, change, expected) => {
    // toMatchObject compares only the fields a row names, so chip colours and titles can be left
    // out of the table.
    expect(folderCells(detail(change))).toMatchObject(expected);
  });
});

describe("the delete dialog", () => {
  let shown: (DeleteFolderDialogState | null)[];
  beforeEach(() => {
    vi.useFakeTimers();
    shown = [];
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  // The answer is a function so that a rejecting case creates its rejection only when the deletion
  // is called; one made earlier could surface as unhandled.
  const make = (answer: () => Promise<{ success: boolean; message: string }>) => {
    const deleteEmptyFolder = vi.fn(answer);
    const reloadDetails = vi.fn();
    const dialog = createDeleteDialog({ deleteEmptyFolder, reloadDetails, onChange: (s) => shown.push(s) });
    return { dialog, deleteEmptyFolder, reloadDetails };
  };

  it("checks, deletes, shows done and closes 800 ms later, reloading the details", async () => {
    const { dialog, deleteEmptyFolder, reloadDetails } = make(() =>
      Promise.resolve({ success: true, message: "" }),
    );
    dialog.open("Old");
    // confirm sets the checking phase before its first wait, so the phase can be read straight
    // after the call, without awaiting it.
    const run = dialog.confirm(3);
    expect(dialog.state?.phase).toBe("checking");
    dialog.backdrop();
    expect(dialog.state?.phase).toBe("checking");
    // The async advance also runs the promise steps that follow the timer, so the deletion has
    // been sent and answered by the time it returns. The closing timer therefore starts at 300 ms
    // and fires at 1,100.
    await vi.advanceTimersByTimeAsync(CHECKING_PAUSE_MS);
    expect(deleteEmptyFolder).toHaveBeenCalledWith(3, "Old");
    expect(dialog.state?.phase).toBe("done");
    expect(reloadDetails).toHaveBeenCalledWith(3);
    await vi.advanceTimersByTimeAsync(DONE_CLOSE_MS - 1);
    expect(dialog.state?.phase).toBe("done");
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(dialog.state).toBeNull();
  });

  it("sends nothing when the dialog was closed during the check", async () => {
    const { dialog, deleteEmptyFolder } = make(() => Promise.resolve({ success: true, message: "" }));
    dialog.open("Old");
    const run = dialog.confirm(3);
    // Closing does not cancel the pause, so the clock still has to advance before confirm can find
    // its dialog gone and return without sending.
    dialog.close();
    await vi.advanceTimersByTimeAsync(CHECKING_PAUSE_MS);
    await run;
    expect(deleteEmptyFolder).not.toHaveBeenCalled();
  });

  it("does not touch a dialog opened for another folder meanwhile", async () => {
    // Assigned only when the deletion is called, so it may be used only after the checking pause
    // has passed.
    let answer!: (v: { success: boolean; message: string }) => void;
    const { dialog } = make(() => new Promise((resolve) => (answer = resolve)));
    dialog.open("Old");
    const run = dialog.confirm(3);
    await vi.advanceTimersByTimeAsync(CHECKING_PAUSE_MS);
    // Opening puts a new state object in place, and confirm compares by identity, so the late
    // refusal is dropped instead of showing as an error on Other.
    dialog.open("Other");
    answer({ success: false, message: "holds mail" });
    await run;
    expect(dialog.state).toEqual({ folder: "Other", phase: "confirm" });
  });

  // An answer without a message falls back to a fixed text, while a rejected call shows the
  // message of its Error.
  it.each([
    [
      "a refusal with its message",
      () => Promise.resolve({ success: false, message: "The folder holds 3 messages" }),
      "The folder holds 3 messages",
    ],
    ["a refusal without one", () => Promise.resolve({ success: false, message: "" }), "Delete failed"],
    ["a failed call", () => Promise.reject(new Error("offline")), "offline"],
  ])("ends %s in the error phase, which the backdrop closes", async (_, answer, message) => {
    const { dialog } = make(answer);
    dialog.open("Old");
    const run = dialog.confirm(3);
    await vi.advanceTimersByTimeAsync(CHECKING_PAUSE_MS);
    await run;
    expect(dialog.state).toEqual({ folder: "Old", phase: "error", message });
    dialog.backdrop();
    expect(dialog.state).toBeNull();
  });

  it("lets a confirmed deletion run on, unseen, after the tab closed", async () => {
    const { dialog, deleteEmptyFolder } = make(() => Promise.resolve({ success: true, message: "" }));
    dialog.open("Old");
    const run = dialog.confirm(3);
    const before = shown.length;
    // Disposing resolves the pending pause at once and leaves the state in place, so confirm goes
    // on to delete. Later waits return immediately and states are no longer reported, so the run
    // ends without the clock moving and the list stays at its earlier length.
    dialog.dispose();
    await run;
    expect(deleteEmptyFolder).toHaveBeenCalledOnce();
    expect(shown).toHaveLength(before);
    expect(vi.getTimerCount()).toBe(0);
  });
});
