// One WebSocket per window. The first message must be the hello with this launch's secret; after
// that, requests, notices and subscriptions, each checked before anything runs.
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer, type WebSocket, type RawData } from "ws";
import {
  CLOSE_PROTOCOL,
  CLOSE_UNAUTHORIZED,
  decodeValue,
  encodeValue,
  type ServiceMessage,
} from "../../contract/wire.js";
import type { Dispatcher } from "./dispatch.js";
import { errorMessage } from "./dispatch.js";
import type { EventHub } from "./event-hub.js";
import { isEventName } from "./event-hub.js";
import { checkOrigin, secretMatches } from "./peer-checks.js";
import type { SecretResume } from "./secret-resume.js";
import type { WindowHandle } from "../handlers/types.js";
import type { Logger } from "../log.js";

/** After the hello: a call may carry a pasted or dropped file's bytes. */
const MAX_MESSAGE_BYTES = 64 * 1024 * 1024;
/** Before the hello a peer is nobody: its hello (a secret and a route) fits in far less. */
const PRE_HELLO_MAX_BYTES = 8 * 1024;
/** How long the service waits for a window to answer one of its own questions. */
const ASK_TIMEOUT_MS = 5_000;
/** A page sends its hello as soon as the socket opens; one that does not is dropped. */
export const HELLO_TIMEOUT_MS = 5_000;
/** Windows open one at a time; more sockets than this waiting for their hello is a flood. */
const MAX_WAITING_FOR_HELLO = 16;

export interface BridgeSocketOptions {
  port: number;
  secret: string;
  /** Swaps a single-use launch code for the secret; answers false for anything else. */
  redeemLaunchCode?: (code: unknown) => boolean;
  dispatcher: Dispatcher;
  hub: EventHub;
  log: Logger;
  platform: string;
  arch: string;
  /** Lets a window of the previous launch back in after a restart. */
  resume?: SecretResume;
  /** Told of each window of the previous launch once it is back in. */
  onResumed?: (window: WindowHandle) => void;
}

