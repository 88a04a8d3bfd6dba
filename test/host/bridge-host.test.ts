/*
 * Tests a running host from the outside, over real WebSocket and HTTP connections: first whom it
 * lets in, then how it handles requests and events. One host serves all the tests, while each test
 * makes its own connections. The refusal tests work on raw sockets and reduce whatever happens to
 * one comparable string; most of the later ones go through the bridge that windows use. On a raw
 * socket, a hello with the right secret must be answered by "ready" before requests are served.
 */
import http from "node:http";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { buildBridge } from "../../src/windows/core/bridge/build-bridge.js";
import { connectBridge } from "../../src/windows/core/bridge/socket-transport.js";
import { startTestHost, useAsWindowWebSocket } from "./host-fixture.js";

type TestHost = Awaited<ReturnType<typeof startTestHost>>;

let t: TestHost;
const opened: WebSocket[] = [];

beforeAll(async () => {
  // The window code uses the browser's WebSocket; ws offers the same interface in Node.
  t = await startTestHost({
    getSetting: ([key]) => {
      if (key === "explode") {
        throw new Error("The disk is on fire");
      }
      return key === "theme" ? "light" : null;
    },
  });
});

// Needs the port of the started host, so it must run after the hook that assigns t.
beforeAll(() => {
  useAsWindowWebSocket(`http://127.0.0.1:${t.host.port}`);
});

afterAll(async () => {
  await t.host.close();
});

afterEach(() => {
  // splice(0) empties the list while handing over its contents, so the next test starts with none.
  // terminate drops the connection without waiting for a closing handshake.
  for (const ws of opened.splice(0)) {
    ws.terminate();
  }
});

function open(headers: Record<string, string> = {}): WebSocket {
  // The caller's headers are spread last so that they can replace the default Origin, which
  // matches the host's own address.
  const ws = new WebSocket(t.wsUrl, { headers: { Origin: `http://127.0.0.1:${t.host.port}`, ...headers } });
  opened.push(ws);
  return ws;
}

/** Resolves with what ended the attempt: the close code, or the HTTP refusal's status and text. */
function outcome(ws: WebSocket, firstMessage?: string): Promise<string> {
  // Only the first resolve counts, so a socket that got "ready" still reports that when it is
  // closed later.
  return new Promise((resolve) => {
    ws.on("open", () => {
      if (firstMessage !== undefined) {
        ws.send(firstMessage);
      }
    });
    ws.on("message", (data: WebSocket.RawData) => {
      const msg = JSON.parse(text(data)) as { t: string };
      resolve(msg.t);
    });
    ws.on("close", (code: number) => resolve(`closed ${code}`));
    // With a listener on this event, ws leaves the refused response to the caller, which is what
    // makes the status and body readable here.
    ws.on("unexpected-response", (_req, res) => {
      let body = "";
      res.on("data", (c: Buffer) => (body += c.toString()));
      res.on("end", () => resolve(`${res.statusCode} ${body}`));
    });
    // An error event without a listener would be thrown and fail the run, for example when
    // afterEach terminates a socket that never finished connecting.
    ws.on("error", () => {});
  });
}

/**
 * ws may deliver a message as a list of fragments. They are joined before decoding so that a
 * character split across two of them survives.
 */
function text(data: WebSocket.RawData): string {
  return Array.isArray(data) ? Buffer.concat(data).toString() : Buffer.from(data as Buffer).toString();
}

function hello(token: string): string {
  return JSON.stringify({ t: "hello", token, route: "/" });
}

describe("peer checks", () => {
  // Connections and first messages are functions because t is unset while the table is being
  // built. "closed 4401" means the socket opened and the first message was turned down; a 403
  // comes before the upgrade, so in those rows the hello is never sent. The row without an Origin
  // bypasses open(), which would add one.
  it.each([
    ["the right secret", () => open(), () => hello(t.secret), "ready"],
    ["a wrong secret", () => open(), () => hello("x".repeat(43)), "closed 4401"],
    ["a missing secret", () => open(), () => JSON.stringify({ t: "hello", route: "/" }), "closed 4401"],
    [
      "a request before the hello",
      () => open(),
      () => JSON.stringify({ t: "req", id: 1, m: "getSetting", a: ["theme"] }),
      "closed 4401",
    ],
    ["a hello that is not JSON", () => open(), () => "hello?", "closed 4401"],
    [
      "a foreign Origin",
      () => open({ Origin: "http://evil.example" }),
      () => hello(t.secret),
      "403 refused: foreign Origin",
    ],
    ["no Origin at all", () => new WebSocket(t.wsUrl), () => hello(t.secret), "403 refused: foreign Origin"],
    [
      "a foreign Host",
      () => open({ Host: `evil.example:${t.host.port}` }),
      () => hello(t.secret),
      "403 refused: foreign Host",
    ],
  ])("%s", async (_name, connect, first, expected) => {
    const ws = connect();
    // Needed for the socket made without open(); the others end up in the list twice, which costs
    // no more than a second terminate.
    opened.push(ws);
    expect(await outcome(ws, first())).toBe(expected);
  });

  it("refuses a page request with a foreign Host before serving anything", async () => {
    const status = await new Promise<string>((resolve) => {
      // Connects to loopback while naming another host, as a browser does after DNS rebinding. A
      // connection error resolves with its message, so it shows up in the comparison and doesn't
      // leave the test hanging.
      http
        .get(
          { host: "127.0.0.1", port: t.host.port, path: "/", headers: { Host: "rebound.example" } },
          (res) => {
            let body = "";
            res.on("data", (c: Buffer) => (body += c.toString()));
            res.on("end", () => resolve(`${res.statusCode} ${body}`));
          },
        )
        .on("error", (e) => resolve(e.message));
    });
    expect(status).toBe("403 refused: foreign Host");
  });
});

