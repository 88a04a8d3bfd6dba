/*
 * Drives the recovery poll with fake timers and a bridge whose lookups answer from a script, so up
 * to twenty seconds of waiting pass without real delay. Both tests start the poll, move the clock
 * by hand, and then check the outcome, the number of lookups and that no timer is left pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { EmailRecord } from "../../../contract/records/index.js";
import { emailRecord } from "../../mail/test-records.js";
import { pollRecoveredEmail, RECOVERY_POLL_MS, type RecoveryPoll } from "./todo-source-email.js";

describe("pollRecoveredEmail", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Each case: what the lookups answer in turn ("miss", "fail" or "found"), when to abort (after
  // that many lookups), and what the poll should end with after how many lookups.
  it.each([
    ["found on the third try", ["miss", "fail", "found"], null, "found", 3],
    ["fifteen misses", Array<string>(20).fill("miss"), null, "missed", 15],
    ["another to-do opened after the second try", Array<string>(20).fill("miss"), 2, "abandoned", 2],
  ] as const)("%s", async (_name, answers, abortAfter, outcome: RecoveryPoll, lookups) => {
    const stop = new AbortController();
    let asked = 0;
    const bridge = {
      getEmailByMessageId: vi.fn((): Promise<EmailRecord | null> => {
        // The answer is picked before the counter moves on, so the first lookup reads index 0
        // while `asked` then holds the number of lookups made.
        const answer = answers[asked];
        asked += 1;
        // With `abortAfter` 2 the signal aborts inside the second lookup, so the poll must notice
        // it after the answer arrives and not start a third. A null never equals the count.
        if (asked === abortAfter) {
          stop.abort();
        }
        return answer === "fail"
          ? Promise.reject(new Error("Service is busy"))
          : Promise.resolve(answer === "found" ? emailRecord(4) : null);
      }),
    };
    let result: RecoveryPoll | null = null;
    void pollRecoveredEmail(bridge, "<m1@x>", stop.signal).then((r) => (result = r));
    // One millisecond short of the first pause: the poll waits before it asks, even the first
    // time.
    await vi.advanceTimersByTimeAsync(RECOVERY_POLL_MS - 1);
    expect(bridge.getEmailByMessageId).not.toHaveBeenCalled();
    // Twenty more periods outlast the fifteen tries, so a poll that ran on would show up in the
    // call count.
    await vi.advanceTimersByTimeAsync(20 * RECOVERY_POLL_MS);
    expect(result).toBe(outcome);
    expect(bridge.getEmailByMessageId).toHaveBeenCalledTimes(lookups);
    expect(bridge.getEmailByMessageId).toHaveBeenCalledWith("<m1@x>");
    expect(vi.getTimerCount()).toBe(0);
  });

  it("ends at once and leaves no timer when aborted while it waits", async () => {
    const stop = new AbortController();
    const bridge = { getEmailByMessageId: vi.fn(() => Promise.resolve(null)) };
    const poll = pollRecoveredEmail(bridge, "<m1@x>", stop.signal);
    // 1,500 ms falls between the first lookup at 1,000 and the second due at 2,000, so the abort
    // hits a running pause.
    await vi.advanceTimersByTimeAsync(1_500);
    stop.abort();
    await expect(poll).resolves.toBe("abandoned");
    expect(bridge.getEmailByMessageId).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});