export function createBridgeSocket(opts: BridgeSocketOptions) {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  const windows = new Set<WindowSession>();
  let nextWindowId = 1;
  let waitingForHello = 0;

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
        deliver: (name, payload) => this.sendNow({ t: "evt", m: name, p: payload }),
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
      if (this.ws.readyState !== this.ws.OPEN) {
        return;
      }
      let text: string;
      try {
        text = JSON.stringify(encodeValue(msg));
      } catch (err) {
        // An answer that cannot travel (a cycle, a BigInt) still settles the request.
        opts.log.error("bridge", `a message could not be encoded: ${errorMessage(err)}`);
        if (msg.t !== "res") {
          return;
        }
        text = JSON.stringify({
          t: "res",
          id: msg.id,
          ok: false,
          e: { message: "The service could not send this answer" },
        });
      }
      this.ws.send(text);
    }

    /**
     * Whether the message was handed to an open socket. The write is synchronous (no compression),
     * so the bytes are with the system once this answers true, and a caller can record them sent
     * in the same turn: a kill in between can only fall in that gap.
     */
    sendNow(msg: ServiceMessage): boolean {
      if (this.ws.readyState !== this.ws.OPEN) {
        return false;
      }
      this.ws.send(JSON.stringify(encodeValue(msg)));
      return true;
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
          if (msg.t === "sub") {
            opts.hub.followed(msg.m);
          }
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

  function accept(ws: WebSocket, socket: Duplex): void {
    const session = new WindowSession(ws);
    let greeted = false;
    let stillWaiting = true;
    const stopWaiting = () => {
      if (stillWaiting) {
        stillWaiting = false;
        waitingForHello--;
        clearTimeout(helloTimer);
        socket.off("data", countBeforeHello);
      }
    };
    const helloTimer = setTimeout(() => ws.close(CLOSE_UNAUTHORIZED, "missing secret"), HELLO_TIMEOUT_MS);
    // Counted on the raw socket, so an oversized first frame is dropped long before it is whole.
    let bytesBeforeHello = 0;
    const countBeforeHello = (chunk: Buffer) => {
      bytesBeforeHello += chunk.length;
      if (bytesBeforeHello > PRE_HELLO_MAX_BYTES) {
        stopWaiting();
        ws.terminate();
      }
    };
    socket.on("data", countBeforeHello);

    const refuse = () => {
      stopWaiting();
      ws.close(CLOSE_UNAUTHORIZED, "missing secret");
    };

    const greet = (data: RawData, isBinary: boolean) => {
      let rec: Record<string, unknown>;
      try {
        if (isBinary) {
          throw new Error("binary");
        }
        rec = JSON.parse(rawText(data)) as Record<string, unknown>;
      } catch {
        refuse();
        return;
      }
      if (rec === null || typeof rec !== "object" || rec.t !== "hello") {
        refuse();
        return;
      }
      const withSecret = secretMatches(rec.token, opts.secret);
      // a window of the previous launch on this data folder, back after a restart
      const resumed = !withSecret && opts.resume?.isPrevious(rec.token) === true;
      if (!withSecret && !resumed && !(opts.redeemLaunchCode?.(rec.token) ?? false)) {
        stopWaiting();
        ws.close(CLOSE_UNAUTHORIZED, "wrong secret");
        return;
      }
      stopWaiting();
      greeted = true;
      session.start(typeof rec.route === "string" ? rec.route.slice(0, 2000) : "/");
      session.send({
        t: "ready",
        platform: opts.platform,
        arch: opts.arch,
        ...(withSecret ? {} : { token: opts.secret }),
      });
      if (resumed) {
        opts.onResumed?.(session);
      }
    };

    const receive = (data: RawData, isBinary: boolean) => {
      let raw: unknown;
      try {
        raw = JSON.parse(rawText(data));
      } catch {
        opts.log.warn("bridge", "a malformed message was ignored");
        return;
      }
      const id = requestId(raw);
      const refuseCall = (reason: string) => {
        if (id === null) {
          opts.log.warn("bridge", `a message was ignored: ${reason}`);
        } else {
          session.send({ t: "res", id, ok: false, e: { message: reason } });
        }
      };
      if (isBinary) {
        refuseCall("The bridge takes its messages as text frames");
        return;
      }
      let msg: unknown;
      try {
        msg = decodeValue(raw);
      } catch (err) {
        refuseCall(errorMessage(err));
        return;
      }
      if (msg === null || typeof msg !== "object" || Array.isArray(msg)) {
        return;
      }
      handleMessage(session, msg as Record<string, unknown>);
    };

    ws.on("message", (data: RawData, isBinary: boolean) => {
      // Whatever a peer sends, it costs at most its own socket.
      try {
        if (greeted) {
          receive(data, isBinary);
        } else {
          greet(data, isBinary);
        }
      } catch (err) {
        opts.log.error("bridge", `message handling failed: ${errorMessage(err)}`);
        if (!greeted) {
          ws.close(CLOSE_PROTOCOL, "protocol error");
        }
      }
    });
    ws.on("close", () => {
      stopWaiting();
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
      if (waitingForHello >= MAX_WAITING_FOR_HELLO) {
        socket.end(
          "HTTP/1.1 503 Service Unavailable\r\nContent-Type: text/plain\r\nConnection: close\r\n\r\nrefused: too many windows are connecting",
        );
        return;
      }
      waitingForHello++;
      let accepted = false;
      socket.once("close", () => {
        if (!accepted) {
          waitingForHello--;
        }
      });
      wss.handleUpgrade(req, socket, head, (ws) => {
        accepted = true;
        accept(ws, socket);
      });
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

/** The id of a request, read before decoding so that a frame that fails to decode is still answered. */
function requestId(raw: unknown): number | null {
  if (raw === null || typeof raw !== "object" || Array.isArray(raw)) {
    return null;
  }
  const { t, id } = raw as Record<string, unknown>;
  return t === "req" && typeof id === "number" && Number.isSafeInteger(id) ? id : null;
}

function rawText(data: RawData): string {
  if (Array.isArray(data)) {
    return Buffer.concat(data).toString("utf8");
  }
  return Buffer.from(data as ArrayBuffer).toString("utf8");
}
