// The stand-in's support desk: an answer becomes a record of the account that wrote the thread,
// and only of that account; what it refuses.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ClientInfo } from "../cloud-service.js";
import { SUPPORT_MESSAGE_KIND, SUPPORT_THREAD_KIND, supportRecordData } from "../support-records.js";
import { openLocalCloud, type LocalCloud } from "./local-cloud.js";

const laptop: ClientInfo = { version: "1.0.0", deviceId: "laptop-id", deviceName: "Laptop" };
/**
 * The data holds no uuid of its own: the record's key, "t-1" in the tests below, is what the desk
 * later shows as the thread's uuid.
 */
const thread = supportRecordData({
  kind: "bug",
  title: "Crash",
  status: "open",
  created_at: "2025-03-01T10:00:00Z",
});

let folder: string;
let cloud: LocalCloud;

beforeEach(() => {
  // A fresh folder per test starts with an empty cloud, so the same e-mail address and thread key
  // can be used again in the next test.
  folder = fs.mkdtempSync(path.join(os.tmpdir(), "volmara-support-desk-"));
  cloud = openLocalCloud(folder);
});
afterEach(() => {
  // The cloud has to be closed before its folder goes, since some platforms refuse to delete a
  // file that is still open.
  cloud.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

describe("the support desk", () => {
  it("answers into the thread owner's account only", async () => {
    const ann = await cloud.register(laptop, "ann@volmara.test", "password-1");
    const bob = await cloud.register({ ...laptop, deviceId: "bob-id" }, "bob@volmara.test", "password-2");
    // Pushing with Ann's token is what makes the thread hers; the desk finds the receiving account
    // from this record, not from an argument of the reply.
    await cloud.push(laptop, ann.token, [{ kind: SUPPORT_THREAD_KIND, key: "t-1", data: thread }]);
    expect(cloud.support.threads()).toMatchObject([
      { uuid: "t-1", account: "ann@volmara.test", title: "Crash", messageCount: 0 },
    ]);

    // The spaces around the name are deliberate: the stored message below must hold "Mira". The
    // picture address is left out and must arrive as null, not as a missing field.
    const uuid = cloud.support.reply("t-1", "Fixed in 1.1", { firstName: " Mira " });
    const page = await cloud.pull(laptop, ann.token, 0, 100);
    expect(page.records.at(-1)).toMatchObject({
      kind: SUPPORT_MESSAGE_KIND,
      key: uuid,
      deviceId: "support-desk",
    });
    expect(JSON.parse(page.records.at(-1)!.data!)).toMatchObject({
      thread: "t-1",
      direction: "admin",
      body: "Fixed in 1.1",
      read_by_user: 0,
      admin_first_name: "Mira",
      admin_avatar_url: null,
    });
    expect((await cloud.pull({ ...laptop, deviceId: "bob-id" }, bob.token, 0, 100)).records).toEqual([]);
    expect(cloud.support.threads()[0]?.messageCount).toBe(1);
  });

  // Each row breaks one rule and keeps the others, as the body and name are checked before the
  // thread is looked up. The 101-letter name is one over the limit of 100.
  it.each([
    ["a thread nobody wrote", "t-none", "Hi", {}, "no support thread"],
    ["a blank answer", "t-1", " \n", {}, "1 to"],
    ["an answer too long", "t-1", "x".repeat(100_001), {}, "1 to"],
    ["a name too long", "t-1", "Hi", { firstName: "M".repeat(101) }, "too long"],
  ])("refuses %s", async (_what, threadUuid, body, author, message) => {
    const ann = await cloud.register(laptop, "ann@volmara.test", "password-1");
    await cloud.push(laptop, ann.token, [{ kind: SUPPORT_THREAD_KIND, key: "t-1", data: thread }]);
    // The reply is synchronous and throws directly, so it is wrapped in a function rather than
    // awaited. The expected text needs to match just a part of the message.
    expect(() => cloud.support.reply(threadUuid, body, author)).toThrow(message);
  });
});
