// The redirect target of a sign-in in the system browser: a one-shot HTTP listener on
// 127.0.0.1 at a port the system picks. It takes one answer at /callback, checks its `state`
// and hands back the authorization code; anything else ends the sign-in with a reason.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { OAuthError } from "./oauth-error.js";
import { sameState } from "./pkce.js";

export const CALLBACK_PATH = "/callback";
/** Time for a person to choose an account, type a password and pass a second factor. */
export const SIGN_IN_LIMIT_MS = 5 * 60_000;

export interface LoopbackRedirect {
  redirectUri: string;
  /** The authorization code; rejects with an `OAuthError` when the sign-in ends without one. */
  code: Promise<string>;
  close(): void;
}

export async function startLoopbackRedirect(opts: {
  state: string;
  limitMs?: number;
}): Promise<LoopbackRedirect> {
  let settle!: { resolve: (code: string) => void; reject: (err: OAuthError) => void };
  const code = new Promise<string>((resolve, reject) => (settle = { resolve, reject }));
  let done = false;

  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    if (req.method !== "GET" || url.pathname !== CALLBACK_PATH) {
      reply(res, 404, "Not found.");
      return;
    }
    if (done) {
      reply(res, 410, "This sign-in has already ended. Go back to Volmara.");
      return;
    }
    const q = url.searchParams;
    if (!sameState(opts.state, q.get("state"))) {
      reply(
        res,
        400,
        "This sign-in answer does not belong to the sign-in Volmara started. Go back to Volmara and try again.",
      );
      finish(
        new OAuthError(
          "The Microsoft sign-in answer did not match the sign-in Volmara started (wrong state): try again",
        ),
      );
      return;
    }
    const error = q.get("error");
    if (error !== null) {
      const description = q.get("error_description")?.trim() || error;
      reply(res, 400, `The sign-in was not completed: ${description}`);
      finish(new OAuthError(`The Microsoft sign-in was not completed: ${description}`));
      return;
    }
    const received = q.get("code");
    if (!received) {
      reply(res, 400, "The sign-in answer carried no code. Go back to Volmara and try again.");
      finish(new OAuthError("The Microsoft sign-in answer carried no authorization code: try again"));
      return;
    }
    reply(res, 200, "Signed in. You can close this tab and go back to Volmara.");
    finish(received);
  });

  function finish(outcome: string | OAuthError): void {
    if (done) {
      return;
    }
    done = true;
    clearTimeout(timer);
    if (typeof outcome === "string") {
      settle.resolve(outcome);
    } else {
      settle.reject(outcome);
    }
    // After the answer page has gone out; idle browser connections are cut.
    server.close();
    server.closeIdleConnections();
  }

  const limitMs = opts.limitMs ?? SIGN_IN_LIMIT_MS;
  const timer = setTimeout(
    () =>
      finish(
        new OAuthError(
          `The Microsoft sign-in was not completed within ${Math.round(limitMs / 60_000)} minutes: try again`,
        ),
      ),
    limitMs,
  );
  timer.unref();

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    redirectUri: `http://127.0.0.1:${port}${CALLBACK_PATH}`,
    code,
    close: () => finish(new OAuthError("The Microsoft sign-in was cancelled")),
  };
}

function reply(res: http.ServerResponse, status: number, text: string): void {
  res.writeHead(status, {
    "Content-Type": "text/plain; charset=utf-8",
    "Cache-Control": "no-store",
    Connection: "close",
  });
  res.end(`${text}\n`);
}
