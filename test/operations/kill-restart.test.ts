// 500 moves and deletes over two accounts, submitted to a real service process that is killed
// hard while it carries them out and started again on the same data folder: every operation is
// applied exactly once on the server, the unfinished ones are in the overlay after the restart,
// and every one reaches a window exactly once, also those that ended unreported before the kill.
// A window that rebuilt its marks from that overlay sees each of them clear when its operation ends.
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { get } from "svelte/store";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDovecot, type Dovecot, type MailUser } from "../harness/dovecot.js";
import { startService, type RunningService } from "../harness/browser.js";
import { makeTempDir, pollUntil, removeDir } from "../harness/processes.js";
import { windowBridge } from "../host/host-fixture.js";
import type { BackendBridge } from "../../src/contract/bridge.js";
import type { OperationEvent, OperationRequest } from "../../src/contract/records/index.js";
import { DATABASE_FILE } from "../../src/service/store/database.js";
import { imapAccountFor } from "../harness/accounts.js";
import { clearPendingOps } from "../../src/windows/core/operations/op-bookkeeping.js";
import { pendingOps, putEntries } from "../../src/windows/core/operations/overlay-stores.js";

const PER_ACCOUNT = 250;
/** The service is killed once this many operations were reported finished, with one more ended unsent. */
const KILL_AFTER = 150;
const BATCH = 50;

const note = (owner: string, n: number) => ({
  raw: Buffer.from(
    `From: Sender ${n % 17} <sender${n % 17}@example.test>\r\nTo: ${owner}\r\nSubject: Item ${n}\r\n` +
      `Message-ID: <${owner.split("@")[0]}-${n}@example.test>\r\nDate: Tue, 13 Jan 2026 10:00:00 +0000\r\n\r\nItem ${n}\r\n`,
  ),
  folder: "INBOX",
});

let dovecot: Dovecot;
const users: MailUser[] = [];
let home: string;
let running: RunningService | undefined;

beforeAll(async () => {
  dovecot = await startDovecot({ profile: "qresync" });
  for (const address of ["ann@volmara.example", "ben@volmara.example"]) {
    const user = dovecot.addUser({ address });
    dovecot.seedMaildir(
      user,
      Array.from({ length: PER_ACCOUNT }, (_, i) => note(address, i)),
    );
    const client = await dovecot.connect(user);
    await client.mailboxCreate("Projects");
    await client.logout();
    users.push(user);
  }
  home = makeTempDir("ops-kill");
});
afterAll(async () => {
  await running?.stop();
  await dovecot?.stop();
  removeDir(home);
});

interface Window {
  bridge: BackendBridge;
  reports: Map<string, number>;
}

async function openWindow(service: RunningService): Promise<Window> {
  const bridge = await windowBridge({
    origin: service.origin,
    port: service.port,
    secret: new URL(service.url).hash.slice(1),
  });
  const reports = new Map<string, number>();
  // as the window's own handlers do: an ended operation takes its pending mark with it
  const count = (e: OperationEvent) => {
    reports.set(e.opId, (reports.get(e.opId) ?? 0) + 1);
    clearPendingOps([e]);
  };
  bridge.onOperationComplete((_, e) => count(e));
  bridge.onOperationCompleteBatch((_, list) => list.forEach(count));
  bridge.onOperationFailed((_, e) => count(e));
  return { bridge, reports };
}

/** The state letter of a process ("T" when stopped by a signal). */
function processState(pid: number): string {
  // the command name in parentheses may hold spaces; the state follows its closing parenthesis
  const stat = fs.readFileSync(`/proc/${pid}/stat`, "utf8");
  return stat.slice(stat.lastIndexOf(")") + 2, stat.lastIndexOf(")") + 3);
}

