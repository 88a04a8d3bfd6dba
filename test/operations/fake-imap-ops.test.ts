// A server that refuses to move, from the scripted fake server (Dovecot never answers NO to a
// valid MOVE): the operation is retried after the back-off's waits, flagged with its copy after the
// last attempt, keeps the message where it was, and a retry once the server accepts again clears
// the flag.
import { afterEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_CAPABILITIES, startFakeImap, type FakeImapServer } from "../harness/fake-imap.js";
import type { OperationEvent } from "../../src/contract/records/index.js";
import { MAX_ATTEMPTS } from "../../src/service/engines/operations/backoff.js";
import { startOpsFixture, type OpsFixture } from "./ops-fixture.js";

const raw =
  "From: Ann Example <ann@example.test>\r\nTo: robin@example.test\r\nSubject: Quote\r\n" +
  "Message-ID: <quote@example.test>\r\nDate: Mon, 05 Jan 2026 09:00:00 +0000\r\n\r\nQuote\r\n";

let server: FakeImapServer | undefined;
let f: OpsFixture | undefined;

afterEach(async () => {
  vi.useRealTimers();
  await f?.close();
  await server?.close();
  f = server = undefined;
});

/**
 * One message in INBOX on the fake server, synced into a fresh service; no waits between retries
 * unless the back-off's own waits are asked for.
 */
async function oneMessageSynced(capabilities?: string[], waits: "none" | "back-off" = "none") {
  server = await startFakeImap({
    ...(capabilities ? { capabilities } : {}),
    mailboxes: { INBOX: { messages: [{ raw }] }, Trash: { specialUse: "\\Trash" }, Projects: {} },
  });
  const fx = (f = startOpsFixture(waits === "none" ? { retryDelayMs: () => 0 } : {}));
  const accountId = fx.addAccount(server, {
    address: "robin@example.test",
    user: server.user,
    password: server.password,
  });
  await fx.sync.fullResync(accountId);
  const emailId = fx.rows<{ id: number }>("SELECT id FROM emails")[0]!.id;
  return { fx, server, emailId };
}

