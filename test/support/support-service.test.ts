// Support threads through two assembled services that share one cloud stand-in, each with a
// window's bridge and the window's own support stores: the user writes, support answers from the
// stand-in's desk, the answer comes down on the next pull and the badge follows it; a second
// installation of the same sync account sees the same threads.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { get } from "svelte/store";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { BackendBridge } from "../../src/contract/bridge.js";
import { startService, type Service } from "../../src/service/app.js";
import { openLocalCloud, type LocalCloud } from "../../src/service/cloud/stand-in/local-cloud.js";
import { silentLogger } from "../../src/service/log.js";
import { setBridgeForTests } from "../../src/windows/core/bridge/global.js";
import {
  activeThread,
  changeSupportThreadStatus,
  closeSupportThread,
  createSupportRequest,
  openSupportThread,
  replyToSupportThread,
  resetSupportThreadsForTests,
  supportThreads,
  supportUnreadCount,
} from "../../src/windows/settings/support/support-store.js";
import { bridgeOf } from "../host/host-fixture.js";

/**
 * Two services with separate homes work on one cloud folder, and a third handle on that folder
 * plays the support side. The window's stores go through the bridge set for tests, which is the
 * first service's, while the second service is asked over its bridge directly. The tests depend on
 * their order: the refusals need nobody signed in, the long conversation then signs both services
 * in as the owner, the next test moves the second service to another account, and the last ones
 * run with the first still signed in.
 */
const OWNER = "owner@volmara.test";
const PASSWORD = "support-7c1e";
const REFUSAL = "Sign in to the sync account to contact support";

let root: string;
let first: Service;
let second: Service;
let a: BackendBridge;
let b: BackendBridge;
let desk: LocalCloud;

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), "volmara-support-"));
  const cloudFolder = path.join(root, "cloud");
  const start = (name: string) =>
    startService({
      home: path.join(root, name),
      port: 0,
      log: silentLogger,
      opener: { open: () => undefined },
      cloudFolder,
    });
  // The two can start side by side because each has its own home and port 0 lets the system pick a
  // free port.
  [first, second] = await Promise.all([start("first"), start("second")]);
  [a, b] = await Promise.all([bridgeOf(first), bridgeOf(second)]);
  // The maker's staff reach the same service from their own tool.
  desk = openLocalCloud(cloudFolder);
});

afterAll(async () => {
  // The bridge is global to the window code, so it is unset here. The optional calls below let the
  // cleanup run even if the set-up failed halfway, and the services stop before the folder that
  // holds their homes is removed.
  setBridgeForTests(undefined);
  desk?.close();
  await Promise.all([first?.stop(), second?.stop()]);
  fs.rmSync(root, { recursive: true, force: true });
});

