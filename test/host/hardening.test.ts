// What a hostile page or local program can send the host: none of it may end the service, and a
// peer that has not said hello costs little and is soon gone.
import fs from "node:fs";
import http from "node:http";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import { startTestHost } from "./host-fixture.js";
import { LAUNCH_CODE_LIFETIME_MS } from "../../src/service/host/launch-codes.js";
import { HELLO_TIMEOUT_MS } from "../../src/service/host/bridge-socket.js";

type TestHost = Awaited<ReturnType<typeof startTestHost>>;

let t: TestHost;
let appRoot: string;
const opened: WebSocket[] = [];

beforeAll(async () => {
  appRoot = fs.mkdtempSync(path.join(os.tmpdir(), "volmara-app-"));
  fs.writeFileSync(path.join(appRoot, "index.html"), "<!doctype html><title>app</title>");
  t = await startTestHost(
    {
      getSetting: ([key]) => {
        if (key === "cycle") {
          const cyclic: Record<string, unknown> = {};
          cyclic.self = cyclic;
          return cyclic as never;
        }
        if (key === "bigint") {
          return 1n as never;
        }
        return key === "theme" ? "light" : null;
      },
    },
    appRoot,
  );
});

afterAll(async () => {
  await t.host.close();
  fs.rmSync(appRoot, { recursive: true, force: true });
});

afterEach(() => {
  for (const ws of opened.splice(0)) {
    ws.terminate();
  }
});

function get(pathname: string): Promise<string> {
  return new Promise((resolve) => {
    http
      .get({ host: "127.0.0.1", port: t.host.port, path: pathname }, (res) => {
        res.resume();
        res.on("end", () => resolve(String(res.statusCode)));
      })
      .on("error", (e) => resolve(e.message));
  });
}

/** Writes bytes as they are, for requests an HTTP client would refuse to send. */
function raw(request: string): Promise<string> {
  return new Promise((resolve) => {
    const socket = net.connect(t.host.port, "127.0.0.1", () => socket.write(request));
    let answer = "";
    socket.on("data", (c: Buffer) => (answer += c.toString("latin1")));
    socket.on("close", () => resolve(answer.split("\r\n")[0] ?? ""));
    socket.on("error", () => {});
  });
}

describe("hostile page requests", () => {
  it.each([
    ["a NUL", "/%00", "400"],
    ["a NUL before an image's extension", "/index.html%00.png", "400"],
    ["a NUL inside a folder name", "/assets%00/x.js", "400"],
    ["a broken escape", "/%E0%A4%A", "400"],
    ["escaped dot segments", "/%2e%2e/%2e%2e/etc/passwd", "404"],
    ["escaped slashes", "/..%2f..%2fetc%2fpasswd", "404"],
    ["a double slash", "//etc/passwd", "404"],
    ["a name too long for the file system", `/${"a".repeat(5000)}`, "404"],
    ["a path too deep for the file system", `/${"a/".repeat(3000)}`, "404"],
  ])("answers %s with its status and goes on serving", async (_name, pathname, status) => {
    expect(await get(pathname)).toBe(status);
    expect(await get("/index.html")).toBe("200");
  });

  it.each([
    [
      "an upgrade to a broken address",
      `GET http://[ HTTP/1.1\r\nHost: 127.0.0.1:PORT\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n`,
    ],
    [
      "an upgrade without a key",
      `GET /bridge HTTP/1.1\r\nHost: 127.0.0.1:PORT\r\nOrigin: http://127.0.0.1:PORT\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n`,
    ],
    ["a request line of nonsense", "\u0000\u0001\u0002 / HTTP/9\r\n\r\n"],
  ])("survives %s", async (_name, request) => {
    await raw(request.replaceAll("PORT", String(t.host.port)));
    expect(await get("/index.html")).toBe("200");
  });
});

const origin = () => `http://127.0.0.1:${t.host.port}`;

function open(): WebSocket {
  const ws = new WebSocket(t.wsUrl, { headers: { Origin: origin() } });
  opened.push(ws);
  ws.on("error", () => {});
  return ws;
}

function text(data: WebSocket.RawData): string {
  return Array.isArray(data) ? Buffer.concat(data).toString() : Buffer.from(data as Buffer).toString();
}