describe("a server that refuses the move", () => {
  it.each([
    ["MOVE", DEFAULT_CAPABILITIES],
    ["COPY", DEFAULT_CAPABILITIES.filter((c) => c !== "MOVE")],
  ])(
    "flags the operation after %s is refused every time, and a retry clears it",
    async (refused, capabilities) => {
      const { fx, server, emailId } = await oneMessageSynced(capabilities);
      const refusal = server.override(refused, { kind: "no", text: "[SERVERBUG] Not now" }, { times: 100 });

      const [receipt] = fx.ops.queue.submit([
        {
          type: "move",
          emailId,
          payload: { targetFolder: "Projects", actionSource: "click", sourceFolder: "INBOX" },
        },
      ]);
      await fx.until(() => fx.opReceived("onOperationFailed").length > 0, "the failure");
      await fx.ops.queue.idle();

      expect(refusal.hits).toBe(MAX_ATTEMPTS);
      expect(fx.opReceived("onOperationFailed")).toEqual([
        {
          emailId,
          opId: receipt!.opId,
          type: "move",
          entityId: expect.any(Number) as number,
          error: 'The server refused to move the message to "Projects"',
        },
      ]);
      expect(fx.opReceived("onOperationFlagged")).toEqual([
        {
          emailId,
          type: "move",
          error: 'The server refused to move the message to "Projects"',
          retryable: true,
        },
      ]);
      expect(fx.ops.queue.listFailed()).toEqual([{ id: emailId, type: "move" }]);
      expect(fx.ops.queue.getFailed(emailId)).toMatchObject({
        type: "move",
        retryable: true,
        payload: { queuedFailures: [] },
      });
      expect(fx.ops.queue.failedCopies(emailId)).toEqual([
        { opUuid: expect.any(String) as string, account: "robin@example.test", verb: "move" },
      ]);
      expect(fx.ops.queue.overlay().entries).toMatchObject([{ emailId, state: "failed", folder: "INBOX" }]);
      // nothing was taken away: not on the server, not in the store
      expect(server.mailbox("INBOX").messages).toHaveLength(1);
      expect(server.mailbox("Projects").messages).toHaveLength(0);
      expect(fx.rows("SELECT f.path FROM email_copies c JOIN folders f ON f.id = c.folder_id")).toEqual([
        { path: "INBOX" },
      ]);
      expect(fx.ops.log.all()).toEqual([]);

      refusal.remove();
      expect(await fx.ops.queue.retryFailed(emailId)).toBe(true);
      expect(server.mailbox("Projects").messages).toHaveLength(1);
      expect(server.mailbox("INBOX").messages.filter((m) => !m.flags.has("\\Deleted"))).toHaveLength(0);
      expect(fx.opReceived("onOperationFlagCleared")).toEqual([{ emailId }]);
      const completed = fx.opReceived("onOperationComplete") as OperationEvent[];
      expect(completed.map((e) => e.opId)).toEqual([receipt!.opId]);
      expect(fx.ops.queue.listFailed()).toEqual([]);
      expect(fx.ops.queue.getFailed(emailId)).toBeNull();
    },
  );

  it("dismisses a failure without touching the server", async () => {
    const { fx, server, emailId } = await oneMessageSynced();
    server.override("MOVE", { kind: "no", text: "Quota" }, { times: 100 });
    fx.ops.queue.submit([{ type: "delete", emailId, payload: { actionSource: "click" } }]);
    await fx.until(() => fx.opReceived("onOperationFlagged").length > 0, "the flag");

    const [copy] = fx.ops.queue.failedCopies(emailId);
    expect(() => fx.ops.queue.clearCopy(emailId + 1, copy!.opUuid)).toThrow(
      `The e-mail ${emailId + 1} has no failed copy ${copy!.opUuid}`,
    );
    fx.ops.queue.dismissFailed(emailId);
    expect(fx.opReceived("onOperationFlagCleared")).toEqual([{ emailId }]);
    expect(fx.ops.queue.getFailed(emailId)).toBeNull();
    expect(fx.ops.queue.overlay().entries).toEqual([]);
    expect(server.mailbox("INBOX").messages).toHaveLength(1);
  });

  it("lists an earlier failed gesture behind the newest failure, and clears it alone", async () => {
    const { fx, server, emailId } = await oneMessageSynced();
    server.override("STORE", { kind: "no", text: "Read only" }, { times: 100 });
    server.override("MOVE", { kind: "no", text: "Quota" }, { times: 100 });
    fx.ops.queue.submit([{ type: "markRead", emailId }]);
    await fx.until(() => fx.opReceived("onOperationFlagged").length === 1, "the first flag");
    fx.ops.queue.submit([{ type: "delete", emailId, payload: { actionSource: "click" } }]);
    await fx.until(() => fx.opReceived("onOperationFlagged").length === 2, "the second flag");

    expect(fx.ops.queue.getFailed(emailId)).toMatchObject({
      type: "delete",
      payload: { queuedFailures: [{ intent: "markRead", interrupted: false }] },
    });
    // Only a gesture the queue stored for this e-mail is acted on; another is refused with a reason.
    expect(() => fx.ops.queue.retryGesture(emailId, "markUnread")).toThrow(
      /No failed "markUnread" is queued/,
    );
    expect(() => fx.ops.queue.clearGesture(emailId + 1, "markRead")).toThrow(/nothing to retry or clear/);
    fx.ops.queue.clearGesture(emailId, "markRead");
    expect(fx.ops.queue.getFailed(emailId)).toMatchObject({
      type: "delete",
      payload: { queuedFailures: [] },
    });
    // the delete still waits for the user, so the flag stays
    expect(fx.opReceived("onOperationFlagCleared")).toEqual([]);
  });
});

describe("the wait before a retry", () => {
  it("sends a refused MOVE again at +2 s and not before, and again 10 s after that", async () => {
    const { fx, server, emailId } = await oneMessageSynced(undefined, "back-off");
    const refusal = server.override("MOVE", { kind: "no", text: "[SERVERBUG] Not now" }, { times: 100 });
    // the queue's clock and its wake-up timer; the socket and the queue's kick stay real
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    fx.ops.queue.submit([
      {
        type: "move",
        emailId,
        payload: { targetFolder: "Projects", actionSource: "click", sourceFolder: "INBOX" },
      },
    ]);
    // the queue's kick runs on the next turn; idle() then waits for the worker it started
    await new Promise((resolve) => setImmediate(resolve));
    await fx.ops.queue.idle();
    expect(refusal.hits).toBe(1);

    for (const [waitMs, attempts] of [
      [2_000, 2],
      [10_000, 3],
    ] as const) {
      await vi.advanceTimersByTimeAsync(waitMs - 1);
      // a worker woken by the timer would be running now, and idle() waits for its MOVE
      await fx.ops.queue.idle();
      expect(refusal.hits).toBe(attempts - 1);
      await vi.advanceTimersByTimeAsync(1);
      await fx.ops.queue.idle();
      expect(refusal.hits).toBe(attempts);
    }
  });
});
