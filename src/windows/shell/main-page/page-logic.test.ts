import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AccountRecord, SyncAccountReply } from "../../../contract/records/index.js";
import { createFakeBridge, type FakeBridgeOverrides } from "../../core/testing/fake-bridge.js";
import { hiddenSyncIssue, type SyncIssueNotice } from "../update-prompts/sync-issue.js";
import { checkNewMail, type MailCheckHost } from "./check-new-mail.js";
import { loadNavCounts } from "./nav-counts.js";
import { isNarrowWidth } from "./page-rules.js";
import { createProgressThrottle, createSerialRefresh } from "./refresh-runners.js";

// This fakes `Date.now()` along with the timers, so the throttle's default clock and its
// `setTimeout` advance together. The clock starts at the real date, far more than 750 ms after the
// throttle's initial `lastStart` of 0, which is why a first event starts at once.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A promise the test settles by hand. */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

// Both ends of the range are exclusive: 1300 is already wide, and 0 counts as wide because it
// means that no width is known.
describe("isNarrowWidth", () => {
  it.each([
    [1300, false],
    [1299, true],
    [1, true],
    [0, false],
    [1400, false],
  ])("%d px is narrow: %s", (width, narrow) => {
    expect(isNarrowWidth(width)).toBe(narrow);
  });
});

