// One WebSocket per window. The first message must be the hello with this launch's secret; after
// that, requests, notices and subscriptions, each checked before anything runs.
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer, type WebSocket, type RawData } from "ws";
import { CLOSE_UNAUTHORIZED, decodeValue, encodeValue, type ServiceMessage } from "../../contract/wire.js";
import type { Dispatcher } from "./dispatch.js";
import { errorMessage } from "./dispatch.js";
import type { EventHub } from "./event-hub.js";
import { isEventName } from "./event-hub.js";
import { checkOrigin, secretMatches } from "./peer-checks.js";
import type { WindowHandle } from "../handlers/types.js";
import type { Logger } from "../log.js";

/** A bridge message is small; bodies and attachments travel in answers, not in calls. */
const MAX_MESSAGE_BYTES = 64 * 1024 * 1024;
/** How long the service waits for a window to answer one of its own questions. */
const ASK_TIMEOUT_MS = 5_000;
/** A window that never says hello is dropped. */
const HELLO_TIMEOUT_MS = 10_000;

export interface BridgeSocketOptions {
  port: number;
  secret: string;
  dispatcher: Dispatcher;
  hub: EventHub;
  log: Logger;
  platform: string;
  arch: string;
}

export function createBridgeSocket(opts: BridgeSocketOptions) {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  const windows = new Set<WindowSession>();
  let nextWindowId = 1;

  class WindowSession implements WindowHandle {
    readonly id = nextWindowId++;
    route = "/";
    private readonly following = new Map<string, number>();
    private nextAskId = 1;
    private readonly asks = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
    private detach: (() => void) | null = null;
    private readonly closeListeners: (() => void)[] = [];

    constructor(private readonly ws: WebSocket) {}

    start(route: string): void {
      this.route = route;
      windows.add(this);
      this.detach = opts.hub.attach({
        follows: (name) => (this.following.get(name) ?? 0) > 0,
        deliver: (name, payload) => this.send({ t: "evt", m: name, p: payload }),
      });
    }

    end(): void {
      windows.delete(this);
      this.detach?.();
      for (const pending of this.asks.values()) {
        pending.reject(new Error("The window closed"));
      }
      this.asks.clear();
      for (const listener of this.closeListeners.splice(0)) {
        try {
          listener();
        } catch (err) {
          opts.log.warn("bridge", `a window's close handler failed: ${errorMessage(err)}`);
        }
      }
    }

    onClose(listener: () => void): void {
      this.closeListeners.push(listener);
    }

    send(msg: ServiceMessage): void {
      if (this.ws.readyState === this.ws.OPEN) {
        this.ws.send(JSON.stringify(encodeValue(msg)));
      }
    }

    follow(name: string, delta: 1 | -1): void {
      const n = Math.max(0, (this.following.get(name) ?? 0) + delta);
      if (n === 0) {
        this.following.delete(name);
      } else {
        this.following.set(name, n);
      }
    }

    ask(question: string, arg?: unknown, timeoutMs = ASK_TIMEOUT_MS): Promise<unknown> {
      const id = this.nextAskId++;
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          this.asks.delete(id);
          reject(new Error("The window did not answer in time"));
        }, timeoutMs);
        this.asks.set(id, {
          resolve: (v) => {
            clearTimeout(timer);
            resolve(v);
          },
          reject: (e) => {
            clearTimeout(timer);
            reject(e);
          },
        });
        this.send(arg === undefined ? { t: "ask", id, q: question } : { t: "ask", id, q: question, a: arg });
      });
    }

    settleAsk(id: unknown, ok: unknown, value: unknown, error: unknown): void {
      const pending = typeof id === "number" ? this.asks.get(id) : undefined;
      if (!pending) {
        return;
      }
      this.asks.delete(id as number);
      if (ok === true) {
        pending.resolve(value);
      } else {
        const msg = (error as { message?: unknown } | undefined)?.message;
        pending.reject(new Error(typeof msg === "string" ? msg : "The window could not answer"));
      }
    }
  }

  function handleMessage(session: WindowSession, msg: Record<string, unknown>): void {
    const ctx = { window: session };
    switch (msg.t) {
      case "req": {
        const id = msg.id;
        if (typeof id !== "number" || !Number.isSafeInteger(id)) {
          opts.log.warn("bridge", "a request without a numeric id was ignored");
          return;
        }
        opts.dispatcher.request(msg.m, msg.a, ctx).then(
          (v) => session.send({ t: "res", id, ok: true, v: v === undefined ? null : v }),
          (err: unknown) => session.send({ t: "res", id, ok: false, e: { message: errorMessage(err) } }),
        );
        return;
      }
      case "note":
        opts.dispatcher.notice(msg.m, msg.a, ctx).catch((err: unknown) => {
          opts.log.warn("bridge", `notice ${String(msg.m).slice(0, 80)} failed: ${errorMessage(err)}`);
        });
        return;
      case "sub":
      case "unsub":
        if (isEventName(msg.m)) {
          session.follow(msg.m, msg.t === "sub" ? 1 : -1);
        } else {
          opts.log.warn("bridge", `subscription to an unknown event was ignored`);
        }
        return;
      case "answer":
        session.settleAsk(msg.id, msg.ok, msg.v, msg.e);
        return;
      default:
        opts.log.warn("bridge", "a message of an unknown type was ignored");
    }
  }

  function accept(ws: WebSocket): void {
    const session = new WindowSession(ws);
    let greeted = false;
    const helloTimer = setTimeout(() => ws.close(CLOSE_UNAUTHORIZED, "missing secret"), HELLO_TIMEOUT_MS);

    ws.on("message", (data: RawData, isBinary: boolean) => {
      let msg: unknown;
      try {
        if (isBinary) {
          throw new Error("binary");
        }
        msg = decodeValue(JSON.parse(rawText(data)));
      } catch {
        if (!greeted) {
          ws.close(CLOSE_UNAUTHORIZED, "missing secret");
        } else {
          opts.log.warn("bridge", "a malformed message was ignored");
        }
        return;
      }
      if (msg === null || typeof msg !== "object" || Array.isArray(msg)) {
        if (!greeted) {
          ws.close(CLOSE_UNAUTHORIZED, "missing secret");
        }
        return;
      }
      const rec = msg as Record<string, unknown>;
      if (!greeted) {
        clearTimeout(helloTimer);
        if (rec.t !== "hello" || !secretMatches(rec.token, opts.secret)) {
          ws.close(CLOSE_UNAUTHORIZED, "wrong secret");
          return;
        }
        greeted = true;
        session.start(typeof rec.route === "string" ? rec.route.slice(0, 2000) : "/");
        session.send({ t: "ready", platform: opts.platform, arch: opts.arch });
        return;
      }
      try {
        handleMessage(session, rec);
      } catch (err) {
        opts.log.error("bridge", `message handling failed: ${errorMessage(err)}`);
      }
    });
    ws.on("close", () => {
      clearTimeout(helloTimer);
      session.end();
    });
    ws.on("error", (err) => {
      opts.log.warn("bridge", `socket error: ${err.message}`);
    });
  }

  return {
    /** Takes over an HTTP upgrade after the host has checked the Host header. */
    upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
      const refusal = checkOrigin(req.headers.origin, opts.port);
      if (refusal) {
        socket.end(
          `HTTP/1.1 403 Forbidden\r\nContent-Type: text/plain\r\nConnection: close\r\n\r\n${refusal}`,
        );
        return;
      }
      wss.handleUpgrade(req, socket, head, accept);
    },
    windows(): ReadonlySet<WindowHandle> {
      return windows;
    },
    close(): void {
      for (const client of wss.clients) {
        client.close(1001, "service stopping");
      }
      wss.close();
    },
  };
}

function rawText(data: RawData): string {
  if (Array.isArray(data)) {
    return Buffer.concat(data).toString("utf8");
  }
  return Buffer.from(data as ArrayBuffer).toString("utf8");
}
