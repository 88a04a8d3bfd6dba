/*
 * Checks the footer's state functions without a component or timers. States are made by feeding
 * status records to applyFooterPoll with the time passed in as a plain number, moved on with
 * rotateFooter, and turned into the visible line by footerLine. The functions return new states
 * instead of changing the old ones, so one state can serve several cases. Small builders supply
 * idle records, and a test spells out only what differs.
 */
import { describe, expect, it } from "vitest";
import type {
  FolderSyncStatus,
  FolderSyncWorker,
  StatusSweepEntry,
} from "../../../contract/records/index.js";
import {
  applyFooterPoll,
  footerLine,
  importPercent,
  initialFooterState,
  rotateFooter,
  type FooterInputs,
  type FooterState,
} from "./footer-model.js";

/**
 * Only account 1 has a name, so any other id exercises the fallback label.
 */
const names = new Map([[1, "Work"]]);
const quiet: FooterInputs = { cloudSyncError: null, isSyncing: false, total: 42, names };

/**
 * Idle by default: with neither a current operation nor a last poll, a worker adds nothing to the
 * rotation.
 */
function worker(accountId: number, change: Partial<FolderSyncWorker> = {}): FolderSyncWorker {
  return {
    accountId,
    enabled: true,
    paused: false,
    currentOp: null,
    lastPoll: null,
    observedLatencyMs: null,
    cadenceMs: null,
    tierCounts: { hot: 0, warm: 0, cold: 0, skip: 0 },
    ...change,
  };
}

function status(change: Partial<FolderSyncStatus> = {}): FolderSyncStatus {
  return { paused: false, primary: [], workers: [], ...change };
}

/**
 * With the default total of 0 the percentage is unknown and comes out as null, not as 0.
 */
const op = (folder: string, current = 0, total = 0): FolderSyncWorker["currentOp"] => ({
  folder,
  tier: "hot",
  progress: { current, total },
});

const sweep = (change: Partial<StatusSweepEntry> = {}): StatusSweepEntry => ({
  accountId: 1,
  enabled: true,
  checking: false,
  unsupported: false,
  swept: true,
  folders: 3,
  changed: 0,
  ...change,
});

describe("the footer line's precedence", () => {
  // Import, folder sync and sweep are all present here, and the next two states each drop the
  // topmost one. A case can therefore only pass through precedence, not because the lower sources
  // happen to be empty.
  const importing = applyFooterPoll(
    initialFooterState,
    status({
      primary: [{ accountId: 1, folder: "INBOX", current: 5, total: 10 }],
      workers: [worker(1, { currentOp: op("Sent") })],
      sweep: [sweep()],
    }),
    names,
    0,
  );
  const syncing = applyFooterPoll(
    initialFooterState,
    status({ workers: [worker(2, { currentOp: op("Sent", 1, 3) })], sweep: [sweep()] }),
    names,
    0,
  );
  const sweeping = applyFooterPoll(initialFooterState, status({ sweep: [sweep()] }), names, 0);

  it.each<[string, FooterState, Partial<FooterInputs>, ReturnType<typeof footerLine>["kind"]]>([
    [
      "a cloud error hides even an import",
      importing,
      { cloudSyncError: "offline", isSyncing: true },
      "cloud-error",
    ],
    ["an import comes before a manual check", importing, { isSyncing: true }, "import-one"],
    ["a manual check comes before a folder sync", syncing, { isSyncing: true }, "checking"],
    ["a folder sync comes before the sweep", syncing, {}, "syncing"],
    ["the sweep comes before the contacts", sweeping, {}, "sweep-one"],
    ["nothing at all: the contacts", initialFooterState, {}, "contacts"],
  ])("%s", (_, state, inputs, kind) => {
    expect(footerLine(state, { ...quiet, ...inputs }).kind).toBe(kind);
  });

  it("labels an account without a name by its id and rounds the folder's share", () => {
    // 1 of 3 rounds to 33. A single folder has nothing to rotate with, so there are no dots.
    expect(footerLine(syncing, quiet)).toEqual({
      kind: "syncing",
      entry: { key: "2:Sent", account: "Account 2", folder: "Sent", percent: 33 },
      dots: null,
    });
  });

  it.each([
    [[{ current: 0, total: 0 }], null],
    [[{ current: 1, total: 3 }], 33],
    [
      [
        { current: 1, total: 3 },
        { current: 0, total: 1 },
      ],
      25,
    ],
  ])("import percentage of %o is %s", (parts, percent) => {
    const imports = parts.map((p, i) => ({ key: `primary:${i}`, account: "a", folder: "f", ...p }));
    // The share is taken over the sums: (1 + 0) / (3 + 1) = 25%, not the average of 33% and 0%. A
    // total of 0 must give null, since the division would yield no number.
    expect(importPercent(imports)).toBe(percent);
  });
});

