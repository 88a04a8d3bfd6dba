/*
 * Runs a real imapflow client against the scripted server over sockets, checking both its normal
 * answers and the faults it can be told to produce. Each test starts its own server through serve,
 * scripts an override where it needs one, and then compares what the client saw with the server's
 * own state. serve and connect record what they create in two shared arrays, which afterEach
 * closes and empties, so nothing carries over into the next test. An override has to be in place
 * before the client sends the command it is meant for.
 */
import { ImapFlow, type FetchMessageObject } from "imapflow";
import { afterEach, describe, expect, it, vi } from "vitest";
import { startFakeImap, type FakeImapOptions, type FakeImapServer } from "./fake-imap.js";

/**
 * Only message 1 starts as \Seen, which gives three unseen out of four. The line ends are written
 * as CRLF because a test compares the fetched source with this string exactly.
 */
const message = (n: number) => ({
  raw:
    `From: "Ann Example" <ann@example.test>\r\nTo: Bob <bob@example.test>\r\nSubject: Note ${n}\r\n` +
    `Message-ID: <note-${n}@example.test>\r\nDate: Mon, 05 Jan 2026 09:00:00 +0000\r\n` +
    `Content-Type: multipart/mixed; boundary="b"\r\n\r\n--b\r\nContent-Type: text/plain\r\n\r\nNote ${n}\r\n` +
    `--b\r\nContent-Type: application/pdf\r\nContent-Disposition: attachment; filename="n${n}.pdf"\r\n` +
    `Content-Transfer-Encoding: base64\r\n\r\nJVBERi0xLjQK\r\n--b--\r\n`,
  flags: n === 1 ? ["\\Seen"] : [],
});

let servers: FakeImapServer[] = [];
let clients: ImapFlow[] = [];

/**
 * The options are spread last, so a test that passes its own mailboxes replaces both defaults. The
 * four INBOX messages get UIDs 1 to 4 in array order.
 */
async function serve(options: FakeImapOptions = {}): Promise<FakeImapServer> {
  const server = await startFakeImap({
    mailboxes: {
      INBOX: { uidValidity: 7, messages: [1, 2, 3, 4].map(message) },
      Archive: { specialUse: "\\Archive" },
    },
    ...options,
  });
  servers.push(server);
  return server;
}

function connect(server: FakeImapServer): Promise<ImapFlow> {
  const client = new ImapFlow({
    host: server.host,
    port: server.port,
    secure: false,
    auth: { user: server.user, pass: server.password },
    logger: false,
  });
  // A dropped connection also comes as an 'error' event; the tests look at the rejections.
  client.on("error", () => undefined);
  // Recorded before the login settles, so a client whose connection is refused is still closed by
  // afterEach.
  clients.push(client);
  return client.connect().then(() => client);
}

/**
 * Needs an open mailbox. The last argument makes "1:*" a range of UIDs instead of sequence
 * numbers.
 */
async function fetchAll(client: ImapFlow): Promise<FetchMessageObject[]> {
  const out: FetchMessageObject[] = [];
  for await (const msg of client.fetch("1:*", { uid: true, envelope: true }, { uid: true })) {
    out.push(msg);
  }
  return out;
}

afterEach(async () => {
  // Comes first so that the closing below runs on real timers even if the delay test failed half
  // way.
  vi.useRealTimers();
  for (const c of clients) {
    c.close();
  }
  await Promise.all(servers.map((s) => s.close()));
  servers = [];
  clients = [];
});

