// Proof Key for Code Exchange (RFC 7636, S256) and the `state` that ties an answer to its request.
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";

/** 32 random bytes give a 43-character verifier, the shortest the RFC allows, with 256 bits in it. */
const VERIFIER_BYTES = 32;
const STATE_BYTES = 32;

export interface Pkce {
  verifier: string;
  challenge: string;
}

export function createPkce(): Pkce {
  const verifier = randomBytes(VERIFIER_BYTES).toString("base64url");
  return { verifier, challenge: challengeOf(verifier) };
}

export function challengeOf(verifier: string): string {
  return createHash("sha256").update(verifier, "ascii").digest("base64url");
}

export function createState(): string {
  return randomBytes(STATE_BYTES).toString("base64url");
}

/** Compared in constant time, so an answer's timing tells nothing about the expected state. */
export function sameState(expected: string, received: string | null): boolean {
  if (received === null) {
    return false;
  }
  const a = Buffer.from(expected, "utf8");
  const b = Buffer.from(received, "utf8");
  return a.length === b.length && timingSafeEqual(a, b);
}