describe("live entries on a clock", () => {
  // The time stamp is only compared with the last one seen, never parsed, so any distinct string
  // will do.
  const fetched = (at: string) =>
    status({
      workers: [
        worker(1, { lastPoll: { folder: "INBOX", tier: "hot", at, latencyMs: 1, result: "fetched" } }),
      ],
    });

  it("shows a folder polled once for 16 s after it was seen, and not again for the same poll", () => {
    let state = applyFooterPoll(initialFooterState, fetched("t1"), names, 0);
    expect(footerLine(state, quiet)).toMatchObject({
      kind: "syncing",
      entry: { folder: "INBOX", percent: null },
    });
    // The same poll reported again does not renew the entry, which still counts as seen at 0. At
    // 16000 its age equals the limit and it stays; at 16001 it exceeds the limit and goes.
    state = applyFooterPoll(state, fetched("t1"), names, 16_000);
    expect(state.rotation).toHaveLength(1);
    state = applyFooterPoll(state, fetched("t1"), names, 16_001);
    expect(state.rotation).toHaveLength(0);
    // Expiry empties the rotation but leaves the entry on show; it takes a rotation to clear it.
    state = rotateFooter(state);
    expect(footerLine(state, quiet).kind).toBe("contacts");
    // A new time stamp makes it a new poll. With nothing on show, the entry is picked up at once
    // instead of waiting for the next rotation.
    state = applyFooterPoll(state, fetched("t2"), names, 17_000);
    expect(state.current?.folder).toBe("INBOX");
  });

  it("ignores a paused worker, even one with a folder under way", () => {
    const state = applyFooterPoll(
      initialFooterState,
      status({ workers: [worker(1, { paused: true, currentOp: op("INBOX", 1, 2) })] }),
      names,
      0,
    );
    // Paused workers are skipped before their last poll or current operation is looked at.
    expect(state.rotation).toEqual([]);
    expect(state.current).toBeNull();
  });

  it("rotates through three folders in their order, lighting one dot each, and follows a new percentage", () => {
    const three = status({
      workers: [
        worker(1, { currentOp: op("A") }),
        worker(2, { currentOp: op("B") }),
        worker(3, { currentOp: op("C", 1, 4) }),
      ],
    });
    let state = applyFooterPoll(initialFooterState, three, names, 0);
    const seen: string[] = [];
    const lit: number[] = [];
    for (let i = 0; i < 4; i++) {
      const line = footerLine(state, quiet);
      if (line.kind === "syncing") {
        seen.push(line.entry.folder);
        // A missing set of dots would be recorded as -1 and fail the comparison below.
        lit.push(line.dots?.lit ?? -1);
      }
      state = rotateFooter(state);
    }
    expect(seen).toEqual(["A", "B", "C", "A"]);
    expect(lit).toEqual([0, 1, 2, 0]);
    // The loop rotated four times and ended on B, so one more step brings C on show.
    state = rotateFooter(state);
    expect(state.current).toMatchObject({ folder: "C", percent: 25 });
    // Only C is reported now, but A and B have not expired yet. The poll updates the percentage of
    // the entry on show, 3 of 4 = 75, without moving on to another folder.
    state = applyFooterPoll(
      state,
      status({ workers: [worker(3, { currentOp: op("C", 3, 4) })] }),
      names,
      1500,
    );
    expect(state.current).toMatchObject({ folder: "C", percent: 75 });
  });

  it("follows an entry on show that left the list by the first", () => {
    let state = applyFooterPoll(
      initialFooterState,
      status({ workers: [worker(1, { currentOp: op("A") })] }),
      names,
      0,
    );
    // A was seen at 0 and expires in this poll, leaving B alone in the rotation. The poll does not
    // replace an entry on show, so A stays until the rotation; no longer found there, it counts as
    // index -1 and the next is index 0.
    state = applyFooterPoll(state, status({ workers: [worker(2, { currentOp: op("B") })] }), names, 17_000);
    expect(state.current?.folder).toBe("A");
    expect(rotateFooter(state).current?.folder).toBe("B");
  });
});