describe("fake IMAP server", () => {
  it("serves imapflow a normal session", async () => {
    const server = await serve();
    const client = await connect(server);

    expect((await client.list()).map((f) => [f.path, f.specialUse])).toEqual([
      ["INBOX", "\\Inbox"],
      ["Archive", "\\Archive"],
    ]);
    expect(await client.status("INBOX", { messages: true, unseen: true, uidNext: true })).toMatchObject({
      messages: 4,
      unseen: 3,
      uidNext: 5,
    });

    await client.mailboxOpen("INBOX");
    const first = await client.fetchOne(
      "1",
      {
        uid: true,
        flags: true,
        envelope: true,
        bodyStructure: true,
        source: true,
        size: true,
        internalDate: true,
      },
      { uid: true },
    );
    expect(first).toMatchObject({
      uid: 1,
      envelope: {
        subject: "Note 1",
        messageId: "<note-1@example.test>",
        from: [{ name: "Ann Example", address: "ann@example.test" }],
        to: [{ name: "Bob", address: "bob@example.test" }],
      },
      bodyStructure: {
        type: "multipart/mixed",
        childNodes: [{ type: "text/plain" }, { type: "application/pdf", disposition: "attachment" }],
      },
    });
    expect(first && [...first.flags!]).toEqual(["\\Seen"]);
    expect(first && first.source!.toString()).toBe(message(1).raw);

    // Message 1 was seen from the start, so marking message 2 leaves 3 and 4 for the search.
    await client.messageFlagsAdd("2", ["\\Seen"], { uid: true });
    expect(await client.search({ seen: false }, { uid: true })).toEqual([3, 4]);
    await client.messageMove("4", "Archive", { uid: true });
    // The moved message gets a new UID in Archive, so it is recognised by its content.
    expect(server.mailbox("Archive").messages.map((m) => m.raw.toString())).toEqual([message(4).raw]);
    expect(server.commands.map((c) => c.command)).toContain("UID MOVE");
  });

  it.each([
    ["NO", { kind: "no", text: "Mailbox is locked by another session" }, "NO"],
    ["BAD", { kind: "bad", text: "Command syntax error" }, "BAD"],
  ] as const)("answers SELECT with a scripted %s", async (_name, fault, status) => {
    const server = await serve();
    const override = server.override("SELECT", fault, { times: 1 });
    const client = await connect(server);

    await expect(client.mailboxOpen("INBOX")).rejects.toMatchObject({
      responseStatus: status,
      responseText: fault.text,
    });
    expect(override.hits).toBe(1);
    // Only the one command was scripted: the next SELECT is answered normally.
    await expect(client.mailboxOpen("INBOX")).resolves.toMatchObject({ exists: 4 });
  });

  it("drops the connection in the middle of a FETCH after the scripted number of messages", async () => {
    const server = await serve();
    // FETCH also covers the UID FETCH that the client sends here.
    server.override("FETCH", { kind: "drop", afterMessages: 2 });
    const client = await connect(server);
    await client.mailboxOpen("INBOX");

    const received: number[] = [];
    // Reading runs in a function of its own, so the UIDs that came before the drop stay in
    // received after the loop has thrown.
    const reading = (async () => {
      for await (const msg of client.fetch("1:*", { uid: true }, { uid: true })) {
        received.push(msg.uid);
      }
    })();
    await expect(reading).rejects.toThrow();
    expect(received).toEqual([1, 2]);
    expect(client.usable).toBe(false);
  });

  it("changes UIDVALIDITY and numbers the messages anew between two sessions", async () => {
    const server = await serve();
    const first = await connect(server);
    const before = await first.mailboxOpen("INBOX");
    const uidsBefore = (await fetchAll(first)).map((m) => m.uid);
    await first.logout();

    // Changes the server's live array between the sessions. Notes 3 and 4 are left and become UIDs
    // 1 and 2, so the old UIDs now name other messages.
    server.mailbox("INBOX").messages.splice(0, 2);
    server.resetUidValidity("INBOX", 8);

    const second = await connect(server);
    const after = await second.mailboxOpen("INBOX");
    // imapflow reports UIDVALIDITY as a BigInt, hence 7n and 8n.
    expect([before.uidValidity, after.uidValidity]).toEqual([7n, 8n]);
    expect(uidsBefore).toEqual([1, 2, 3, 4]);
    expect((await fetchAll(second)).map((m) => [m.uid, m.envelope?.subject])).toEqual([
      [1, "Note 3"],
      [2, "Note 4"],
    ]);
    expect(server.sessions).toBe(2);
  });

  it("answers slowly when told to", async () => {
    const DELAY_MS = 300;
    const server = await serve();
    const slow = server.override("NOOP", { kind: "delay", ms: DELAY_MS });
    const client = await connect(server);
    // the server's hold-back timer is faked; the sockets stay real
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // setImmediate is not among the faked timers, so each turn lets real socket traffic through.
    const realTurn = () => new Promise((resolve) => setImmediate(resolve));

    let answered = false;
    const noop = client.noop().then(() => {
      answered = true;
    });
    // the server holds the answer back from the moment it takes the command
    while (slow.hits === 0) {
      // The server counts the hit and sets its timer without a pause between them, so when this
      // loop ends the fake clock has a timer to advance.
      await realTurn();
    }
    // 299 of the 300 ms: the timer must not have fired yet.
    await vi.advanceTimersByTimeAsync(DELAY_MS - 1);
    // time for an answer that went out early to arrive
    for (let i = 0; i < 20; i++) {
      await realTurn();
    }
    expect(answered).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await noop;
    expect(answered).toBe(true);
  });

  it("scripts one session only when asked to", async () => {
    const server = await serve();
    // Tied to session 1, the refusal meets the first connection, and the second logs in normally.
    server.override("LOGIN", { kind: "no", text: "[UNAVAILABLE] Try again later" }, { session: 1 });
    await expect(connect(server)).rejects.toMatchObject({ authenticationFailed: true });
    const second = await connect(server);
    expect(second.usable).toBe(true);
  });

  it("tells an idling client about a message added by the test", async () => {
    const server = await serve();
    const client = await connect(server);
    await client.mailboxOpen("INBOX");
    // nextCommand counts from the moment it is called, so it must be asked for before the client
    // goes idle. Awaiting it below makes sure that the server has taken the IDLE when the message
    // is added.
    const idling = server.nextCommand("IDLE");
    const idle = client.idle();
    await idling;
    const exists = new Promise<number>((resolve) =>
      client.on("exists", (e: { count: number }) => resolve(e.count)),
    );
    server.addMessage("INBOX", message(5));
    expect(await exists).toBe(5);
    // A further command makes imapflow end its IDLE, which lets the idle promise settle.
    await client.noop();
    await idle;
  });

  it("refuses a wrong password", async () => {
    const server = await serve({ password: "right" });
    // Built by hand because connect logs in with the server's own password.
    const client = new ImapFlow({
      host: server.host,
      port: server.port,
      secure: false,
      auth: { user: server.user, pass: "wrong" },
      logger: false,
    });
    client.on("error", () => undefined);
    clients.push(client);
    await expect(client.connect()).rejects.toMatchObject({ authenticationFailed: true });
  });

  it("lets a custom handler answer in its own way", async () => {
    const server = await serve({ capabilities: ["IMAP4rev1", "NAMESPACE", "UIDPLUS"] });
    server.override("COPY", {
      kind: "custom",
      // A custom handler has to send the tagged answer itself, or call proceed, or the client is
      // left waiting.
      handle: (ctx) => ctx.send(`${ctx.tag} NO [OVERQUOTA] Quota exceeded`),
    });
    const client = await connect(server);
    await client.mailboxOpen("INBOX");
    // Without MOVE, imapflow moves by COPY, STORE \Deleted and EXPUNGE; the failed COPY must
    // stop it before anything is deleted.
    await expect(client.messageMove("1", "Archive", { uid: true })).resolves.toBe(false);
    expect(server.mailbox("INBOX").messages).toHaveLength(4);
    expect(server.commands.map((c) => c.command)).not.toContain("UID EXPUNGE");
  });
});
