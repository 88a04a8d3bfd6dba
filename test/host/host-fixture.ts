// A real host on a free port with handlers a test chooses; every other member refuses.
import { randomBytes } from "node:crypto";
import WebSocket from "ws";
import type { BackendBridge } from "../../src/contract/bridge.js";
import type { Service } from "../../src/service/app.js";
import { buildBridge } from "../../src/windows/core/bridge/build-bridge.js";
import { connectBridge } from "../../src/windows/core/bridge/socket-transport.js";
import { members } from "../../src/contract/members.js";
import type { Member } from "../../src/contract/define.js";
import { createDispatcher } from "../../src/service/host/dispatch.js";
import { createEventHub } from "../../src/service/host/event-hub.js";
import { startHost } from "../../src/service/host/server.js";
import type { HandlerMap, PartialHandlers } from "../../src/service/handlers/types.js";
import { silentLogger } from "../../src/service/log.js";

export function handlersForTest(overrides: PartialHandlers): HandlerMap {
  const out: Record<string, unknown> = {};
  for (const [name, m] of Object.entries(members) as [string, Member][]) {
    if (m.kind === "request" || m.kind === "notice") {
      out[name] = () => {
        throw new Error(`${name} is not part of this test`);
      };
    }
  }
  return Object.assign(out, overrides) as HandlerMap;
}

export async function startTestHost(overrides: PartialHandlers, appRoot = "/nonexistent") {
  const hub = createEventHub();
  const secret = randomBytes(32).toString("base64url");
  const host = await startHost({
    port: 0,
    secret,
    appRoot,
    dispatcher: createDispatcher(handlersForTest(overrides)),
    hub,
    log: silentLogger,
  });
  return { host, hub, secret, wsUrl: `ws://127.0.0.1:${host.port}/bridge` };
}

/** Gives the window code a WebSocket that, like a browser, sends the page's Origin. */
export function useAsWindowWebSocket(origin: string): void {
  class PageWebSocket extends WebSocket {
    constructor(url: string) {
      super(url, { headers: { Origin: origin } });
    }
  }
  (globalThis as { WebSocket?: unknown }).WebSocket = PageWebSocket;
}

/** A window's bridge to a running service, over a real WebSocket as a page would open it. */
export async function windowBridge(at: {
  origin: string;
  port: number;
  secret: string;
}): Promise<BackendBridge> {
  useAsWindowWebSocket(at.origin);
  const conn = await connectBridge({ url: `ws://127.0.0.1:${at.port}/bridge`, token: at.secret, route: "/" });
  return buildBridge(conn.transport, conn);
}

/** The same for a service started in this process. */
export function bridgeOf(service: Service): Promise<BackendBridge> {
  return windowBridge({ origin: service.host.origin, port: service.host.port, secret: service.secret });
}
