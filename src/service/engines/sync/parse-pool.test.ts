/*
 * Holds the parse pool to one rule: whichever way a message is parsed, the result equals a direct
 * parseMessage call. Each test computes the expected result first, sends the same bytes through a
 * pool kept in a shared variable, and leaves the closing of that pool to the hook that runs after
 * it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { parseMessage } from "../../mail/mime/index.js";
import { createParsePool, type ParsePool } from "./parse-pool.js";

const raws = [1, 2, 3, 4, 5].map((n) =>
  Buffer.from(
    `From: "Ann Example" <ann@example.test>\r\nTo: bob@example.test\r\nSubject: Note ${n}\r\n` +
      `Message-ID: <n${n}@example.test>\r\nContent-Type: multipart/mixed; boundary="b"\r\n\r\n` +
      `--b\r\nContent-Type: text/plain\r\n\r\nNote ${n}\r\n--b\r\nContent-Type: application/pdf\r\n` +
      `Content-Disposition: attachment; filename="n${n}.pdf"\r\nContent-Transfer-Encoding: base64\r\n\r\nJVBERi0xLjQK\r\n--b--\r\n`,
  ),
);
const internalDate = new Date("2026-01-05T09:00:00Z");

let pool: ParsePool | undefined;
afterEach(async () => {
  await pool?.close();
  pool = undefined;
});

describe("the parse pool", () => {
  it.each([
    ["on worker threads", { threads: 2 }],
    ["on this thread when it has none", { threads: 0 }],
    [
      "on this thread when its threads cannot start",
      { threads: 2, entry: new URL("./no-such-worker.ts", import.meta.url) },
    ],
  ])("parses exactly as parseMessage does, %s", async (_how, opts) => {
    pool = createParsePool(opts);
    const expected = await Promise.all(
      raws.map((raw) => parseMessage(raw, { internalDate, gmailThreadId: 42n })),
    );
    // All five parses start before any is awaited, so two threads hold several jobs at once and
    // replies must be matched by id. With the missing worker module, the pool still has these
    // small messages' bytes and can parse them here.
    const parsed = await Promise.all(
      raws.map((raw) => pool!.parse(raw, { internalDate, gmailThreadId: 42n })),
    );
    expect(parsed).toEqual(expected);
    // Equality alone would pass if both sides were wrong alike, so a few values are pinned; the
    // bigint 42n comes out as the string "42".
    expect(parsed[0]).toMatchObject({ subject: "Note 1", attachment_count: 1, gmail_thread_id: "42" });
  });

  it("parses a large message handed over to its thread as it would a copy", async () => {
    pool = createParsePool({ threads: 1 });
    const attachment = Buffer.alloc(2 * 1024 * 1024, 65)
      .toString("base64")
      .replace(/(.{76})/g, "$1\r\n");
    const text =
      "From: ann@example.test\r\nSubject: Scan\r\nMessage-ID: <scan@example.test>\r\n" +
      'Content-Type: multipart/mixed; boundary="b"\r\n\r\n--b\r\nContent-Type: text/plain\r\n\r\nAttached.\r\n' +
      '--b\r\nContent-Type: application/pdf\r\nContent-Disposition: attachment; filename="scan.pdf"\r\n' +
      `Content-Transfer-Encoding: base64\r\n\r\n${attachment}\r\n--b--\r\n`;
    const expected = await parseMessage(Buffer.from(text), { internalDate });
    // Hand-over needs a buffer of at least 1 MiB that fills its own memory from offset 0. The
    // bytes then leave this thread, so the expected result comes from a separate buffer.
    const owned = Buffer.alloc(Buffer.byteLength(text));
    owned.write(text);
    expect(await pool.parse(owned, { internalDate })).toEqual(expected);
    expect(expected).toMatchObject({ attachment_count: 1, body_text: "Attached." });
  });
});
