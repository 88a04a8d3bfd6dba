import { get } from "svelte/store";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { SupportThreadSummary } from "../../../contract/records/index.js";
import { installFakeBridge } from "../../core/testing/fake-bridge.js";
import { setBridgeForTests } from "../../core/bridge/global.js";
import { resetSupportThreadsForTests, supportThreads, supportUnreadCount } from "./support-store.js";

const thread = (uuid: string, unreadCount: number): SupportThreadSummary => ({
  uuid,
  kind: "support",
  title: uuid,
  status: "open",
  unreadCount,
  messageCount: 3,
  created_at: "2025-01-01 00:00:00",
});

afterEach(() => {
  resetSupportThreadsForTests();
  vi.restoreAllMocks();
});

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("supportUnreadCount", () => {
  it("sums unread messages; the first subscriber loads, a sync notice reloads, the last one stops following", async () => {
    let answer = [thread("a", 2), thread("b", 1)];
    const bridge = installFakeBridge({ listSupportThreads: () => answer });
    const seen: number[] = [];
    const stop = supportUnreadCount.subscribe((n) => seen.push(n));
    await settle();
    expect(seen).toEqual([0, 3]);

    answer = [thread("a", 0), thread("b", 1)];
    bridge.emit("onSyncDataChanged", undefined);
    await settle();
    expect(seen.at(-1)).toBe(1);

    stop();
    expect(bridge.subscriberCount("onSyncDataChanged")).toBe(0);
    expect(get(supportThreads).map((t) => t.unreadCount)).toEqual([0, 1]);
  });

  it("keeps the last list when a load fails, and says so", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    let fail = false;
    const bridge = installFakeBridge({
      listSupportThreads: () => (fail ? Promise.reject(new Error("offline")) : [thread("a", 2)]),
    });
    const stop = supportUnreadCount.subscribe(() => undefined);
    await settle();
    fail = true;
    bridge.emit("onSyncDataChanged", undefined);
    await settle();
    expect(get(supportUnreadCount)).toBe(2);
    expect(warn).toHaveBeenCalledWith("[support] loadThreads failed", expect.any(Error));
    stop();
  });

  it("stays empty without a bridge", () => {
    setBridgeForTests(null);
    expect(get(supportThreads)).toEqual([]);
    setBridgeForTests(undefined);
  });
});
