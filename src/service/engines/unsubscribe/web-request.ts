// The unsubscribe request over the web: https only, each hop's address checked before it is
// connected to, at most three redirects, ten seconds in all, 64 KB read, no cookies kept or sent.
import http from "node:http";
import https from "node:https";
import type { LookupFunction } from "node:net";
import {
  checkedTarget,
  RefusedAddress,
  refusedKind,
  type LoopbackAllowance,
  type Resolver,
} from "./address-guard.js";

export const MAX_REDIRECTS = 3;
export const TOTAL_TIMEOUT_MS = 10_000;
export const MAX_BODY_BYTES = 64 * 1024;

export interface WebRequestOptions {
  method: "GET" | "POST";
  resolve?: Resolver;
  allowance?: LoopbackAllowance | null;
  own?: ReadonlySet<string>;
  timeoutMs?: number;
}

export class WebRefusal extends Error {
  override name = "WebRefusal";
}

interface Hop {
  status: number;
  location: string | null;
}

function portOf(url: URL): number {
  return url.port ? Number(url.port) : url.protocol === "https:" ? 443 : 80;
}

/**
 * Runs again for each hop, so an https address that redirects to plain http is refused as well.
 */
function checkScheme(url: URL, allowance: LoopbackAllowance | null): void {
  if (url.protocol === "https:") {
    return;
  }
  // The test bed has no certificates: its one allowed loopback port may be plain http.
  if (url.protocol === "http:" && allowance !== null && portOf(url) === allowance.port) {
    return;
  }
  throw new WebRefusal("Only https unsubscribe addresses are used.");
}

async function oneHop(
  url: URL,
  opts: WebRequestOptions,
  deadline: number,
  signal: AbortSignal,
): Promise<Hop> {
  const allowance = opts.allowance ?? null;
  checkScheme(url, allowance);
  const target = await checkedTarget(url.hostname, portOf(url), {
    resolve: opts.resolve,
    allowance,
    own: opts.own,
  });
  // The port test in checkScheme says nothing about the host: with port 8080 allowed, a public
  // host on 8080 passes it and the guard too. Plain http is therefore held to loopback here. An
  // empty set is enough, since loopback is decided before own addresses are looked at.
  if (url.protocol === "http:" && refusedKind(target.address, new Set()) !== "loopback") {
    throw new WebRefusal("Only https unsubscribe addresses are used.");
  }
  // The connection goes to the address just checked; the name is never looked up again.
  const lookup: LookupFunction = (_host, options, callback) => {
    // Node may ask for a list of addresses or for a single one, and the callback takes a different
    // shape for each.
    if (typeof options === "object" && options !== null && (options as { all?: boolean }).all) {
      (callback as unknown as (e: null, list: { address: string; family: number }[]) => void)(null, [
        { address: target.address, family: target.family },
      ]);
    } else {
      callback(null, target.address, target.family);
    }
  };
  const body = opts.method === "POST" ? "List-Unsubscribe=One-Click" : null;
  const lib = url.protocol === "https:" ? https : http;
  return new Promise<Hop>((resolve, reject) => {
    // The URL keeps the host name for the Host header and the certificate check, while lookup
    // supplies the address. With agent false the request opens its own connection, so no pooled
    // one can bypass that lookup.
    const request = lib.request(
      url,
      {
        method: opts.method,
        lookup,
        signal,
        agent: false,
        headers: {
          "User-Agent": "Volmara",
          Accept: "*/*",
          ...(body !== null
            ? {
                "Content-Type": "application/x-www-form-urlencoded",
                "Content-Length": Buffer.byteLength(body),
              }
            : {}),
        },
        timeout: Math.max(1, deadline - Date.now()),
      },
      (response) => {
        let read = 0;
        response.on("data", (chunk: Buffer) => {
          read += chunk.length;
          // Exactly 65,536 bytes still pass; one more ends the hop. The count starts again at zero
          // for each redirect.
          if (read > MAX_BODY_BYTES) {
            response.destroy();
            reject(new WebRefusal("The list's answer was larger than 64 KB."));
          }
        });
        response.on("end", () => {
          const location = response.headers.location;
          resolve({
            status: response.statusCode ?? 0,
            location: typeof location === "string" ? location : null,
          });
        });
        response.on("error", reject);
      },
    );
    // Node only reports an idle socket through this event and leaves it open. Destroying the
    // request with an error passes that error to the listener below, which rejects the hop.
    request.on("timeout", () =>
      request.destroy(new WebRefusal("The list did not answer within 10 seconds.")),
    );
    request.on("error", reject);
    request.end(body ?? undefined);
  });
}

/** Makes the request; resolves when the list answered 2xx, else rejects with the reason. */
export async function unsubscribeOverWeb(start: string, opts: WebRequestOptions): Promise<void> {
  const timeoutMs = opts.timeoutMs ?? TOTAL_TIMEOUT_MS;
  const deadline = Date.now() + timeoutMs;
  const controller = new AbortController();
  const timer = setTimeout(
    () => controller.abort(new WebRefusal("The list did not answer within 10 seconds.")),
    timeoutMs,
  );
  try {
    let url = new URL(start);
    // With MAX_REDIRECTS at 3, redirects answered at counts 0, 1 and 2 are followed and one at
    // count 3 is refused, so at most four requests go out.
    for (let redirects = 0; ; redirects++) {
      let hop: Hop;
      try {
        hop = await oneHop(url, opts, deadline, controller.signal);
      } catch (err) {
        if (err instanceof WebRefusal || err instanceof RefusedAddress) {
          throw err;
        }
        // An abort surfaces as Node's own abort error rather than the reason given to the
        // controller, so the signal is asked and the timeout message put in its place.
        if (controller.signal.aborted) {
          throw new WebRefusal("The list did not answer within 10 seconds.");
        }
        throw new WebRefusal(
          `The list could not be reached: ${err instanceof Error ? err.message : String(err)}`,
        );
      }
      if (hop.status >= 200 && hop.status < 300) {
        return;
      }
      if (hop.status >= 300 && hop.status < 400 && hop.location !== null) {
        if (redirects >= MAX_REDIRECTS) {
          throw new WebRefusal("The list redirected more than 3 times; the request was given up.");
        }
        // A relative Location is resolved against the address that sent it. The options stay the
        // same, so a POST is repeated as a POST.
        url = new URL(hop.location, url);
        continue;
      }
      throw new WebRefusal(`The list answered ${hop.status}.`);
    }
  } finally {
    // A timer left running would keep the process alive until it fired.
    clearTimeout(timer);
  }
}
