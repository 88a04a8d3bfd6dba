// Messages above the parse limit are fetched without their body, by the sizes the server
// reports, and stored as they always were: headers, size and the reason. Large ones below it are
// read in pieces and parsed whole like any other.
import { afterAll, beforeAll, expect, it } from "vitest";
import { startDovecot, type Dovecot, type MailUser } from "../harness/dovecot.js";
import { parseMessage } from "../../src/service/mail/mime/index.js";
import { startSyncFixture, type SyncFixture } from "./sync-fixture.js";

const PARSE_LIMIT = 100_000;

function note(n: number, bodyBytes: number): Buffer {
  return Buffer.from(
    `From: Mira Stone <mira@example.test>\r\nTo: robin@volmara.example\r\nSubject: Note ${n}\r\n` +
      `Message-ID: <note-${n}@example.test>\r\nDate: Tue, 13 Jan 2026 10:00:${String(n).padStart(2, "0")} +0000\r\n\r\n` +
      `${"x".repeat(76)}\r\n`.repeat(Math.ceil(bodyBytes / 78)),
  );
}

let dovecot: Dovecot;
let user: MailUser;
let f: SyncFixture;
const sizeOf = (n: number) => [150_000, 60_000, 20_000][n % 3]!;
const seeded = [1, 2, 3, 4, 5, 6, 7, 8, 9].map((n) => note(n, sizeOf(n)));

beforeAll(async () => {
  dovecot = await startDovecot({ profile: "qresync" });
  user = dovecot.addUser({ address: "robin@volmara.example", name: "Robin Hale" });
  dovecot.seedMaildir(
    user,
    seeded.map((raw) => ({ raw })),
  );
  f = startSyncFixture({
    batchSize: 4,
    batchBytes: 45_000,
    maxParseBytes: PARSE_LIMIT,
    piecewiseBytes: 40_000,
    parse: (raw, opts) => parseMessage(raw, { ...opts, limits: { maxParseBytes: PARSE_LIMIT } }),
  });
});

afterAll(async () => {
  await f?.close();
  await dovecot?.stop();
});

it("stores every message, those above the limit by their headers, size and reason", async () => {
  const accountId = f.addAccount(dovecot, user);
  await f.sync.syncAccount(accountId);
  await f.until(
    () => f.count("SELECT COUNT(*) AS n FROM email_copies") === seeded.length,
    "every copy stored",
  );
  const rows = f.rows<{ subject: string; size: number; body: number | null; parse_error: string | null }>(
    "SELECT subject, size, length(body_text) AS body, parse_error FROM emails ORDER BY subject",
  );
  const bodies = await Promise.all(seeded.map((raw) => parseMessage(raw).then((p) => p.body_text?.length)));
  expect(rows).toEqual(
    seeded.map((raw, i) => {
      const big = sizeOf(i + 1) > PARSE_LIMIT;
      return {
        subject: `Note ${i + 1}`,
        size: raw.length,
        // Read whole or in pieces, the body is what a parse of the message gives.
        body: big ? null : bodies[i],
        parse_error: big
          ? (expect.stringMatching(
              /^The message is .* above the .* that are parsed: only its headers were kept\.$/,
            ) as string)
          : null,
      };
    }),
  );
});
