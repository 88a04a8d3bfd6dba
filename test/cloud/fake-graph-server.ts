// A small Microsoft Graph on 127.0.0.1: `GET /v1.0/me` answers the mailbox's user record with its
// proxy addresses to a bearer token the test accepts, and 401 to any other.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { LOOPBACK } from "../harness/processes.js";

export interface FakeGraphServer {
  /** The base to configure: http://127.0.0.1:<port>/v1.0. */
  readonly base: string;
  /** The proxy addresses the mailbox has, "SMTP:" marking the primary. */
  proxyAddresses: string[];
  /** Decides whether a bearer token is good; by default every token is refused. */
  accepts: (token: string) => boolean;
  /** The bearer tokens of every request, in order. */
  readonly tokens: string[];
  close(): Promise<void>;
}

export async function startFakeGraphServer(): Promise<FakeGraphServer> {
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? "/", `http://${LOOPBACK}`);
    if (req.method !== "GET" || url.pathname !== "/v1.0/me") {
      res.writeHead(404).end();
      return;
    }
    const token = /^Bearer (.+)$/.exec(req.headers.authorization ?? "")?.[1] ?? "";
    fake.tokens.push(token);
    if (!fake.accepts(token)) {
      res.writeHead(401, { "Content-Type": "application/json" });
      res.end(JSON.stringify({ error: { code: "InvalidAuthenticationToken" } }));
      return;
    }
    const primary = fake.proxyAddresses.find((p) => p.startsWith("SMTP:"))?.slice(5) ?? null;
    res.writeHead(200, { "Content-Type": "application/json" });
    res.end(
      JSON.stringify({ mail: primary, userPrincipalName: primary, proxyAddresses: fake.proxyAddresses }),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, LOOPBACK, resolve));
  const { port } = server.address() as AddressInfo;
  const fake: FakeGraphServer = {
    base: `http://${LOOPBACK}:${port}/v1.0`,
    proxyAddresses: [],
    accepts: () => false,
    tokens: [],
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return fake;
}
