// The window's end of the bridge: one WebSocket to the service that served this page. Only this
// module touches the socket.
import {
  BRIDGE_PATH,
  CLOSE_UNAUTHORIZED,
  decodeValue,
  encodeValue,
  type ServiceMessage,
  type WindowMessage,
} from "../../../contract/wire.js";
import type { BridgeTransport } from "./build-bridge.js";

/** Questions the service may ask a page, answered from window globals the page sets. */
const ANSWERABLE = new Set(["__getSelectedEmailHtml", "__showViewerContextMenu"]);

export interface Connection {
  transport: BridgeTransport;
  platform: string;
  arch: string;
}

interface Pending {
  resolve: (v: unknown) => void;
  reject: (e: Error) => void;
}

export function connectBridge(opts: { url: string; token: string; route: string }): Promise<Connection> {
  const ws = new WebSocket(opts.url);
  const pending = new Map<number, Pending>();
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  let nextId = 1;
  let closedWith: Error | null = null;

  const send = (msg: WindowMessage) => {
    if (ws.readyState === WebSocket.OPEN) {
      ws.send(JSON.stringify(encodeValue(msg)));
    }
  };

  const transport: BridgeTransport = {
    request(member, args) {
      if (closedWith) {
        return Promise.reject(closedWith);
      }
      const id = nextId++;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        send({ t: "req", id, m: member, a: args });
      });
    },
    notice(member, args) {
      send({ t: "note", m: member, a: args });
    },
    listen(event, listener) {
      let set = listeners.get(event);
      if (!set) {
        set = new Set();
        listeners.set(event, set);
      }
      set.add(listener);
      send({ t: "sub", m: event });
      let active = true;
      return () => {
        if (!active) {
          return;
        }
        active = false;
        set.delete(listener);
        send({ t: "unsub", m: event });
      };
    },
  };

  function answerAsk(id: number, question: string, arg: unknown): void {
    const fn = ANSWERABLE.has(question)
      ? (window as unknown as Record<string, unknown>)[question]
      : undefined;
    Promise.resolve(typeof fn === "function" ? (fn as (arg: unknown) => unknown)(arg) : null).then(
      (v) => send({ t: "answer", id, ok: true, v: v ?? null }),
      (err: unknown) => send({ t: "answer", id, ok: false, e: { message: String(err) } }),
    );
  }

  return new Promise((resolve, reject) => {
    let ready = false;
    ws.addEventListener("open", () => {
      send({ t: "hello", token: opts.token, route: opts.route });
    });
    ws.addEventListener("message", (ev: MessageEvent<string>) => {
      let msg: ServiceMessage;
      try {
        msg = decodeValue(JSON.parse(ev.data)) as ServiceMessage;
      } catch {
        return;
      }
      switch (msg.t) {
        case "ready":
          ready = true;
          resolve({ transport, platform: msg.platform, arch: msg.arch });
          return;
        case "res": {
          const p = pending.get(msg.id);
          if (!p) {
            return;
          }
          pending.delete(msg.id);
          if (msg.ok) {
            p.resolve(msg.v);
          } else {
            p.reject(new Error(msg.e.message));
          }
          return;
        }
        case "evt":
          for (const listener of [...(listeners.get(msg.m) ?? [])]) {
            try {
              listener(msg.p);
            } catch (err) {
              console.error("[bridge] event handler failed", err);
            }
          }
          return;
        case "ask":
          answerAsk(msg.id, msg.q, msg.a);
          return;
      }
    });
    ws.addEventListener("close", (ev: CloseEvent) => {
      closedWith = new Error(
        ev.code === CLOSE_UNAUTHORIZED
          ? "The service refused this window: open Volmara again from its own address"
          : "The connection to the Volmara service was lost",
      );
      for (const p of pending.values()) {
        p.reject(closedWith);
      }
      pending.clear();
      if (!ready) {
        reject(closedWith);
      }
    });
  });
}

export function bridgeSocketUrl(location: Location): string {
  return `ws://${location.host}${BRIDGE_PATH}`;
}
