// What leaves the machine in a diagnostics bundle is scrubbed again, whatever the log writer
// already kept out: addresses, credentials written as key=value, bearer tokens, and long runs of
// token-shaped characters (keys, hashes, session tokens).
import { redact } from "../../log.js";

const ADDRESS = /[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}/g;
const BEARER = /\b(Bearer|Basic)\s+[A-Za-z0-9._~+/=-]+/gi;
/** 32 or more characters of base64, base64url or hex in a row: nothing a person writes. */
const TOKEN_SHAPED = /[A-Za-z0-9+/_-]{32,}={0,2}/g;

/** One line scrubbed; `known` are secrets of this process (the launch secret) removed as they stand. */
export function scrubLine(line: string, known: readonly string[] = []): string {
  let out = line;
  for (const secret of known) {
    if (secret.length >= 8) {
      out = out.split(secret).join("[hidden]");
    }
  }
  return redact(out)
    .replace(BEARER, "$1 [hidden]")
    .replace(ADDRESS, "[address]")
    .replace(TOKEN_SHAPED, "[hidden]");
}
