// Single-use launch codes: a window the service opens gets one of these in place of the session
// secret, and its hello swaps it for the secret. A code is good once, and only for a short while.
import { randomBytes } from "node:crypto";

/** Long enough for a cold browser start on a busy computer, short enough that a stray code is dead. */
export const LAUNCH_CODE_LIFETIME_MS = 60_000;

export interface LaunchCodes {
  issue(): string;
  /** True once for a code issued here and not yet expired; the code is gone afterwards. */
  redeem(code: unknown): boolean;
}

export function createLaunchCodes(now: () => number = () => Date.now()): LaunchCodes {
  const expiries = new Map<string, number>();
  const forgetExpired = () => {
    const t = now();
    for (const [code, expires] of expiries) {
      if (expires <= t) {
        expiries.delete(code);
      }
    }
  };
  return {
    issue() {
      forgetExpired();
      const code = randomBytes(32).toString("base64url");
      expiries.set(code, now() + LAUNCH_CODE_LIFETIME_MS);
      return code;
    },
    redeem(code) {
      if (typeof code !== "string") {
        return false;
      }
      const expires = expiries.get(code);
      expiries.delete(code);
      return expires !== undefined && expires > now();
    },
  };
}