/** Message-IDs of a folder on the server, repeats kept. */
async function messageIds(user: MailUser, folder: string): Promise<string[]> {
  const client = await dovecot.connect(user);
  try {
    const box = await client.mailboxOpen(folder);
    const out: string[] = [];
    if (box.exists > 0) {
      for await (const m of client.fetch("1:*", { envelope: true })) {
        out.push(m.envelope?.messageId ?? "");
      }
    }
    return out;
  } finally {
    await client.logout();
  }
}

describe("a service killed while it carries out 500 operations", () => {
  it("applies each once after the restart, lists the unfinished ones and reports each once", async () => {
    running = await startService({ home });
    const first = await openWindow(running);
    for (const user of users) {
      await first.bridge.addAccount(imapAccountFor(dovecot, user, { displayName: user.address }));
    }
    const db = new Database(path.join(home, DATABASE_FILE), { readonly: true, fileMustExist: true });
    const inboxMail = () =>
      db
        .prepare<[], { id: number; message_id: string; account: string }>(
          `SELECT e.id, e.message_id, a.email_address AS account FROM emails e
           JOIN email_copies c ON c.email_id = e.id JOIN folders f ON f.id = c.folder_id
           JOIN accounts a ON a.id = c.account_id WHERE f.kind = 'inbox' ORDER BY e.id`,
        )
        .all();
    await pollUntil(() => inboxMail().length === 2 * PER_ACCOUNT, {
      timeoutMs: 60_000,
      what: "the first sync",
    });

    // every other message moves to Projects, the rest go to Trash
    const planned = inboxMail().map((m, i) => ({ ...m, action: i % 2 === 0 ? "move" : "delete" }));
    const requests: OperationRequest[] = planned.map((m) =>
      m.action === "move"
        ? {
            type: "move",
            emailId: m.id,
            payload: { targetFolder: "Projects", actionSource: "batch_sweep", sourceFolder: "INBOX" },
          }
        : { type: "delete", emailId: m.id, payload: { actionSource: "batch_sweep", sourceFolder: "INBOX" } },
    );
    const opIds: string[] = [];
    for (let i = 0; i < requests.length; i += BATCH) {
      const receipts = await first.bridge.submitOperationBatch(requests.slice(i, i + BATCH));
      expect(receipts.every((r) => r.opId !== "" && r.heldInFlight.length === 0)).toBe(true);
      opIds.push(...receipts.map((r) => r.opId));
    }
    expect(new Set(opIds).size).toBe(500);

    // ended in the store but not yet sent to a window: the reports a kill puts at risk
    const unsent = () =>
      db
        .prepare<[], { op_id: string }>(
          "SELECT op_id FROM ops WHERE state = 'done' AND reported_state IS NOT 'done'",
        )
        .all()
        .map((r) => r.op_id);
    // Frozen, the service can neither end nor report anything more while the store is read, so
    // the kill falls where an end is not yet sent. What it wrote before it stopped is already in
    // this process's socket (loopback), and is read within a few turns. A freeze in the instant
    // between a socket write and its record (the one gap left: a kill there would send that end
    // once more) is let go on, as is one after every end went out.
    const pid = running.pid;
    const letGo = { allSent: 0, inTheGap: 0 };
    for (;;) {
      await pollUntil(() => first.reports.size >= KILL_AFTER && unsent().length > 0, {
        timeoutMs: 60_000,
        what: "the first reports, with an end not yet sent",
      });
      process.kill(pid, "SIGSTOP");
      await pollUntil(() => processState(pid) === "T", { timeoutMs: 10_000, what: "the service to stop" });
      for (let turn = 0; turn < 10; turn++) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      const atRisk = unsent();
      if (atRisk.length === 0) {
        letGo.allSent++;
      } else if (atRisk.some((op) => first.reports.has(op))) {
        letGo.inTheGap++;
      } else {
        break;
      }
      process.kill(pid, "SIGCONT");
    }
    process.kill(pid, "SIGKILL");
    await pollUntil(
      () => {
        try {
          process.kill(running!.pid, 0);
          return false;
        } catch {
          return true;
        }
      },
      { timeoutMs: 10_000, what: "the killed service to go" },
    );
    const reportedBeforeKill = first.reports.size;
    const doneAtKill = db
      .prepare<[], { n: number }>("SELECT COUNT(*) AS n FROM ops WHERE state = 'done'")
      .get()!.n;
    const endedUnsentAtKill = unsent().length;
    await running.stop();

    running = await startService({ home });
    const second = await openWindow(running);
    const overlay = await second.bridge.getOpOverlay();
    const unfinished = new Set(overlay.entries.map((e) => e.emailId));
    expect(unfinished.size).toBeGreaterThan(0);
    expect(overlay.entries.every((e) => e.state !== "failed")).toBe(true);
    // a window rebuilds its pending marks from the overlay at start-up, one per e-mail
    putEntries(
      pendingOps,
      overlay.entries.map((e) => [e.emailId, e.opUuid] as const),
    );
    expect(get(pendingOps).size).toBe(unfinished.size);

    await pollUntil(
      () =>
        db.prepare<[], { n: number }>("SELECT COUNT(*) AS n FROM ops WHERE reported_state = 'done'").get()!
          .n === 500,
      { timeoutMs: 120_000, what: "every operation to end" },
    );
    // what ended unreported before the kill reaches the second window from the store
    const reachedAWindow = () => opIds.filter((op) => first.reports.has(op) || second.reports.has(op)).length;
    // a shortfall is asserted below, with the figures printed
    await pollUntil(() => reachedAWindow() === 500, {
      timeoutMs: 10_000,
      what: "a report of every operation",
    }).catch(() => undefined);

    expect([...get(pendingOps)]).toEqual([]);

    // reported once: never to both windows, never twice to one
    const duplicates = opIds.filter(
      (op) => (first.reports.get(op) ?? 0) + (second.reports.get(op) ?? 0) > 1,
    ).length;
    const reportedToWindows = reachedAWindow();

    // applied once on the server
    let applied = 0;
    let serverDuplicates = 0;
    let lost = 0;
    for (const user of users) {
      const inbox = await messageIds(user, "INBOX");
      const projects = await messageIds(user, "Projects");
      const trash = await messageIds(user, user.folders.trash);
      serverDuplicates += projects.length - new Set(projects).size + (trash.length - new Set(trash).size);
      const mine = planned.filter((m) => m.account === user.address);
      for (const m of mine) {
        const inTarget = (m.action === "move" ? projects : trash).includes(m.message_id);
        if (inTarget && !inbox.includes(m.message_id)) {
          applied++;
        } else {
          lost++;
        }
      }
      expect(inbox).toEqual([]);
    }
    // the e-mails keep their ids wherever the queue and the sync put their copies
    const idOf = db.prepare<[string], { id: number }>("SELECT id FROM emails WHERE message_id = ?");
    expect(planned.filter((m) => idOf.get(m.message_id)?.id !== m.id)).toEqual([]);
    const interrupted = db
      .prepare<[], { n: number }>("SELECT COUNT(*) AS n FROM op_copies WHERE interrupted = 1")
      .get()!.n;
    db.close();
    console.info(
      `[kill test] operations: 500, killed after ${reportedBeforeKill} reports (${doneAtKill} done in the store, ` +
        `${endedUnsentAtKill} of them not yet sent to a window; freezes let go on: ${letGo.allSent} with all sent, ` +
        `${letGo.inTheGap} between a write and its record), ` +
        `unfinished in the overlay after the restart: ${unfinished.size} (${interrupted} cut off mid-step), applied: ${applied}, ` +
        `duplicates on the server: ${serverDuplicates}, duplicate reports: ${duplicates}, lost: ${lost}, ` +
        `reported to a window: ${reportedToWindows}`,
    );
    expect({ applied, serverDuplicates, duplicates, lost, reportedToWindows }).toEqual({
      reportedToWindows: 500,
      applied: 500,
      serverDuplicates: 0,
      duplicates: 0,
      lost: 0,
    });
  }, 300_000);
});
