// A pass fetches the next batch while it stores the current one. A stop asked meanwhile must
// drop the batch fetched ahead: nothing past the window's edge is stored, the connection answers
// the next command, and the next pass resumes at the edge.
import type { ImapFlow } from "imapflow";
import { afterAll, beforeAll, expect, it } from "vitest";
import { startDovecot, type Dovecot, type MailUser } from "../harness/dovecot.js";
import { parseMessage } from "../../src/service/mail/mime/index.js";
import { syncFolder, type FolderSink, type FolderState } from "../../src/service/mail/imap/folder-sync.js";

const note = (n: number) =>
  Buffer.from(
    `From: Mira Stone <mira@example.test>\r\nTo: robin@volmara.example\r\nSubject: Note ${n}\r\n` +
      `Message-ID: <pass-${n}@example.test>\r\nDate: Tue, 13 Jan 2026 10:00:${String(n).padStart(2, "0")} +0000\r\n\r\n` +
      `Note ${n}\r\n`,
  );

let dovecot: Dovecot;
let user: MailUser;
let client: ImapFlow;

beforeAll(async () => {
  dovecot = await startDovecot({ profile: "qresync" });
  user = dovecot.addUser({ address: "robin@volmara.example", name: "Robin Hale" });
  dovecot.seedMaildir(
    user,
    Array.from({ length: 12 }, (_, i) => ({ raw: note(i + 1) })),
  );
  client = await dovecot.connect(user);
});

afterAll(async () => {
  await client?.logout();
  await dovecot?.stop();
});

/** Records what a pass stores; `stopAfter` stored batches, the pass is asked to stop. */
function recordingSink(stopAfter: number) {
  const stored: number[][] = [];
  const edges: { min?: number; max?: number }[] = [];
  let batches = 0;
  let uidvalidity: number | null = null;
  const sink: FolderSink = {
    storedUids: () => new Set(stored.flat()),
    startWindow: (v) => {
      uidvalidity = v;
    },
    storeBatch: (_v, messages, edge) => {
      stored.push(messages.map((m) => m.uid).sort((a, b) => a - b));
      edges.push(edge);
      batches += 1;
    },
    applyFlags: () => {},
    applyExpunges: () => {},
    dropStaleCopies: () => {},
    finish: () => {},
    progress: () => {},
  };
  return { sink, stored, edges, shouldStop: () => batches >= stopAfter, uidvalidity: () => uidvalidity };
}

it("drops the batch fetched ahead when asked to stop, and resumes at the window's edge", async () => {
  const opts = { parse: parseMessage, batchSize: 3 };
  const first = recordingSink(2);
  const folder: FolderState = {
    path: "INBOX",
    uidvalidity: null,
    highestmodseq: null,
    synced_uid_max: 0,
    synced_uid_min: null,
  };
  const stopped = await syncFolder(client, folder, first.sink, { ...opts, shouldStop: first.shouldStop });
  expect(stopped).toEqual({ fetched: 6, complete: false });
  // Newest first, two batches; the third, fetched meanwhile, is not stored.
  expect(first.stored).toEqual([
    [10, 11, 12],
    [7, 8, 9],
  ]);
  expect(first.edges).toEqual([{ min: 10 }, { min: 7 }]);
  // The next command gets its own answer, not the dropped batch's.
  expect(await client.search({ all: true }, { uid: true })).toEqual(
    Array.from({ length: 12 }, (_, i) => i + 1),
  );

  const rest = recordingSink(Infinity);
  const resumed = await syncFolder(
    client,
    { ...folder, uidvalidity: first.uidvalidity(), synced_uid_max: 12, synced_uid_min: 7 },
    rest.sink,
    { ...opts, shouldStop: rest.shouldStop },
  );
  expect(resumed).toEqual({ fetched: 6, complete: true });
  expect(rest.stored).toEqual([
    [4, 5, 6],
    [1, 2, 3],
  ]);
  expect(rest.edges).toEqual([{ min: 4 }, { min: 1 }]);
});
