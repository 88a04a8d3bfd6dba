// The window's end of the bridge: one WebSocket to the service that served this page. Only this
// module touches the socket. A page that keeps its secret comes back on its own when the service
// goes away and returns; meanwhile every request fails at once with the reason.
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
const ANSWERABLE = new Set([
  "__getSelectedEmailHtml",
  "__pickFiles",
  "__confirmCloseCompose",
  "__showViewerContextMenu",
  "__reloadForUpdate",
]);

export const LOST_MESSAGE = "The connection to the Volmara service was lost";
export const REFUSED_MESSAGE = "The service refused this window: open Volmara again from its own address";

/**
 * Waits between tries to reach a service that went away: soon at first, for a restart, then
 * less often; the last one repeats until the service answers.
 */
export const RECONNECT_DELAYS_MS: readonly number[] = [500, 1_000, 2_000, 4_000, 8_000, 15_000];

/** "lost" while the page tries again; "refused" when the service no longer takes its secret. */
export type BridgeState = "connected" | "lost" | "refused";

/** What a page that keeps its secret gives, so the bridge can come back after a loss. */
export interface ReconnectOptions {
  /** The secret to say hello with, read afresh at every try. */
  token(): string | null;
  /** Keeps the secret a restarted service handed over in place of the previous one. */
  keep(secret: string): void;
  onState(state: BridgeState): void;
}

export interface Connection {
  transport: BridgeTransport;
  platform: string;
  arch: string;
  /** The session secret, handed over when the hello carried a single-use launch code. */
  token?: string;
}

interface Pending {
  resolve: (v: unknown) => void;
  reject: (e: Error) => void;
}

export function connectBridge(opts: {
  url: string;
  token: string;
  route: string;
  reconnect?: ReconnectOptions;
}): Promise<Connection> {
  const pending = new Map<number, Pending>();
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  let nextId = 1;
  let socket: WebSocket | null = null;
  // Set after the service's "ready" and cleared when that socket closes.
  let live = false;
  let closedWith: Error | null = null;
  let tries = 0;

  const send = (msg: WindowMessage) => {
    if (live && socket?.readyState === WebSocket.OPEN) {
      socket.send(JSON.stringify(encodeValue(msg)));
    }
  };

  const transport: BridgeTransport = {
    request(member, args) {
      if (!live) {
        return Promise.reject(closedWith ?? new Error(LOST_MESSAGE));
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

  /** A new session follows nothing yet: follow again every event this page listens to. */
  function followAgain(): void {
    for (const [event, set] of listeners) {
      for (let i = 0; i < set.size; i++) {
        send({ t: "sub", m: event });
      }
    }
  }

  function onMessage(ev: MessageEvent<string>, onReady: (msg: ServiceMessage & { t: "ready" }) => void) {
    let msg: ServiceMessage;
    try {
      const parsed: unknown = JSON.parse(ev.data);
      // Only a text that names "$bytes" can hold a byte array: a page of rows is handed on as
      // parsed, without a walk over every field.
      msg = (ev.data.includes('"$bytes"') ? decodeValue(parsed) : parsed) as ServiceMessage;
    } catch {
      return;
    }
    switch (msg.t) {
      case "ready":
        live = true;
        closedWith = null;
        if (msg.token) {
          opts.reconnect?.keep(msg.token);
        }
        onReady(msg);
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
  }

  /**
   * Opens one socket and says hello. `onReady` runs when the service takes the page; `onClose`
   * when the socket ends, with whether it had been ready and whether the secret was refused.
   */
  function open(
    token: string,
    onReady: (msg: ServiceMessage & { t: "ready" }) => void,
    onClose: (wasReady: boolean, refused: boolean) => void,
  ): void {
    const ws = new WebSocket(opts.url);
    socket = ws;
    let ready = false;
    ws.addEventListener("open", () => {
      ws.send(JSON.stringify(encodeValue({ t: "hello", token, route: opts.route } satisfies WindowMessage)));
    });
    ws.addEventListener("message", (ev: MessageEvent<string>) =>
      onMessage(ev, (msg) => {
        ready = true;
        onReady(msg);
      }),
    );
    ws.addEventListener("close", (ev: CloseEvent) => {
      if (socket !== ws) {
        return;
      }
      live = false;
      const refused = ev.code === CLOSE_UNAUTHORIZED;
      closedWith = new Error(refused ? REFUSED_MESSAGE : LOST_MESSAGE);
      for (const p of pending.values()) {
        p.reject(closedWith);
      }
      pending.clear();
      onClose(ready, refused);
    });
  }

  function lost(refused: boolean): void {
    const reconnect = opts.reconnect;
    if (!reconnect) {
      return;
    }
    reconnect.onState(refused ? "refused" : "lost");
    if (!refused) {
      retryLater();
    }
  }

  function retryLater(): void {
    const delay = RECONNECT_DELAYS_MS[Math.min(tries, RECONNECT_DELAYS_MS.length - 1)]!;
    tries += 1;
    setTimeout(retry, delay);
  }

  function retry(): void {
    const token = opts.reconnect?.token() ?? "";
    if (token === "") {
      opts.reconnect?.onState("refused");
      return;
    }
    open(
      token,
      () => {
        tries = 0;
        followAgain();
        opts.reconnect?.onState("connected");
      },
      (wasReady, refused) => {
        if (wasReady || refused) {
          lost(refused);
        } else {
          // the service is not back yet
          retryLater();
        }
      },
    );
  }

  return new Promise((resolve, reject) => {
    open(
      opts.token,
      (msg) => resolve({ transport, platform: msg.platform, arch: msg.arch }),
      (wasReady, refused) => {
        if (wasReady) {
          lost(refused);
        } else {
          reject(closedWith!);
        }
      },
    );
  });
}

export function bridgeSocketUrl(location: Location): string {
  return `ws://${location.host}${BRIDGE_PATH}`;
}
