// Who may talk to the service. Only pages this service served, on this machine, with this launch's
// secret: a web page in the user's browser can reach 127.0.0.1 too, so none of these is optional.
import { timingSafeEqual } from "node:crypto";

export function allowedHosts(port: number): string[] {
  return [`127.0.0.1:${port}`, `localhost:${port}`];
}

export function ownOrigins(port: number): string[] {
  return allowedHosts(port).map((h) => `http://${h}`);
}

/** Refusal text for a request whose Host header is not ours (DNS rebinding), or null when it is fine. */
export function checkHost(host: string | undefined, port: number): string | null {
  return host !== undefined && allowedHosts(port).includes(host) ? null : "refused: foreign Host";
}

export function checkOrigin(origin: string | undefined, port: number): string | null {
  return origin !== undefined && ownOrigins(port).includes(origin) ? null : "refused: foreign Origin";
}

export function secretMatches(given: unknown, secret: string): boolean {
  if (typeof given !== "string") {
    return false;
  }
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}
