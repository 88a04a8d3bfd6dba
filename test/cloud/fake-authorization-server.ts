// A small Microsoft-like authorization server on 127.0.0.1: the authorize endpoint signs the user
// in at once and redirects with a code; the token endpoint checks the PKCE verifier against the
// challenge, the redirect URI and the client, and answers tokens with an identity token that
// names the mailbox; refresh tokens rotate and can be revoked.
import { createHash, randomBytes } from "node:crypto";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { LOOPBACK } from "../harness/processes.js";

export const TENANT_PATH = "/test-tenant";
const AUTHORIZE = `${TENANT_PATH}/oauth2/v2.0/authorize`;
const TOKEN = `${TENANT_PATH}/oauth2/v2.0/token`;

interface IssuedCode {
  clientId: string;
  redirectUri: string;
  challenge: string;
  used: boolean;
}

export interface FakeAuthorizationServer {
  /** The authority to configure: http://127.0.0.1:<port>/test-tenant. */
  readonly authority: string;
  readonly clientId: string;
  /** The mailbox the next sign-in is for. */
  user: string;
  /** Seconds each access token lives. */
  expiresIn: number;
  /** What the authorize endpoint received, in order. */
  readonly authorizeRequests: URLSearchParams[];
  /** Token requests by grant type, with the server's verdict. */
  readonly tokenRequests: { grant: string; ok: boolean; error?: string }[];
  /** Every access and refresh token issued, newest last. */
  readonly accessTokens: string[];
  readonly refreshTokens: string[];
  /** Makes the next authorize answer an error instead of a code. */
  failNextAuthorize(error: string, description: string): void;
  revokeRefreshTokens(): void;
  close(): Promise<void>;
}

export async function startFakeAuthorizationServer(
  opts: { clientId?: string; user?: string; expiresIn?: number } = {},
): Promise<FakeAuthorizationServer> {
  const codes = new Map<string, IssuedCode>();
  const liveRefresh = new Map<string, string>();
  let nextError: { error: string; description: string } | null = null;

  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? "/", `http://${LOOPBACK}`);
    if (req.method === "GET" && url.pathname === AUTHORIZE) {
      authorize(url.searchParams, res);
      return;
    }
    if (req.method === "POST" && url.pathname === TOKEN) {
      let body = "";
      req.setEncoding("utf8");
      req.on("data", (chunk: string) => (body += chunk));
      req.on("end", () => token(new URLSearchParams(body), res));
      return;
    }
    res.writeHead(404).end();
  });

  function authorize(q: URLSearchParams, res: http.ServerResponse): void {
    fake.authorizeRequests.push(q);
    const redirectUri = q.get("redirect_uri") ?? "";
    const sane =
      q.get("client_id") === fake.clientId &&
      q.get("response_type") === "code" &&
      q.get("code_challenge_method") === "S256" &&
      (q.get("code_challenge") ?? "").length >= 43 &&
      /^http:\/\/127\.0\.0\.1:\d+\/callback$/.test(redirectUri);
    if (!sane) {
      res.writeHead(400, { "Content-Type": "text/plain" }).end("bad authorize request");
      return;
    }
    const target = new URL(redirectUri);
    target.searchParams.set("state", q.get("state") ?? "");
    if (nextError) {
      target.searchParams.set("error", nextError.error);
      target.searchParams.set("error_description", nextError.description);
      nextError = null;
    } else {
      const code = random();
      codes.set(code, {
        clientId: fake.clientId,
        redirectUri,
        challenge: q.get("code_challenge")!,
        used: false,
      });
      target.searchParams.set("code", code);
    }
    res.writeHead(302, { Location: target.href }).end();
  }

  function token(form: URLSearchParams, res: http.ServerResponse): void {
    const grant = form.get("grant_type") ?? "";
    const refuse = (error: string) => {
      fake.tokenRequests.push({ grant, ok: false, error });
      res.writeHead(400, { "Content-Type": "application/json" });
      res.end(JSON.stringify({ error, error_description: `AADSTS-fake: ${error}\nTrace ID: 0` }));
    };
    if (form.get("client_id") !== fake.clientId || form.has("client_secret")) {
      refuse("invalid_client");
      return;
    }
    let user: string;
    if (grant === "authorization_code") {
      const issued = codes.get(form.get("code") ?? "");
      const verifier = form.get("code_verifier") ?? "";
      if (!issued || issued.used) {
        refuse("invalid_grant");
        return;
      }
      if (form.get("redirect_uri") !== issued.redirectUri) {
        refuse("invalid_grant");
        return;
      }
      if (createHash("sha256").update(verifier, "ascii").digest("base64url") !== issued.challenge) {
        refuse("invalid_grant");
        return;
      }
      issued.used = true;
      user = fake.user;
    } else if (grant === "refresh_token") {
      const owner = liveRefresh.get(form.get("refresh_token") ?? "");
      if (owner === undefined) {
        refuse("invalid_grant");
        return;
      }
      // Rotated: the old refresh token is spent.
      liveRefresh.delete(form.get("refresh_token")!);
      user = owner;
    } else {
      refuse("unsupported_grant_type");
      return;
    }
    const access = `fake-access-${random()}`;
    const refresh = `fake-refresh-${random()}`;
    fake.accessTokens.push(access);
    fake.refreshTokens.push(refresh);
    liveRefresh.set(refresh, user);
    fake.tokenRequests.push({ grant, ok: true });
    res.writeHead(200, { "Content-Type": "application/json" });
    res.end(
      JSON.stringify({
        token_type: "Bearer",
        access_token: access,
        refresh_token: refresh,
        expires_in: fake.expiresIn,
        id_token: unsignedJwt({ preferred_username: user, name: "Test User" }),
      }),
    );
  }

  await new Promise<void>((resolve) => server.listen(0, LOOPBACK, resolve));
  const { port } = server.address() as AddressInfo;
  const fake: FakeAuthorizationServer = {
    authority: `http://${LOOPBACK}:${port}${TENANT_PATH}`,
    clientId: opts.clientId ?? "00000000-0000-4000-8000-00000000c11e",
    user: opts.user ?? "ann@volmara.test",
    expiresIn: opts.expiresIn ?? 3600,
    authorizeRequests: [],
    tokenRequests: [],
    accessTokens: [],
    refreshTokens: [],
    failNextAuthorize(error, description) {
      nextError = { error, description };
    },
    revokeRefreshTokens() {
      liveRefresh.clear();
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return fake;
}

function random(): string {
  return randomBytes(24).toString("base64url");
}

function unsignedJwt(claims: Record<string, unknown>): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString("base64url");
  return `${part({ alg: "none", typ: "JWT" })}.${part(claims)}.`;
}

/**
 * The system browser as a test plays it: follows the authorize address to its redirect and
 * delivers that to the loopback callback, after `tamper` may change it.
 */
export function scriptedBrowser(tamper: (callback: URL) => void = () => {}) {
  const opened: string[] = [];
  const pages: { status: number; text: string }[] = [];
  let done: Promise<void> = Promise.resolve();
  return {
    opened,
    pages,
    /** Settles once the last delivered callback has been answered. */
    settled: () => done,
    open(url: string): void {
      opened.push(url);
      done = (async () => {
        const answer = await fetch(url, { redirect: "manual" });
        const location = answer.headers.get("location");
        if (!location) {
          pages.push({ status: answer.status, text: await answer.text() });
          return;
        }
        const callback = new URL(location);
        tamper(callback);
        const page = await fetch(callback);
        pages.push({ status: page.status, text: await page.text() });
      })();
    },
  };
}