/** Says hello with `token` and resolves with the first answer, or with how the socket closed. */
function greet(ws: WebSocket, token: string): Promise<Record<string, unknown> | string> {
  return new Promise((resolve) => {
    ws.on("open", () => ws.send(JSON.stringify({ t: "hello", token, route: "/" })));
    ws.once("message", (data: WebSocket.RawData) =>
      resolve(JSON.parse(text(data)) as Record<string, unknown>),
    );
    ws.on("close", (code: number) => resolve(`closed ${code}`));
    ws.on("unexpected-response", (_req, res) => resolve(`refused ${res.statusCode}`));
  });
}

/** Sends each frame on a greeted socket and collects the answers to the requests among them. */
async function answersTo(frames: (string | Buffer)[], expected: number): Promise<unknown[]> {
  const ws = open();
  expect(await greet(ws, t.secret)).toMatchObject({ t: "ready" });
  const answers: unknown[] = [];
  return new Promise((resolve) => {
    ws.on("message", (data: WebSocket.RawData) => {
      answers.push(JSON.parse(text(data)));
      if (answers.length === expected) {
        resolve(answers);
      }
    });
    for (const frame of frames) {
      ws.send(frame, { binary: typeof frame !== "string" });
    }
  });
}

const req = (id: number, a: unknown[], m = "getSetting") => JSON.stringify({ t: "req", id, m, a });
const refusal = (id: number, message: string) => ({ t: "res", id, ok: false, e: { message } });
const deep = (levels: number) => "[".repeat(levels) + "]".repeat(levels);

describe("frames that fail to decode", () => {
  it("answers every request whose id it can read, and goes on serving", async () => {
    const answers = await answersTo(
      [
        `{"t":"req","id":1,"m":"getSetting","a":${deep(3000)}}`,
        req(2, [{ $bytes: "not base64!" }]),
        Buffer.from(req(3, ["theme"])),
        "[".repeat(100_000),
        req(4, ["cycle"]),
        req(5, ["bigint"]),
        req(6, ["theme"]),
      ],
      6,
    );
    expect(answers).toEqual([
      refusal(1, "A bridge message may nest at most 64 levels deep"),
      refusal(2, "Malformed bytes in a bridge message"),
      refusal(3, "The bridge takes its messages as text frames"),
      refusal(4, "The service could not send this answer"),
      refusal(5, "The service could not send this answer"),
      { t: "res", id: 6, ok: true, v: "light" },
    ]);
  });
});

describe("peers that have not said hello", () => {
  it("drops a first frame larger than a hello before it is whole", async () => {
    const ws = open();
    const closed = new Promise<number>((resolve) => ws.on("close", (code: number) => resolve(code)));
    await new Promise((resolve) => ws.on("open", resolve));
    ws.send(JSON.stringify({ t: "hello", token: "x".repeat(1024 * 1024), route: "/" }));
    // Terminated, not closed with a reason: nothing of the frame was read.
    expect(await closed).toBe(1006);
  });

  it("closes a socket that says no hello in time", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const ws = open();
      const closed = new Promise<number>((resolve) => ws.on("close", (code: number) => resolve(code)));
      await new Promise((resolve) => ws.on("open", resolve));
      await vi.advanceTimersByTimeAsync(HELLO_TIMEOUT_MS - 1);
      expect(ws.readyState).toBe(WebSocket.OPEN);
      await vi.advanceTimersByTimeAsync(1);
      expect(await closed).toBe(4401);
    } finally {
      vi.useRealTimers();
    }
  });

  it("lets only a few wait for their hello at once", async () => {
    const waiting = Array.from({ length: 16 }, () => open());
    await Promise.all(waiting.map((ws) => new Promise((resolve) => ws.on("open", resolve))));
    expect(await greet(open(), t.secret)).toBe("refused 503");
    waiting[0]!.terminate();
    await new Promise((resolve) => waiting[0]!.on("close", resolve));
    await vi.waitFor(async () => expect(await greet(open(), t.secret)).toMatchObject({ t: "ready" }));
  });
});

describe("launch codes", () => {
  it("swap once for the session secret", async () => {
    const code = t.host.launchCode();
    expect(code).not.toBe(t.secret);
    expect(await greet(open(), code)).toEqual({
      t: "ready",
      platform: process.platform,
      arch: process.arch,
      token: t.secret,
    });
    expect(await greet(open(), code)).toBe("closed 4401");
    expect(await greet(open(), t.secret)).not.toHaveProperty("token");
  });

  it("expire unused", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      const code = t.host.launchCode();
      vi.setSystemTime(Date.now() + LAUNCH_CODE_LIFETIME_MS + 1);
      expect(await greet(open(), code)).toBe("closed 4401");
    } finally {
      vi.useRealTimers();
    }
  });
});
