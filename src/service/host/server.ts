// The service's front door: the app's pages over HTTP and the bridge over WebSocket, both on the
// loopback interface only, both refusing a foreign Host.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { BRIDGE_PATH } from "../../contract/wire.js";
import type { Dispatcher } from "./dispatch.js";
import type { EventHub } from "./event-hub.js";
import { createBridgeSocket, type BridgeSocketOptions } from "./bridge-socket.js";
import type { SecretResume } from "./secret-resume.js";
import { checkHost } from "./peer-checks.js";
import { createStaticHandler } from "./static-files.js";
import { errorMessage } from "./dispatch.js";
import { createLaunchCodes } from "./launch-codes.js";
import type { Logger } from "../log.js";
import type { PageTheme } from "../shell/page-theme.js";

export interface HostOptions {
  port: number;
  secret: string;
  /** The built windows; a function when the served folder can change (a window update). */
  appRoot: string | (() => string);
  dispatcher: Dispatcher;
  hub: EventHub;
  log: Logger;
  resume?: SecretResume;
  /** Told of each window of the previous launch once it is back in. */
  onResumed?: BridgeSocketOptions["onResumed"];
  /** The theme the app page starts in. */
  pageTheme?: () => PageTheme;
}

export interface Host {
  readonly port: number;
  readonly origin: string;
  /** A single-use code a window opened by the service says hello with, in place of the secret. */
  launchCode(): string;
  windows: ReturnType<typeof createBridgeSocket>["windows"];
  close(): Promise<void>;
}

export async function startHost(opts: HostOptions): Promise<Host> {
  const server = http.createServer();
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(opts.port, "127.0.0.1", () => {
      server.off("error", reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const serveStatic = createStaticHandler(opts.appRoot, port, opts.pageTheme);
  const launchCodes = createLaunchCodes();
  const bridge = createBridgeSocket({
    port,
    secret: opts.secret,
    redeemLaunchCode: (code) => launchCodes.redeem(code),
    dispatcher: opts.dispatcher,
    hub: opts.hub,
    log: opts.log,
    platform: process.platform,
    arch: process.arch,
    resume: opts.resume,
    onResumed: opts.onResumed,
  });

  // Any web page can send requests here, so nothing a request does may end the process.
  server.on("request", (req, res) => {
    try {
      const refusal = checkHost(req.headers.host, port);
      if (refusal) {
        res.writeHead(403, { "Content-Type": "text/plain; charset=utf-8" });
        res.end(refusal);
        return;
      }
      serveStatic(req, res);
    } catch (err) {
      opts.log.error("host", `a page request failed: ${errorMessage(err)}`);
      if (!res.headersSent) {
        res.writeHead(500, { "Content-Type": "text/plain; charset=utf-8" });
      }
      res.end("The service could not answer this request");
    }
  });
  server.on("upgrade", (req, socket, head) => {
    try {
      const refusal =
        checkHost(req.headers.host, port) ??
        (new URL(req.url ?? "/", "http://127.0.0.1").pathname === BRIDGE_PATH
          ? null
          : "refused: unknown path");
      if (refusal) {
        socket.end(
          `HTTP/1.1 403 Forbidden\r\nContent-Type: text/plain\r\nConnection: close\r\n\r\n${refusal}`,
        );
        return;
      }
      bridge.upgrade(req, socket, head);
    } catch (err) {
      opts.log.error("host", `a bridge connection failed: ${errorMessage(err)}`);
      socket.destroy();
    }
  });
  server.on("clientError", (_err, socket) => {
    socket.destroy();
  });

  return {
    port,
    origin: `http://127.0.0.1:${port}`,
    launchCode: () => launchCodes.issue(),
    windows: () => bridge.windows(),
    close: () =>
      new Promise<void>((resolve) => {
        bridge.close();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