describe("support threads", () => {
  it("are refused without a signed-in sync account", async () => {
    await expect(a.listSupportThreads()).rejects.toThrow(REFUSAL);
    await expect(a.createSupportThread("bug", "Crash", "It crashed")).rejects.toThrow(REFUSAL);
    await expect(a.getSupportUnreadCount()).rejects.toThrow(REFUSAL);
  });

  it("go to support and come back on the next pull, with the badge, mark-read and reopening", async () => {
    await a.syncRegister(OWNER, PASSWORD);
    setBridgeForTests(a);
    resetSupportThreadsForTests();
    const badge: number[] = [];
    // A Svelte store calls a new subscriber at once with its current value, so the list starts
    // with the count from before the thread exists.
    const stop = supportUnreadCount.subscribe((n) => badge.push(n));
    try {
      const created = await createSupportRequest("bug", "  Crash on start ", "It crashes\nevery time.");
      expect(get(activeThread)?.thread).toEqual({
        uuid: created!.threadUuid,
        title: "  Crash on start ",
        kind: "bug",
        status: "open",
      });
      const thread = created!.threadUuid;
      // The desk reads the shared cloud folder, not the first service's home, so the new thread
      // has to be pushed before it is looked for there.
      await a.syncNow();
      expect(desk.support.threads()).toMatchObject([
        { uuid: thread, account: OWNER, kind: "bug", status: "open", messageCount: 1 },
      ]);

      // Support answers while the user is back at the list.
      closeSupportThread();
      desk.support.reply(thread, "Thanks, <b>we</b> look into it.\nWhich version?", {
        firstName: "Mira",
        avatarUrl: "https://support.volmara.test/mira.png",
      });
      // The answer is so far only in the cloud: the badge must not move until a pull brings it
      // down.
      expect(get(supportUnreadCount)).toBe(0);
      await a.syncNow();
      // The store may catch up a little after the sync call has settled, so the badge is polled
      // instead of read once.
      await vi.waitFor(() => expect(get(supportUnreadCount)).toBe(1), { timeout: 15_000 });
      // Of the two messages only support's answer counts as unread; the user's own does not.
      expect(get(supportThreads)).toMatchObject([{ uuid: thread, unreadCount: 1, messageCount: 2 }]);
      expect(await a.getSupportUnreadCount()).toBe(1);

      // Opening the thread is also what marks the answer as read: no other call comes before both
      // counts are back at 0.
      await openSupportThread(thread);
      expect(
        get(activeThread)?.messages.map((m) => [m.direction, m.read_by_user, m.admin_first_name]),
      ).toEqual([
        ["user", 1, undefined],
        ["admin", 1, "Mira"],
      ]);
      // The body comes through unchanged, with its markup and its line break as plain characters.
      expect(get(activeThread)?.messages[1]?.body).toBe("Thanks, <b>we</b> look into it.\nWhich version?");
      expect(get(supportUnreadCount)).toBe(0);
      expect(await a.getSupportUnreadCount()).toBe(0);

      await changeSupportThreadStatus("closed");
      expect(get(activeThread)?.thread.status).toBe("closed");
      // A reply to a closed thread reopens it without a separate status change. The reply's outer
      // spaces are trimmed, whereas the title keeps its own.
      await replyToSupportThread("  Version 1.0.  ");
      expect(get(activeThread)?.thread.status).toBe("open");
      expect(get(activeThread)?.messages.at(-1)).toMatchObject({ direction: "user", body: "Version 1.0." });
      expect(get(supportThreads)).toMatchObject([{ uuid: thread, status: "open", messageCount: 3 }]);
      // The store may report the same number several times, so repeats are dropped first: 0, 0, 1,
      // 1, 0 becomes 0, 1, 0. The first entry is compared with undefined and therefore stays.
      expect(badge.filter((n, i) => n !== badge[i - 1])).toEqual([0, 1, 0]);

      // A second installation of the same sync account sees the same conversation, read as here.
      await a.syncNow();
      // The first service has just synced, so the reply and the read mark are in the cloud before
      // the second signs in and pulls.
      await b.syncLogin(OWNER, PASSWORD);
      await b.syncNow();
      expect(await b.listSupportThreads()).toMatchObject([
        { uuid: thread, title: "  Crash on start ", status: "open", unreadCount: 0, messageCount: 3 },
      ]);
      const there = await b.getSupportThread(thread);
      expect(there?.messages.map((m) => m.body)).toEqual(get(activeThread)?.messages.map((m) => m.body));
      expect(there?.messages[1]?.admin_avatar_url).toBe("https://support.volmara.test/mira.png");
    } finally {
      // Ends the subscription even when an expectation above fails.
      stop();
    }
  });

  it("stay with their sync account: another account signed in on the same installation neither sees nor sends them", async () => {
    await b.syncLogout();
    await expect(b.listSupportThreads()).rejects.toThrow(REFUSAL);
    await b.syncRegister("other@volmara.test", PASSWORD);
    // The previous test listed the owner's thread on this same installation, so the empty list
    // shows that the listing follows the signed-in account.
    expect(await b.listSupportThreads()).toEqual([]);
    await b.syncNow();
    // The new account's sync must not send the owner's thread again under its own name: the desk
    // still holds one thread, and it is the owner's.
    expect(desk.support.threads().map((t) => t.account)).toEqual([OWNER]);
  });

  // Each row holds a function, not a promise, because the table is built before `beforeAll` has
  // set the bridge. The expected text only has to occur within the error message, so "120" and
  // "praise" are enough. The title of 121 characters is one over the limit, and the cast lets an
  // unknown kind past the type check so that it is refused at run time.
  it.each([
    ["a blank title", () => a.createSupportThread("support", "   ", "Hello"), "The title is empty"],
    ["blank details", () => a.createSupportThread("support", "Hello", " \n "), "The first message is empty"],
    ["a title over 120 characters", () => a.createSupportThread("support", "x".repeat(121), "Hi"), "120"],
    ["a reply to a thread of nobody", () => a.replySupportThread("no-such-thread", "Hi"), "no longer exists"],
    ["an unknown kind", () => a.createSupportThread("praise" as "bug", "Hi", "Hi"), "praise"],
  ])("refuse %s", async (_what, call, message) => {
    await expect(call()).rejects.toThrow(message);
  });

  // Reading a missing thread is not an error, unlike replying to one, which is refused above.
  it("answers null for a thread that is not there", async () => {
    expect(await a.getSupportThread("no-such-thread")).toBeNull();
  });
});