describe("calls over the socket", () => {
  // Connects with the right secret and builds the bridge from the platform and arch that came with
  // the connection, not from the test's own process.
  async function connectedBridge() {
    const conn = await connectBridge({ url: t.wsUrl, token: t.secret, route: "/" });
    return buildBridge(conn.transport, { platform: conn.platform, arch: conn.arch });
  }

  it("answers a request and carries the shell's platform", async () => {
    const bridge = await connectedBridge();
    expect(await bridge.getSetting("theme")).toBe("light");
    expect(bridge.platform).toBe(process.platform);
    expect(bridge.arch).toBe(process.arch);
  });

  it("rejects with the handler's own message when it throws", async () => {
    const bridge = await connectedBridge();
    await expect(bridge.getSetting("explode")).rejects.toThrow("The disk is on fire");
  });

  // Each row's request carries id 7 and is followed by a valid one with id 8, so the refusal has
  // to be tied to its own id and the connection has to outlive it.
  it.each([
    [
      "an unknown member",
      { t: "req", id: 7, m: "dropDatabase", a: [] },
      "Unknown bridge member: dropDatabase",
    ],
    ["a prototype name", { t: "req", id: 7, m: "__proto__", a: [] }, "Unknown bridge member: __proto__"],
    ["toString", { t: "req", id: 7, m: "toString", a: [] }, "Unknown bridge member: toString"],
    [
      "an argument of the wrong type",
      { t: "req", id: 7, m: "getSetting", a: [42] },
      "getSetting's argument must be a non-empty text, not 42",
    ],
    [
      "too many arguments",
      { t: "req", id: 7, m: "getSetting", a: ["a", "b"] },
      "getSetting takes at most 1 argument",
    ],
    [
      "arguments that are not a list",
      { t: "req", id: 7, m: "getSetting", a: "theme" },
      "getSetting: the arguments must be a list",
    ],
    [
      "an event called as a request",
      { t: "req", id: 7, m: "onNewEmail", a: [] },
      "onNewEmail is an event, which a window does not call",
    ],
  ])("refuses %s and goes on serving", async (_name, message, expected) => {
    const ws = open();
    const answers: unknown[] = [];
    await new Promise<void>((resolve) => {
      ws.on("open", () => ws.send(hello(t.secret)));
      ws.on("message", (data: WebSocket.RawData) => {
        const msg = JSON.parse(text(data)) as { t: string };
        if (msg.t === "ready") {
          // These three malformed messages must go unanswered: a reply to one of them would take a
          // place among the two collected answers and fail the comparison.
          ws.send("{not json");
          ws.send(JSON.stringify([1, 2]));
          ws.send(JSON.stringify({ t: "weird" }));
          ws.send(JSON.stringify(message));
          ws.send(JSON.stringify({ t: "req", id: 8, m: "getSetting", a: ["theme"] }));
          return;
        }
        answers.push(msg);
        if (answers.length === 2) {
          resolve();
        }
      });
    });
    expect(answers).toEqual([
      { t: "res", id: 7, ok: false, e: { message: expected } },
      { t: "res", id: 8, ok: true, v: "light" },
    ]);
  });

  it("delivers an event to each registration and removes only the one asked", async () => {
    const bridge = await connectedBridge();
    const seen: string[] = [];
    const handler = (_shell: unknown, payload: unknown) => seen.push(JSON.stringify(payload));
    // The same function is registered twice on purpose. Matching registrations by handler alone
    // would merge the two or remove both.
    const first = bridge.onNewEmail(handler);
    bridge.onNewEmail(handler);
    // Subscriptions travel on the same socket as requests, so a round trip orders them before the event.
    await bridge.getSetting("theme");
    // The first event reaches both registrations and the second only the one left, which makes
    // three entries in all. The request after each emit gives the event time to arrive, since its
    // answer travels behind it.
    t.hub.emit("onNewEmail", { ping: 1 } as never);
    await bridge.getSetting("theme");
    first();
    await bridge.getSetting("theme");
    t.hub.emit("onNewEmail", { ping: 2 } as never);
    await bridge.getSetting("theme");
    expect(seen).toEqual(['{"ping":1}', '{"ping":1}', '{"ping":2}']);
  });

  it("holds an operation's end until a window follows it, and says so once the window was sent it", async () => {
    const end = { emailId: 1, opId: "op-1", type: "move" } as const;
    let sent = 0;
    // Reported before this test's window connects; the callback counts how often the host says the
    // event was sent.
    t.hub.report("onOperationComplete", end, () => sent++);
    const bridge = await connectedBridge();
    await bridge.getSetting("theme");
    // Being connected is not enough: the event stays held until the window subscribes to it.
    expect(sent).toBe(0);

    const seen: unknown[] = [];
    bridge.onOperationComplete((_shell, e) => seen.push(e));
    // the subscription and then the event travel before the answer to a later request
    await bridge.getSetting("theme");
    // Exactly one, so the held event is neither lost nor reported as sent twice.
    expect(sent).toBe(1);
    expect(seen).toEqual([end]);
  });
});