describe("progress throttle", () => {
  it("ten events in 100 ms after a quiet time start one refresh, and none more until it ends", async () => {
    // Left unsettled, this keeps the throttle in flight for as long as the test needs.
    const running = deferred();
    const refresh = vi.fn(() => running.promise);
    const throttle = createProgressThrottle(refresh);
    // The first event starts the refresh at 0 ms. The other nine return at the in-flight check,
    // before the code that could set a timer.
    for (let i = 0; i < 10; i += 1) {
      throttle.onProgress();
      vi.advanceTimersByTime(10);
    }
    expect(refresh).toHaveBeenCalledTimes(1);
    // Events while it runs are lost, not queued.
    await vi.advanceTimersByTimeAsync(2000);
    expect(refresh).toHaveBeenCalledTimes(1);
    running.resolve();
    // Advancing by 0 ms only lets the promise callbacks run, so the throttle is free again before
    // the long wait that shows nothing was left over.
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(5000);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it("an event 500 ms after a start sets one timer that fires at 750 ms", async () => {
    const refresh = vi.fn(() => Promise.resolve());
    const throttle = createProgressThrottle(refresh);
    throttle.onProgress();
    // The async form matters: it lets the finished refresh clear the in-flight flag. Without that
    // the next event would be dropped instead of setting a timer.
    await vi.advanceTimersByTimeAsync(500);
    // At 500 ms the rest of the gap is 750 - 500 = 250 ms, so a timer is set for that. The second
    // event finds the timer waiting and adds none.
    throttle.onProgress();
    throttle.onProgress();
    await vi.advanceTimersByTimeAsync(249);
    expect(refresh).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  it("a finished sync cancels the waiting refresh; a failed refresh frees the throttle", async () => {
    const refresh = vi.fn(() => Promise.reject(new Error("down")));
    const throttle = createProgressThrottle(refresh);
    throttle.onProgress();
    await vi.advanceTimersByTimeAsync(100);
    // Sets a timer for the remaining 650 ms, which also shows that the rejected refresh no longer
    // counts as running.
    throttle.onProgress();
    throttle.cancelWaiting();
    await vi.advanceTimersByTimeAsync(1000);
    expect(refresh).toHaveBeenCalledTimes(1);
    // 1100 ms have passed since the last start, so the refresh starts inside this call and can be
    // counted without moving the clock.
    throttle.onProgress();
    expect(refresh).toHaveBeenCalledTimes(2);
  });
});

describe("serial refresh", () => {
  it("three requests during a run lead to exactly one more run, also after a failure", async () => {
    // One promise per expected run; a third run would find no entry here and would also break the
    // call count.
    const runs = [deferred(), deferred()];
    let n = 0;
    const task = vi.fn(() => runs[n++]!.promise);
    const refresh = createSerialRefresh(task);
    // The first call starts the task. The next three only set the same flag, so they add up to one
    // more run.
    refresh.run();
    refresh.run();
    refresh.run();
    refresh.run();
    expect(task).toHaveBeenCalledTimes(1);
    // The failure is swallowed and then treated like a normal end, which is where the flagged
    // rerun starts.
    runs[0]!.reject(new Error("down"));
    await vi.advanceTimersByTimeAsync(0);
    expect(task).toHaveBeenCalledTimes(2);
    runs[1]!.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(task).toHaveBeenCalledTimes(2);
  });
});

describe("loadNavCounts", () => {
  // The five resulting counts all differ (2, 1, 4, 3, 7), so two swapped fields would show. The
  // outgoing count is a sum: 2 in the outbox plus 1 draft.
  const answers: FakeBridgeOverrides = {
    getTodos: [{ id: 1 }, { id: 2 }] as never,
    getPinnedEmails: [{ id: 1 }] as never,
    getTaggedEmailCount: 4,
    getOutboxCount: 2,
    listDrafts: [{ id: 9 }] as never,
    getParkedChangeCount: 7,
    getFolderSyncStatus: { paused: false, primary: [], workers: [], missingMail: [] },
  };

  it("sets every count from its answer", async () => {
    await expect(loadNavCounts(createFakeBridge(answers))).resolves.toEqual({
      todoCount: 2,
      pinnedCount: 1,
      flaggedCount: 4,
      outgoingCount: 3,
      parkedChangeCount: 7,
      missingMail: [],
    });
  });

  it("asks only for open to-dos, and reads an absent missing-mail list as empty", async () => {
    const bridge = createFakeBridge({
      ...answers,
      getFolderSyncStatus: { paused: false, primary: [], workers: [] },
    });
    expect((await loadNavCounts(bridge)).missingMail).toEqual([]);
    expect(bridge.getTodos).toHaveBeenCalledWith({ completed: false });
  });

  // Each run leaves out one answer and expects the fake's own error for that member. This covers
  // the two optional members as well: one that is present but fails must reject the whole load,
  // not fall back to 0 or an empty list.
  it.each(Object.keys(answers))("fails as a whole when %s fails", async (name) => {
    const { [name as keyof FakeBridgeOverrides]: _, ...rest } = answers;
    await expect(loadNavCounts(createFakeBridge(rest))).rejects.toThrow(`${name} is not in this fake`);
  });
});

describe("checkNewMail", () => {
  // An enabled account with nothing to attend to; `facts` is spread last so that a test names only
  // what differs.
  const account = (id: number, facts: Partial<AccountRecord> = {}): AccountRecord => ({
    id,
    type: "imap",
    email_address: `a${id}@example.com`,
    display_name: `Account ${id}`,
    enabled: 1,
    needs_password: 0,
    needs_reauth: 0,
    auth_failure_kind: null,
    settings: "{}",
    color: null,
    receive_protocol: null,
    ...facts,
  });

  // The two local variables hold the current state that the check reads back, while the arrays
  // keep every value ever set, in order.
  function host(): MailCheckHost & { issues: SyncIssueNotice[]; checking: boolean[]; reloads: number } {
    let issue = hiddenSyncIssue;
    let checking = false;
    const record = {
      issues: [] as SyncIssueNotice[],
      checking: [] as boolean[],
      reloads: 0,
      isChecking: () => checking,
      setChecking(on: boolean) {
        checking = on;
        record.checking.push(on);
      },
      syncIssue: () => issue,
      setSyncIssue(notice: SyncIssueNotice) {
        issue = notice;
        record.issues.push(notice);
      },
      reload() {
        record.reloads += 1;
        return Promise.resolve();
      },
      // Runs on the faked `setTimeout`, so a wait ends only when a test moves the clock.
      wait: (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)),
      now: () => Date.now(),
    };
    // The setters write to this same object. Returning a copy would leave its `reloads` at 0 for
    // good.
    return record;
  }

  async function check(
    accounts: AccountRecord[],
    sync: (id: number) => SyncAccountReply | Promise<SyncAccountReply>,
  ) {
    const bridge = createFakeBridge({ getAccounts: accounts, syncAccount: sync });
    const h = host();
    // Not awaited yet: the check waits on the faked clock, so awaiting it before the clock moves
    // would hang.
    const done = checkNewMail(bridge, h);
    await vi.advanceTimersByTimeAsync(900);
    await done;
    return { bridge, h, last: h.issues.at(-1) };
  }

  it("with only accounts that need a password, says so without syncing", async () => {
    // The empty display name makes the notice fall back to the email address. Only the first of
    // the two accounts is named.
    const { bridge, last } = await check(
      [account(1, { needs_password: 1, display_name: "" }), account(2, { needs_password: 1 })],
      () => ({}),
    );
    expect(bridge.syncAccount).not.toHaveBeenCalled();
    expect(last).toEqual({
      show: true,
      message: "No password configured. Please go to Settings to enter your email password.",
      accountName: "a1@example.com",
    });
  });

  it("syncs the others, then names the accounts that need a password", async () => {
    const { bridge, h, last } = await check(
      [account(1, { needs_password: 1 }), account(2), account(3, { enabled: 0 })],
      () => ({}),
    );
    // Comparing the whole call list fixes the order too. Account 3 is disabled and is still synced
    // by a manual check; only account 1, which lacks a password, is left out.
    expect(bridge.syncAccount.mock.calls).toEqual([[2], [3]]);
    expect(h.reloads).toBe(1);
    expect(last).toEqual({
      show: true,
      message: "1 account needs a password configured in Settings.",
      accountName: "Account 1",
    });
  });

  // In the first case account n is refused for n * 2 minutes: account 2 for 4 and account 3 for 6,
  // so "6m" proves that the later notice won. In the second, account 2 fails to sign in and
  // account 3 is never tried, hence one sync.
  it.each<[string, (id: number) => SyncAccountReply | Promise<SyncAccountReply>, SyncIssueNotice, number]>([
    [
      "a refusal is transient; a later one replaces it and the loop goes on",
      (id) => ({ refusedUntil: Date.now() + id * 120_000 }),
      {
        show: true,
        message: "Server failing — next attempt in 6m",
        accountName: "Account 3",
        transient: true,
      },
      2,
    ],
    [
      "a sign-in failure shows the service's message and stops the loop",
      (id) =>
        id === 2
          ? Promise.reject(new Error("Authentication failed: check the password for a2@example.com"))
          : {},
      {
        show: true,
        message: "Authentication failed: check the password for a2@example.com",
        accountName: "Account 2",
      },
      1,
    ],
  ])("%s, and the password notice stays away", async (_, sync, notice, syncs) => {
    const { bridge, last } = await check([account(2), account(3), account(4, { needs_password: 1 })], sync);
    // Account 4 lacks a password, so a password notice would have come last had it been set after
    // the sync notice.
    expect(last).toEqual(notice);
    expect(bridge.syncAccount).toHaveBeenCalledTimes(syncs);
  });

  it("ignores any other failure", async () => {
    const { bridge, h } = await check([account(2), account(3)], () =>
      Promise.reject(new Error("Connection reset")),
    );
    expect(bridge.syncAccount).toHaveBeenCalledTimes(2);
    // Empty means that no notice was set at all, not even a hidden one.
    expect(h.issues).toEqual([]);
  });

  it("keeps the button busy for 900 ms, also when getAccounts fails, and ignores a second start", async () => {
    const bridge = createFakeBridge({ getAccounts: () => Promise.reject(new Error("down")) });
    const h = host();
    const first = checkNewMail(bridge, h);
    // Awaited without moving the clock, so it can finish only by returning early because the first
    // check is still on.
    await checkNewMail(bridge, h);
    expect(bridge.getAccounts).toHaveBeenCalledTimes(1);
    // One millisecond short of the limit the button must still be busy, although `getAccounts`
    // failed at the start.
    await vi.advanceTimersByTimeAsync(899);
    expect(h.checking).toEqual([true]);
    await vi.advanceTimersByTimeAsync(1);
    await first;
    expect(h.checking).toEqual([true, false]);
    expect(h.issues).toEqual([]);
  });

  it("does nothing without a bridge", async () => {
    const h = host();
    await checkNewMail(null, h);
    expect(h.checking).toEqual([]);
  });
});
